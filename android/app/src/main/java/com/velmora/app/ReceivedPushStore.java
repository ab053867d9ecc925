package com.velmora.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.os.Bundle;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The push messages this phone received, kept until the app has taken them into its inbox. The system shows
 * a message that arrives while the app is not running by itself, without running any of the app's code, so
 * the receiver keeps each one here and the app reads them when it starts or comes back.
 */
final class ReceivedPushStore {

    private static final String FILE = "velmora_received_push";
    private static final String KEY = "messages";
    // Far more than a phone collects between two starts of the app; the oldest go first.
    private static final int MOST_KEPT = 500;
    private static final Object LOCK = new Object();

    private ReceivedPushStore() {}

    /** The message in a push intent's extras, or null when they hold none. */
    static JSONObject messageOf(Bundle extras, long receivedAt) throws JSONException {
        if (extras == null || extras.getString("google.message_id") == null) return null;
        JSONObject message = new JSONObject();
        message.put("id", extras.getString("google.message_id"));
        putIfPresent(message, "title", notificationText(extras, "title"));
        putIfPresent(message, "body", notificationText(extras, "body"));
        JSONObject data = new JSONObject();
        for (String key : extras.keySet()) {
            if (isDataKey(key) && extras.get(key) != null) data.put(key, String.valueOf(extras.get(key)));
        }
        message.put("data", data);
        message.put("receivedAt", receivedAt);
        return message;
    }

    /** Keeps a message; one already kept (the push service delivers some twice) is kept once. */
    static void keep(Context context, JSONObject message) throws JSONException {
        synchronized (LOCK) {
            JSONArray kept = read(context);
            String id = message.getString("id");
            for (int i = 0; i < kept.length(); i++) {
                if (id.equals(kept.getJSONObject(i).optString("id"))) return;
            }
            kept.put(message);
            while (kept.length() > MOST_KEPT) kept.remove(0);
            write(context, kept);
        }
    }

    static JSONArray pending(Context context) {
        synchronized (LOCK) {
            return read(context);
        }
    }

    static void forget(Context context, List<String> ids) throws JSONException {
        synchronized (LOCK) {
            JSONArray kept = read(context);
            JSONArray left = new JSONArray();
            for (int i = 0; i < kept.length(); i++) {
                JSONObject message = kept.getJSONObject(i);
                if (!ids.contains(message.optString("id"))) left.put(message);
            }
            write(context, left);
        }
    }

    // The push service names the notification's parts "gcm.n.<part>", older senders "gcm.notification.<part>".
    private static String notificationText(Bundle extras, String part) {
        String text = extras.getString("gcm.n." + part);
        return text != null ? text : extras.getString("gcm.notification." + part);
    }

    // What the push service adds of its own is not the sender's data.
    private static boolean isDataKey(String key) {
        return !key.startsWith("google.") && !key.startsWith("gcm.") && !key.equals("from") &&
               !key.equals("message_type") && !key.equals("collapse_key");
    }

    private static void putIfPresent(JSONObject object, String key, String value) throws JSONException {
        if (value != null) object.put(key, value);
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private static JSONArray read(Context context) {
        try {
            return new JSONArray(preferences(context).getString(KEY, "[]"));
        } catch (JSONException unreadable) {
            return new JSONArray();
        }
    }

    private static void write(Context context, JSONArray kept) {
        preferences(context).edit().putString(KEY, kept.toString()).commit();
    }
}

package com.velmora.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import org.json.JSONException;
import org.json.JSONObject;

/** Hears every push message the push service hands to this app, whether the app runs or not, and keeps it. */
public class ReceivedPushReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        try {
            JSONObject message = ReceivedPushStore.messageOf(intent.getExtras(), System.currentTimeMillis());
            if (message != null) ReceivedPushStore.keep(context, message);
        } catch (JSONException | RuntimeException error) {
            Log.e("ReceivedPush", "Mensaje push no guardado", error);
        }
    }
}

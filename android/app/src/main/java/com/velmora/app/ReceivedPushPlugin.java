package com.velmora.app;

import android.content.Intent;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.json.JSONObject;

/** Gives the app the messages received while it was not running, and the one whose tap launched it. */
@CapacitorPlugin(name = "ReceivedPush")
public class ReceivedPushPlugin extends Plugin {

    private JSONObject launchMessage;

    @Override
    public void load() {
        Intent launch = getActivity().getIntent();
        try {
            launchMessage = launch == null ? null : ReceivedPushStore.messageOf(launch.getExtras(), System.currentTimeMillis());
        } catch (JSONException unreadable) {
            launchMessage = null;
        }
    }

    @PluginMethod
    public void pending(PluginCall call) {
        JSObject result = new JSObject();
        try {
            result.put("messages", new JSArray(ReceivedPushStore.pending(getContext()).toString()));
            call.resolve(result);
        } catch (JSONException error) {
            call.reject(error.getMessage(), error);
        }
    }

    @PluginMethod
    public void forget(PluginCall call) {
        try {
            JSArray ids = call.getArray("ids", new JSArray());
            ReceivedPushStore.forget(getContext(), ids.<String>toList());
            call.resolve();
        } catch (JSONException error) {
            call.reject(error.getMessage(), error);
        }
    }

    /** Once: the app asks when its first dashboard opens. */
    @PluginMethod
    public void launchMessage(PluginCall call) {
        JSObject result = new JSObject();
        result.put("message", launchMessage == null ? JSONObject.NULL : launchMessage);
        launchMessage = null;
        call.resolve(result);
    }
}

package salesfield.jpush;

import android.Manifest;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import cn.jpush.android.api.JPushInterface;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * JPush for the web app: the start and the stop that follow the user's consent, the registration id, and the
 * events of {@link JPushEvents}, delivered through Capacitor's bridge (not by script URLs in the web view).
 */
@CapacitorPlugin(name = "JPush", permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = "notifications") })
public class JPushPlugin extends Plugin {

    private static JPushPlugin instance;
    /** Events that arrived before the web view's plugin was loaded (a tap that started the app). */
    private static final List<Object[]> early = new ArrayList<>();

    @Override
    public void load() {
        synchronized (early) {
            instance = this;
            for (Object[] event : early) notifyListeners((String) event[0], (JSObject) event[1], true);
            early.clear();
        }
        // A cold start from a tap on a notification of a maker's channel.
        if (getActivity() != null) vendorTap(getActivity().getIntent());
    }

    /** The activity (and with it this bridge) is gone: events wait for the next one instead of reaching a dead web view. */
    @Override
    protected void handleOnDestroy() {
        synchronized (early) {
            if (instance == this) instance = null;
        }
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        vendorTap(intent);
    }

    static void deliver(String event, JSObject data) {
        synchronized (early) {
            if (instance == null) early.add(new Object[] { event, data });
            else instance.notifyListeners(event, data, true);
        }
    }

    /**
     * A notification of a maker's channel (Huawei, Honor, Xiaomi, OPPO, vivo) that the user tapped opens the app
     * with JPush's data in the intent: in its data URI (Huawei) or in the "JMessageExtra" extra (the others).
     * Such notifications fire no arrival callback, so the tap is what tells the app of them; the click is
     * reported to JPush as its guide asks.
     */
    private void vendorTap(Intent intent) {
        if (intent == null) return;
        String text = intent.getData() != null ? intent.getData().toString() : null;
        Bundle extras = intent.getExtras();
        if ((text == null || text.isEmpty()) && extras != null) text = extras.getString("JMessageExtra");
        if (text == null || !text.trim().startsWith("{")) return;
        try {
            JSONObject json = new JSONObject(text);
            String msgId = json.optString("msg_id", "");
            if (msgId.isEmpty()) return;
            JPushInterface.reportNotificationOpened(getContext(), msgId, (byte) json.optInt("rom_type"));
            JSObject data = new JSObject();
            data.put("messageId", msgId);
            data.put("title", json.optString("n_title", ""));
            data.put("alert", json.optString("n_content", ""));
            data.put("extras", JPushEvents.extras(json.optString("n_extras", "")));
            deliver("notificationOpened", data);
            // Handled once: a later resume of the same intent is not a second tap.
            intent.removeExtra("JMessageExtra");
            intent.setData(null);
        } catch (JSONException e) {
            // not JPush's data
        }
    }

    /** After "同意": JPush may collect, push resumes if it was withdrawn, and JPush starts; refused by a build without a key. */
    @PluginMethod
    public void init(PluginCall call) {
        if (Consent.appKey(getContext()).isEmpty()) {
            call.reject("this build carries no JPush app key");
            return;
        }
        Consent.start(getContext());
        call.resolve();
    }

    /** Consent withdrawn: push stops and JPush collects nothing from now on, also after a restart. */
    @PluginMethod
    public void stop(PluginCall call) {
        Consent.stop(getContext());
        call.resolve();
    }

    /** The id JPush has given this phone, or "" while it has none yet (the "registration" event follows). */
    @PluginMethod
    public void getRegistrationID(PluginCall call) {
        String id = JPushInterface.getRegistrationID(getContext());
        JSObject result = new JSObject();
        result.put("registrationId", id == null ? "" : id);
        call.resolve(result);
    }

    /** Android 13 and later show notifications only with this permission; older ones have it always. */
    @PluginMethod
    public void requestNotificationPermission(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState("notifications") == PermissionState.GRANTED) {
            permissionResult(call);
        } else {
            requestPermissionForAlias("notifications", call, "permissionResult");
        }
    }

    @PermissionCallback
    private void permissionResult(PluginCall call) {
        JSObject result = new JSObject();
        boolean granted = Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState("notifications") == PermissionState.GRANTED;
        result.put("notifications", granted ? "granted" : "denied");
        call.resolve(result);
    }
}

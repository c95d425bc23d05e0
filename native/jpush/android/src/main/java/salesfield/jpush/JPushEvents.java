package salesfield.jpush;

import android.content.Context;
import android.content.Intent;
import cn.jpush.android.api.CustomMessage;
import cn.jpush.android.api.NotificationMessage;
import cn.jpush.android.service.JPushMessageReceiver;
import com.getcapacitor.JSObject;
import org.json.JSONException;
import org.json.JSONObject;

/** Turns JPush's callbacks into the plugin's events. */
public class JPushEvents extends JPushMessageReceiver {

    @Override
    public void onRegister(Context context, String registrationId) {
        if (registrationId == null || registrationId.isEmpty()) return;
        JSObject data = new JSObject();
        data.put("registrationId", registrationId);
        JPushPlugin.deliver("registration", data);
    }

    @Override
    public void onNotifyMessageArrived(Context context, NotificationMessage message) {
        JPushPlugin.deliver("notificationReceived", notification(message));
    }

    @Override
    public void onNotifyMessageOpened(Context context, NotificationMessage message) {
        JPushPlugin.deliver("notificationOpened", notification(message));
        // A tap on a JPush notification opens nothing by itself: bring the app to the front.
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
            context.startActivity(launch);
        }
    }

    @Override
    public void onMessage(Context context, CustomMessage message) {
        JSObject data = new JSObject();
        data.put("messageId", message.messageId);
        data.put("title", message.title);
        data.put("message", message.message);
        data.put("extras", extras(message.extra));
        JPushPlugin.deliver("messageReceived", data);
    }

    private static JSObject notification(NotificationMessage message) {
        JSObject data = new JSObject();
        data.put("messageId", message.msgId);
        data.put("notificationId", message.notificationId);
        data.put("title", message.notificationTitle);
        data.put("alert", message.notificationContent);
        data.put("extras", extras(message.notificationExtras));
        return data;
    }

    /** The sender's extras arrive as JSON text; anything else becomes an empty object. */
    static JSObject extras(String json) {
        if (json == null || json.isEmpty()) return new JSObject();
        try {
            return JSObject.fromJSONObject(new JSONObject(json));
        } catch (JSONException e) {
            return new JSObject();
        }
    }
}

package salesfield.jpush;

import android.Manifest;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import cn.jiguang.api.utils.JCollectionAuth;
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

/**
 * JPush for the web app: the consent switch, the start, the registration id, and the events of
 * {@link JPushEvents}, delivered through Capacitor's bridge (not by script URLs in the web view).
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
    }

    static void deliver(String event, JSObject data) {
        synchronized (early) {
            if (instance == null) early.add(new Object[] { event, data });
            else instance.notifyListeners(event, data, true);
        }
    }

    /** true once the user has agreed to the privacy notice; JPush collects nothing before. */
    @PluginMethod
    public void setAuth(PluginCall call) {
        JCollectionAuth.setAuth(getContext(), Boolean.TRUE.equals(call.getBoolean("auth", false)));
        call.resolve();
    }

    /** Starts JPush; refused by a build that carries no app key. */
    @PluginMethod
    public void init(PluginCall call) {
        if (appKey().isEmpty()) {
            call.reject("this build carries no JPush app key");
            return;
        }
        JPushInterface.init(getContext());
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

    private String appKey() {
        try {
            ApplicationInfo info = getContext().getPackageManager().getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            String key = meta == null ? null : meta.getString("JPUSH_APPKEY");
            return key == null ? "" : key.trim();
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }
}

package salesfield.jpush;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import cn.jiguang.api.utils.JCollectionAuth;
import cn.jpush.android.api.JPushInterface;

/**
 * The user's answer to the privacy notice, as the web app stores it through Capacitor's Preferences plugin
 * (its default group is this SharedPreferences file, the key is the app's CONSENT_KEY), and what follows
 * from it for JPush. Read natively so that a process JPush starts in the background, or a cold start from a
 * tap on a notification, knows the answer before any JavaScript runs.
 */
final class Consent {

    /** Capacitor Preferences' default group: the SharedPreferences file it writes. */
    static final String PREFERENCES_FILE = "CapacitorStorage";
    /** The key and the value of "同意", as src/app/privacy-consent.ts writes them. */
    static final String KEY = "privacyConsent";
    static final String AGREED = "agreed";

    private Consent() {}

    static boolean agreed(Context context) {
        return AGREED.equals(context.getSharedPreferences(PREFERENCES_FILE, Context.MODE_PRIVATE).getString(KEY, null));
    }

    /** With "同意": collection on, push resumed if it was withdrawn before, JPush started. */
    static void start(Context context) {
        JCollectionAuth.setAuth(context, true);
        if (JPushInterface.isPushStopped(context)) JPushInterface.resumePush(context);
        JPushInterface.init(context);
    }

    /** Withdrawn (or never given): push stopped and nothing collected, at once. */
    static void stop(Context context) {
        JPushInterface.stopPush(context);
        JCollectionAuth.setAuth(context, false);
    }

    /** The JPush app key that the build wrote into the manifest (APP_JPUSH_KEY), or "". */
    static String appKey(Context context) {
        try {
            ApplicationInfo info = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            String key = meta == null ? null : meta.getString("JPUSH_APPKEY");
            return key == null ? "" : key.trim();
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }
}

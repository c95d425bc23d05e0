package salesfield.jpush;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import cn.jiguang.api.utils.JCollectionAuth;

/**
 * Runs at every process start, before the app's code and before JPush's own start-up provider, and applies
 * the stored answer to the privacy notice: with "同意" JPush may collect and is started (so a background start
 * or a tap on a notification of a closed app is handled as the user agreed); otherwise collection stays off
 * until the user agrees in the app.
 */
public class ConsentGate extends ContentProvider {

    @Override
    public boolean onCreate() {
        Context context = getContext();
        if (context == null) return true;
        if (Consent.agreed(context) && !Consent.appKey(context).isEmpty()) {
            Consent.start(context);
        } else {
            JCollectionAuth.setAuth(context, false);
        }
        return true;
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return null;
    }

    @Override
    public String getType(Uri uri) {
        return null;
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        return null;
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        return 0;
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        return 0;
    }
}

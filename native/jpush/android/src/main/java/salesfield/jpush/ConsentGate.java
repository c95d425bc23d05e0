package salesfield.jpush;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import cn.jiguang.api.utils.JCollectionAuth;

/**
 * Tells JPush, at every cold start and before anything else runs, that it may not collect yet. JPush's
 * compliance guide asks for this before init on every start until the user has agreed; the app agrees
 * again through {@link JPushPlugin#setAuth} once it has read the stored answer.
 */
public class ConsentGate extends ContentProvider {

    @Override
    public boolean onCreate() {
        JCollectionAuth.setAuth(getContext(), false);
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

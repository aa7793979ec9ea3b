package app.kalvero.client;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.OutputStream;

/**
 * The system's save-document dialog: {@code save({ name, data })} asks the user where to put a
 * file suggested as {@code name} and writes {@code data} (base64) there. Resolves
 * {@code { saved: true }}, or {@code { saved: false }} when the dialog was cancelled; rejects when
 * the file cannot be written.
 */
@CapacitorPlugin(name = "DocumentSaver")
public class DocumentSaverPlugin extends Plugin {

    private static final String CONTENT_TYPE = "application/octet-stream";

    @PluginMethod
    public void save(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        if (name == null || name.isEmpty() || data == null) {
            call.reject("save needs a name and the data");
            return;
        }
        // No initial folder: the dialog opens where the user saved last.
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(CONTENT_TYPE);
        intent.putExtra(Intent.EXTRA_TITLE, name);
        startActivityForResult(call, intent, "onSaved");
    }

    @ActivityCallback
    private void onSaved(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        Intent reply = result.getData();
        Uri uri = reply == null ? null : reply.getData();
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            call.resolve(new JSObject().put("saved", false));
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data"), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The data is not base64", e);
            return;
        }
        try (OutputStream out = getContext().getContentResolver().openOutputStream(uri)) {
            if (out == null) {
                throw new IOException("The chosen place gave no stream");
            }
            out.write(bytes);
        } catch (IOException | SecurityException e) {
            call.reject("The file could not be written", e);
            return;
        }
        call.resolve(new JSObject().put("saved", true));
    }
}

package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.Window;

public class Activity extends Context {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;

    protected void onCreate(Bundle savedInstanceState) {}

    public Window getWindow() {
        throw new UnsupportedOperationException("stub");
    }

    public final void runOnUiThread(Runnable action) {}
}

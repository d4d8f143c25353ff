package app.vaq.wallet;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The balance and the history must not show in the app switcher, in a screenshot or on a
        // cast screen; set before the web view exists, so not even its first frame escapes.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        // The app's own plugins are in no package the CLI lists; the bridge, made in super.onCreate,
        // takes only those registered before it.
        registerPlugin(ContactPickerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}

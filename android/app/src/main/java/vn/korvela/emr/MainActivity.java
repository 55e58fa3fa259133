package vn.korvela.emr;

import android.content.res.Configuration;
import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private OrientationGuard orientationGuard;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The bridge loads its plugins in super.onCreate: the app's own ones must be known by then.
        registerPlugin(NetworkInterfacesPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(ServerHttpPlugin.class);
        // Patient data stays out of screenshots, screen recordings and the recent-apps preview.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
        // No bridge when the device has no usable WebView: the template's error layout is shown instead.
        if (bridge != null) {
            SystemBars.attach(this, bridge);
        }
        orientationGuard = new OrientationGuard(this);
    }

    @Override
    public void onResume() {
        super.onResume();
        orientationGuard.start();
    }

    @Override
    public void onPause() {
        orientationGuard.stop();
        super.onPause();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        // A foldable may have moved the app to a display with another natural orientation.
        orientationGuard.refresh();
    }
}

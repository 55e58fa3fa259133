package vn.korvela.emr;

import android.graphics.Color;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.activity.ComponentActivity;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * Edge to edge: the WebView fills the window behind a transparent status bar with
 * light icons and a transparent navigation bar. The bars' sizes reach the page as
 * the CSS variables --safe-area-inset-top/right/bottom/left, which Ionic's
 * --ion-safe-area-* read before env(): older WebViews report 0 there for the system
 * bars. Without the window resizing for the keyboard (it no longer does once the app
 * draws behind the bars), the WebView is shortened by the keyboard's height here.
 */
final class SystemBars {

    /** Behind three-button navigation before Android 8, which has no dark buttons to draw on a light page. */
    private static final int NAVIGATION_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    private final WebView webView;
    /** The last insets, put again into each newly loaded page. */
    private String script = null;

    private SystemBars(WebView webView) {
        this.webView = webView;
    }

    static void attach(ComponentActivity activity, Bridge bridge) {
        // Light icons on the status bar; dark buttons on the navigation bar, over the app's light screens.
        EdgeToEdge.enable(activity, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.light(Color.TRANSPARENT, NAVIGATION_SCRIM));
        SystemBars bars = new SystemBars(bridge.getWebView());
        ViewCompat.setOnApplyWindowInsetsListener(bars.webView, bars::onInsets);
        bridge.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageLoaded(WebView view) {
                    bars.publish();
                }
            }
        );
    }

    private WindowInsetsCompat onInsets(View view, WindowInsetsCompat insets) {
        Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        boolean keyboard = insets.isVisible(WindowInsetsCompat.Type.ime());
        int keyboardHeight = keyboard ? insets.getInsets(WindowInsetsCompat.Type.ime()).bottom : 0;

        ViewGroup.MarginLayoutParams layout = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
        if (layout.bottomMargin != keyboardHeight) {
            layout.bottomMargin = keyboardHeight;
            view.setLayoutParams(layout);
        }

        float density = view.getResources().getDisplayMetrics().density;
        script = String.format(
            Locale.ROOT,
            "(function(s){" +
            "s.setProperty('--safe-area-inset-top','%.1fpx');" +
            "s.setProperty('--safe-area-inset-right','%.1fpx');" +
            "s.setProperty('--safe-area-inset-bottom','%.1fpx');" +
            "s.setProperty('--safe-area-inset-left','%.1fpx');" +
            "})(document.documentElement.style)",
            bars.top / density,
            bars.right / density,
            // The keyboard covers the navigation bar: the page ends above both.
            keyboard ? 0f : bars.bottom / density,
            bars.left / density
        );
        publish();
        // The page learns the insets from the variables alone; the WebView itself sees none,
        // so that no version of it adds them (or the keyboard) a second time.
        return WindowInsetsCompat.CONSUMED;
    }

    private void publish() {
        if (script != null) webView.evaluateJavascript(script, null);
    }
}

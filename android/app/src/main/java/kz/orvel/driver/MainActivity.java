package kz.orvel.driver;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is built in super.onCreate.
        registerPlugin(TextHttpPlugin.class);
        super.onCreate(savedInstanceState);
        // The page is served from https://localhost, so a ws:// live channel (and http:// tiles)
        // of a plain-HTTP sandbox count as mixed content, which the WebView blocks. Only the debug
        // build allows them; Capacitor's own allowMixedContent setting would apply to release too.
        if (bridge != null && getResources().getBoolean(R.bool.plain_http_backend)) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}

package hk.keswyn.moravel;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Questions are laid out for one text size: keep the phone's font-size setting from
        // scaling the WebView's text.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}

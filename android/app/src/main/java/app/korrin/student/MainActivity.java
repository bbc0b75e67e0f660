package app.korrin.student;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page scales its text by the system's font scale itself (read through the TextZoom plugin),
        // together with the boxes around it; the web view's own zoom of it would come on top.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}

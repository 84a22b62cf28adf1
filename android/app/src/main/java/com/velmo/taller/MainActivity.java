package com.velmo.taller;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        keepClearOfSystemBarsAndKeyboard(getBridge().getWebView());
    }

    /**
     * From Android 15 an app targeting it is drawn under the status and navigation bars, and the
     * keyboard no longer shrinks it. The web view keeps clear of both bars, the display cutout and
     * the keyboard, so the headers are not under the status bar and the chat's box stays above the
     * keyboard. The bars show the window background (styles.xml) behind their light icons.
     */
    private static void keepClearOfSystemBarsAndKeyboard(View webView) {
        ViewCompat.setOnApplyWindowInsetsListener(
            webView,
            (view, windowInsets) -> {
                Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
                ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
                margins.leftMargin = bars.left;
                margins.topMargin = bars.top;
                margins.rightMargin = bars.right;
                margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
                view.setLayoutParams(margins);
                return WindowInsetsCompat.CONSUMED;
            }
        );
    }
}

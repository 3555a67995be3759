package app.wallpapers;

import android.graphics.Insets;
import android.graphics.Rect;
import android.os.Build;
import android.view.View;
import android.view.Window;
import android.view.WindowInsets;
import java.util.function.Consumer;
import org.json.JSONException;
import org.json.JSONObject;

/** The page draws under the system bars; the bars' sizes reach it as its safe area. */
final class SafeArea {
  private SafeArea() {}

  /**
   * Lays `root` under the bars and the display's cutout.
   *
   * @param bars hears their sizes in device pixels, at each change
   */
  @SuppressWarnings("deprecation")
  static void edgeToEdge(Window window, View root, Consumer<Rect> bars) {
    if (Build.VERSION.SDK_INT >= 30) {
      window.setDecorFitsSystemWindows(false);
    } else {
      root.setSystemUiVisibility(
          View.SYSTEM_UI_FLAG_LAYOUT_STABLE
              | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
              | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION);
    }
    root.setOnApplyWindowInsetsListener((view, insets) -> {
      bars.accept(of(insets));
      return view.onApplyWindowInsets(insets);
    });
  }

  /** The bars' and the cutout's sizes, in device pixels. */
  @SuppressWarnings("deprecation")
  static Rect of(WindowInsets insets) {
    if (Build.VERSION.SDK_INT >= 30) {
      Insets bars = insets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
      return new Rect(bars.left, bars.top, bars.right, bars.bottom);
    }
    Rect bars = new Rect(
        insets.getSystemWindowInsetLeft(),
        insets.getSystemWindowInsetTop(),
        insets.getSystemWindowInsetRight(),
        insets.getSystemWindowInsetBottom());
    if (Build.VERSION.SDK_INT >= 28 && insets.getDisplayCutout() != null) {
      bars.top = Math.max(bars.top, insets.getDisplayCutout().getSafeInsetTop());
      bars.bottom = Math.max(bars.bottom, insets.getDisplayCutout().getSafeInsetBottom());
    }
    return bars;
  }

  /** The same for the page, which measures in CSS pixels: the WebView makes them density-independent pixels. */
  static JSONObject css(Rect bars, float density) {
    try {
      return new JSONObject()
          .put("top", bars.top / density)
          .put("right", bars.right / density)
          .put("bottom", bars.bottom / density)
          .put("left", bars.left / density);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}

package app.wallpapers;

import android.net.Uri;
import android.webkit.WebMessage;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.annotation.Resetter;
import org.robolectric.shadows.ShadowWebView;

/**
 * Robolectric's WebView, which only notes that onPause was ever called, made to keep what a real
 * one keeps: whether it is paused now, whether the process's timers are, and the messages posted
 * to its page with the origin each was for.
 */
@Implements(WebView.class)
public class PageShadow extends ShadowWebView {
  /** The timers are the whole process's, as in the real WebView. */
  private static boolean timersPaused;

  private boolean paused;
  final List<WebMessage> posted = new ArrayList<WebMessage>();
  final List<Uri> postedTo = new ArrayList<Uri>();

  @Override
  @Implementation
  protected void onPause() {
    super.onPause();
    paused = true;
  }

  @Override
  @Implementation
  protected void onResume() {
    super.onResume();
    paused = false;
  }

  @Implementation
  protected void pauseTimers() {
    timersPaused = true;
  }

  @Implementation
  protected void resumeTimers() {
    timersPaused = false;
  }

  @Implementation
  protected void postWebMessage(WebMessage message, Uri targetOrigin) {
    posted.add(message);
    postedTo.add(targetOrigin);
  }

  boolean paused() {
    return paused;
  }

  static boolean timersPaused() {
    return timersPaused;
  }

  @Resetter
  public static void reset() {
    ShadowWebView.reset();
    timersPaused = false;
  }
}

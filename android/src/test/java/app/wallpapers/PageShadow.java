package app.wallpapers;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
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
 * to its page with the origin each was for; and the phone's WebView provider, a current one
 * unless a test says otherwise (Robolectric's phone has none, and the app would not start).
 */
@Implements(WebView.class)
public class PageShadow extends ShadowWebView {
  /** The timers are the whole process's, as in the real WebView. */
  private static boolean timersPaused;
  /** A current Android System WebView, as most phones have. */
  static final PackageInfo CURRENT = provider("136.0.7103.125");
  /** The phone's WebView provider. */
  private static PackageInfo provider = CURRENT;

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

  /** An Android System WebView of `versionName`. */
  static PackageInfo provider(String versionName) {
    PackageInfo info = new PackageInfo();
    info.packageName = "com.google.android.webview";
    info.versionName = versionName;
    info.applicationInfo = new ApplicationInfo();
    info.applicationInfo.packageName = info.packageName;
    info.applicationInfo.nonLocalizedLabel = "Android System WebView";
    return info;
  }

  /**
   * The phone's provider from now on; null for none (missing, or turned off). Robolectric calls
   * no resetter of a test's own shadow: a test that sets it sets CURRENT back when it ends.
   */
  static void provide(PackageInfo info) {
    provider = info;
  }

  @Implementation
  protected static PackageInfo getCurrentWebViewPackage() {
    return provider;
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
    provider = CURRENT;
  }
}

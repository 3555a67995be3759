package app.wallpapers;

import android.app.Activity;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.provider.Settings;
import android.util.Log;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import app.wallpapers.ads.AdEvents;
import app.wallpapers.ads.AdMethods;
import app.wallpapers.ads.AdNetwork;
import app.wallpapers.ads.AdNetworks;
import app.wallpapers.ads.AdTestMode;
import app.wallpapers.ads.Ads;
import app.wallpapers.ads.BannerFrame;
import app.wallpapers.ads.Placement;
import app.wallpapers.bridge.Bridge;

/**
 * The activity's side of the ads: the build's ad network (none, or the SDK's), the UI thread's
 * queue and clock, and the frame over the WebView where the SDK's banner view goes.
 */
final class AdsHost {
  /** Set by the build in the manifest of a build with the SDK (scripts/android-ads.sh). */
  static final String TEST_MODE = "app.wallpapers.ADS_TEST_MODE";

  private final Ads ads;

  /**
   * @param frame the view that holds the WebView, filling it, and gets the banner over it
   * @param sink where the ads' events for the page go
   */
  AdsHost(Activity activity, FrameLayout frame, UiThread ui, AdEvents.Sink sink) {
    AdNetwork network = AdNetworks.create(activity, ui);
    if (network == null) {
      Log.i(AndroidPhone.TAG, "This build carries no ad SDK: the ads are the app's own test ads.");
      ads = null;
      return;
    }
    AdTestMode testMode = AdTestMode.of(testMode(activity), testLab(activity));
    if (testMode.reason != null) Log.i(AndroidPhone.TAG, testMode.reason);
    ads = new Ads(network, testMode.on, ui, new AdEvents(sink), frame(frame), line -> Log.i(AndroidPhone.TAG, line));
  }

  void register(Bridge bridge) {
    AdMethods.register(bridge, ads);
  }

  /** The WebView's size, its scale and the system bars' insets, all in device pixels. */
  void screen(int width, int height) {
    if (ads != null) ads.viewSize(width, height);
  }

  void scale(double scale) {
    if (ads != null) ads.scale(scale);
  }

  void insets(int top, int right, int bottom, int left) {
    if (ads != null) ads.insets(top, right, bottom, left);
  }

  void resumed() {
    if (ads != null) ads.resumed();
  }

  void pageGone() {
    if (ads != null) ads.pageGone();
  }

  void close() {
    if (ads != null) ads.close();
  }

  /** Whether the build starts the SDK in test mode; a build that says nothing does, to be safe. */
  @SuppressWarnings("deprecation")
  private static boolean testMode(Activity activity) {
    try {
      ApplicationInfo info =
          activity.getPackageManager().getApplicationInfo(activity.getPackageName(), PackageManager.GET_META_DATA);
      return info.metaData == null || info.metaData.getBoolean(TEST_MODE, true);
    } catch (PackageManager.NameNotFoundException impossible) {
      return true;
    }
  }

  /** The phone's Test Lab setting, or null; a phone that refuses to tell has none. */
  private static String testLab(Activity activity) {
    try {
      return Settings.System.getString(activity.getContentResolver(), AdTestMode.TEST_LAB_SETTING);
    } catch (RuntimeException refused) {
      Log.w(AndroidPhone.TAG, "The phone did not say whether it is a test phone.", refused);
      return null;
    }
  }

  private static BannerFrame frame(final FrameLayout frame) {
    return new BannerFrame() {
      @Override
      public void add(View view) {
        view.setVisibility(View.GONE);
        frame.addView(view, new FrameLayout.LayoutParams(
            ViewGroup.LayoutParams.WRAP_CONTENT, ViewGroup.LayoutParams.WRAP_CONTENT, Gravity.TOP | Gravity.LEFT));
      }

      @Override
      public void place(View view, Placement at) {
        FrameLayout.LayoutParams params = (FrameLayout.LayoutParams) view.getLayoutParams();
        params.width = at.width;
        params.height = at.height;
        params.leftMargin = at.left;
        params.topMargin = at.top;
        view.setLayoutParams(params);
        view.setVisibility(View.VISIBLE);
      }

      @Override
      public void hide(View view) {
        view.setVisibility(View.GONE);
      }

      @Override
      public void remove(View view) {
        frame.removeView(view);
      }
    };
  }
}

package app.wallpapers;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.widget.FrameLayout;
import app.wallpapers.store.StoreLinks;
import app.wallpapers.web.Notices;
import app.wallpapers.web.WebViewCheck;

/**
 * The phone's WebView, judged before any is made, and the native screen that says what is wrong
 * with it, or with the page it could not start: a way to mend it and a way out.
 */
final class WebViewNotices {
  /** The manifest's name of the resource that holds the oldest Chromium the page runs on. */
  static final String WEBVIEW_MINIMUM = "app.wallpapers.WEBVIEW_MINIMUM";

  private final Activity activity;
  private final FrameLayout root;
  private final AndroidPhone phone;
  private final Runnable tryAgain;
  /** The phone's WebView, as found before the first page: its package (null: none) and version. */
  private PackageInfo provider;
  private String providerVersion;
  /** The notice on the screen; else null. */
  private View notice;

  /** @param tryAgain starts the page again, for a page that did not start */
  WebViewNotices(Activity activity, FrameLayout root, AndroidPhone phone, Runnable tryAgain) {
    this.activity = activity;
    this.root = root;
    this.phone = phone;
    this.tryAgain = tryAgain;
  }

  /** The phone's WebView provider and its version, judged against the oldest the page runs on. */
  WebViewCheck.Problem check() {
    provider = WebView.getCurrentWebViewPackage();
    String agent = null;
    if (provider != null) {
      try {
        agent = WebSettings.getDefaultUserAgent(activity);
      } catch (RuntimeException e) {
        // The provider cannot load: its version name says what it is.
        phone.warn("The WebView's user agent could not be read", e);
      }
    }
    WebViewCheck.Verdict verdict =
        WebViewCheck.judge(provider != null, agent, provider == null ? null : provider.versionName, minimum());
    providerVersion = verdict.version;
    if (verdict.problem != WebViewCheck.Problem.NONE) {
      phone.warn("The WebView " + (provider == null ? "is missing" : provider.packageName + " " + verdict.version
          + " is older than " + minimum()) + ".", null);
    }
    return verdict.problem;
  }

  /**
   * From the manifest's meta-data, whose value the platform has read from the build's resource
   * (an android:value reference comes as the value, not the resource's id); 0, no check, without it.
   */
  @SuppressWarnings("deprecation")
  private int minimum() {
    try {
      PackageManager packages = activity.getPackageManager();
      ActivityInfo info = packages.getActivityInfo(activity.getComponentName(), PackageManager.GET_META_DATA);
      return info.metaData == null ? 0 : info.metaData.getInt(WEBVIEW_MINIMUM);
    } catch (PackageManager.NameNotFoundException impossible) {
      return 0;
    }
  }

  /** What is wrong with the WebView, natively, with a way to mend it and a way out. */
  void show(WebViewCheck.Problem problem) {
    PackageManager packages = activity.getPackageManager();
    String app = activity.getApplicationInfo().loadLabel(packages).toString();
    String name = provider == null || provider.applicationInfo == null
        ? Notices.SYSTEM_WEBVIEW_NAME
        : provider.applicationInfo.loadLabel(packages).toString();
    String update = provider == null ? Notices.SYSTEM_WEBVIEW : provider.packageName;
    Notice.Action first = problem == WebViewCheck.Problem.NOT_STARTED
        ? new Notice.Action("Try again", () -> {
            remove();
            tryAgain.run();
          })
        : new Notice.Action("Update", () -> openStore(update));
    Notice.Action close = new Notice.Action("Close", activity::finish);
    remove();
    notice = Notice.view(activity, Notices.title(problem, name),
        Notices.text(problem, app, name, providerVersion, minimum()), first, close);
    root.addView(notice, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
  }

  /** The provider's page in the store app, or in the browser on a phone without one. */
  private void openStore(String update) {
    if (!StoreLinks.isAppId(update) || !phone.open(StoreLinks.market(update)) && !phone.open(StoreLinks.web(update))) {
      phone.warn("No app on this phone opens the store's page of " + update + ".", null);
    }
  }

  private void remove() {
    if (notice != null) root.removeView(notice);
    notice = null;
  }
}

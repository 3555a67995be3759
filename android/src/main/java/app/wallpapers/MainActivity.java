package app.wallpapers;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.graphics.Insets;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;
import app.wallpapers.ads.AdEvents;
import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.Caller;
import app.wallpapers.bridge.Channel;
import app.wallpapers.bridge.Gone;
import app.wallpapers.bridge.Messages;
import app.wallpapers.cache.FileCache;
import app.wallpapers.store.StoreLinks;
import app.wallpapers.web.AssetPaths;
import app.wallpapers.web.Notices;
import app.wallpapers.web.RestartGuard;
import app.wallpapers.web.StartWatch;
import app.wallpapers.web.WebViewCheck;
import java.io.File;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app: one WebView showing the web build from the APK's assets, and the bridge through
 * which its screens reach the phone's services, one channel per loaded page.
 */
public final class MainActivity extends Activity {
  private static final long CACHE_BYTES = 256L * 1024 * 1024;
  /** The manifest's name of the resource that holds the oldest Chromium the page runs on. */
  static final String WEBVIEW_MINIMUM = "app.wallpapers.WEBVIEW_MINIMUM";
  /**
   * How long a loaded page has to say that it started (its first call, `back.listen`), counted
   * while the app is in front. Its script has run by the end of its load on any phone (its files
   * come from the APK), and what is left takes milliseconds: ten seconds is ten times the whole
   * start of the Android build on a cheap phone's CPU (its first tile at 0.6 s in the
   * benchmark), room for a phone still busy after booting, and about as long as anyone looks at
   * a blank screen before giving up on it.
   */
  static final long START_MS = 10_000;

  private final ExecutorService downloads = Executors.newFixedThreadPool(3);
  private final ExecutorService sets = Executors.newSingleThreadExecutor();
  private final Handler main = new Handler(Looper.getMainLooper());
  private final Executor ui = new Executor() {
    @Override
    public void execute(Runnable task) {
      main.post(task);
    }
  };
  /** A few deaths of the page's process in a minute are a loop, not bad luck. */
  private final RestartGuard restarts = new RestartGuard(3, 60_000);
  private AndroidPhone phone;
  private Bridge bridge;
  private FileCache cache;
  private AdsHost ads;
  /** Holds the WebView, filling it; the ad SDK's banner, when there is one, goes over it. */
  private FrameLayout root;
  private WebView web;
  /** The message in the page's place, once it has died too often; else null. */
  private View stopped;
  /** The native screen that says what is wrong with the WebView; else null. */
  private View notice;
  /** The phone's WebView, as found before the first page: its package (null: none) and version. */
  private PackageInfo provider;
  private String providerVersion;
  private final StartWatch watch = new StartWatch(new Channel.Timer() {
    @Override
    public void after(long delayMs, Runnable task) {
      main.postDelayed(task, delayMs);
    }
  }, START_MS, new Runnable() {
    @Override
    public void run() {
      phone.warn("The page did not start within " + START_MS / 1000 + " s; stopping it.", null);
      endPage();
      showNotice(WebViewCheck.Problem.NOT_STARTED);
    }
  });
  private Channel channel;
  /**
   * Set when the page loaded now goes (a reload, its process's death, the app's end): the
   * pictures it asked the app's origin for stop downloading. Read on the WebView's own threads.
   */
  private volatile Gone pageGone = new Gone();
  private JSONObject insets;
  private Object backCallback;
  private boolean resumed;

  @Override
  protected void onCreate(Bundle state) {
    super.onCreate(state);
    setTitle("");
    phone = new AndroidPhone(this);
    File cacheDir = new File(getCacheDir(), "files");
    cache = new FileCache(cacheDir, CACHE_BYTES, Features.CONNECT_MS, Features.READ_MS, Features.DOWNLOAD_MS);
    downloads.execute(new Runnable() {
      @Override
      public void run() {
        cache.removeLeftovers();
      }
    });
    bridge = new Bridge(phone);
    Features.register(bridge, phone, cache, downloads, sets, phone);

    root = new FrameLayout(this);
    ads = new AdsHost(this, root, new AdEvents.Sink() {
      @Override
      public void emit(JSONObject event) {
        if (channel != null) channel.emit("ad", event);
      }
    });
    ads.register(bridge);
    ads.scale(getResources().getDisplayMetrics().density);
    edgeToEdge();
    setContentView(root);
    listenForBack();
    // Before any WebView is made: a phone whose WebView is missing or too old gets a message and
    // a way to mend it, not a crash or a blank screen.
    WebViewCheck.Problem problem = checkWebView();
    if (problem == WebViewCheck.Problem.NONE) startPage();
    else showNotice(problem);
  }

  /** The phone's WebView provider and its version, judged against the oldest the page runs on. */
  private WebViewCheck.Problem checkWebView() {
    provider = WebView.getCurrentWebViewPackage();
    String agent = null;
    if (provider != null) {
      try {
        agent = WebSettings.getDefaultUserAgent(this);
      } catch (RuntimeException e) {
        // The provider cannot load: its version name says what it is.
        phone.warn("The WebView's user agent could not be read", e);
      }
    }
    WebViewCheck.Verdict verdict =
        WebViewCheck.judge(provider != null, agent, provider == null ? null : provider.versionName, webViewMinimum());
    providerVersion = verdict.version;
    if (verdict.problem != WebViewCheck.Problem.NONE) {
      phone.warn("The WebView " + (provider == null ? "is missing" : provider.packageName + " " + verdict.version
          + " is older than " + webViewMinimum()) + ".", null);
    }
    return verdict.problem;
  }

  /**
   * From the manifest's meta-data, whose value the platform has read from the build's resource
   * (an android:value reference comes as the value, not the resource's id); 0, no check, without it.
   */
  @SuppressWarnings("deprecation")
  private int webViewMinimum() {
    try {
      ActivityInfo info = getPackageManager().getActivityInfo(getComponentName(), PackageManager.GET_META_DATA);
      return info.metaData == null ? 0 : info.metaData.getInt(WEBVIEW_MINIMUM);
    } catch (PackageManager.NameNotFoundException impossible) {
      return 0;
    }
  }

  /** What is wrong with the WebView, natively, with a way to mend it and a way out. */
  private void showNotice(final WebViewCheck.Problem problem) {
    String app = getApplicationInfo().loadLabel(getPackageManager()).toString();
    String name = provider == null || provider.applicationInfo == null
        ? Notices.SYSTEM_WEBVIEW_NAME
        : provider.applicationInfo.loadLabel(getPackageManager()).toString();
    final String update = provider == null ? Notices.SYSTEM_WEBVIEW : provider.packageName;
    Notice.Action first = problem == WebViewCheck.Problem.NOT_STARTED
        ? new Notice.Action("Try again", new Runnable() {
            @Override
            public void run() {
              removeNotice();
              startPage();
            }
          })
        : new Notice.Action("Update", new Runnable() {
            @Override
            public void run() {
              // The provider's page in the store app, or in the browser on a phone without one.
              if (!StoreLinks.isAppId(update) || !phone.open(StoreLinks.market(update)) && !phone.open(StoreLinks.web(update))) {
                phone.warn("No app on this phone opens the store's page of " + update + ".", null);
              }
            }
          });
    Notice.Action close = new Notice.Action("Close", new Runnable() {
      @Override
      public void run() {
        finish();
      }
    });
    removeNotice();
    notice = Notice.view(this, Notices.title(problem, name),
        Notices.text(problem, app, name, providerVersion, webViewMinimum()), first, close);
    root.addView(notice, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
  }

  private void removeNotice() {
    if (notice != null) root.removeView(notice);
    notice = null;
  }

  /** A new WebView, loading the app; the WebView's own notice when none can be made. */
  private void startPage() {
    try {
      web = new WebView(this);
    } catch (RuntimeException e) {
      // Missing after all, turned off, or being updated (MissingWebViewPackageException and the like).
      phone.warn("No WebView could be made", e);
      showNotice(WebViewCheck.Problem.BROKEN);
      return;
    }
    WebSettings settings = web.getSettings();
    settings.setJavaScriptEnabled(true);
    // The preferences live in the page's localStorage, kept by the WebView across starts.
    settings.setDomStorageEnabled(true);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    web.setWebViewClient(new ShellClient());
    web.addOnLayoutChangeListener(new View.OnLayoutChangeListener() {
      @Override
      public void onLayoutChange(View v, int left, int top, int right, int bottom, int l, int t, int r, int b) {
        ads.screen(right - left, bottom - top);
      }
    });
    root.addView(web, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    if (!resumed) web.onPause();
    web.loadUrl(AssetPaths.ORIGIN + "/");
  }

  /** The WebView off the screen and destroyed, as the platform asks: detached first. */
  private void endPage() {
    pageGoes();
    watch.stop();
    closeChannel();
    ads.pageGone();
    if (web == null) return;
    root.removeView(web);
    web.destroy();
    web = null;
  }

  @Override
  protected void onResume() {
    super.onResume();
    resumed = true;
    ads.resumed();
    watch.resumed();
    if (web != null) {
      // The timers are the whole process's: they stay paused for a WebView made meanwhile.
      web.resumeTimers();
      web.onResume();
    }
  }

  @Override
  protected void onPause() {
    // Behind the home screen nothing of the page runs: no timers, no scripts, no drawing.
    resumed = false;
    watch.paused();
    if (web != null) {
      web.onPause();
      web.pauseTimers();
    }
    super.onPause();
  }

  @Override
  protected void onDestroy() {
    if (Build.VERSION.SDK_INT >= 33 && backCallback != null) {
      getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback((OnBackInvokedCallback) backCallback);
    }
    endPage();
    ads.close();
    downloads.shutdownNow();
    sets.shutdownNow();
    super.onDestroy();
  }

  /** The back key goes to the page, whose back action closes a dialog, pops, or leaves. */
  private void listenForBack() {
    if (Build.VERSION.SDK_INT >= 33) {
      OnBackInvokedCallback callback = new BackCallback();
      getOnBackInvokedDispatcher().registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
      backCallback = callback;
    }
  }

  /** Android 13's back callback; its type is new there, so it is made from then on only. */
  private final class BackCallback implements OnBackInvokedCallback {
    @Override
    public void onBackInvoked() {
      back();
    }
  }

  @Override
  @SuppressWarnings("deprecation")
  public void onBackPressed() {
    // Before Android 13 only; from then on the callback above has the key.
    back();
  }

  private void back() {
    // No page, or one that does not listen or answer: the key does what it does elsewhere.
    if (channel != null) channel.back();
    else finish();
  }

  /** The page draws under the system bars; the bars' sizes reach it as its safe area. */
  @SuppressWarnings("deprecation")
  private void edgeToEdge() {
    if (Build.VERSION.SDK_INT >= 30) {
      getWindow().setDecorFitsSystemWindows(false);
    } else {
      root.setSystemUiVisibility(
          View.SYSTEM_UI_FLAG_LAYOUT_STABLE
              | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
              | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION);
    }
    root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
      @Override
      public WindowInsets onApplyWindowInsets(View view, WindowInsets windowInsets) {
        insets = safeArea(windowInsets);
        if (channel != null) channel.emit("insets", insets);
        return view.onApplyWindowInsets(windowInsets);
      }
    });
  }

  @SuppressWarnings("deprecation")
  private JSONObject safeArea(WindowInsets windowInsets) {
    int top;
    int right;
    int bottom;
    int left;
    if (Build.VERSION.SDK_INT >= 30) {
      Insets bars = windowInsets.getInsets(WindowInsets.Type.systemBars() | WindowInsets.Type.displayCutout());
      top = bars.top;
      right = bars.right;
      bottom = bars.bottom;
      left = bars.left;
    } else {
      top = windowInsets.getSystemWindowInsetTop();
      right = windowInsets.getSystemWindowInsetRight();
      bottom = windowInsets.getSystemWindowInsetBottom();
      left = windowInsets.getSystemWindowInsetLeft();
      if (Build.VERSION.SDK_INT >= 28 && windowInsets.getDisplayCutout() != null) {
        top = Math.max(top, windowInsets.getDisplayCutout().getSafeInsetTop());
        bottom = Math.max(bottom, windowInsets.getDisplayCutout().getSafeInsetBottom());
      }
    }
    ads.insets(top, right, bottom, left);
    // The page measures in CSS pixels, which the WebView makes density-independent pixels.
    float density = getResources().getDisplayMetrics().density;
    try {
      return new JSONObject()
          .put("top", top / density)
          .put("right", right / density)
          .put("bottom", bottom / density)
          .put("left", left / density);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  /**
   * Hands the page its end of a fresh message channel. It is posted to the app's own origin
   * only, so a page from anywhere else never gets the bridge.
   */
  private void connect() {
    closeChannel();
    final WebMessagePort[] ends = web.createWebMessageChannel();
    final Channel made = new Channel(
        bridge,
        new Channel.Port() {
          @Override
          public void post(String message) {
            ends[0].postMessage(new WebMessage(message));
          }

          @Override
          public void close() {
            ends[0].close();
          }
        },
        ui,
        new Channel.Timer() {
          @Override
          public void after(long delayMs, Runnable task) {
            main.postDelayed(task, delayMs);
          }
        },
        new Runnable() {
          @Override
          public void run() {
            finish();
          }
        },
        phone);
    ends[0].setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
      @Override
      public void onMessage(WebMessagePort from, WebMessage message) {
        // A closed channel drops what its page still sends.
        if (message.getData() != null) made.receive(message.getData());
      }
    });
    channel = made;
    web.postWebMessage(new WebMessage(Messages.HELLO, new WebMessagePort[] {ends[1]}), Uri.parse(AssetPaths.ORIGIN));
    if (insets != null) made.emit("insets", insets);
  }

  private void pageGoes() {
    Gone gone = pageGone;
    pageGone = new Gone();
    gone.set();
  }

  private void closeChannel() {
    if (channel != null) channel.close();
    channel = null;
  }

  /** The page keeps dying: a plain message and a way on, instead of starting it in a loop. */
  private void showStopped() {
    stopped = Stopped.view(this, new Runnable() {
      @Override
      public void run() {
        root.removeView(stopped);
        stopped = null;
        restarts.reset();
        startPage();
      }
    });
    root.addView(stopped, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
  }

  private static boolean ours(Uri url) {
    return "https".equals(url.getScheme()) && AssetPaths.HOST.equals(url.getHost());
  }

  private final class ShellClient extends WebViewClient {
    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
      Uri url = request.getUrl();
      // Everything not of the app's origin (the catalogue, thumbnails, icons) is the WebView's
      // own to fetch, with its HTTP cache and connection reuse.
      if (!ours(url)) return null;
      String cached = AssetPaths.cachedUrl(url.getEncodedPath(), url.getEncodedQuery());
      if (cached != null && "GET".equals(request.getMethod())) {
        return Pages.cached(cache, cached, new Caller(System.nanoTime(), pageGone));
      }
      return Pages.asset(MainActivity.this, request);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
      // The WebView shows the app and nothing else: any other page opens in its own app.
      if (ours(request.getUrl())) return false;
      if (request.isForMainFrame()) phone.open(request.getUrl().toString());
      return true;
    }

    @Override
    public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {
      // The page that had the channel is going: what it asked is answered to no one.
      if (view != web) return;
      pageGoes();
      watch.stop();
      closeChannel();
      ads.pageGone();
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      if (view != web || channel != null || url == null || !ours(Uri.parse(url))) return;
      connect();
      final Channel page = channel;
      watch.loaded(new StartWatch.Started() {
        @Override
        public boolean started() {
          return page.listening();
        }
      });
    }

    @Override
    public void onScaleChanged(WebView view, float oldScale, float newScale) {
      if (view == web) ads.scale(newScale);
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
      // The page's process died (memory, most likely): a new WebView instead of a crash.
      if (view != web) return true;
      boolean again = restarts.died(SystemClock.elapsedRealtime());
      phone.warn("The page's process is gone" + (detail.didCrash() ? " (crashed)" : "") + (again ? "; starting again." : "; stopping."), null);
      endPage();
      if (again) startPage();
      else showStopped();
      return true;
    }
  }
}

package app.wallpapers;

import android.app.Activity;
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
import app.wallpapers.web.AssetPaths;
import app.wallpapers.web.RestartGuard;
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
    startPage();
  }

  /** A new WebView, loading the app. */
  private void startPage() {
    web = new WebView(this);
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
      closeChannel();
      ads.pageGone();
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      if (view == web && channel == null && url != null && ours(Uri.parse(url))) connect();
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

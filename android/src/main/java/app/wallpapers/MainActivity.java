package app.wallpapers;

import android.app.Activity;
import android.graphics.Insets;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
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
import app.wallpapers.bridge.LineSink;
import app.wallpapers.bridge.Messages;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.AssetPaths;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app: one WebView showing the web build from the APK's assets, and the bridge through
 * which its screens reach the phone's services.
 */
public final class MainActivity extends Activity {
  private static final long CACHE_BYTES = 256L * 1024 * 1024;

  private WebView web;
  private Bridge bridge;
  private WebMessagePort port;
  private boolean connected;
  private JSONObject insets;
  private Object backCallback;
  private final ExecutorService work = Executors.newFixedThreadPool(3);
  private FileCache cache;
  private AdsHost ads;
  private File cacheDir;

  @Override
  protected void onCreate(Bundle state) {
    super.onCreate(state);
    setTitle("");
    cacheDir = new File(getCacheDir(), "files");
    cache = new FileCache(cacheDir, CACHE_BYTES, 15_000, 30_000);
    work.execute(new Runnable() {
      @Override
      public void run() {
        cache.removeLeftovers();
      }
    });

    bridge = new Bridge(
        new LineSink() {
          @Override
          public void write(final String message) {
            runOnUiThread(new Runnable() {
              @Override
              public void run() {
                if (port != null) port.postMessage(new WebMessage(message));
              }
            });
          }
        },
        new LineSink() {
          @Override
          public void write(String line) {
            Log.w(Features.TAG, line);
          }
        });
    Features.register(bridge, this, cache, cacheDir, work);

    // The WebView fills the window; the ad SDK's banner, when there is one, goes over it.
    FrameLayout root = new FrameLayout(this);
    ads = new AdsHost(this, root, new AdEvents.Sink() {
      @Override
      public void emit(JSONObject event) {
        if (connected) bridge.emit("ad", event);
      }
    });
    ads.register(bridge);
    ads.scale(getResources().getDisplayMetrics().density);

    web = new WebView(this);
    WebSettings settings = web.getSettings();
    settings.setJavaScriptEnabled(true);
    // The preferences live in the page's localStorage, kept by the WebView across starts.
    settings.setDomStorageEnabled(true);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    web.setWebViewClient(new ShellClient());
    edgeToEdge();
    web.addOnLayoutChangeListener(new View.OnLayoutChangeListener() {
      @Override
      public void onLayoutChange(View v, int left, int top, int right, int bottom, int l, int t, int r, int b) {
        ads.screen(right - left, bottom - top);
      }
    });
    root.addView(web, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
    setContentView(root);
    listenForBack();
    web.loadUrl(AssetPaths.ORIGIN + "/");
  }

  @Override
  protected void onDestroy() {
    if (Build.VERSION.SDK_INT >= 33 && backCallback != null) {
      getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback((OnBackInvokedCallback) backCallback);
    }
    ads.close();
    closePort();
    web.destroy();
    work.shutdownNow();
    super.onDestroy();
  }

  @Override
  protected void onResume() {
    super.onResume();
    ads.resumed();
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
    if (connected && port != null) bridge.emit("back", new JSONObject());
    // No page to ask (it failed to load): the key does what it does elsewhere.
    else finish();
  }

  /** The page draws under the system bars; the bars' sizes reach it as its safe area. */
  @SuppressWarnings("deprecation")
  private void edgeToEdge() {
    if (Build.VERSION.SDK_INT >= 30) {
      getWindow().setDecorFitsSystemWindows(false);
    } else {
      web.setSystemUiVisibility(
          View.SYSTEM_UI_FLAG_LAYOUT_STABLE
              | View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN
              | View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION);
    }
    web.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
      @Override
      public WindowInsets onApplyWindowInsets(View view, WindowInsets windowInsets) {
        insets = safeArea(windowInsets);
        if (connected) bridge.emit("insets", insets);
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
    closePort();
    WebMessagePort[] ends = web.createWebMessageChannel();
    port = ends[0];
    port.setWebMessageCallback(new WebMessagePort.WebMessageCallback() {
      @Override
      public void onMessage(WebMessagePort from, WebMessage message) {
        if (from == port && message.getData() != null) bridge.receive(message.getData());
      }
    });
    web.postWebMessage(new WebMessage(Messages.HELLO, new WebMessagePort[] {ends[1]}), Uri.parse(AssetPaths.ORIGIN));
    connected = true;
    if (insets != null) bridge.emit("insets", insets);
  }

  private void closePort() {
    connected = false;
    if (port != null) port.close();
    port = null;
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
      if (cached != null && "GET".equals(request.getMethod())) return Pages.cached(cache, cached);
      return Pages.asset(MainActivity.this, request);
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
      // The WebView shows the app and nothing else: any other page opens in its own app.
      if (ours(request.getUrl())) return false;
      if (request.isForMainFrame()) Features.open(MainActivity.this, request.getUrl().toString());
      return true;
    }

    @Override
    public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) {
      closePort();
      ads.pageGone();
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      if (!connected && url != null && ours(Uri.parse(url))) connect();
    }

    @Override
    public void onScaleChanged(WebView view, float oldScale, float newScale) {
      ads.scale(newScale);
    }

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
      // The page's process died (memory, most likely): start afresh instead of crashing.
      Log.w(Features.TAG, "The page's process is gone; starting again.");
      recreate();
      return true;
    }
  }
}

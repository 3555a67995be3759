package app.wallpapers;

import android.content.Context;
import android.graphics.Bitmap;
import android.net.Uri;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import app.wallpapers.bridge.Caller;
import app.wallpapers.bridge.Gone;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.AssetPaths;

/**
 * The WebView's set-up and policy: it shows the app, from the APK and the file cache, and nothing
 * else. What it tells of the page's life goes to the page's host.
 */
final class ShellClient extends WebViewClient {
  /** The page's life as the WebView tells it, for pages of the app's origin. */
  interface Page {
    /** Set when the page loaded now goes; read on the WebView's own threads. */
    Gone gone();

    /** A page is starting in `view`: the one before it goes. */
    void starting(WebView view);

    /** A page of the app's has loaded in `view`. */
    void loaded(WebView view);

    void scaled(WebView view, float scale);

    /** The process of the page in `view` is gone. */
    void died(WebView view, boolean crashed);
  }

  private final Context context;
  private final FileCache cache;
  private final Phone phone;
  private final Page page;

  ShellClient(Context context, FileCache cache, Phone phone, Page page) {
    this.context = context;
    this.cache = cache;
    this.phone = phone;
    this.page = page;
  }

  /** A new WebView for the app's pages; it throws when the phone cannot make one. */
  WebView newWebView() {
    WebView web = new WebView(context);
    WebSettings settings = web.getSettings();
    settings.setJavaScriptEnabled(true);
    // The preferences live in the page's localStorage, kept by the WebView across starts.
    settings.setDomStorageEnabled(true);
    settings.setAllowFileAccess(false);
    settings.setAllowContentAccess(false);
    settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    web.setWebViewClient(this);
    return web;
  }

  static boolean ours(Uri url) {
    return "https".equals(url.getScheme()) && AssetPaths.HOST.equals(url.getHost());
  }

  @Override
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    Uri url = request.getUrl();
    // Everything not of the app's origin (the catalogue, thumbnails, icons) is the WebView's
    // own to fetch, with its HTTP cache and connection reuse.
    if (!ours(url)) return null;
    String cached = AssetPaths.cachedUrl(url.getEncodedPath(), url.getEncodedQuery());
    if (cached != null && "GET".equals(request.getMethod())) {
      return Pages.cached(cache, cached, new Caller(System.nanoTime(), page.gone()));
    }
    return Pages.asset(context, request);
  }

  @Override
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    // The WebView shows the app and nothing else: any other page opens in its own app.
    if (ours(request.getUrl())) return false;
    if (request.isForMainFrame()) phone.open(request.getUrl().toString());
    return true;
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    page.starting(view);
  }

  @Override
  public void onPageFinished(WebView view, String url) {
    if (url != null && ours(Uri.parse(url))) page.loaded(view);
  }

  @Override
  public void onScaleChanged(WebView view, float oldScale, float newScale) {
    page.scaled(view, newScale);
  }

  @Override
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    // The page's process died (memory, most likely): handled, never the app's crash.
    page.died(view, detail.didCrash());
    return true;
  }
}

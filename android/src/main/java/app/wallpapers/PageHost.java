package app.wallpapers;

import android.app.Activity;
import android.net.Uri;
import android.os.SystemClock;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebView;
import android.widget.FrameLayout;
import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.Channel;
import app.wallpapers.bridge.Gone;
import app.wallpapers.bridge.Messages;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.AssetPaths;
import app.wallpapers.web.RestartGuard;
import app.wallpapers.web.StartWatch;
import app.wallpapers.web.WebViewCheck;
import java.util.function.Consumer;
import org.json.JSONObject;

/**
 * The page's life: its WebView made and loaded, the bridge's channel handed to each page that
 * loads, its start watched, and a new WebView when its process dies, until that loops.
 */
final class PageHost implements ShellClient.Page {
  /**
   * How long a loaded page has to say that it started (its first call, `back.listen`), counted
   * while the app is in front. Its script has run by the end of its load on any phone (its files
   * come from the APK), and what is left takes milliseconds: ten seconds is ten times the whole
   * start of the Android build on a cheap phone's CPU (its first tile at 0.6 s in the
   * benchmark), room for a phone still busy after booting, and about as long as anyone looks at
   * a blank screen before giving up on it.
   */
  static final long START_MS = 10_000;

  private final Activity activity;
  /** Holds the WebView, filling it; the ad SDK's banner, when there is one, goes over it. */
  private final FrameLayout root;
  private final Bridge bridge;
  private final AndroidPhone phone;
  private final AdsHost ads;
  private final UiThread ui;
  /** Shows what is wrong when no WebView can be made, or its page never starts. */
  private final Consumer<WebViewCheck.Problem> trouble;
  private final ShellClient client;
  /** A few deaths of the page's process in a minute are a loop, not bad luck. */
  private final RestartGuard restarts = new RestartGuard(3, 60_000);
  private final StartWatch watch;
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
  private boolean resumed;

  PageHost(Activity activity, FrameLayout root, Bridge bridge, FileCache cache, AndroidPhone phone, AdsHost ads,
      UiThread ui, Consumer<WebViewCheck.Problem> trouble) {
    this.activity = activity;
    this.root = root;
    this.bridge = bridge;
    this.phone = phone;
    this.ads = ads;
    this.ui = ui;
    this.trouble = trouble;
    this.client = new ShellClient(activity, cache, phone, this);
    this.watch = new StartWatch(ui::after, START_MS, () -> {
      phone.warn("The page did not start within " + START_MS / 1000 + " s; stopping it.", null);
      end();
      trouble.accept(WebViewCheck.Problem.NOT_STARTED);
    });
  }

  /** A new WebView, loading the app; the WebView's own notice when none can be made. */
  void start() {
    try {
      web = client.newWebView();
    } catch (RuntimeException e) {
      // Missing after all, turned off, or being updated (MissingWebViewPackageException and the like).
      phone.warn("No WebView could be made", e);
      trouble.accept(WebViewCheck.Problem.BROKEN);
      return;
    }
    web.addOnLayoutChangeListener((v, left, top, right, bottom, l, t, r, b) -> ads.screen(right - left, bottom - top));
    root.addView(web, 0, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    if (!resumed) web.onPause();
    web.loadUrl(AssetPaths.ORIGIN + "/");
  }

  /** The WebView off the screen and destroyed, as the platform asks: detached first. */
  void end() {
    leave();
    if (web == null) return;
    root.removeView(web);
    web.destroy();
    web = null;
  }

  void resumed() {
    resumed = true;
    watch.resumed();
    if (web != null) {
      // The timers are the whole process's: they stay paused for a WebView made meanwhile.
      web.resumeTimers();
      web.onResume();
    }
  }

  /** Behind the home screen nothing of the page runs: no timers, no scripts, no drawing. */
  void paused() {
    resumed = false;
    watch.paused();
    if (web != null) {
      web.onPause();
      web.pauseTimers();
    }
  }

  /** The back key goes to the page, whose back action closes a dialog, pops, or leaves. */
  void back() {
    // No page, or one that does not listen or answer: the key does what it does elsewhere.
    if (channel != null) channel.back();
    else activity.finish();
  }

  /** Tells the page loaded now, if any, of something that happened on the app's side. */
  void emit(String event, JSONObject data) {
    if (channel != null) channel.emit(event, data);
  }

  /** The safe area, in CSS pixels: for the page now, and for each page that loads later. */
  void insets(JSONObject insets) {
    this.insets = insets;
    emit("insets", insets);
  }

  @Override
  public Gone gone() {
    return pageGone;
  }

  @Override
  public void starting(WebView view) {
    // The page that had the channel is going: what it asked is answered to no one.
    if (view == web) leave();
  }

  @Override
  public void loaded(WebView view) {
    if (view != web || channel != null) return;
    Channel page = connect();
    watch.loaded(page::listening);
  }

  @Override
  public void scaled(WebView view, float scale) {
    if (view == web) ads.scale(scale);
  }

  @Override
  public void died(WebView view, boolean crashed) {
    if (view != web) return;
    boolean again = restarts.died(SystemClock.elapsedRealtime());
    phone.warn("The page's process is gone" + (crashed ? " (crashed)" : "") + (again ? "; starting again." : "; stopping."), null);
    end();
    if (again) start();
    else showStopped();
  }

  /** The page loaded now goes: its calls' work stops, and nothing reaches it any more. */
  private void leave() {
    Gone gone = pageGone;
    pageGone = new Gone();
    gone.set();
    watch.stop();
    closeChannel();
    ads.pageGone();
  }

  /**
   * Hands the page its end of a fresh message channel. It is posted to the app's own origin
   * only, so a page from anywhere else never gets the bridge.
   */
  private Channel connect() {
    closeChannel();
    WebMessagePort[] ends = web.createWebMessageChannel();
    Channel made = new Channel(bridge, new Channel.Port() {
      @Override
      public void post(String message) {
        ends[0].postMessage(new WebMessage(message));
      }

      @Override
      public void close() {
        ends[0].close();
      }
    }, ui, ui::after, activity::finish, phone);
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
    return made;
  }

  private void closeChannel() {
    if (channel != null) channel.close();
    channel = null;
  }

  /** The page keeps dying: a plain message and a way on, instead of starting it in a loop. */
  private void showStopped() {
    stopped = Stopped.view(activity, () -> {
      root.removeView(stopped);
      stopped = null;
      restarts.reset();
      start();
    });
    root.addView(stopped, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
  }
}

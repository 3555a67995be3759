package app.wallpapers.ads;

import app.wallpapers.bridge.LineSink;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The app's ads over the ad network's SDK, for one activity: the start, the interstitial and
 * the banner, with their events to the page. Everything runs on the UI thread.
 */
public final class Ads {
  /** The one interstitial placement of the app, loaded ahead of its first show. */
  public static final String INTERSTITIAL = "Interstitial_Android";

  /** Show numbers are unique for the process, so a page never takes another page's events for its own. */
  private static final AtomicInteger SHOWS = new AtomicInteger();

  private enum Start { NONE, STARTING, READY, FAILED }

  private final AdNetwork network;
  private final boolean testModeBuild;
  private final AdEvents events;
  private final LineSink log;
  private final Interstitials interstitials;
  private final BannerSlot banner;

  private Start start = Start.NONE;
  private String gameId;
  private String failure;
  private boolean closed;

  /**
   * @param testModeBuild whether the network starts in test mode whatever the page asks: in a
   *     build for trying the app out, never one for the store, and on a test phone (AdTestMode)
   */
  public Ads(AdNetwork network, boolean testModeBuild, Scheduler scheduler, AdEvents events, BannerFrame frame, LineSink log) {
    this.network = network;
    this.testModeBuild = testModeBuild;
    this.events = events;
    this.log = log;
    this.banner = new BannerSlot(network, scheduler, events, frame);
    this.interstitials = new Interstitials(network, INTERSTITIAL, scheduler, events, banner::covered);
  }

  /** The SDK's version, which the page takes as the sign that this build carries one. */
  public String version() {
    return network.version();
  }

  /**
   * Starts the network (once for the activity; a page loaded again is told how the first start
   * went). Its outcome reaches the page as an "init" event.
   */
  public void initialize(String gameId, boolean testMode) {
    if (closed) return;
    switch (start) {
      case READY:
        events.init("ready", "gameId", this.gameId);
        return;
      case FAILED:
        events.init("error", "reason", failure);
        return;
      case STARTING:
        return;
      default:
        break;
    }
    if (gameId == null || gameId.isEmpty()) {
      // As the test ads answer; the SDK would refuse it too, later and less plainly.
      started(false, "no game id was given");
      return;
    }
    this.gameId = gameId;
    start = Start.STARTING;
    boolean test = testMode || testModeBuild;
    log.write("Starting the ad network (Unity Ads " + network.version() + ")" + (test ? " in test mode." : "."));
    network.start(gameId, test, new AdNetwork.Started() {
      @Override
      public void ready() {
        started(true, null);
      }

      @Override
      public void failed(String error, String message) {
        started(false, AdEvents.reason(error, message));
      }
    });
  }

  private void started(boolean ok, String reason) {
    if (closed || start == Start.READY || start == Start.FAILED) return;
    if (ok) {
      start = Start.READY;
      events.init("ready", "gameId", gameId);
      interstitials.networkReady();
      banner.networkReady();
    } else {
      start = Start.FAILED;
      failure = reason;
      events.init("error", "reason", reason);
      banner.networkFailed();
    }
  }

  /** Asks for an interstitial; answers the number its "interstitial" events will carry. */
  public int show(String placement) {
    int show = SHOWS.incrementAndGet();
    if (closed) return show;
    if (!INTERSTITIAL.equals(placement)) {
      events.interstitial(show, "error", "placementId", placement, "reason", "the app has no such placement");
    } else if (start == Start.NONE || start == Start.FAILED) {
      events.interstitial(show, "error", "placementId", placement, "reason", "the ad service has not started");
    } else {
      interstitials.request(show);
    }
    return show;
  }

  /** Where the page has its banner now, in CSS pixels, or null while it is out of view. */
  public void banner(String placement, int width, int height, Placement.Box box) {
    banner.request(placement, width, height, box);
  }

  /** The WebView's size in device pixels. */
  public void viewSize(int width, int height) {
    banner.screen(banner.screen().withSize(width, height));
  }

  /** Device pixels per CSS pixel. */
  public void scale(double scale) {
    banner.screen(banner.screen().withScale(scale));
  }

  /** The system bars' depths at each side, in device pixels. */
  public void insets(int top, int right, int bottom, int left) {
    banner.screen(banner.screen().withInsets(top, right, bottom, left));
  }

  /** The activity is in front again. */
  public void resumed() {
    interstitials.resumed();
  }

  /** The page is gone (loaded again, or its renderer died): its banner and its waiting show go. */
  public void pageGone() {
    interstitials.pageGone();
    banner.pageGone();
  }

  /** The activity is going: the banner's view is destroyed and no callback reaches this any more. */
  public void close() {
    if (closed) return;
    closed = true;
    interstitials.close();
    banner.close();
    network.close();
  }
}

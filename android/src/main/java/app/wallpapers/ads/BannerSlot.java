package app.wallpapers.ads;

/**
 * The banner: one SDK view over the page, made once the network has started and the page has
 * asked for it, and shown exactly on the page's banner strip while the page says the strip is
 * in view, nothing of the app's covers it (the page's part) and no interstitial plays (ours).
 */
final class BannerSlot {
  /** How long after a failed load the banner is tried again. */
  static final long RETRY_MS = 30_000;

  private final AdNetwork network;
  private final Scheduler scheduler;
  private final AdEvents events;
  private final BannerFrame frame;

  private String placement;
  private int width;
  private int height;
  /** Where the page has the banner, or null while the page has it out of view. */
  private Placement.Box box;
  private Placement.Screen screen = new Placement.Screen(0, 0, 1, 0, 0, 0, 0);
  private boolean covered;
  private boolean ready;
  private boolean failedToStart;
  private boolean toldFailedToStart;
  private boolean closed;

  private AdNetwork.Banner banner;
  private Placement shownAt;
  private boolean retryDue = true;
  private Scheduler.Cancel retry;

  BannerSlot(AdNetwork network, Scheduler scheduler, AdEvents events, BannerFrame frame) {
    this.network = network;
    this.scheduler = scheduler;
    this.events = events;
    this.frame = frame;
  }

  /** The page's banner: its placement and size, and where it is now (null: out of view). */
  void request(String placement, int width, int height, Placement.Box box) {
    if (closed) return;
    if (banner != null && !(placement.equals(this.placement) && width == this.width && height == this.height)) {
      drop();
      retryDue = true;
    }
    this.placement = placement;
    this.width = width;
    this.height = height;
    this.box = box;
    update();
  }

  void networkReady() {
    ready = true;
    update();
  }

  void networkFailed() {
    failedToStart = true;
    update();
  }

  void covered(boolean covered) {
    this.covered = covered;
    update();
  }

  void screen(Placement.Screen screen) {
    this.screen = screen;
    update();
  }

  Placement.Screen screen() {
    return screen;
  }

  /** The page is gone; the next page asks for its banner again. */
  void pageGone() {
    box = null;
    toldFailedToStart = false;
    update();
  }

  void close() {
    closed = true;
    if (retry != null) retry.cancel();
    drop();
  }

  private void update() {
    if (closed || placement == null) return;
    if (failedToStart) {
      if (!toldFailedToStart) {
        toldFailedToStart = true;
        events.banner("error", "placementId", placement, "reason", "the ad service did not start");
      }
      return;
    }
    if (banner == null && ready && retryDue) make();
    if (banner == null) return;
    Placement at = box == null || covered ? null : Placement.of(box, screen);
    if (at == null) {
      if (shownAt != null) frame.hide(banner.view());
    } else if (!at.equals(shownAt)) {
      frame.place(banner.view(), at);
    }
    shownAt = at;
  }

  private void make() {
    final String made = placement;
    final AdNetwork.Banner[] self = new AdNetwork.Banner[1];
    self[0] = network.banner(made, width, height, new AdNetwork.BannerEvents() {
      @Override
      public void loaded() {
        if (banner == self[0]) events.banner("loaded", "placementId", made);
      }

      @Override
      public void clicked() {
        if (banner == self[0]) events.banner("clicked", "placementId", made);
      }

      @Override
      public void failed(String error, String message) {
        if (banner != self[0]) return;
        events.banner("error", "placementId", made, "reason", AdEvents.reason(error, message));
        drop();
        retryDue = false;
        retry = scheduler.after(RETRY_MS, () -> {
          retryDue = true;
          update();
        });
      }
    });
    banner = self[0];
    shownAt = null;
    frame.add(banner.view());
    banner.load();
  }

  private void drop() {
    if (banner == null) return;
    AdNetwork.Banner gone = banner;
    banner = null;
    shownAt = null;
    frame.remove(gone.view());
    gone.destroy();
  }
}

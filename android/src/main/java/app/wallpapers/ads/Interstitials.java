package app.wallpapers.ads;

/**
 * The interstitial of one placement: loaded as soon as the network has started and again after
 * each show, so that a show is usually at once. One ad shows at a time.
 *
 * <p>A show asked while none is loaded waits up to {@link #WAIT_MS} for the load; an ad that
 * comes later is kept for the next show rather than played late over whatever the user has
 * moved on to. A show asked while one is showing, or while another is waiting, is refused. Every
 * refused or failed show ends with an "error" event, so the page's listener is never left waiting.
 */
final class Interstitials {
  /** How long a show waits for an ad that is still loading. */
  static final long WAIT_MS = 3_000;
  /** How long an ad may take to start once shown, before it is given up. */
  static final long START_MS = 10_000;
  /** After the app comes back while an ad had started, how long the network has to say it ended. */
  static final long RESUMED_MS = 5_000;

  private enum State { IDLE, LOADING, LOADED, SHOWING }

  /** Told when an ad starts or stops covering the app. */
  interface Covering {
    void covering(boolean covered);
  }

  private final AdNetwork network;
  private final String placement;
  private final Scheduler scheduler;
  private final AdEvents events;
  private final Covering covering;

  private State state = State.IDLE;
  private boolean ready;
  private boolean closed;
  /** Bumped whenever a load or a show is left behind, so that its late callbacks are ignored. */
  private int generation;
  /** The show that waits for a load (0: none), and its deadline. */
  private int waiting;
  private Scheduler.Cancel waitTimer;
  /** The show on screen (0: none), whether it has started, and its watchdog. */
  private int showing;
  private boolean started;
  private Scheduler.Cancel showTimer;

  Interstitials(AdNetwork network, String placement, Scheduler scheduler, AdEvents events, Covering covering) {
    this.network = network;
    this.placement = placement;
    this.scheduler = scheduler;
    this.events = events;
    this.covering = covering;
  }

  /** The network has started: load the first ad. */
  void networkReady() {
    if (ready || closed) return;
    ready = true;
    if (state == State.IDLE) load();
  }

  /** A show of this placement, asked by the page; its events carry `show`. */
  void request(int show) {
    if (closed) return;
    if (state == State.SHOWING) {
      refuse(show, "an ad is already showing");
    } else if (waiting != 0) {
      refuse(show, "an ad is already on its way");
    } else if (state == State.LOADED) {
      showNow(show);
    } else {
      waiting = show;
      waitTimer = scheduler.after(WAIT_MS, () -> giveUpWaiting("no ad was ready in time"));
      if (state == State.IDLE && ready) load();
    }
  }

  /** The app is in front again. */
  void resumed() {
    if (state != State.SHOWING || !started) return;
    int show = showing;
    // The ad's own screen has closed, so the network should have said how the ad ended; if it
    // never does, the app must not stay "showing" (no banner, no further ads) for the run.
    scheduler.after(RESUMED_MS, () -> {
      if (state == State.SHOWING && showing == show) ended(show);
    });
  }

  /** The page that asked is gone: what it waits for is dropped, without events to a new page. */
  void pageGone() {
    if (waiting != 0) {
      waiting = 0;
      waitTimer.cancel();
    }
  }

  void close() {
    closed = true;
    generation++;
    if (waitTimer != null) waitTimer.cancel();
    if (showTimer != null) showTimer.cancel();
  }

  boolean isShowing() {
    return state == State.SHOWING;
  }

  private void load() {
    state = State.LOADING;
    final int loadGeneration = ++generation;
    network.load(placement, new AdNetwork.Loaded() {
      @Override
      public void loaded() {
        if (loadGeneration != generation || closed) return;
        state = State.LOADED;
        if (waiting != 0) {
          int show = waiting;
          waiting = 0;
          waitTimer.cancel();
          showNow(show);
        }
      }

      @Override
      public void failed(String error, String message) {
        if (loadGeneration != generation || closed) return;
        // The next show asks again; a waiting one is told now rather than at its deadline.
        state = State.IDLE;
        giveUpWaiting("no ad could be loaded: " + AdEvents.reason(error, message));
      }
    });
  }

  private void showNow(final int show) {
    state = State.SHOWING;
    showing = show;
    started = false;
    final int showGeneration = ++generation;
    covering.covering(true);
    showTimer = scheduler.after(START_MS, () -> {
      if (showGeneration == generation && !started) fail(show, "the ad did not start");
    });
    network.show(placement, new AdNetwork.Shown() {
      @Override
      public void started() {
        if (showGeneration != generation || closed) return;
        started = true;
        showTimer.cancel();
        events.interstitial(show, "started", "placementId", placement);
      }

      @Override
      public void failed(String error, String message) {
        if (showGeneration != generation || closed) return;
        fail(show, AdEvents.reason(error, message));
      }

      @Override
      public void ended(boolean completed) {
        if (showGeneration != generation || closed) return;
        events.interstitial(show, completed ? "complete" : "skipped", "placementId", placement);
        Interstitials.this.ended(show);
      }
    });
  }

  private void fail(int show, String reason) {
    events.interstitial(show, "error", "placementId", placement, "reason", reason);
    ended(show);
  }

  /** The show is over, however it ended: the next ad loads. */
  private void ended(int show) {
    if (showing != show) return;
    showing = 0;
    showTimer.cancel();
    generation++;
    state = State.IDLE;
    covering.covering(false);
    if (ready && !closed) load();
  }

  private void giveUpWaiting(String reason) {
    if (waiting == 0) return;
    int show = waiting;
    waiting = 0;
    waitTimer.cancel();
    refuse(show, reason);
  }

  private void refuse(int show, String reason) {
    events.interstitial(show, "error", "placementId", placement, "reason", reason);
  }
}

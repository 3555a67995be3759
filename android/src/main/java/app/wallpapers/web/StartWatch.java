package app.wallpapers.web;

import app.wallpapers.bridge.Channel;

/**
 * Watches a loaded page for the sign that its script runs: its back action's `back.listen`. A
 * page that has not said so `limitMs` after its load finished, counted while the app is in
 * front, never will: an engine that passed the version check but cannot run the app. Then
 * `stuck` runs, once.
 */
public final class StartWatch {
  /** Whether the page has said it started. */
  public interface Started {
    boolean started();
  }

  private final Channel.Timer timer;
  private final long limitMs;
  private final Runnable stuck;
  private Started page;
  private boolean loaded;
  private boolean front;
  /** Counts the watches: a time-out of an earlier one finds a later number, and does nothing. */
  private int round;

  public StartWatch(Channel.Timer timer, long limitMs, Runnable stuck) {
    this.timer = timer;
    this.limitMs = limitMs;
    this.stuck = stuck;
  }

  /** A page's load has finished; `page` tells whether it has started since. */
  public void loaded(Started page) {
    this.page = page;
    loaded = true;
    count();
  }

  /** The app is in front: the page's scripts run, and its time counts from now, whole. */
  public void resumed() {
    front = true;
    count();
  }

  /** The app is behind the home screen: the page's timers and scripts stand still, and so does its time. */
  public void paused() {
    front = false;
    round++;
  }

  /** The page is gone, or going: nothing more to watch. */
  public void stop() {
    loaded = false;
    page = null;
    round++;
  }

  private void count() {
    if (!loaded || !front) return;
    int mine = ++round;
    timer.after(limitMs, () -> {
      if (mine != round || !loaded) return;
      boolean started = page.started();
      stop();
      if (!started) stuck.run();
    });
  }
}

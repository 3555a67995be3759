package app.wallpapers.ads;

/** Time for the ads' waits: the UI thread's own clock and queue, or a test's. */
public interface Scheduler {
  /** Milliseconds of a monotonic clock. */
  long now();

  /** Runs `task` on the UI thread after `delayMs`, unless cancelled first. */
  Cancel after(long delayMs, Runnable task);

  interface Cancel {
    void cancel();
  }
}

package app.wallpapers.web;

/**
 * Whether the page may be started again after its process died: not after `limit` deaths
 * within `windowMs`, where starting again would only loop.
 */
public final class RestartGuard {
  private final int limit;
  private final long windowMs;
  private final long[] deaths;
  private int count;

  public RestartGuard(int limit, long windowMs) {
    if (limit < 1) throw new IllegalArgumentException("limit");
    this.limit = limit;
    this.windowMs = windowMs;
    this.deaths = new long[limit];
  }

  /** Counts a death at `nowMs` (a monotonic clock); true when the page may start again. */
  public boolean died(long nowMs) {
    deaths[count % limit] = nowMs;
    count++;
    // The oldest of the last `limit` deaths, when there are that many.
    return count < limit || nowMs - deaths[count % limit] >= windowMs;
  }

  /** Forgets the deaths: the user asked to try again. */
  public void reset() {
    count = 0;
  }
}

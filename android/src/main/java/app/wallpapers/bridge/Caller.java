package app.wallpapers.bridge;

/**
 * Whom a call's work is for: when the call came in, which is when its wait began, and its page,
 * whose going (a reload, the page's process dying, the app ending) means that no one waits for
 * the answer any longer.
 */
public final class Caller {
  /** System.nanoTime() when the call came in. */
  public final long calledAt;
  /** Set when the caller's page has gone. */
  public final Gone gone;

  public Caller(long calledAt, Gone gone) {
    this.calledAt = calledAt;
    this.gone = gone;
  }

  /** One who asks now and never goes: the app's own work. */
  public static Caller now() {
    return new Caller(System.nanoTime(), new Gone());
  }
}

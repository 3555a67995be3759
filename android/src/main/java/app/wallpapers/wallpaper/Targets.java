package app.wallpapers.wallpaper;

/** The app's screen selector (home 1, lock 2, both 3) as the wallpaper service's flags. */
public final class Targets {
  private Targets() {}

  /**
   * The flags for `code`, built from the platform's own flag values; both screens are one call
   * with both flags, not two calls.
   *
   * @throws IllegalArgumentException for a code that is not 1, 2 or 3
   */
  public static int flags(int code, int systemFlag, int lockFlag) {
    switch (code) {
      case 1:
        return systemFlag;
      case 2:
        return lockFlag;
      case 3:
        return systemFlag | lockFlag;
      default:
        throw new IllegalArgumentException("The wallpaper target " + code + " is not 1, 2 or 3.");
    }
  }
}

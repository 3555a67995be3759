package app.wallpapers.web;

/** What the app says, natively, when the WebView cannot show it: a title and what to do. */
public final class Notices {
  /** The provider's package when the phone names none: the one the store updates. */
  public static final String SYSTEM_WEBVIEW = "com.google.android.webview";
  /** Its name, for a phone that names no provider. */
  public static final String SYSTEM_WEBVIEW_NAME = "Android System WebView";

  private Notices() {}

  public static String title(WebViewCheck.Problem problem, String provider) {
    switch (problem) {
      case OLD:
        return "Update " + provider;
      case MISSING:
        return SYSTEM_WEBVIEW_NAME + " is missing";
      case BROKEN:
        return provider + " could not start";
      case NOT_STARTED:
        return "The app could not start";
      default:
        throw new IllegalArgumentException("no notice for " + problem);
    }
  }

  /**
   * @param app the app's own name
   * @param provider the WebView provider's name
   * @param version the version found, or null
   * @param minimum the oldest Chromium major the app supports
   */
  public static String text(WebViewCheck.Problem problem, String app, String provider, String version, int minimum) {
    switch (problem) {
      case OLD:
        return app + " needs " + provider + " " + minimum + " or newer. This phone has " + version
            + ". Update it, then open " + app + " again.";
      case MISSING:
        return app + " shows its screens with " + SYSTEM_WEBVIEW_NAME + ", which this phone does not have, or has"
            + " turned off. Install it or turn it on (Settings, Apps), then open " + app + " again.";
      case BROKEN:
        return app + " could not start " + provider + ": it may be updating right now. Wait until it is done, or"
            + " update it, then open " + app + " again.";
      case NOT_STARTED:
        return app + " did not start on this phone's " + provider + (version == null ? "" : " " + version)
            + ". Try again; if it happens again, update " + provider + ".";
      default:
        throw new IllegalArgumentException("no notice for " + problem);
    }
  }
}

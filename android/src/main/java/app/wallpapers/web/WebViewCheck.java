package app.wallpapers.web;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Whether the phone's WebView can show the app, decided before any WebView is made: its
 * provider (Android System WebView, or Chrome on some phones), and the Chromium it is, from its
 * default user agent ("Chrome/83.0.4103.106"), else from the provider package's version name.
 */
public final class WebViewCheck {
  /** What is wrong with the WebView, if anything. */
  public enum Problem {
    /** Nothing: the page can be started. */
    NONE,
    /** No provider: none installed, or the one there turned off. */
    MISSING,
    /** Older than the oldest Chromium the app supports. */
    OLD,
    /** There, and recent enough, but a WebView could not be made: being updated, most often. */
    BROKEN,
    /** Made, but the page never said it had started: an engine the version check let through. */
    NOT_STARTED
  }

  /** The verdict, and the version found, as the phone would name it (null when none was). */
  public static final class Verdict {
    public final Problem problem;
    public final String version;

    Verdict(Problem problem, String version) {
      this.problem = problem;
      this.version = version;
    }
  }

  private static final Pattern CHROME = Pattern.compile("\\bChrome/((\\d+)(?:\\.\\d+)*)");
  private static final Pattern LEADING = Pattern.compile("^\\s*((\\d+)(?:\\.\\d+)*)");

  private WebViewCheck() {}

  /**
   * @param provider whether the phone names a WebView provider
   * @param userAgent the WebView's default user agent, or null when it could not be had
   * @param versionName the provider package's version name, or null
   * @param minimum the oldest Chromium major the app supports
   */
  public static Verdict judge(boolean provider, String userAgent, String versionName, int minimum) {
    if (!provider) return new Verdict(Problem.MISSING, null);
    Matcher version = find(CHROME, userAgent);
    if (version == null) version = find(LEADING, versionName);
    // A version it cannot read is no reason to refuse: the page is tried, and watched.
    if (version == null) return new Verdict(Problem.NONE, null);
    int major;
    try {
      major = Integer.parseInt(version.group(2));
    } catch (NumberFormatException tooLong) {
      return new Verdict(Problem.NONE, version.group(1));
    }
    return new Verdict(major < minimum ? Problem.OLD : Problem.NONE, version.group(1));
  }

  private static Matcher find(Pattern pattern, String text) {
    if (text == null) return null;
    Matcher matcher = pattern.matcher(text);
    return matcher.find() ? matcher : null;
  }
}

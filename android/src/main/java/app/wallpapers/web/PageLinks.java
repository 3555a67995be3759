package app.wallpapers.web;

import java.util.Locale;
import java.util.regex.Pattern;

/**
 * The addresses the app opens in the phone's browser: web pages over HTTPS, or plain HTTP to
 * this phone's own loopback (a debug build's content server, reached through `adb reverse`).
 * Nothing else (javascript:, intent:, file:, content:) is ever handed to another app.
 */
public final class PageLinks {
  private PageLinks() {}

  private static final Pattern LOOPBACK_V4 = Pattern.compile("127(\\.(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)){3}");

  public static boolean isPage(String address) {
    if (address == null || address.length() > 8192) return false;
    for (int i = 0; i < address.length(); i++) {
      char c = address.charAt(i);
      if (c <= ' ' || c == 0x7f) return false;
    }
    int colon = address.indexOf("://");
    if (colon < 0) return false;
    String scheme = address.substring(0, colon).toLowerCase(Locale.ROOT);
    int start = colon + 3;
    int end = start;
    while (end < address.length() && "/?#".indexOf(address.charAt(end)) < 0) end++;
    String authority = address.substring(start, end);
    String host = hostOf(authority.substring(authority.lastIndexOf('@') + 1)).toLowerCase(Locale.ROOT);
    if (host.isEmpty()) return false;
    if (scheme.equals("https")) return true;
    return scheme.equals("http") && loopback(host);
  }

  private static boolean loopback(String host) {
    return host.equals("localhost") || host.endsWith(".localhost") || host.equals("[::1]")
        || LOOPBACK_V4.matcher(host).matches();
  }

  /** An authority's host, its port cut off; an IPv6 address keeps its brackets. */
  private static String hostOf(String hostAndPort) {
    if (hostAndPort.startsWith("[")) {
      int close = hostAndPort.indexOf(']');
      return close < 0 ? "" : hostAndPort.substring(0, close + 1);
    }
    int colon = hostAndPort.indexOf(':');
    return colon < 0 ? hostAndPort : hostAndPort.substring(0, colon);
  }
}

package app.wallpapers.web;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The app's virtual origin: the web build in the APK's assets, under one https origin that no
 * server answers for. An address's path is mapped to a file under the assets' web folder, or to
 * nothing; no path reaches outside that folder.
 */
public final class AssetPaths {
  private AssetPaths() {}

  /** The origin the page is served from; it names no real server. */
  public static final String ORIGIN = "https://appassets.androidplatform.net";
  public static final String HOST = "appassets.androidplatform.net";
  /** The folder in the APK's assets that holds the web build. */
  public static final String FOLDER = "web";

  /**
   * The path at which the app's origin serves a picture from the file cache: the one address by
   * which the page asks for a file the app must hold (the preview's picture, which applying it
   * then hands to the wallpaper service). Everything else the page loads goes through the
   * WebView's own network stack.
   */
  public static final String FILE_CACHE_PATH = "/file-cache";

  private static final Map<String, String> TYPES = new HashMap<String, String>();

  static {
    TYPES.put("html", "text/html");
    TYPES.put("js", "text/javascript");
    TYPES.put("css", "text/css");
    TYPES.put("json", "application/json");
    TYPES.put("webmanifest", "application/manifest+json");
    TYPES.put("svg", "image/svg+xml");
    TYPES.put("png", "image/png");
    TYPES.put("gif", "image/gif");
    TYPES.put("jpg", "image/jpeg");
    TYPES.put("webp", "image/webp");
    TYPES.put("ico", "image/x-icon");
    TYPES.put("woff", "font/woff");
    TYPES.put("woff2", "font/woff2");
    TYPES.put("txt", "text/plain");
  }

  /**
   * The asset of an address's raw (still percent-encoded) path, such as "web/assets/x.js", or
   * null when the path does not name a file inside the folder.
   */
  public static String assetFor(String rawPath) {
    if (rawPath == null || rawPath.isEmpty() || rawPath.equals("/")) return FOLDER + "/index.html";
    if (rawPath.charAt(0) != '/') return null;
    String path = decode(rawPath);
    if (path == null) return null;
    StringBuilder asset = new StringBuilder(FOLDER);
    for (String segment : path.substring(1).split("/", -1)) {
      // Empty, dot and dot-dot segments, and anything a file system could read as a separator,
      // are refused outright rather than resolved.
      if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return null;
      if (segment.indexOf('\\') >= 0 || segment.indexOf('\0') >= 0) return null;
      asset.append('/').append(segment);
    }
    return asset.toString();
  }

  /**
   * The web address the page asks the file cache for with an address of the app's origin, from
   * that address's raw path and query ("url=" and the address percent-encoded), or null when the
   * address is not such a request.
   */
  public static String cachedUrl(String rawPath, String rawQuery) {
    if (!FILE_CACHE_PATH.equals(rawPath) || rawQuery == null || !rawQuery.startsWith("url=")) return null;
    String encoded = rawQuery.substring(4);
    if (encoded.isEmpty() || encoded.indexOf('&') >= 0) return null;
    return decode(encoded);
  }

  /** The Content-Type of an asset, or null for a kind the app does not ship. */
  public static String typeOf(String asset) {
    int dot = asset.lastIndexOf('.');
    if (dot < 0 || asset.lastIndexOf('/') > dot) return null;
    return TYPES.get(asset.substring(dot + 1).toLowerCase(Locale.ROOT));
  }

  /** Percent-decoding (a '+' stays a '+'); null when an escape is malformed or not UTF-8. */
  static String decode(String raw) {
    ByteArrayOutputStream bytes = new ByteArrayOutputStream(raw.length());
    for (int i = 0; i < raw.length(); i++) {
      char c = raw.charAt(i);
      if (c == '%') {
        if (i + 2 >= raw.length()) return null;
        int high = Character.digit(raw.charAt(i + 1), 16);
        int low = Character.digit(raw.charAt(i + 2), 16);
        if (high < 0 || low < 0) return null;
        bytes.write(high * 16 + low);
        i += 2;
      } else if (c < 0x80) {
        bytes.write(c);
      } else {
        return null;
      }
    }
    byte[] data = bytes.toByteArray();
    String text = new String(data, StandardCharsets.UTF_8);
    // A malformed sequence decodes to U+FFFD and so does not survive the round trip.
    if (!java.util.Arrays.equals(text.getBytes(StandardCharsets.UTF_8), data)) return null;
    return text;
  }
}

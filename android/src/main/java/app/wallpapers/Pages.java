package app.wallpapers;

import android.content.Context;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.AssetPaths;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** What the WebView is answered from the app itself: the web build, and cached pictures. */
final class Pages {
  private Pages() {}

  /** The web build's file for an address of the app's origin, or a 404. */
  static WebResourceResponse asset(Context context, WebResourceRequest request) {
    String asset = "GET".equals(request.getMethod()) ? AssetPaths.assetFor(request.getUrl().getEncodedPath()) : null;
    String type = asset == null ? null : AssetPaths.typeOf(asset);
    if (type == null) return status(404, "Not Found");
    InputStream in;
    try {
      in = context.getAssets().open(asset);
    } catch (IOException e) {
      return status(404, "Not Found");
    }
    Map<String, String> headers = new HashMap<String, String>();
    // Read from the APK each time: an update must never meet an old copy of a fixed name.
    headers.put("Cache-Control", "no-cache");
    boolean text = type.startsWith("text/") || type.equals("application/json") || type.equals("image/svg+xml");
    return new WebResourceResponse(type, text ? "utf-8" : null, 200, "OK", headers, in);
  }

  /** A picture the page shows (not the catalogue, which the page fetches itself). */
  static boolean isImage(WebResourceRequest request) {
    if (!"GET".equals(request.getMethod())) return false;
    String scheme = request.getUrl().getScheme();
    if (!"https".equals(scheme) && !"http".equals(scheme)) return false;
    for (Map.Entry<String, String> header : request.getRequestHeaders().entrySet()) {
      if (header.getKey().equalsIgnoreCase("Accept")) return header.getValue().startsWith("image/");
    }
    return false;
  }

  /**
   * A picture from the file cache, downloaded into it first when absent: what the preview shows
   * is the very file that applying it hands to the wallpaper service, so nothing downloads twice.
   */
  static WebResourceResponse cached(FileCache cache, WebResourceRequest request) {
    try {
      File file = cache.get(request.getUrl().toString());
      String type = cache.typeOf(file);
      return new WebResourceResponse(type == null ? "image/jpeg" : type, null, new FileInputStream(file));
    } catch (BridgeError e) {
      return "missing".equals(e.kind) ? status(404, "Not Found") : status(502, "Bad Gateway");
    } catch (FileNotFoundException e) {
      // Removed by the trimming in between: let the WebView fetch it itself.
      return null;
    }
  }

  private static WebResourceResponse status(int code, String reason) {
    return new WebResourceResponse(
        "text/plain", "utf-8", code, reason, new HashMap<String, String>(), new ByteArrayInputStream(new byte[0]));
  }
}

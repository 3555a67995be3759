package app.wallpapers;

import android.content.Context;
import android.util.Log;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.AssetPaths;
import java.io.ByteArrayInputStream;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** What the WebView is answered from the app itself: the web build, and the file cache's pictures. */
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

  /**
   * The file cache's copy of `url`, downloaded into it first when absent: the preview shows the
   * very file that applying it hands to the wallpaper service, so nothing downloads twice.
   */
  static WebResourceResponse cached(FileCache cache, String url) {
    // Opened while in use: the trimming cannot take the file between the two.
    try (FileCache.Lease lease = cache.get(url)) {
      String type = cache.typeOf(lease.file);
      Map<String, String> headers = new HashMap<String, String>();
      // The file cache is the copy to keep; the WebView need not keep a second one.
      headers.put("Cache-Control", "no-store");
      return new WebResourceResponse(
          type == null ? "image/jpeg" : type, null, 200, "OK", headers, new FileInputStream(lease.file));
    } catch (BridgeError e) {
      if ("missing".equals(e.kind)) return status(404, "Not Found");
      return "unsupported".equals(e.kind) ? status(400, "Bad Request") : status(502, "Bad Gateway");
    } catch (FileNotFoundException e) {
      // Removed behind the cache's back (the phone's storage settings, say).
      return status(502, "Bad Gateway");
    } catch (RuntimeException e) {
      // A fault of ours, on the WebView's own thread: a failed picture, not a crash.
      Log.w(AndroidPhone.TAG, "Serving a picture failed", e);
      return status(502, "Bad Gateway");
    }
  }

  private static WebResourceResponse status(int code, String reason) {
    return new WebResourceResponse(
        "text/plain", "utf-8", code, reason, new HashMap<String, String>(), new ByteArrayInputStream(new byte[0]));
  }
}

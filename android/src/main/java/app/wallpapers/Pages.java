package app.wallpapers;

import android.content.Context;
import android.util.Log;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Caller;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.AssetPaths;
import app.wallpapers.web.PictureTypes;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;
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
   * very file that applying it hands to the wallpaper service, so nothing downloads twice. It is
   * served as a picture or not at all, and the WebView takes it as that type, guessing none of
   * its own: at the app's origin, a page or a script would run as the app.
   */
  static WebResourceResponse cached(FileCache cache, String url, Caller caller) {
    // Opened while in use: the trimming cannot take the file between the two.
    try (FileCache.Lease lease = cache.get(url, caller)) {
      String type = PictureTypes.of(cache.typeOf(lease.file), head(lease.file));
      if (type == null) return status(415, "Unsupported Media Type");
      Map<String, String> headers = new HashMap<String, String>();
      // The file cache is the copy to keep; the WebView need not keep a second one.
      headers.put("Cache-Control", "no-store");
      headers.put("X-Content-Type-Options", "nosniff");
      return new WebResourceResponse(type, null, 200, "OK", headers, new FileInputStream(lease.file));
    } catch (BridgeError e) {
      if ("missing".equals(e.kind)) return status(404, "Not Found");
      return "unsupported".equals(e.kind) ? status(400, "Bad Request") : status(502, "Bad Gateway");
    } catch (IOException e) {
      // Removed behind the cache's back (the phone's storage settings, say).
      return status(502, "Bad Gateway");
    } catch (RuntimeException e) {
      // A fault of ours, on the WebView's own thread: a failed picture, not a crash.
      Log.w(AndroidPhone.TAG, "Serving a picture failed", e);
      return status(502, "Bad Gateway");
    }
  }

  /** The first bytes of `file`, as many as tell a picture's type. */
  private static byte[] head(File file) throws IOException {
    try (InputStream in = new FileInputStream(file)) {
      byte[] head = new byte[PictureTypes.HEAD];
      int got = 0;
      for (int n; got < head.length && (n = in.read(head, got, head.length - got)) > 0; ) got += n;
      return Arrays.copyOf(head, got);
    }
  }

  private static WebResourceResponse status(int code, String reason) {
    return new WebResourceResponse(
        "text/plain", "utf-8", code, reason, new HashMap<String, String>(), new ByteArrayInputStream(new byte[0]));
  }
}

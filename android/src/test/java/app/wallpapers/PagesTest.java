package app.wallpapers;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;

import android.webkit.WebResourceResponse;
import app.wallpapers.bridge.Caller;
import app.wallpapers.cache.FileCache;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URLDecoder;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.HexFormat;
import java.util.concurrent.Executors;
import java.util.stream.Stream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** What the app's own origin answers for a picture of the file cache, whatever its host sent. */
class PagesTest {
  @TempDir Path dir;
  private HttpServer server;
  private String base;

  /** The picture host: the type (or none) and the body that the address's query names. */
  @BeforeEach
  void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      String[] query = exchange.getRequestURI().getRawQuery().split("&");
      String type = URLDecoder.decode(query[0], StandardCharsets.UTF_8);
      byte[] body = HexFormat.of().parseHex(query[1]);
      if (!type.isEmpty()) exchange.getResponseHeaders().add("Content-Type", type);
      exchange.sendResponseHeaders(200, body.length);
      try (OutputStream out = exchange.getResponseBody()) {
        out.write(body);
      }
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @AfterEach
  void stop() {
    server.stop(0);
  }

  static Stream<Arguments> pictures() {
    String html = "<script>parent.postMessage(1)</script>";
    String png = "\u0089PNG\r\n\u001a\n";
    return Stream.of(
        // what, the type sent (null: none), the body's first bytes, the type served (null: refused)
        Arguments.of("a JPEG", "image/jpeg", "\u00ff\u00d8\u00ff\u00e0JFIF", "image/jpeg"),
        Arguments.of("a PNG, its type with a parameter", "image/png; q=1", png, "image/png"),
        Arguments.of("a WebP, its type in capitals", "IMAGE/WEBP", "RIFF\0\0\0\0WEBPVP8 ", "image/webp"),
        Arguments.of("a page of HTML", "text/html", html, null),
        Arguments.of("a page of HTML that says it is a JPEG", "image/jpeg", html, "image/jpeg"),
        Arguments.of("an SVG, which can hold a script", "image/svg+xml", "<svg onload=\"alert(1)\"/>", null),
        Arguments.of("a JPEG sent as HTML", "text/html; charset=utf-8", "\u00ff\u00d8\u00ff\u00db", "image/jpeg"),
        Arguments.of("a PNG sent as bytes", "application/octet-stream", png, "image/png"),
        Arguments.of("a GIF sent with no type", null, "GIF89a", "image/gif"),
        Arguments.of("a HEIF photograph sent with no type", null, "\0\0\0\u0018ftypheic", "image/heic"),
        Arguments.of("text sent with no type", null, "hello", null));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("pictures")
  void onlyAPictureTypeIsServedAndTheWebViewSniffsNone(String what, String sent, String body, String served) throws Exception {
    byte[] bytes = body.getBytes(StandardCharsets.ISO_8859_1);
    String url = base + "/a?" + URLEncoder.encode(sent == null ? "" : sent, StandardCharsets.UTF_8) + "&" + HexFormat.of().formatHex(bytes);
    FileCache cache = new FileCache(dir.toFile(), 1 << 20, 2000, 2000, 10_000);
    WebResourceResponse response = Pages.cached(cache, url, Caller.now());
    if (served == null) {
      assertEquals(415, response.getStatusCode(), what);
      assertEquals("text/plain", response.getMimeType());
    } else {
      assertEquals(200, response.getStatusCode());
      assertEquals(served, response.getMimeType());
      assertEquals("nosniff", response.getResponseHeaders().get("X-Content-Type-Options"));
      try (InputStream in = response.getData()) {
        assertArrayEquals(bytes, in.readAllBytes());
      }
    }
  }
}

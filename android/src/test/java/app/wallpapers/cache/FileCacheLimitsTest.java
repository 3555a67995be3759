package app.wallpapers.cache;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Vectors;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Path;
import java.time.Duration;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** How much a download may bring. */
class FileCacheLimitsTest {
  private static final int LIMIT = 64 * 1024;
  private static final long TOTAL_MS = 20_000;

  @TempDir Path dir;
  private HttpServer server;
  private String base;
  /** Counted down when the client hung up on a body the server was still sending. */
  private final CountDownLatch hungUp = new CountDownLatch(1);
  private final CountDownLatch release = new CountDownLatch(1);
  private FileCache cache;

  @BeforeEach
  void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      String[] path = exchange.getRequestURI().getPath().substring(1).split("/");
      long size = path.length > 1 ? Long.parseLong(path[1]) : 0;
      exchange.getResponseHeaders().add("Content-Type", "image/jpeg");
      switch (path[0]) {
        case "declared" -> send(exchange, size, size, 0);
        case "chunked" -> send(exchange, 0, size, 0);
        // Its length alone says it is too large: the body never comes.
        case "promise" -> {
          exchange.sendResponseHeaders(200, size);
          // Newer JDKs hold the headers back until the body's first bytes, else.
          exchange.getResponseBody().flush();
          await(release);
        }
        case "endless" -> send(exchange, 0, Long.MAX_VALUE, 0);
        default -> exchange.sendResponseHeaders(404, -1);
      }
      exchange.close();
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
    cache = new FileCache(dir.toFile(), 1 << 30, LIMIT, 2000, 2000, TOTAL_MS);
  }

  /** Sends `size` bytes (a length of 0: chunked), `pauseMs` between writes; notes a hang-up. */
  private void send(HttpExchange exchange, long length, long size, long pauseMs) throws IOException {
    exchange.sendResponseHeaders(200, length);
    byte[] piece = new byte[pauseMs > 0 ? 1 : 8192];
    Arrays.fill(piece, (byte) 'x');
    try (OutputStream out = exchange.getResponseBody()) {
      for (long sent = 0; sent < size; sent += piece.length) {
        out.write(piece, 0, (int) Math.min(piece.length, size - sent));
        out.flush();
        if (pauseMs > 0) Thread.sleep(pauseMs);
      }
    } catch (IOException e) {
      hungUp.countDown();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  private static void await(CountDownLatch latch) {
    try {
      latch.await(10, TimeUnit.SECONDS);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  @AfterEach
  void stop() throws InterruptedException {
    release.countDown();
    server.stop(0);
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "as large as the limit, its length said | declared/65536    | kept",
    "a byte more, its length said           | promise/65537     | refused",
    "a 200 MB picture, its length said      | promise/209715200 | refused",
    "as large as the limit, sent in chunks  | chunked/65536     | kept",
    "a byte more, sent in chunks            | chunked/65537     | refused",
    "a body that never ends                 | endless           | refused",
  })
  void aPictureLargerThanTheLimitIsRefusedAndNothingOfItKept(String what, String path, String outcome) throws Exception {
    if (outcome.equals("kept")) {
      File file = FileCacheTest.file(cache, base + "/" + path);
      assertEquals(LIMIT, file.length());
      return;
    }
    BridgeError error = assertTimeoutPreemptively(
        Duration.ofSeconds(10), () -> assertThrows(BridgeError.class, () -> cache.get(base + "/" + path)));
    assertEquals(BridgeError.FILE_CACHE, error.type);
    assertEquals("tooLarge", error.kind);
    assertEquals("The picture is larger than 64 KB, the most the app downloads.", error.getMessage());
    if (path.equals("endless")) assertTrue(hungUp.await(10, TimeUnit.SECONDS), "the body was read on");
    assertNothingLeft();
  }

  @Test
  void theRefusalIsTheOneThePageReads() throws Exception {
    FileCache phone = new FileCache(dir.toFile(), 256L << 20, 2000, 2000, TOTAL_MS);
    BridgeError error = assertThrows(BridgeError.class, () -> phone.get(base + "/promise/" + ((64L << 20) + 1)));
    JSONObject wire = Vectors.list("errors").stream()
        .filter(v -> v.optString("name").equals("the picture is too large")).findFirst().orElseThrow()
        .getJSONObject("message").getJSONObject("error");
    assertEquals(wire.getString("type"), error.type);
    assertEquals(wire.getString("kind"), error.kind);
    assertEquals(wire.getString("message"), error.getMessage());
  }

  private void assertNothingLeft() {
    String[] left = dir.toFile().list();
    assertEquals(0, left == null ? 0 : left.length, () -> Arrays.toString(left));
  }
}

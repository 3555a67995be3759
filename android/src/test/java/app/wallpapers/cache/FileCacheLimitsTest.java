package app.wallpapers.cache;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Caller;
import app.wallpapers.bridge.Gone;
import app.wallpapers.bridge.Vectors;
import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.nio.file.Path;
import java.time.Duration;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/** How much a download may bring, and how long whoever asked for it waits. */
class FileCacheLimitsTest {
  private static final int LIMIT = 64 * 1024;
  private static final long TOTAL_MS = 20_000;

  @TempDir Path dir;
  private HttpServer server;
  private String base;
  private final AtomicInteger requests = new AtomicInteger();
  /** Counted down when the server has a request in hand. */
  private final CountDownLatch asked = new CountDownLatch(1);
  /** Counted down when the client hung up on a body the server was still sending. */
  private final CountDownLatch hungUp = new CountDownLatch(1);
  private final CountDownLatch release = new CountDownLatch(1);
  private final ExecutorService callers = Executors.newCachedThreadPool();
  private FileCache cache;

  @BeforeEach
  void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      requests.incrementAndGet();
      asked.countDown();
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
        // Beyond the 512 KB that the JDK's client reads on after a disconnect, to keep the connection.
        case "trickle" -> send(exchange, 1_000_000, 1_000_000, 50);
        case "slow" -> {
          await(release);
          send(exchange, 9, 9, 0);
        }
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
    callers.shutdownNow();
    callers.awaitTermination(10, TimeUnit.SECONDS);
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

  @Test
  void aCallWhoseWaitIsOverBeforeItsTurnDownloadsNothing() {
    // Asked longer ago than a download may take: queued behind others all that time.
    Caller late = new Caller(System.nanoTime() - TimeUnit.MILLISECONDS.toNanos(TOTAL_MS + 1), new Gone());
    BridgeError error = assertThrows(BridgeError.class, () -> cache.get(base + "/declared/9", late));
    assertEquals(BridgeError.NETWORK, error.type);
    assertEquals("timeout", error.kind);
    assertEquals(0, requests.get());
  }

  @Test
  void oneWhoJoinsADownloadStartedAfterTheirCallWaitsNoLongerThanTheirOwnDeadline() throws Exception {
    Future<File> first = callers.submit(() -> FileCacheTest.file(cache, base + "/slow"));
    assertTrue(asked.await(10, TimeUnit.SECONDS));
    // Asked before the first, all but 300 ms of a download's time ago, and queued since.
    Caller earlier = new Caller(System.nanoTime() - TimeUnit.MILLISECONDS.toNanos(TOTAL_MS - 300), new Gone());
    BridgeError error = assertTimeoutPreemptively(
        Duration.ofSeconds(10), () -> assertThrows(BridgeError.class, () -> cache.get(base + "/slow", earlier)));
    assertEquals("timeout", error.kind);
    // The first caller still waits, for a download that goes on.
    assertTrue(!first.isDone());
    release.countDown();
    assertArrayEquals("xxxxxxxxx".getBytes(), Files.readAllBytes(first.get(10, TimeUnit.SECONDS).toPath()));
    assertEquals(1, requests.get());
  }

  @Test
  void aDownloadWhoseCallersPageHasGoneStopsAndLeavesNothing() throws Exception {
    Gone page = new Gone();
    Future<?> call = callers.submit(() -> cache.get(base + "/trickle", new Caller(System.nanoTime(), page)));
    assertTrue(asked.await(10, TimeUnit.SECONDS));
    page.set();
    assertTrue(hungUp.await(10, TimeUnit.SECONDS), "the download went on");
    Exception stopped = assertThrows(Exception.class, () -> call.get(10, TimeUnit.SECONDS));
    assertTrue(stopped.getCause() instanceof BridgeError, String.valueOf(stopped));
    assertNothingLeft();
  }

  @ParameterizedTest(name = "the page of the one who {0} goes")
  @ValueSource(strings = {"started it", "joined it"})
  void aDownloadGoesOnWhileAnyoneStillWaitsForIt(String who) throws Exception {
    Gone starter = new Gone();
    Gone joiner = new Gone();
    FutureTask<File> started = new FutureTask<>(() -> file(base + "/slow", starter));
    new Thread(started).start();
    assertTrue(asked.await(10, TimeUnit.SECONDS));
    FutureTask<File> joined = new FutureTask<>(() -> file(base + "/slow", joiner));
    Thread joining = new Thread(joined);
    joining.start();
    // Waiting, that is, counted among those the download is for.
    long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
    while (joining.getState() != Thread.State.TIMED_WAITING && joining.getState() != Thread.State.WAITING) {
      assertTrue(System.nanoTime() < deadline, "the second caller never waited");
      Thread.sleep(1);
    }
    (who.equals("started it") ? starter : joiner).set();
    release.countDown();
    FutureTask<File> stays = who.equals("started it") ? joined : started;
    assertArrayEquals("xxxxxxxxx".getBytes(), Files.readAllBytes(stays.get(10, TimeUnit.SECONDS).toPath()));
    assertEquals(1, requests.get());
  }

  private File file(String url, Gone page) throws BridgeError {
    try (FileCache.Lease lease = cache.get(url, new Caller(System.nanoTime(), page))) {
      return lease.file;
    }
  }

  private void assertNothingLeft() {
    String[] left = dir.toFile().list();
    assertEquals(0, left == null ? 0 : left.length, () -> Arrays.toString(left));
  }
}

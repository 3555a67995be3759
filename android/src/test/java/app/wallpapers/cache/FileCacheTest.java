package app.wallpapers.cache;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.BridgeError;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.BooleanSupplier;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class FileCacheTest {
  private static final byte[] PICTURE = "a picture".getBytes();

  @TempDir Path dir;
  private HttpServer server;
  private String base;
  private final AtomicInteger requests = new AtomicInteger();
  private final CountDownLatch release = new CountDownLatch(1);
  private FileCache cache;

  @BeforeEach
  void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      requests.incrementAndGet();
      String path = exchange.getRequestURI().getPath();
      if (path.startsWith("/slow")) await(release);
      if (path.startsWith("/status/")) {
        exchange.sendResponseHeaders(Integer.parseInt(path.substring(8)), -1);
      } else if (path.equals("/cut")) {
        // Promises more than it sends, then hangs up.
        exchange.sendResponseHeaders(200, 1000);
        exchange.getResponseBody().write(PICTURE);
        exchange.getResponseBody().flush();
        exchange.getHttpContext().getServer();
        exchange.close();
        return;
      } else if (path.equals("/silent")) {
        await(release);
      } else {
        exchange.getResponseHeaders().add("Content-Type", "image/jpeg");
        exchange.sendResponseHeaders(200, PICTURE.length);
        try (OutputStream out = exchange.getResponseBody()) {
          out.write(PICTURE);
        }
      }
      exchange.close();
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
    cache = new FileCache(dir.toFile(), 1 << 20, 2000, 500, 10_000);
  }

  @AfterEach
  void stop() {
    release.countDown();
    server.stop(0);
  }

  private static void await(CountDownLatch latch) {
    try {
      latch.await(5, TimeUnit.SECONDS);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  @Test
  void aFileIsDownloadedOnceAndKeptWithItsType() throws Exception {
    File first = file(cache, base + "/a.jpg");
    File again = file(cache, base + "/a.jpg");
    assertEquals(first, again);
    assertEquals(1, requests.get());
    assertArrayEquals(PICTURE, Files.readAllBytes(first.toPath()));
    assertEquals("image/jpeg", cache.typeOf(first));
    assertEquals(dir.toFile(), first.getParentFile());
  }

  @Test
  void aDownloadUnderWayIsShared() throws Exception {
    List<Thread> callers = new ArrayList<Thread>();
    List<File> got = Collections.synchronizedList(new ArrayList<File>());
    for (int i = 0; i < 3; i++) {
      callers.add(new Thread(() -> {
        try {
          got.add(file(cache, base + "/slow.jpg"));
        } catch (BridgeError e) {
          throw new AssertionError(e);
        }
      }));
    }
    callers.get(0).start();
    until(() -> requests.get() == 1);
    // The others ask while the first download hangs at the server: they wait for it rather than
    // start their own, which would hang there too and never wait.
    callers.get(1).start();
    callers.get(2).start();
    until(() -> waiting(callers.get(1)) && waiting(callers.get(2)));
    release.countDown();
    for (Thread caller : callers) caller.join(5000);
    assertEquals(3, got.size());
    assertEquals(1, new HashSet<File>(got).size());
    assertEquals(1, requests.get());
  }

  /** Parked: each waits, until a deadline of its own, for the download under way. */
  private static boolean waiting(Thread caller) {
    return caller.getState() == Thread.State.WAITING || caller.getState() == Thread.State.TIMED_WAITING;
  }

  /** Waits for `condition`, which the test's own threads make true in a moment. */
  private static void until(BooleanSupplier condition) throws InterruptedException {
    long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
    while (!condition.getAsBoolean()) {
      if (System.nanoTime() > deadline) throw new AssertionError("still waiting after 5 s");
      Thread.sleep(1);
    }
  }

  @ParameterizedTest
  @CsvSource({
    "404, missing, The image is missing on the server.",
    "410, missing, The image is missing on the server.",
    "500, status, The server answered 500 for the image.",
    "403, status, The server answered 403 for the image.",
  })
  void statusesAreTheBrowserHostsErrors(int status, String kind, String message) {
    BridgeError error = assertThrows(BridgeError.class, () -> cache.get(base + "/status/" + status));
    assertEquals(BridgeError.FILE_CACHE, error.type);
    assertEquals(kind, error.kind);
    assertEquals(message, error.getMessage());
    assertNothingLeft();
  }

  @Test
  void aDownloadCutOffLeavesNoFileAndTheNextAskTriesAgain() {
    BridgeError error = assertThrows(BridgeError.class, () -> cache.get(base + "/cut"));
    assertEquals(BridgeError.NETWORK, error.type);
    assertNothingLeft();
    assertThrows(BridgeError.class, () -> cache.get(base + "/cut"));
    assertEquals(2, requests.get());
  }

  @Test
  void aServerThatDoesNotAnswerInTimeIsATimeout() {
    BridgeError error = assertThrows(BridgeError.class, () -> cache.get(base + "/silent"));
    assertEquals(BridgeError.NETWORK, error.type);
    assertEquals("timeout", error.kind);
    assertNothingLeft();
  }

  @Test
  void noServerIsUnreachable() throws IOException {
    int port;
    try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
      port = socket.getLocalPort();
    }
    BridgeError error = assertThrows(BridgeError.class, () -> cache.get("http://127.0.0.1:" + port + "/a.jpg"));
    assertEquals(BridgeError.NETWORK, error.type);
    assertEquals("unreachable", error.kind);
    assertEquals("Could not reach 127.0.0.1.", error.getMessage());
  }

  @ParameterizedTest
  @CsvSource({"ftp://example.com/a.jpg", "file:///etc/passwd", "not an address"})
  void onlyWebAddressesAreDownloaded(String url) {
    BridgeError error = assertThrows(BridgeError.class, () -> cache.get(url));
    assertEquals(BridgeError.FILE_CACHE, error.type);
    assertEquals("unsupported", error.kind);
    assertEquals(0, requests.get());
  }

  @Test
  void namesAreFixedDigestsOfTheUrl() {
    String name = FileCache.nameOf("https://a.example/x y/../é.jpg?q=1");
    assertTrue(name.matches("[0-9a-f]{64}"));
    assertEquals(name, FileCache.nameOf("https://a.example/x y/../é.jpg?q=1"));
    assertNotEquals(name, FileCache.nameOf("https://a.example/x y/../é.jpg?q=2"));
  }

  @ParameterizedTest(name = "used again: \"{0}\", then {1} goes")
  @CsvSource({
    "'', a",
    // A hit counts as a use: the file the page keeps coming back to stays.
    "a, b",
  })
  void theFilesUsedLongestAgoGoWhenTheCacheIsFull(String usedAgain, String goes) throws Exception {
    FileCache small = new FileCache(dir.toFile(), 2L * PICTURE.length + 2 * "image/jpeg".length(), 2000, 2000, 10_000);
    Map<String, File> files = new HashMap<String, File>();
    // Downloaded a minute and half a minute ago.
    files.put("a", file(small, base + "/a.jpg"));
    files.get("a").setLastModified(System.currentTimeMillis() - 60_000);
    files.put("b", file(small, base + "/b.jpg"));
    files.get("b").setLastModified(System.currentTimeMillis() - 30_000);
    if (!usedAgain.isEmpty()) assertEquals(files.get(usedAgain), file(small, base + "/" + usedAgain + ".jpg"));
    files.put("c", file(small, base + "/c.jpg"));
    assertEquals(3, requests.get());
    for (String name : files.keySet()) {
      assertEquals(!name.equals(goes), files.get(name).exists(), name);
    }
  }

  /** The file `url` is kept in, once no longer in use. */
  static File file(FileCache cache, String url) throws BridgeError {
    try (FileCache.Lease lease = cache.get(url)) {
      return lease.file;
    }
  }

  private void assertNothingLeft() {
    String[] left = dir.toFile().list();
    assertEquals(0, left == null ? 0 : left.length, () -> Arrays.toString(left));
  }
}

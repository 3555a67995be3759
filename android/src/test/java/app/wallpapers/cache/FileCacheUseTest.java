package app.wallpapers.cache;

import static app.wallpapers.cache.FileCacheTest.file;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.BridgeError;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.nio.file.Path;
import java.time.Duration;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/** The files the cache hands out: never removed under their user, and no other file handed in. */
class FileCacheUseTest {
  private static final byte[] PICTURE = "a picture".getBytes();
  private static final String DIGEST = "0".repeat(64);

  @TempDir Path root;
  private File dir;
  private HttpServer server;
  private String base;

  @BeforeEach
  void start() throws IOException {
    dir = root.resolve("files").toFile();
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      exchange.getResponseHeaders().add("Content-Type", "image/jpeg");
      exchange.sendResponseHeaders(200, PICTURE.length);
      try (OutputStream out = exchange.getResponseBody()) {
        out.write(PICTURE);
      }
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @AfterEach
  void stop() {
    server.stop(0);
  }

  /** A cache that holds nothing beyond what it must: every download trims every other file. */
  private FileCache tiny() {
    return new FileCache(dir, 1, 2000, 2000, 10_000);
  }

  @Test
  void aFileInUseOrHandedOutSurvivesTheTrimmingOfAnotherThread() throws Exception {
    FileCache cache = tiny();
    AtomicInteger trims = new AtomicInteger();
    AtomicBoolean done = new AtomicBoolean();
    ExecutorService other = Executors.newSingleThreadExecutor();
    // Another thread downloads one new picture after another, each download trimming the rest.
    Future<?> trimming = other.submit(() -> {
      for (int i = 0; !done.get(); i++) {
        file(cache, base + "/other-" + i + ".jpg");
        trims.incrementAndGet();
      }
      return null;
    });
    try {
      assertTimeoutPreemptively(Duration.ofSeconds(60), () -> {
        for (int round = 0; round < 20; round++) {
          try (FileCache.Lease lease = cache.get(base + "/kept.jpg")) {
            awaitTrim(trims);
            assertArrayEquals(PICTURE, Files.readAllBytes(lease.file.toPath()));
          }
          // Handed to the page, which asks for the set a bridge round trip later.
          String path = cache.handOut(base + "/kept.jpg");
          awaitTrim(trims);
          try (FileCache.Lease lease = cache.use(path)) {
            awaitTrim(trims);
            assertArrayEquals(PICTURE, Files.readAllBytes(lease.file.toPath()));
          }
        }
      });
    } finally {
      // Stopped between two downloads, so that none writes into the folder as it is removed.
      done.set(true);
      other.shutdown();
      assertTrue(other.awaitTermination(10, TimeUnit.SECONDS));
    }
    trimming.get();
  }

  private static void awaitTrim(AtomicInteger trims) throws InterruptedException {
    int seen = trims.get();
    while (trims.get() <= seen) Thread.sleep(1);
  }

  @Test
  void aFileIsTrimmedOnceItsSetHasEnded() throws Exception {
    FileCache cache = tiny();
    String path = cache.handOut(base + "/a.jpg");
    cache.use(path).close();
    file(cache, base + "/b.jpg");
    assertFalse(new File(path).exists());
  }

  @ParameterizedTest
  @ValueSource(strings = {
    "{outside}",
    "{dir}/../{outsideName}",
    "{dir}/{picture}.type",
    "{dir}/{picture}x",
    "{dir}/{missing}",
    "{dir}/{digestFolder}",
    "{dir}/{link}",
    "{dir}",
    "",
    "relative",
  })
  void onlyAPictureOfTheCacheIsHandedToTheWallpaperService(String pattern) throws Exception {
    FileCache cache = tiny();
    File picture = new File(cache.handOut(base + "/a.jpg"));
    File outside = root.resolve("f".repeat(64)).toFile();
    Files.write(outside.toPath(), PICTURE);
    Files.write(new File(dir, picture.getName() + "x").toPath(), PICTURE);
    String folder = "1".repeat(64);
    assertTrue(new File(dir, folder).mkdir());
    String link = "2".repeat(64);
    Files.createSymbolicLink(new File(dir, link).toPath(), outside.toPath());
    String path = pattern
        .replace("{outsideName}", outside.getName())
        .replace("{outside}", outside.getPath())
        .replace("{dir}", dir.getPath())
        .replace("{picture}", picture.getName())
        .replace("{digestFolder}", folder)
        .replace("{link}", link)
        .replace("{missing}", DIGEST);
    BridgeError error = assertThrows(BridgeError.class, () -> cache.use(path));
    assertEquals(BridgeError.BAD_CALL, error.type);
    assertEquals("\"" + path + "\" is not a file of the file cache.", error.getMessage());
    // The picture itself is handed over, by its path as given or another way of writing it.
    cache.use(picture.getPath()).close();
    cache.use(dir.getPath() + "/./" + picture.getName()).close();
  }

  @ParameterizedTest
  @ValueSource(strings = {"at the start", "at a trimming"})
  void sideFilesWhosePictureIsGoneAreRemoved(String when) throws Exception {
    FileCache cache = new FileCache(dir, 1 << 20, 2000, 2000, 10_000);
    File kept = file(cache, base + "/a.jpg");
    assertTrue(new File(dir, kept.getName() + FileCache.TYPE).isFile());
    File orphan = new File(dir, DIGEST + FileCache.TYPE);
    Files.writeString(orphan.toPath(), "image/png");
    if (when.equals("at the start")) cache.removeLeftovers();
    else file(cache, base + "/b.jpg");
    assertFalse(orphan.exists());
    assertEquals("image/jpeg", cache.typeOf(kept));
  }
}

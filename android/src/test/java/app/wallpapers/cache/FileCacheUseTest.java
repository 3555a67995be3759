package app.wallpapers.cache;

import static app.wallpapers.cache.FileCacheTest.file;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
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
import java.util.concurrent.Executors;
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

  /**
   * The cache's folder, which lets another download in at the moment the cache lists it to trim
   * after a download of `url` has arrived under its name: the folder then holds that file, which
   * only its lease keeps from any other download's trimming. The other download runs then and
   * there, on the same thread: the moment comes once, and the test waits for nothing.
   */
  private static final class Interrupted extends File {
    private static final long serialVersionUID = 1L;
    private final String name;
    private Runnable other;
    private boolean within;
    int times;

    Interrupted(File dir, String url) {
      super(dir.getPath());
      name = FileCache.nameOf(url);
    }

    @Override
    public File[] listFiles() {
      if (other != null && !within && new File(this, name).isFile()) {
        within = true;
        times++;
        try {
          other.run();
        } finally {
          within = false;
        }
      }
      return super.listFiles();
    }
  }

  @Test
  void aFreshDownloadSurvivesTheTrimmingOfADownloadThatEndsRightAfterIt() throws Exception {
    String kept = base + "/kept.jpg";
    Interrupted folder = new Interrupted(dir, kept);
    FileCache cache = new FileCache(folder, 1, 2000, 2000, 10_000);
    AtomicInteger others = new AtomicInteger();
    folder.other = () -> {
      try {
        file(cache, base + "/other-" + others.incrementAndGet() + ".jpg");
      } catch (BridgeError e) {
        throw new AssertionError(e);
      }
    };
    try (FileCache.Lease lease = cache.get(kept)) {
      assertArrayEquals(PICTURE, Files.readAllBytes(lease.file.toPath()));
    }
    assertEquals(1, folder.times, "the other download came once, between the arrival and the lease");
  }

  @ParameterizedTest
  @ValueSource(strings = {"in use", "handed out", "in a set"})
  void aFileInUseOrHandedOutSurvivesTheTrimmingOfAnotherDownload(String state) throws Exception {
    FileCache cache = tiny();
    String kept = base + "/kept.jpg";
    FileCache.Lease lease = null;
    String path;
    if (state.equals("in use")) {
      lease = cache.get(kept);
      path = lease.file.getPath();
    } else {
      // Handed to the page, which asks for the set a bridge round trip later.
      path = cache.handOut(kept);
      if (state.equals("in a set")) lease = cache.use(path);
    }
    file(cache, base + "/other.jpg");
    assertArrayEquals(PICTURE, Files.readAllBytes(new File(path).toPath()));
    if (lease != null) lease.close();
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
    assertTrue(new File(dir, kept.getName() + Folder.TYPE).isFile());
    File orphan = new File(dir, DIGEST + Folder.TYPE);
    Files.writeString(orphan.toPath(), "image/png");
    if (when.equals("at the start")) cache.removeLeftovers();
    else file(cache, base + "/b.jpg");
    assertFalse(orphan.exists());
    assertEquals("image/jpeg", cache.typeOf(kept));
  }
}

package app.wallpapers;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Channel;
import app.wallpapers.bridge.Vectors;
import app.wallpapers.cache.FileCache;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Queue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** The page's calls for a file: the app's own limit counts from the call, and a page gone stops them. */
class DownloadCallersTest {
  @TempDir Path dir;
  private HttpServer server;
  private String base;
  private final AtomicInteger requests = new AtomicInteger();
  private final CountDownLatch asked = new CountDownLatch(1);
  private final CountDownLatch hungUp = new CountDownLatch(1);
  private final Bridge bridge = new Bridge((message, cause) -> {});
  private final List<String> posted = Collections.synchronizedList(new ArrayList<>());
  private final Queue<Runnable> queued = new ArrayDeque<>();
  private final ExecutorService pool = Executors.newFixedThreadPool(3);

  @BeforeEach
  void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      requests.incrementAndGet();
      asked.countDown();
      SlowPicture.send(exchange, hungUp::countDown);
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @AfterEach
  void stop() throws InterruptedException {
    pool.shutdownNow();
    pool.awaitTermination(10, TimeUnit.SECONDS);
    server.stop(0);
  }

  /** A page's channel, its answers posted at once; the cache's downloads may take `totalMs`. */
  private Channel page(long totalMs, java.util.concurrent.Executor downloads) {
    FileCache cache = new FileCache(dir.resolve("files").toFile(), 1 << 20, 2000, 2000, totalMs);
    Features.register(bridge, new Phone() {
      @Override
      public int setWallpaper(File file, int location) {
        return 1;
      }

      @Override
      public boolean open(String address) {
        return false;
      }

      @Override
      public void log(String line) {}

      @Override
      public void exit() {}
    }, cache, downloads, Runnable::run, (message, cause) -> {});
    return new Channel(bridge, new Channel.Port() {
      @Override
      public void post(String message) {
        posted.add(message);
      }

      @Override
      public void close() {}
    }, Runnable::run, (delay, task) -> {}, () -> {}, (message, cause) -> {});
  }

  private void ask(Channel channel) {
    channel.receive("{\"id\":1,\"method\":\"fileCache.get\",\"options\":{\"url\":\"" + base + "/a.jpg\"}}");
  }

  @Test
  void aCallQueuedPastTheAppsLimitHearsTheAppsTimeOutAndDownloadsNothing() throws Exception {
    Channel channel = page(300, queued::add);
    ask(channel);
    // Behind three slow downloads for longer than a download may take, all counted from the call.
    Thread.sleep(400);
    queued.poll().run();
    assertEquals(
        List.of(Vectors.plain("{\"id\":1,\"error\":{\"type\":\"NetworkError\",\"kind\":\"timeout\",\"message\":\"No answer from 127.0.0.1 in time.\"}}")),
        posted.stream().map(Vectors::plain).toList());
    assertEquals(0, requests.get());
  }

  @Test
  void aCallOfAPageGoneBeforeItsTurnDownloadsNothing() {
    Channel channel = page(20_000, queued::add);
    ask(channel);
    channel.close();
    queued.poll().run();
    assertEquals(List.of(), posted);
    assertEquals(0, requests.get());
  }

  @Test
  void aPageGoneMidDownloadStopsItAndLeavesNothing() throws Exception {
    Channel channel = page(20_000, pool);
    ask(channel);
    assertTrue(asked.await(10, TimeUnit.SECONDS));
    channel.close();
    assertTrue(hungUp.await(10, TimeUnit.SECONDS), "the download went on");
    pool.shutdown();
    assertTrue(pool.awaitTermination(10, TimeUnit.SECONDS));
    String[] left = dir.resolve("files").toFile().list();
    assertEquals(List.of(), Arrays.asList(left == null ? new String[0] : left));
    assertEquals(List.of(), posted);
  }
}

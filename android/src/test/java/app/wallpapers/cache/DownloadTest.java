package app.wallpapers.cache;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Gone;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.time.Duration;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.locks.ReentrantLock;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class DownloadTest {
  @TempDir Path dir;
  private ServerSocket server;
  private Thread serving;

  @AfterEach
  void stop() throws Exception {
    if (server != null) server.close();
    if (serving != null) serving.interrupt();
  }

  /** A server that answers every request with `head`, then one more byte every half second. */
  private String trickling(String head) throws IOException {
    server = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
    serving = new Thread(() -> {
      while (!server.isClosed()) {
        try (Socket socket = server.accept()) {
          readRequest(socket.getInputStream());
          OutputStream out = socket.getOutputStream();
          out.write(head.getBytes(StandardCharsets.US_ASCII));
          out.flush();
          for (int i = 0; i < 1000; i++) {
            Thread.sleep(500);
            out.write('x');
            out.flush();
          }
        } catch (IOException | InterruptedException e) {
          // The client hung up, or the test is over.
          if (e instanceof InterruptedException) return;
        }
      }
    });
    serving.setDaemon(true);
    serving.start();
    return "http://127.0.0.1:" + server.getLocalPort() + "/a.jpg";
  }

  /** Reads up to the blank line that ends the request's headers. */
  private static void readRequest(InputStream in) throws IOException {
    int last = 0;
    for (int b; (b = in.read()) >= 0; ) {
      last = (last << 8) | b;
      if (last == 0x0d0a0d0a) return;
    }
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "the body | HTTP/1.1 200 OK\\r\\nContent-Length: 1000\\r\\nContent-Type: image/jpeg\\r\\n\\r\\n",
    "the headers | HTTP/1.1 200 OK\\r\\nX-Slow: ",
  })
  void aServerThatTricklesIsCutOffAtTheDeadline(String what, String head) throws Exception {
    String url = trickling(head.replace("\\r\\n", "\r\n"));
    // Each byte comes well within the time-out of one read, so only the deadline stops it.
    FileCache cache = new FileCache(dir.toFile(), 1 << 20, 2000, 2000, 1500);
    long start = System.nanoTime();
    BridgeError error = assertTimeoutPreemptively(
        Duration.ofSeconds(15), () -> assertThrows(BridgeError.class, () -> cache.get(url)));
    long tookMs = (System.nanoTime() - start) / 1_000_000;
    assertEquals(BridgeError.NETWORK, error.type);
    assertEquals("timeout", error.kind);
    assertEquals("No answer from 127.0.0.1 in time.", error.getMessage());
    assertTrue(tookMs >= 1500 && tookMs < 6000, "took " + tookMs + " ms");
    assertEquals(0, dir.toFile().list().length, Arrays.toString(dir.toFile().list()));
  }

  /** A connection of the tests' own: no network, and a body of no said length unless it says one. */
  private abstract static class FakeConnection extends HttpURLConnection {
    FakeConnection(URL url) {
      super(url);
    }

    @Override
    public long getContentLengthLong() {
      return -1;
    }

    @Override
    public boolean usingProxy() {
      return false;
    }

    @Override
    public void connect() {}
  }

  /** A connection that fails at one step, and counts its closings. */
  private static final class Failing extends FakeConnection {
    final String step;
    int disconnects;

    Failing(URL url, String step) {
      super(url);
      this.step = step;
    }

    @Override
    public int getResponseCode() throws IOException {
      if (step.equals("status line")) throw new IOException("connection reset");
      return step.equals("status 500") ? 500 : 200;
    }

    @Override
    public InputStream getInputStream() throws IOException {
      if (step.equals("body's start")) throw new IOException("connection reset");
      if (!step.equals("body")) return new ByteArrayInputStream("a picture".getBytes());
      return new InputStream() {
        @Override
        public int read() throws IOException {
          throw new IOException("connection reset");
        }
      };
    }

    @Override
    public void disconnect() {
      disconnects++;
    }
  }

  @ParameterizedTest(name = "failing at the {0}")
  @CsvSource({
    "status line, NetworkError",
    "status 500, FileCacheError",
    "body's start, NetworkError",
    "body, NetworkError",
    "nothing, ",
  })
  void theConnectionIsClosedHoweverTheDownloadEnds(String step, String type) throws Exception {
    Failing[] made = new Failing[1];
    Download download = new Download(address -> made[0] = new Failing(address, step), 1000, 1000, 10_000);
    File file = dir.resolve("part").toFile();
    URL url = new URL("http://content.example/a.jpg");
    if (type == null) {
      download.into(url, file);
    } else {
      assertEquals(type, assertThrows(BridgeError.class, () -> download.into(url, file)).type);
    }
    assertTrue(made[0].disconnects >= 1);
  }

  /**
   * A connection that blocks at one step until it is cut from another thread, and then fails
   * there as the JDK's HTTP stack can when its connection is closed under it: with a
   * NullPointerException, not an IOException.
   */
  private static final class CutUnder extends FakeConnection {
    final String step;
    final CountDownLatch reached = new CountDownLatch(1);
    final CountDownLatch cut = new CountDownLatch(1);

    CutUnder(URL url, String step) {
      super(url);
      this.step = step;
    }

    private void blockAt(String here) {
      if (!step.equals(here)) return;
      reached.countDown();
      try {
        cut.await(10, TimeUnit.SECONDS);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      }
      throw new NullPointerException("Cannot invoke \"HttpClient.getInputStream()\" because \"this.http\" is null");
    }

    @Override
    public int getResponseCode() {
      if (step.startsWith("nothing")) throw new NullPointerException("a fault of the HTTP stack's own");
      blockAt("status line");
      return 200;
    }

    @Override
    public InputStream getInputStream() {
      blockAt("body's start");
      return new InputStream() {
        @Override
        public int read() {
          blockAt("body");
          return -1;
        }
      };
    }

    @Override
    public void disconnect() {
      cut.countDown();
    }
  }

  @ParameterizedTest(name = "cut at the {0} by {1}")
  @CsvSource(delimiter = '|', value = {
    "status line | the deadline | No answer from content.example in time.",
    "status line | the page's going | The download was stopped: no one waits for it any longer.",
    "body's start | the deadline | No answer from content.example in time.",
    "body's start | the page's going | The download was stopped: no one waits for it any longer.",
    "body | the deadline | No answer from content.example in time.",
    "body | the page's going | The download was stopped: no one waits for it any longer.",
  })
  void aConnectionCutUnderItsReadIsTheCutsErrorWhateverTheStackThrows(String step, String by, String message)
      throws Exception {
    CutUnder[] made = new CutUnder[1];
    Download download = new Download(address -> made[0] = new CutUnder(address, step), 1000, 1000, 10_000);
    File file = dir.resolve("part").toFile();
    URL url = new URL("http://content.example/a.jpg");
    Gone page = new Gone();
    long end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(by.equals("the deadline") ? 300 : 60_000);
    Thread going = new Thread(() -> {
      try {
        while (made[0] == null) Thread.sleep(1);
        made[0].reached.await(10, TimeUnit.SECONDS);
      } catch (InterruptedException e) {
        return;
      }
      if (by.equals("the page's going")) page.set();
    });
    going.start();
    BridgeError error = assertTimeoutPreemptively(
        Duration.ofSeconds(15), () -> assertThrows(BridgeError.class, () -> download.into(url, file, end, page)));
    going.join();
    assertEquals(message, error.getMessage());
  }

  @Test
  void theSameFailureWithNoCutStaysAFaultOfTheStacks() throws Exception {
    Download download = new Download(address -> new CutUnder(address, "nothing, failing at once"), 1000, 1000, 10_000);
    assertThrows(NullPointerException.class,
        () -> download.into(new URL("http://content.example/a.jpg"), dir.resolve("part").toFile()));
  }

  /**
   * A body of a byte a read whose stack does what `cut` says when disconnected from another
   * thread: the JDK's waits for the reading thread, whose reads hold its lock, so it may end the
   * read late or, here, never; others end the body at once, as a short one.
   */
  private static final class Trickle extends FakeConnection {
    final String cut;
    final Runnable atFirstByte;
    volatile boolean disconnected;
    int reads;

    Trickle(URL url, String cut, Runnable atFirstByte) {
      super(url);
      this.cut = cut;
      this.atFirstByte = atFirstByte;
    }

    @Override
    public int getResponseCode() {
      return 200;
    }

    @Override
    public long getContentLengthLong() {
      return 100_000;
    }

    @Override
    public InputStream getInputStream() {
      return new InputStream() {
        @Override
        public int read() {
          if (++reads == 1) atFirstByte.run();
          else sleep(2);
          if (disconnected && cut.equals("ends the body")) return -1;
          return reads > 100_000 ? -1 : 'x';
        }

        @Override
        public int read(byte[] b, int off, int len) {
          int c = read();
          if (c < 0) return -1;
          b[off] = (byte) c;
          return 1;
        }
      };
    }

    private static void sleep(long ms) {
      try {
        Thread.sleep(ms);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
      }
    }

    @Override
    public void disconnect() {
      disconnected = true;
    }
  }

  @ParameterizedTest(name = "its page goes, and the stack's cut {0}")
  @CsvSource({"ends the body", "does not end the read"})
  void aTricklingDownloadWhosePageHasGoneStopsWithinAFewReads(String cut) throws Exception {
    Gone page = new Gone();
    Trickle[] made = new Trickle[1];
    Download download = new Download(address -> made[0] = new Trickle(address, cut, page::set), 1000, 1000, 60_000);
    long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(60);
    BridgeError error = assertTimeoutPreemptively(Duration.ofSeconds(15), () -> assertThrows(BridgeError.class,
        () -> download.into(new URL("http://content.example/a.jpg"), dir.resolve("part").toFile(), end, page)));
    assertEquals("The download was stopped: no one waits for it any longer.", error.getMessage());
    assertTrue(made[0].reads < 100, made[0].reads + " reads");
  }

  @Test
  void aDownloadCutAtItsDeadlineIsATimeoutAlsoWhenTheStackEndsItsBodyShort() throws Exception {
    Download download = new Download(address -> new Trickle(address, "ends the body", () -> {}), 1000, 1000, 200);
    BridgeError error = assertTimeoutPreemptively(Duration.ofSeconds(15), () -> assertThrows(BridgeError.class,
        () -> download.into(new URL("http://content.example/a.jpg"), dir.resolve("part").toFile())));
    assertEquals("No answer from content.example in time.", error.getMessage());
  }

  /**
   * A stack like the JDK's: a read holds the stream's lock; a disconnect from another thread
   * waits for it, then hands the rest of the body to a drain that keeps the lock until the body
   * ends (the JDK's keep-alive cleaner, for a body of up to 512 KB); a close meanwhile, or a
   * disconnect, waits for the drain. The lock is fair, so the cut that waits gets it first.
   */
  private static final class Drained extends FakeConnection {
    final ReentrantLock lock = new ReentrantLock(true);
    final Runnable atFirstByte;
    int reads;

    Drained(URL url, Runnable atFirstByte) {
      super(url);
      this.atFirstByte = atFirstByte;
    }

    @Override
    public int getResponseCode() {
      return 200;
    }

    @Override
    public long getContentLengthLong() {
      return 100_000;
    }

    @Override
    public InputStream getInputStream() {
      return new InputStream() {
        @Override
        public int read() {
          lock.lock();
          try {
            if (++reads == 1) atFirstByte.run();
            else awaitTheCut();
            return 'x';
          } finally {
            lock.unlock();
          }
        }

        @Override
        public int read(byte[] b, int off, int len) {
          b[off] = (byte) read();
          return 1;
        }

        @Override
        public void close() {
          lock.lock();
          lock.unlock();
        }
      };
    }

    /** A byte comes once the cut waits for the reading thread. */
    private void awaitTheCut() {
      long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
      while (!lock.hasQueuedThreads() && System.nanoTime() < end) Thread.yield();
    }

    @Override
    public void disconnect() {
      // The drain's: it keeps the lock.
      lock.lock();
    }
  }

  @ParameterizedTest(name = "cut by {0}")
  @CsvSource(delimiter = '|', value = {
    "the deadline | No answer from content.example in time.",
    "its page's going | The download was stopped: no one waits for it any longer.",
  })
  void aDownloadCutWhileItReadsEndsAtOnceThoughTheStackDrainsTheRestOfTheBody(String by, String message)
      throws Exception {
    Gone page = new Gone();
    Runnable atFirstByte = by.equals("the deadline") ? () -> {} : page::set;
    Download download = new Download(address -> new Drained(address, atFirstByte), 1000, 1000, 300);
    BridgeError error = assertTimeoutPreemptively(Duration.ofSeconds(5), () -> assertThrows(BridgeError.class,
        () -> download.into(new URL("http://content.example/a.jpg"), dir.resolve("part").toFile(),
            download.endFor(System.nanoTime()), page)));
    assertEquals(message, error.getMessage());
  }
}

package app.wallpapers.cache;

import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Gone;
import java.io.EOFException;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One HTTP download into a file, with a deadline for the whole of it besides the one for each
 * read: a server that trickles a byte every few seconds is cut off all the same. A body larger
 * than the limit is refused as soon as its length or its bytes tell, and no more of it is read.
 */
final class Download {
  /** Tells when downloads run past their deadline; one thread for them all. */
  private static final ScheduledThreadPoolExecutor WATCH = new ScheduledThreadPoolExecutor(1, task -> {
    Thread thread = new Thread(task, "download deadlines");
    thread.setDaemon(true);
    return thread;
  });

  /**
   * Cuts a download's connection, each on a thread of its own: a cut can wait for the reading
   * thread (the JDK's waits for its read to end), and must hold up no other download's.
   */
  private static final ExecutorService CUTS = Executors.newCachedThreadPool(task -> {
    Thread thread = new Thread(task, "download cuts");
    thread.setDaemon(true);
    return thread;
  });

  static {
    WATCH.setRemoveOnCancelPolicy(true);
  }

  /** Opens the connection to an address. */
  interface Opener {
    HttpURLConnection open(URL address) throws IOException;
  }

  private static final Opener HTTP = address -> (HttpURLConnection) address.openConnection();

  private final Opener opener;
  private final int connectTimeoutMs;
  private final int readTimeoutMs;
  private final long totalTimeoutMs;
  private final long maxBytes;

  Download(int connectTimeoutMs, int readTimeoutMs, long totalTimeoutMs, long maxBytes) {
    this(HTTP, connectTimeoutMs, readTimeoutMs, totalTimeoutMs, maxBytes);
  }

  Download(Opener opener, int connectTimeoutMs, int readTimeoutMs, long totalTimeoutMs) {
    this(opener, connectTimeoutMs, readTimeoutMs, totalTimeoutMs, FileCache.MAX_FILE_BYTES);
  }

  Download(Opener opener, int connectTimeoutMs, int readTimeoutMs, long totalTimeoutMs, long maxBytes) {
    this.opener = opener;
    this.connectTimeoutMs = connectTimeoutMs;
    this.readTimeoutMs = readTimeoutMs;
    this.totalTimeoutMs = totalTimeoutMs;
    this.maxBytes = maxBytes;
  }

  /** `url` as an address this downloads: a web address, and nothing else. */
  static URL address(String url) throws BridgeError {
    URL address;
    try {
      address = new URL(url);
    } catch (MalformedURLException e) {
      throw new BridgeError(BridgeError.FILE_CACHE, "unsupported", "\"" + url + "\" is not a web address.");
    }
    String protocol = address.getProtocol();
    if (!protocol.equals("https") && !protocol.equals("http")) {
      throw new BridgeError(
          BridgeError.FILE_CACHE, "unsupported", "Only web addresses are downloaded, not " + protocol + ": ones.");
    }
    return address;
  }

  /** The end (System.nanoTime) of the time that a download asked for at `calledAt` has. */
  long endFor(long calledAt) {
    return calledAt + TimeUnit.MILLISECONDS.toNanos(totalTimeoutMs);
  }

  /** Writes the body of `address` into `file`; its Content-Type, or null. */
  String into(URL address, File file) throws BridgeError, IOException {
    return into(address, file, endFor(System.nanoTime()), new Gone());
  }

  /**
   * The same, cut off at `end` (System.nanoTime), or once `stop` is set: when no one waits for
   * the file any longer.
   */
  String into(URL address, File file, long end, Gone stop) throws BridgeError, IOException {
    String host = address.getHost();
    long left = end - System.nanoTime();
    // Its time ran out while it waited for its turn.
    if (left <= 0) throw timeout(host);
    if (stop.isSet()) throw stopped();
    final HttpURLConnection connection;
    try {
      connection = opener.open(address);
    } catch (IOException e) {
      throw unreachable(host);
    }
    AtomicBoolean late = new AtomicBoolean();
    // The connection is closed once, by whoever comes first: a cut, or this thread when done.
    AtomicBoolean closing = new AtomicBoolean();
    // Closing the connection from another thread is what ends a read that is under way.
    Runnable cut = () -> {
      if (closing.compareAndSet(false, true)) connection.disconnect();
    };
    ScheduledFuture<?> deadline = WATCH.schedule(() -> {
      late.set(true);
      CUTS.execute(cut);
    }, left, TimeUnit.NANOSECONDS);
    // Not on the thread that sets `stop`, which may be the UI thread: it does no network.
    Runnable unlisten = stop.listen(() -> CUTS.execute(cut));
    InputStream in = null;
    try {
      connection.setConnectTimeout(connectTimeoutMs);
      connection.setReadTimeout(readTimeoutMs);
      connection.setInstanceFollowRedirects(true);
      int status;
      try {
        status = connection.getResponseCode();
      } catch (IOException | RuntimeException e) {
        throw failure(host, late, stop, e);
      }
      if (status < 200 || status > 299) {
        throw status == 404 || status == 410
            ? new BridgeError(BridgeError.FILE_CACHE, "missing", "The image is missing on the server.")
            : new BridgeError(BridgeError.FILE_CACHE, "status", "The server answered " + status + " for the image.");
      }
      long length = connection.getContentLengthLong();
      if (length > maxBytes) throw tooLarge();
      try {
        in = connection.getInputStream();
      } catch (IOException | RuntimeException e) {
        throw failure(host, late, stop, e);
      }
      // The network's faults are the page's typed errors; the disk's reach the caller as they are.
      try (OutputStream out = new FileOutputStream(file)) {
        byte[] buffer = new byte[64 * 1024];
        long written = 0;
        for (int n; (n = read(in, buffer, host, late, stop)) > 0; written += n) {
          // A body whose length was not said, or was said wrong, is counted as it comes.
          if (written + n > maxBytes) throw tooLarge();
          out.write(buffer, 0, n);
          // Not every HTTP stack ends a read that another thread cuts (the JDK's waits for the
          // reading thread, which may not let go): each read looks for itself.
          if (stop.isSet()) throw stopped();
          if (System.nanoTime() - end > 0) throw timeout(host);
        }
        // Not every HTTP stack reports a body cut short; the declared length tells, and the cut's
        // cause says why.
        if (length >= 0 && written != length) throw failure(host, late, stop, new EOFException("body cut short"));
      }
      return connection.getContentType();
    } finally {
      unlisten.run();
      deadline.cancel(false);
      // After a cut, the cut closes: a stack may hand the rest of a body cut short to a drain of
      // its own (the JDK's keep-alive cleaner), and a close here would wait for the drain's end.
      if (closing.compareAndSet(false, true)) {
        close(in);
        connection.disconnect();
      }
    }
  }

  private static void close(InputStream in) {
    if (in == null) return;
    try {
      in.close();
    } catch (IOException e) {
      // The body is done with, and the disconnect that follows ends the connection all the same.
    }
  }

  private static int read(InputStream in, byte[] buffer, String host, AtomicBoolean late, Gone stop) throws BridgeError {
    try {
      return in.read(buffer);
    } catch (IOException | RuntimeException e) {
      throw failure(host, late, stop, e);
    }
  }

  static void text(File file, String text) throws IOException {
    try (OutputStream out = new FileOutputStream(file)) {
      out.write(text.getBytes(StandardCharsets.UTF_8));
    }
  }

  /**
   * A fault of the network: the deadline's cut or a read's time-out is a timeout. A connection
   * cut from the other thread can also fail with the HTTP stack's own RuntimeException (the
   * JDK's NullPointerException mid-response): the cut's, too. Any other RuntimeException is a
   * fault, not the network's.
   */
  private static BridgeError failure(String host, AtomicBoolean late, Gone stop, Exception e) {
    if (stop.isSet()) return stopped();
    if (late.get()) return timeout(host);
    if (e instanceof RuntimeException) throw (RuntimeException) e;
    return e instanceof SocketTimeoutException ? timeout(host) : unreachable(host);
  }

  private BridgeError tooLarge() {
    return new BridgeError(
        BridgeError.FILE_CACHE, "tooLarge", "The picture is larger than " + sizeText(maxBytes) + ", the most the app downloads.");
  }

  /** A size as people read it: "64 MB", "64 KB", "1000 bytes". */
  static String sizeText(long bytes) {
    if (bytes >= 1 << 20 && bytes % (1 << 20) == 0) return (bytes >> 20) + " MB";
    if (bytes >= 1 << 10 && bytes % (1 << 10) == 0) return (bytes >> 10) + " KB";
    return bytes + " bytes";
  }

  /** No one hears it: the page that asked has gone. */
  static BridgeError stopped() {
    return BridgeError.failed("The download was stopped: no one waits for it any longer.");
  }

  static BridgeError timeout(String host) {
    return new BridgeError(BridgeError.NETWORK, "timeout", "No answer from " + host + " in time.");
  }

  private static BridgeError unreachable(String host) {
    return new BridgeError(BridgeError.NETWORK, "unreachable", "Could not reach " + host + ".");
  }
}

package app.wallpapers.cache;

import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Caller;
import app.wallpapers.bridge.Gone;
import java.io.Closeable;
import java.io.File;
import java.io.IOException;
import java.net.URL;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Downloaded files in one folder, one copy per URL. A download under way is shared by
 * everyone who asks for the same URL; a file appears under its name only once it is whole, so
 * a failed download leaves nothing behind. A file is never removed while someone uses it, nor
 * between its handing out to the page and the wallpaper set that reads it. Failures are the
 * page's typed errors, the same as the browser host's. Calls block: run them off the UI thread.
 */
public final class FileCache {
  /**
   * How long a file handed to the page is kept for the set that will read it: far longer than
   * the page waits for a set, so only a page that never asked for one lets it go.
   */
  static final long HOLD_MS = 10L * 60 * 1000;
  /**
   * The largest picture the cache takes, 64 MB: a 10,000 × 10,000 JPEG at quality 95 is 5 MB
   * smooth and up to 58 MB under a camera sensor's heavy grain; only quality 100 with grain goes
   * beyond (166 to 200 MB), which no wallpaper needs (scripts/large-pictures.ts makes them). It is
   * a quarter of the phone's cache, and at 4.5 Mbit/s it downloads in the two minutes a download
   * has.
   */
  public static final long MAX_FILE_BYTES = 64L << 20;

  private final Folder folder;
  private final Download download;
  /** Guards what is in the folder against the trimming: users, hand-outs, renames, deletes. */
  private final Object lock = new Object();
  /** The downloads under way, by name; under the lock. */
  private final Map<String, Fetch> downloads = new HashMap<String, Fetch>();
  private final Map<String, Integer> users = new HashMap<String, Integer>();
  private final Map<String, Long> handedOut = new HashMap<String, Long>();

  /** A file in use: it stays until closed. */
  public final class Lease implements Closeable {
    public final File file;
    private boolean closed;

    Lease(File file) {
      this.file = file;
    }

    @Override
    public void close() {
      synchronized (lock) {
        if (closed) return;
        closed = true;
        release(file.getName());
      }
    }
  }

  /**
   * @param maxBytes the files beyond this total are removed, oldest use first, after each download
   * @param totalTimeoutMs the longest a download may take, however steadily its bytes come
   */
  public FileCache(File dir, long maxBytes, int connectTimeoutMs, int readTimeoutMs, long totalTimeoutMs) {
    this(dir, maxBytes, MAX_FILE_BYTES, connectTimeoutMs, readTimeoutMs, totalTimeoutMs);
  }

  /** @param maxFileBytes the largest file it takes: a larger one is refused, and nothing of it kept */
  public FileCache(File dir, long maxBytes, long maxFileBytes, int connectTimeoutMs, int readTimeoutMs, long totalTimeoutMs) {
    this.folder = new Folder(dir, maxBytes);
    this.download = new Download(connectTimeoutMs, readTimeoutMs, totalTimeoutMs, maxFileBytes);
  }

  /** The file's name for a URL: a digest, so any URL makes a plain, fixed-length name. */
  public static String nameOf(String url) {
    return Folder.nameOf(url);
  }

  /** The local copy of `url`, downloaded first when there is none; in use until closed. */
  public Lease get(String url) throws BridgeError {
    return get(url, Caller.now());
  }

  /**
   * The same for `caller`: it waits no longer than a download may take from its call, and stops
   * waiting when its page goes; a download that no caller waits for any longer stops.
   */
  public Lease get(String url, Caller caller) throws BridgeError {
    URL address = Download.address(url);
    String name = nameOf(address.toString());
    Fetch fetch;
    boolean first = false;
    synchronized (lock) {
      Lease lease = lease(name, true);
      if (lease != null) return lease;
      fetch = downloads.get(name);
      // One that every caller has left is being stopped: whoever comes now starts another.
      if (fetch == null || fetch.left) {
        fetch = new Fetch();
        downloads.put(name, fetch);
        first = true;
      }
      fetch.callers++;
    }
    await(address, name, fetch, first, caller);
    // Counted for this caller when the file arrived.
    return new Lease(folder.file(name));
  }

  /**
   * The path of `url`'s local copy for the page, which hands it to a wallpaper set: the file
   * stays until that set has used it, or for HOLD_MS when none comes.
   */
  public String handOut(String url) throws BridgeError {
    return handOut(url, Caller.now());
  }

  /** The same for `caller`, whose wait counts from its call and ends when its page goes. */
  public String handOut(String url, Caller caller) throws BridgeError {
    try (Lease lease = get(url, caller)) {
      synchronized (lock) {
        handedOut.put(lease.file.getName(), System.currentTimeMillis());
      }
      return lease.file.getAbsolutePath();
    }
  }

  /**
   * The file at `path` for the wallpaper service, in use until closed. Only a picture of this
   * cache is given: the page names no other file, not even the cache's side files.
   */
  public Lease use(String path) throws BridgeError {
    String name = folder.pictureAt(path);
    if (name != null) {
      synchronized (lock) {
        Lease lease = lease(name, false);
        if (lease != null) {
          // The set that the hand-out was for has the file now; its lease keeps it.
          handedOut.remove(name);
          return lease;
        }
      }
    }
    throw BridgeError.badCall("\"" + path + "\" is not a file of the file cache.");
  }

  /**
   * Removes what downloads cut off by the process's end left behind: parts untouched for an
   * hour, which no download under way can own, and side files whose picture is gone.
   */
  public void removeLeftovers() {
    synchronized (lock) {
      folder.removeLeftovers();
    }
  }

  /** The Content-Type the server gave a cached file, or null. */
  public String typeOf(File file) {
    return folder.typeOf(file);
  }

  /** One use of `name` fewer; under the lock. */
  private void release(String name) {
    int left = users.get(name) - 1;
    if (left == 0) users.remove(name);
    else users.put(name, left);
  }

  private Lease lease(String name, boolean touch) {
    synchronized (lock) {
      File file = folder.file(name);
      if (!file.isFile()) return null;
      // The last use, for the trimming's order.
      if (touch) file.setLastModified(System.currentTimeMillis());
      Integer count = users.get(name);
      users.put(name, count == null ? 1 : count + 1);
      return new Lease(file);
    }
  }

  /** A download that failed is no longer under way: the next caller tries again. */
  private void end(String name, Fetch fetch) {
    synchronized (lock) {
      if (downloads.get(name) == fetch) downloads.remove(name);
    }
  }

  /**
   * Runs the download when `first`, else waits for it, until the caller's deadline or its page's
   * going; by the time this returns, the file has arrived with the caller's lease counted.
   */
  private void await(URL address, String name, Fetch fetch, boolean first, Caller caller) throws BridgeError {
    long end = download.endFor(caller.calledAt);
    AtomicBoolean leaving = new AtomicBoolean();
    CompletableFuture<Void> woken = new CompletableFuture<Void>();
    Runnable unlisten = caller.gone.listen(() -> {
      leave(name, fetch, leaving);
      woken.complete(null);
    });
    try {
      if (first) {
        try {
          store(address, name, fetch, end);
          fetch.done.complete(null);
        } catch (BridgeError | RuntimeException | Error e) {
          fetch.done.completeExceptionally(e);
        } finally {
          end(name, fetch);
        }
      } else {
        fetch.await(woken, end, address.getHost());
      }
      fetch.outcome();
      // The file has arrived, counted for this caller, unless its page went meanwhile.
      if (!leaving.compareAndSet(false, true)) throw Download.stopped();
    } finally {
      unlisten.run();
      leave(name, fetch, leaving);
    }
  }

  /**
   * A caller stops waiting, once: it gives back what the download counted, or would count, for
   * it, and the last to leave a download still under way stops it.
   */
  private void leave(String name, Fetch fetch, AtomicBoolean leaving) {
    if (!leaving.compareAndSet(false, true)) return;
    boolean last = false;
    synchronized (lock) {
      if (fetch.arrived) {
        release(name);
      } else {
        last = --fetch.callers == 0;
        if (last) fetch.left = true;
      }
    }
    if (last) fetch.abandoned.set();
  }

  private void store(URL address, String name, Fetch fetch, long end) throws BridgeError {
    File part = null;
    File typePart = null;
    try {
      part = folder.part(name);
      String contentType = download.into(address, part, end, fetch.abandoned);
      if (contentType != null) {
        typePart = folder.part(name);
        Download.text(typePart, contentType);
      }
      synchronized (lock) {
        // Under the lock, so that the trimming never sees a side file without its picture, nor
        // the picture without the leases of everyone waiting for it.
        folder.put(name, part, typePart);
        Integer count = users.get(name);
        // None, when every caller left just as it arrived: then nothing holds it.
        int held = (count == null ? 0 : count) + fetch.callers;
        if (held > 0) users.put(name, held);
        fetch.arrived = true;
        if (downloads.get(name) == fetch) downloads.remove(name);
      }
      trim(name);
    } catch (IOException e) {
      throw BridgeError.failed("The file cache could not store the picture.", e);
    } finally {
      if (part != null) part.delete();
      if (typePart != null) typePart.delete();
    }
  }

  /**
   * Removes the pictures used longest ago until the rest fit, and side files whose picture is
   * gone; never `keep`, a picture in use, or one handed out for a set still to come.
   */
  private void trim(String keep) {
    synchronized (lock) {
      long now = System.currentTimeMillis();
      folder.trim(keep, name -> held(name, now));
    }
  }

  /** Whether `name` is in use, or handed out for a set still to come; under the lock. */
  private boolean held(String name, long now) {
    if (users.containsKey(name)) return true;
    Long handed = handedOut.get(name);
    if (handed != null && now - handed < HOLD_MS) return true;
    handedOut.remove(name);
    return false;
  }
}

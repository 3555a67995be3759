package app.wallpapers.cache;

import app.wallpapers.bridge.BridgeError;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.Comparator;
import java.util.concurrent.Callable;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.FutureTask;

/**
 * Downloaded files in one folder, one copy per URL. A download under way is shared by
 * everyone who asks for the same URL; a file appears under its name only once it is whole, so
 * a failed download leaves nothing behind. Failures are the page's typed errors, the same as
 * the browser host's. Calls block: run them off the UI thread.
 */
public final class FileCache {
  private static final String PART = ".part";
  private static final String TYPE = ".type";

  private final File dir;
  private final long maxBytes;
  private final int connectTimeoutMs;
  private final int readTimeoutMs;
  private final ConcurrentHashMap<String, FutureTask<File>> downloads =
      new ConcurrentHashMap<String, FutureTask<File>>();

  /**
   * @param maxBytes the files beyond this total are removed, oldest use first, after each download
   */
  public FileCache(File dir, long maxBytes, int connectTimeoutMs, int readTimeoutMs) {
    this.dir = dir;
    this.maxBytes = maxBytes;
    this.connectTimeoutMs = connectTimeoutMs;
    this.readTimeoutMs = readTimeoutMs;
  }

  /** The file's name for a URL: a digest, so any URL makes a plain, fixed-length name. */
  public static String nameOf(String url) {
    try {
      byte[] digest = MessageDigest.getInstance("SHA-256").digest(url.getBytes(StandardCharsets.UTF_8));
      StringBuilder name = new StringBuilder(64);
      for (byte b : digest) name.append(String.format("%02x", b & 0xff));
      return name.toString();
    } catch (NoSuchAlgorithmException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  /** The local copy of `url`, downloaded first when there is none. */
  public File get(String url) throws BridgeError {
    final URL address = checked(url);
    final String name = nameOf(address.toString());
    File file = new File(dir, name);
    if (file.isFile()) {
      // The last use, for the trimming's order.
      file.setLastModified(System.currentTimeMillis());
      return file;
    }
    FutureTask<File> task = new FutureTask<File>(new Callable<File>() {
      @Override
      public File call() throws BridgeError {
        return download(address, name);
      }
    });
    FutureTask<File> running = downloads.putIfAbsent(name, task);
    if (running == null) {
      running = task;
      try {
        task.run();
      } finally {
        downloads.remove(name, task);
      }
    }
    try {
      return running.get();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw BridgeError.failed("The download was stopped.");
    } catch (ExecutionException e) {
      if (e.getCause() instanceof BridgeError) throw (BridgeError) e.getCause();
      throw BridgeError.failed("The download failed: " + e.getCause());
    }
  }

  /**
   * Removes what downloads cut off by the process's end left behind: parts untouched for an
   * hour, which no download under way can own.
   */
  public void removeLeftovers() {
    File[] files = dir.listFiles();
    if (files == null) return;
    long before = System.currentTimeMillis() - 60L * 60 * 1000;
    for (File f : files) {
      if (f.getName().endsWith(PART) && f.lastModified() < before) f.delete();
    }
  }

  /** The Content-Type the server gave a cached file, or null. */
  public String typeOf(File file) {
    File type = new File(dir, file.getName() + TYPE);
    try (RandomAccessFile in = new RandomAccessFile(type, "r")) {
      byte[] bytes = new byte[(int) Math.min(in.length(), 1024)];
      in.readFully(bytes);
      return new String(bytes, StandardCharsets.UTF_8);
    } catch (IOException e) {
      return null;
    }
  }

  private static URL checked(String url) throws BridgeError {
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

  private File download(URL address, String name) throws BridgeError {
    String host = address.getHost();
    HttpURLConnection connection;
    int status;
    try {
      connection = (HttpURLConnection) address.openConnection();
      connection.setConnectTimeout(connectTimeoutMs);
      connection.setReadTimeout(readTimeoutMs);
      connection.setInstanceFollowRedirects(true);
      status = connection.getResponseCode();
    } catch (SocketTimeoutException e) {
      throw new BridgeError(BridgeError.NETWORK, "timeout", "No answer from " + host + " in time.");
    } catch (IOException e) {
      throw new BridgeError(BridgeError.NETWORK, "unreachable", "Could not reach " + host + ".");
    }
    try {
      if (status < 200 || status > 299) {
        throw status == 404 || status == 410
            ? new BridgeError(BridgeError.FILE_CACHE, "missing", "The image is missing on the server.")
            : new BridgeError(BridgeError.FILE_CACHE, "status", "The server answered " + status + " for the image.");
      }
      if (!dir.isDirectory() && !dir.mkdirs() && !dir.isDirectory()) {
        throw BridgeError.failed("The file cache's folder cannot be made.");
      }
      File part = File.createTempFile(name, PART, dir);
      try {
        try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(part)) {
          byte[] buffer = new byte[64 * 1024];
          long length = connection.getContentLengthLong();
          long written = 0;
          for (int n; (n = in.read(buffer)) > 0; written += n) out.write(buffer, 0, n);
          // Not every HTTP stack reports a body cut short; the declared length tells.
          if (length >= 0 && written != length) throw new IOException("short body");
        } catch (SocketTimeoutException e) {
          throw new BridgeError(BridgeError.NETWORK, "timeout", "No answer from " + host + " in time.");
        } catch (IOException e) {
          // Cut off midway: a short body is not the file.
          throw new BridgeError(BridgeError.NETWORK, "unreachable", "Could not reach " + host + ".");
        }
        String contentType = connection.getContentType();
        if (contentType != null) writeType(name, contentType);
        File file = new File(dir, name);
        if (!part.renameTo(file)) throw BridgeError.failed("The file cache could not store the file.");
        trim(file);
        return file;
      } finally {
        part.delete();
      }
    } catch (IOException e) {
      throw BridgeError.failed("The file cache could not store the file: " + e.getMessage());
    } finally {
      connection.disconnect();
    }
  }

  private void writeType(String name, String contentType) throws IOException {
    File part = File.createTempFile(name, PART, dir);
    try {
      try (OutputStream out = new FileOutputStream(part)) {
        out.write(contentType.getBytes(StandardCharsets.UTF_8));
      }
      if (!part.renameTo(new File(dir, name + TYPE))) throw new IOException("rename failed");
    } finally {
      part.delete();
    }
  }

  /** Removes the files used longest ago until the rest fit; never `keep`. */
  private void trim(File keep) {
    File[] files = dir.listFiles();
    if (files == null) return;
    long total = 0;
    for (File f : files) total += f.length();
    if (total <= maxBytes) return;
    Arrays.sort(files, new Comparator<File>() {
      @Override
      public int compare(File a, File b) {
        return Long.compare(a.lastModified(), b.lastModified());
      }
    });
    for (File f : files) {
      if (total <= maxBytes) break;
      String n = f.getName();
      if (n.endsWith(TYPE) || n.endsWith(PART) || n.equals(keep.getName())) continue;
      total -= f.length();
      File type = new File(dir, n + TYPE);
      total -= type.length();
      f.delete();
      type.delete();
    }
  }
}

package app.wallpapers.cache;

import app.wallpapers.bridge.BridgeError;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Arrays;
import java.util.Comparator;
import java.util.HashSet;
import java.util.Set;
import java.util.function.Predicate;
import java.util.regex.Pattern;

/**
 * The file cache's folder: each picture under the digest of its URL, beside it a side file with
 * the type its server gave, and the parts of downloads under way. The cache calls it under its
 * lock, which is what keeps a file in use from the trimming.
 */
final class Folder {
  static final String PART = ".part";
  static final String TYPE = ".type";
  /** A picture's own name: the digest of its URL. Nothing else in the folder is handed out. */
  private static final Pattern PICTURE = Pattern.compile("[0-9a-f]{64}");

  private final File dir;
  private final long maxBytes;

  /** @param maxBytes the files beyond this total are removed, oldest use first, at each trimming */
  Folder(File dir, long maxBytes) {
    this.dir = dir;
    this.maxBytes = maxBytes;
  }

  /** The file's name for a URL: a digest, so any URL makes a plain, fixed-length name. */
  static String nameOf(String url) {
    try {
      byte[] digest = MessageDigest.getInstance("SHA-256").digest(url.getBytes(StandardCharsets.UTF_8));
      StringBuilder name = new StringBuilder(64);
      for (byte b : digest) name.append(String.format("%02x", b & 0xff));
      return name.toString();
    } catch (NoSuchAlgorithmException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  File file(String name) {
    return new File(dir, name);
  }

  /** The name of the picture at `path` when it is one of this folder's (no side file, no part); else null. */
  String pictureAt(String path) {
    try {
      File file = new File(path).getCanonicalFile();
      File parent = file.getParentFile();
      if (parent != null && parent.equals(dir.getCanonicalFile()) && PICTURE.matcher(file.getName()).matches()) {
        return file.getName();
      }
    } catch (IOException e) {
      // Not a file of the cache.
    }
    return null;
  }

  /** The Content-Type the server gave a cached file, or null. */
  String typeOf(File file) {
    File type = new File(dir, file.getName() + TYPE);
    try (RandomAccessFile in = new RandomAccessFile(type, "r")) {
      byte[] bytes = new byte[(int) Math.min(in.length(), 1024)];
      in.readFully(bytes);
      return new String(bytes, StandardCharsets.UTF_8);
    } catch (IOException e) {
      return null;
    }
  }

  /** A new part, for a download of `name` to write. */
  File part(String name) throws BridgeError, IOException {
    if (!dir.isDirectory() && !dir.mkdirs() && !dir.isDirectory()) {
      throw BridgeError.failed("The file cache's folder cannot be made.");
    }
    return File.createTempFile(name, PART, dir);
  }

  /** Puts the downloaded part under the picture's name, and its type's part (or null) beside it. */
  void put(String name, File part, File typePart) throws IOException {
    if (typePart != null && !typePart.renameTo(new File(dir, name + TYPE))) throw new IOException("rename failed");
    if (!part.renameTo(new File(dir, name))) throw new IOException("rename failed");
  }

  /**
   * Removes what downloads cut off by the process's end left behind: parts untouched for an
   * hour, which no download under way can own, and side files whose picture is gone.
   */
  void removeLeftovers() {
    File[] files = dir.listFiles();
    if (files == null) return;
    long before = System.currentTimeMillis() - 60L * 60 * 1000;
    for (File f : files) {
      if (f.getName().endsWith(PART) && f.lastModified() < before) f.delete();
    }
    removeOrphans(files);
  }

  /**
   * Removes the pictures used longest ago until the rest fit, and side files whose picture is
   * gone; never `keep`, nor a picture that `held` says must stay.
   */
  void trim(String keep, Predicate<String> held) {
    File[] files = dir.listFiles();
    if (files == null) return;
    long total = 0;
    for (File f : files) total += f.length();
    total -= removeOrphans(files);
    if (total <= maxBytes) return;
    Arrays.sort(files, Comparator.comparingLong(File::lastModified));
    for (File f : files) {
      if (total <= maxBytes) break;
      String n = f.getName();
      if (!PICTURE.matcher(n).matches() || n.equals(keep) || held.test(n)) continue;
      File type = new File(dir, n + TYPE);
      total -= f.length() + type.length();
      f.delete();
      type.delete();
    }
  }

  /** Deletes the side files among `files` whose picture is gone; the bytes freed. */
  private static long removeOrphans(File[] files) {
    Set<String> names = new HashSet<String>();
    for (File f : files) names.add(f.getName());
    long freed = 0;
    for (File f : files) {
      String n = f.getName();
      if (n.endsWith(TYPE) && !names.contains(n.substring(0, n.length() - TYPE.length()))) {
        long length = f.length();
        if (f.delete()) freed += length;
      }
    }
    return freed;
  }
}

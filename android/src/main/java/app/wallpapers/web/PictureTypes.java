package app.wallpapers.web;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The types of the pictures the app serves at its own origin from the file cache: raster
 * pictures, which run nothing, whatever the picture's host said. An HTML page or an SVG there
 * would run its script as the app itself, with the app's bridge in reach.
 */
public final class PictureTypes {
  private PictureTypes() {}

  private static final Set<String> SERVED = new HashSet<String>(Arrays.asList(
      "image/jpeg", "image/png", "image/webp", "image/gif", "image/bmp", "image/heic", "image/heif", "image/avif"));

  /** How many of a file's first bytes `of` reads. */
  public static final int HEAD = 12;

  /**
   * The type to serve a file as: the type its host gave, when that is a picture's, else the one
   * its first bytes show (some hosts give none, or a generic one); null when it is no picture.
   */
  public static String of(String given, byte[] head) {
    if (given != null) {
      int semicolon = given.indexOf(';');
      String type = (semicolon < 0 ? given : given.substring(0, semicolon)).trim().toLowerCase(Locale.ROOT);
      if (SERVED.contains(type)) return type;
    }
    return sniffed(head);
  }

  private static String sniffed(byte[] b) {
    if (starts(b, 0, 0xff, 0xd8, 0xff)) return "image/jpeg";
    if (starts(b, 0, 0x89, 'P', 'N', 'G', 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
    if (text(b, 0, "GIF87a") || text(b, 0, "GIF89a")) return "image/gif";
    if (text(b, 0, "RIFF") && text(b, 8, "WEBP")) return "image/webp";
    if (text(b, 0, "BM")) return "image/bmp";
    // An ISO media file, by its brand.
    if (text(b, 4, "ftyp")) {
      if (text(b, 8, "heic") || text(b, 8, "heix")) return "image/heic";
      if (text(b, 8, "mif1") || text(b, 8, "msf1")) return "image/heif";
      if (text(b, 8, "avif") || text(b, 8, "avis")) return "image/avif";
    }
    return null;
  }

  private static boolean starts(byte[] b, int at, int... bytes) {
    if (b.length < at + bytes.length) return false;
    for (int i = 0; i < bytes.length; i++) {
      if ((b[at + i] & 0xff) != bytes[i]) return false;
    }
    return true;
  }

  private static boolean text(byte[] b, int at, String ascii) {
    byte[] bytes = ascii.getBytes(StandardCharsets.US_ASCII);
    int[] values = new int[bytes.length];
    for (int i = 0; i < bytes.length; i++) values[i] = bytes[i];
    return starts(b, at, values);
  }
}

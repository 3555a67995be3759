package app.wallpapers.tools;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.StandardCopyOption;
import java.util.ArrayList;
import java.util.Enumeration;
import java.util.List;
import java.util.TreeSet;
import java.util.regex.Pattern;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipInputStream;

/**
 * Takes an Android library (AAR) apart for a build that has no Android Gradle plugin: its code
 * (classes.jar and libs/*.jar) and its manifest, which is all such a build can use. An AAR that
 * carries anything the app would need besides (resources, native libraries, assets, Java
 * resources beside the classes, class files newer than D8 reads) is refused whole, naming those
 * parts, rather than packed half and failing on a phone.
 *
 * <p>Usage: AarIntake library.aar out-folder. Out: out-folder/AndroidManifest.xml and
 * out-folder/jars/*.jar.
 */
public final class AarIntake {
  private AarIntake() {}

  /** The newest class file version D8 (8.7.18, android/jars.sha256) reads: Java 23. */
  static final int NEWEST_CLASS_FILE = 67;
  private static final Pattern LIB_JAR = Pattern.compile("libs/[A-Za-z0-9._-]+\\.jar");
  /** Parts for the library's own build tools, with no effect on the app. */
  private static final Pattern BUILD_ONLY =
      Pattern.compile("proguard\\.txt|lint\\.jar|annotations\\.zip|META-INF/.*|R\\.txt");
  /** How many refused parts a message names before it counts the rest. */
  private static final int NAMED = 8;

  public static void main(String[] args) {
    Refused.run("build-android", () -> {
      if (args.length != 2) throw new Refused("usage: AarIntake library.aar out-folder");
      List<Path> jars = take(Path.of(args[0]), Path.of(args[1]));
      System.out.println("build-android: the ad SDK's code: " + jars.size() + " jar(s)");
    });
  }

  /** Checks the AAR and writes its manifest and jars into `out`; answers the jars. */
  static List<Path> take(Path aar, Path out) throws Refused, IOException {
    String name = aar.getFileName().toString();
    if (!Files.isRegularFile(aar)) throw new Refused(aar + " is not a file.");
    Files.createDirectories(out.resolve("jars"));
    List<Path> jars = new ArrayList<>();
    try (ZipFile zip = open(aar)) {
      TreeSet<String> refused = new TreeSet<>();
      boolean manifest = false;
      boolean classes = false;
      for (Enumeration<? extends ZipEntry> e = zip.entries(); e.hasMoreElements(); ) {
        ZipEntry entry = e.nextElement();
        String part = entry.getName();
        if (entry.isDirectory()) continue;
        if (part.equals("AndroidManifest.xml")) {
          manifest = true;
          copy(zip, entry, out.resolve("AndroidManifest.xml"));
        } else if (part.equals("classes.jar") || LIB_JAR.matcher(part).matches()) {
          classes |= part.equals("classes.jar");
          Path jar = out.resolve("jars").resolve(part.replace('/', '-'));
          copy(zip, entry, jar);
          refused.addAll(checkJar(part, Files.readAllBytes(jar)));
          jars.add(jar);
        } else if (part.equals("R.txt")) {
          // The library's resource ids: its code would need R classes that only a build with
          // its resources makes.
          if (!new String(zip.getInputStream(entry).readAllBytes()).isBlank()) refused.add("R.txt (resource ids)");
        } else if (!BUILD_ONLY.matcher(part).matches()) {
          refused.add(part + kind(part));
        }
      }
      if (!manifest || !classes) {
        throw new Refused(name + " is not an Android library: it has no " + (manifest ? "classes.jar" : "AndroidManifest.xml") + ".");
      }
      if (!refused.isEmpty()) {
        throw new Refused(name + " carries parts this build cannot pack, so it is not used: " + names(refused) + ".");
      }
    }
    return jars;
  }

  private static ZipFile open(Path aar) throws Refused {
    try {
      return new ZipFile(aar.toFile());
    } catch (IOException e) {
      throw new Refused(aar.getFileName() + " is not an AAR (a zip file): " + e.getMessage());
    }
  }

  /** What a jar holds that D8 would drop or cannot read. */
  static List<String> checkJar(String part, byte[] jar) throws IOException {
    List<String> refused = new ArrayList<>();
    try (ZipInputStream in = new ZipInputStream(new ByteArrayInputStream(jar))) {
      for (ZipEntry entry; (entry = in.getNextEntry()) != null; ) {
        String name = entry.getName();
        if (entry.isDirectory() || name.startsWith("META-INF/")) continue;
        if (!name.endsWith(".class")) {
          refused.add(part + "!/" + name + " (a Java resource)");
          continue;
        }
        int version = classFileVersion(in);
        if (version < 0) {
          refused.add(part + "!/" + name + " (not a class file)");
        } else if (version > NEWEST_CLASS_FILE) {
          refused.add(part + "!/" + name + " (Java " + (version - 44) + " class file; D8 reads Java 23 and older)");
        }
      }
    }
    return refused;
  }

  /** The class file's major version, or -1 when it is none. */
  private static int classFileVersion(InputStream in) throws IOException {
    byte[] head = in.readNBytes(8);
    if (head.length < 8 || (head[0] & 0xff) != 0xca || (head[1] & 0xff) != 0xfe || (head[2] & 0xff) != 0xba || (head[3] & 0xff) != 0xbe) {
      return -1;
    }
    return ((head[6] & 0xff) << 8) | (head[7] & 0xff);
  }

  private static String kind(String part) {
    if (part.startsWith("res/")) return " (a resource)";
    if (part.startsWith("jni/") || part.endsWith(".so")) return " (a native library)";
    if (part.startsWith("assets/")) return " (an asset)";
    return "";
  }

  private static String names(TreeSet<String> parts) {
    List<String> shown = new ArrayList<>(parts).subList(0, Math.min(NAMED, parts.size()));
    String list = String.join(", ", shown);
    return parts.size() > NAMED ? list + " and " + (parts.size() - NAMED) + " more" : list;
  }

  private static void copy(ZipFile zip, ZipEntry entry, Path to) throws IOException {
    try (InputStream in = zip.getInputStream(entry)) {
      Files.copy(in, to, StandardCopyOption.REPLACE_EXISTING);
    }
  }
}

package app.wallpapers.tools;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AarIntakeTest {
  private static final String MANIFEST = "<manifest package=\"com.example.sdk\"/>";

  @TempDir Path dir;

  /** The first bytes of a class file of the given major version (52 is Java 8). */
  static byte[] classFile(int major) {
    return new byte[] {(byte) 0xca, (byte) 0xfe, (byte) 0xba, (byte) 0xbe, 0, 0, 0, (byte) major, 0, 0};
  }

  static byte[] zip(Map<String, byte[]> entries) throws IOException {
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    try (ZipOutputStream out = new ZipOutputStream(bytes)) {
      for (Map.Entry<String, byte[]> e : entries.entrySet()) {
        out.putNextEntry(new ZipEntry(e.getKey()));
        out.write(e.getValue());
        out.closeEntry();
      }
    }
    return bytes.toByteArray();
  }

  private static Map<String, byte[]> parts(Object... nameThenBytes) {
    Map<String, byte[]> map = new LinkedHashMap<>();
    for (int i = 0; i < nameThenBytes.length; i += 2) {
      Object v = nameThenBytes[i + 1];
      map.put((String) nameThenBytes[i], v instanceof String s ? s.getBytes(StandardCharsets.UTF_8) : (byte[]) v);
    }
    return map;
  }

  private static byte[] jar(Object... nameThenBytes) throws IOException {
    return zip(parts(nameThenBytes));
  }

  private Path aar(Map<String, byte[]> entries) throws IOException {
    Path file = dir.resolve("sdk-1.0.aar");
    Files.write(file, zip(entries));
    return file;
  }

  @Test
  void theCodeAndTheManifestAreTakenAndTheBuildToolsPartsLeft() throws Exception {
    byte[] classes = jar("com/example/A.class", classFile(51), "META-INF/MANIFEST.MF", "Manifest-Version: 1.0\n");
    Path aar = aar(parts(
        "AndroidManifest.xml", MANIFEST,
        "classes.jar", classes,
        "libs/", new byte[0],
        "libs/extra-2.jar", jar("com/example/B.class", classFile(67)),
        "proguard.txt", "-keep class com.example.** { *; }",
        "R.txt", "",
        "META-INF/com/android/build/gradle/aar-metadata.properties", "aarFormatVersion=1.0"));
    Path out = dir.resolve("out");
    List<Path> jars = AarIntake.take(aar, out);
    assertEquals(List.of(out.resolve("jars/classes.jar"), out.resolve("jars/libs-extra-2.jar")), jars);
    assertEquals(MANIFEST, Files.readString(out.resolve("AndroidManifest.xml")));
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "resources               | res/values/values.xml | res/values/values.xml (a resource)",
    "a native library        | jni/arm64-v8a/libads.so | jni/arm64-v8a/libads.so (a native library)",
    "assets                  | assets/ad.html | assets/ad.html (an asset)",
    "an unknown part         | navigation.json | navigation.json",
  })
  void anAarWithPartsTheBuildCannotPackIsRefusedNamingThem(String name, String part, String named) throws Exception {
    Path aar = aar(parts("AndroidManifest.xml", MANIFEST, "classes.jar", jar("A.class", classFile(51)), part, "x"));
    Refused refused = assertThrows(Refused.class, () -> AarIntake.take(aar, dir.resolve("out")));
    assertEquals("sdk-1.0.aar carries parts this build cannot pack, so it is not used: " + named + ".", refused.getMessage());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "resource ids         | R.txt | int id banner 0x7f010001 | R.txt (resource ids)",
    "a Java resource      | classes.jar | - | classes.jar!/sdk.properties (a Java resource)",
    "class files too new  | libs/new.jar | - | libs/new.jar!/N.class (Java 24 class file; D8 reads Java 23 and older)",
  })
  void codeThatWouldFailOnAPhoneIsRefused(String name, String part, String content, String named) throws Exception {
    Map<String, byte[]> entries = parts("AndroidManifest.xml", MANIFEST, "classes.jar", jar("A.class", classFile(50)));
    if (part.equals("R.txt")) entries.put("R.txt", content.getBytes(StandardCharsets.UTF_8));
    if (part.equals("classes.jar")) entries.put("classes.jar", jar("A.class", classFile(50), "sdk.properties", "a=1"));
    if (part.equals("libs/new.jar")) entries.put("libs/new.jar", jar("N.class", classFile(68)));
    Path aar = aar(entries);
    Refused refused = assertThrows(Refused.class, () -> AarIntake.take(aar, dir.resolve("out")));
    assertEquals("sdk-1.0.aar carries parts this build cannot pack, so it is not used: " + named + ".", refused.getMessage());
  }

  @Test
  void aLongListIsCutAfterEightNames() throws Exception {
    Map<String, byte[]> entries = parts("AndroidManifest.xml", MANIFEST, "classes.jar", jar("A.class", classFile(50)));
    for (int i = 0; i < 11; i++) entries.put("res/drawable/d" + i + ".png", new byte[] {1});
    Refused refused = assertThrows(Refused.class, () -> AarIntake.take(aar(entries), dir.resolve("out")));
    assertEquals(true, refused.getMessage().endsWith("res/drawable/d6.png (a resource) and 3 more."), refused.getMessage());
  }

  @Test
  void whatIsNoAndroidLibraryIsSaidSo() throws Exception {
    Path noCode = aar(parts("AndroidManifest.xml", MANIFEST));
    assertEquals("sdk-1.0.aar is not an Android library: it has no classes.jar.",
        assertThrows(Refused.class, () -> AarIntake.take(noCode, dir.resolve("a"))).getMessage());
    Path noManifest = aar(parts("classes.jar", jar("A.class", classFile(50))));
    assertEquals("sdk-1.0.aar is not an Android library: it has no AndroidManifest.xml.",
        assertThrows(Refused.class, () -> AarIntake.take(noManifest, dir.resolve("b"))).getMessage());
    Path text = dir.resolve("notes.aar");
    Files.writeString(text, "not a zip");
    assertEquals(true, assertThrows(Refused.class, () -> AarIntake.take(text, dir.resolve("c"))).getMessage()
        .startsWith("notes.aar is not an AAR (a zip file)"));
    assertEquals(dir.resolve("missing.aar") + " is not a file.",
        assertThrows(Refused.class, () -> AarIntake.take(dir.resolve("missing.aar"), dir.resolve("d"))).getMessage());
  }
}

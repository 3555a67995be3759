package app.wallpapers.tools;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.w3c.dom.Document;
import org.w3c.dom.Element;

class ManifestMergeTest {
  private static final String ANDROID = ManifestMerge.ANDROID;
  /** An SDK's manifest as such SDKs write it: more than the app takes, and the Gradle plugin's tools: attributes. */
  private static final String SDK = """
      <manifest xmlns:android="http://schemas.android.com/apk/res/android"
          xmlns:tools="http://schemas.android.com/tools" package="com.example.ads">
        <uses-sdk android:minSdkVersion="19" />
        <uses-permission android:name="android.permission.INTERNET" />
        <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
        <uses-permission android:name="com.google.android.gms.permission.AD_ID" />
        <queries><intent><action android:name="android.intent.action.VIEW" /></intent></queries>
        <application android:label="sdk">
          <activity android:name=".adunit.AdActivity" android:hardwareAccelerated="true"
              android:configChanges="orientation|screenSize" tools:replace="android:configChanges"
              android:theme="@android:style/Theme.NoTitleBar.Fullscreen" />
          <activity android:name="com.example.ads.adunit.SoftwareActivity" android:hardwareAccelerated="false" />
          <provider android:name="com.example.ads.Init" android:authorities="x.init" />
        </application>
      </manifest>
      """;

  @TempDir Path dir;

  private Document parse(String xml) throws Exception {
    Path file = Files.createTempFile(dir, "m", ".xml");
    Files.writeString(file, xml);
    return ManifestMerge.read(file);
  }

  private static Document app() throws Exception {
    return ManifestMerge.read(Path.of("AndroidManifest.xml"));
  }

  private static List<String> names(Element parent, String tag) {
    List<String> names = new ArrayList<>();
    for (Element e : ManifestMerge.children(parent)) if (e.getTagName().equals(tag)) names.add(e.getAttributeNS(ANDROID, "name"));
    return names;
  }

  @Test
  void theSdksPermissionsAndActivitiesJoinTheAppsAndNothingElse() throws Exception {
    Document app = app();
    Set<String> left = ManifestMerge.merge(app, parse(SDK), List.<String[]>of(new String[] {"app.wallpapers.ADS_TEST_MODE", "true"}));
    Path out = dir.resolve("merged/AndroidManifest.xml");
    ManifestMerge.write(app, out);
    Document merged = ManifestMerge.read(out);
    Element root = merged.getDocumentElement();
    Element application = ManifestMerge.children(root).stream().filter(e -> e.getTagName().equals("application")).findFirst().get();
    assertEquals(
        List.of("android.permission.INTERNET", "android.permission.SET_WALLPAPER", "android.permission.ACCESS_NETWORK_STATE",
            "com.google.android.gms.permission.AD_ID"),
        names(root, "uses-permission"));
    assertEquals(
        List.of("app.wallpapers.MainActivity", "com.example.ads.adunit.AdActivity", "com.example.ads.adunit.SoftwareActivity"),
        names(application, "activity"));
    assertEquals(List.of("app.wallpapers.ADS_TEST_MODE"), names(application, "meta-data"));
    assertEquals(List.of("uses-sdk", "queries", "application/provider", "application@android:label"), List.copyOf(left));
    assertEquals(List.of(), names(application, "provider"));
    // The app's own minimum stands, not the SDK's.
    assertEquals(1, root.getElementsByTagName("uses-sdk").getLength());
    assertEquals("26", ((Element) root.getElementsByTagName("uses-sdk").item(0)).getAttributeNS(ANDROID, "minSdkVersion"));

    Element ad = ManifestMerge.children(application).get(1);
    assertEquals("orientation|screenSize", ad.getAttributeNS(ANDROID, "configChanges"));
    assertEquals("@android:style/Theme.NoTitleBar.Fullscreen", ad.getAttributeNS(ANDROID, "theme"));
    assertEquals("", ad.getAttributeNS(ManifestMerge.TOOLS, "replace"));
    assertTrue(!Files.readString(out).contains("schemas.android.com/tools"), "no tools: namespace is left");
    // The app's own activity is as it was.
    Element main = ManifestMerge.children(application).get(0);
    assertEquals("portrait", main.getAttributeNS(ANDROID, "screenOrientation"));
    assertEquals(1, main.getElementsByTagName("intent-filter").getLength());
  }

  @Test
  void aPermissionTheAppHasIsNotDoubled() throws Exception {
    Document app = app();
    ManifestMerge.merge(app, parse(SDK), List.of());
    ManifestMerge.merge(app, parse(SDK.replace("AdActivity", "Other").replace("SoftwareActivity", "Other2")), List.of());
    assertEquals(4, names(app.getDocumentElement(), "uses-permission").size());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "an activity the app declares | android:name=\".adunit.AdActivity\" | android:name=\"app.wallpapers.MainActivity\" | the SDK's activity app.wallpapers.MainActivity is declared by the app already.",
    "a build placeholder          | android:hardwareAccelerated=\"false\" | android:hardwareAccelerated=\"${hw}\" | the SDK's manifest has a build placeholder this build does not fill: android:hardwareAccelerated=\"${hw}\".",
    "an activity without a name   | android:name=\"com.example.ads.adunit.SoftwareActivity\" | android:label=\"x\" | the SDK's manifest has an <activity> without android:name.",
    "no manifest at all           | <manifest | <manifesto | the SDK's manifest is not an Android manifest.",
  })
  void whatTheMergeCannotDoSafelyIsRefused(String name, String from, String to, String message) throws Exception {
    String sdk = SDK.replace(from, to);
    if (from.equals("<manifest")) sdk = sdk.replace("</manifest>", "</manifesto>");
    Document parsed = parse(sdk);
    assertEquals(message, assertThrows(Refused.class, () -> ManifestMerge.merge(app(), parsed, List.of())).getMessage());
  }

  @Test
  void aManifestWithADoctypeOrEntitiesIsNotRead() throws Exception {
    Path secret = Files.writeString(dir.resolve("secret.txt"), "s3cret");
    Path file = Files.writeString(dir.resolve("evil.xml"),
        "<?xml version=\"1.0\"?><!DOCTYPE m [<!ENTITY x SYSTEM \"" + secret.toUri() + "\">]><manifest package=\"&x;\"/>");
    Refused refused = assertThrows(Refused.class, () -> ManifestMerge.read(file));
    assertTrue(refused.getMessage().startsWith("evil.xml is not well-formed XML: "), refused.getMessage());
  }
}

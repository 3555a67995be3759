package app.wallpapers.web;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import app.wallpapers.bridge.Vectors;
import java.net.URI;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class AssetPathsTest {
  @ParameterizedTest
  @CsvSource({
    "/, web/index.html",
    "'', web/index.html",
    "/index.html, web/index.html",
    "/assets/index-D4123v8B.js, web/assets/index-D4123v8B.js",
    "/a%20b.png, web/a b.png",
    "/caf%C3%A9.png, web/café.png",
    "/a+b.css, web/a+b.css",
  })
  void aPathOfTheOriginIsAFileOfTheWebFolder(String path, String asset) {
    assertEquals(asset, AssetPaths.assetFor(path));
  }

  @ParameterizedTest
  @ValueSource(strings = {
    "/..", "/../AndroidManifest.xml", "/assets/../../x", "/%2e%2e/x", "/%2E%2E%2Fx", "/a%2F..%2F..%2Fx",
    "/./index.html", "/a//b", "/a/", "/a%5C..%5Cb", "/a\\b", "/a%00.js", "/%zz", "/%C3", "/%", "/é", "index.html"
  })
  void noPathReachesOutsideTheFolder(String path) {
    assertNull(AssetPaths.assetFor(path));
  }

  @ParameterizedTest
  @CsvSource({
    "web/index.html, text/html",
    "web/assets/a.JS, text/javascript",
    "web/assets/a.woff2, font/woff2",
    "web/assets/loaoding.gif, image/gif",
    "web/manifest.webmanifest, application/manifest+json",
  })
  void typesComeFromTheExtension(String asset, String type) {
    assertEquals(type, AssetPaths.typeOf(asset));
  }

  @ParameterizedTest
  @ValueSource(strings = {"web/a.exe", "web/noextension", "web/dir.d/file"})
  void kindsTheAppDoesNotShipHaveNoType(String asset) {
    assertNull(AssetPaths.typeOf(asset));
  }

  static Stream<Arguments> fileCacheAddresses() {
    return Vectors.list("fileCacheAddresses").stream().map(v -> Arguments.of(v.optString("name"), v));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("fileCacheAddresses")
  void theFileCachesAddressNamesTheWebAddressThePageGaveIt(String name, JSONObject vector) {
    URI address = URI.create(vector.optString("address"));
    assertEquals(vector.optString("url"), AssetPaths.cachedUrl(address.getRawPath(), address.getRawQuery()));
  }

  @ParameterizedTest
  @CsvSource({
    "/file-cache, ",
    "/file-cache, url=",
    "/file-cache, src=https%3A%2F%2Fx%2Fa.jpg",
    "/file-cache, url=https%3A%2F%2Fx%2Fa.jpg&url=https%3A%2F%2Fy%2Fb.jpg",
    "/file-cache, url=https%3A%2F%2Fx%2F%zz.jpg",
    "/file-cache/, url=https%3A%2F%2Fx%2Fa.jpg",
    "/assets/file-cache, url=https%3A%2F%2Fx%2Fa.jpg",
  })
  void anythingElseIsNoFileCacheAddress(String path, String query) {
    assertNull(AssetPaths.cachedUrl(path, query));
  }
}

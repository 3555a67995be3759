package app.wallpapers.web;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class PageLinksTest {
  @ParameterizedTest(name = "{0}: {1}")
  @CsvSource(delimiter = '|', value = {
    "https://content.example/wallpapers%202/privacy.html | true",
    "HTTPS://Content.Example/privacy?x=1#top             | true",
    "https://user@content.example:8443/p                 | true",
    "http://127.0.0.1:8080/wallpapers%202/privacy.html   | true",
    "http://localhost/privacy                            | true",
    "http://[::1]:8080/privacy                           | true",
    // Plain HTTP anywhere but loopback, and names that only look like it.
    "http://content.example/privacy                      | false",
    "http://127.evil.example/privacy                     | false",
    "http://127.0.0.1.evil.example/privacy               | false",
    "http://localhost@content.example/privacy            | false",
    // Other schemes, and what is no address.
    "javascript:alert(1)                                 | false",
    "intent://x#Intent;scheme=https;end                  | false",
    "file:///sdcard/privacy.html                         | false",
    "content://app.wallpapers/privacy                    | false",
    "https:///privacy                                    | false",
    "https://                                            | false",
    "privacy.html                                        | false",
    "https://content.example/a b                         | false",
  })
  void onlyWebPagesOpen(String address, boolean page) {
    assertEquals(page, PageLinks.isPage(address));
  }

  @org.junit.jupiter.api.Test
  void noAddressAndControlCharactersAreRefused() {
    assertEquals(false, PageLinks.isPage(null));
    assertEquals(false, PageLinks.isPage("https://content.example/\nprivacy"));
  }
}

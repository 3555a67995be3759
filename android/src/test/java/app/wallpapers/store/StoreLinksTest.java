package app.wallpapers.store;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class StoreLinksTest {
  @ParameterizedTest
  @ValueSource(strings = {"com.example.app", "a.b", "com.Example_1.app2"})
  void applicationIdsAreTaken(String id) {
    assertTrue(StoreLinks.isAppId(id));
  }

  @ParameterizedTest
  @ValueSource(strings = {
    "", "app", "com.example.", ".com.example", "com..example", "1com.example", "com.1example",
    "com.example app", "com.example&id=x", "com.example#x", "com.example/x", "com.exämple", "com.example\n"
  })
  void otherTextsAreNotApplicationIds(String id) {
    assertFalse(StoreLinks.isAppId(id));
    assertThrows(IllegalArgumentException.class, () -> StoreLinks.market(id));
    assertThrows(IllegalArgumentException.class, () -> StoreLinks.web(id));
  }

  @Test
  void theStoreAppsAddressAndTheWebPage() {
    assertEquals("market://details?id=com.example.app", StoreLinks.market("com.example.app"));
    assertEquals("https://play.google.com/store/apps/details?id=com.example.app", StoreLinks.web("com.example.app"));
  }
}

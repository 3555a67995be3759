package app.wallpapers.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class AdTestModeTest {
  @ParameterizedTest(name = "build test mode {0}, setting {1}: test mode {2}")
  @CsvSource(nullValues = "none", value = {
    // A Test Lab phone gets test ads whatever the build says, and the log says why.
    "false, true,  true,  whatever this build says.",
    "true,  true,  true,  as this build has them.",
    // Any other phone: the build's choice, and no line.
    "false, none,  false, none",
    "true,  none,  true,  none",
    "false, false, false, none",
    "false, '',    false, none",
  })
  void aTestLabPhoneGetsTestAds(boolean build, String setting, boolean on, String reasonEnd) {
    AdTestMode mode = AdTestMode.of(build, setting);
    assertEquals(on, mode.on);
    if (reasonEnd == null) {
      assertEquals(null, mode.reason);
    } else {
      assertEquals(
          "This phone is one of Firebase Test Lab's (firebase.test.lab is \"true\"), as Google Play's"
              + " pre-launch report uses: the ads start in test mode, " + reasonEnd,
          mode.reason);
    }
  }
}

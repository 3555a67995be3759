package app.wallpapers.wallpaper;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

class WallpaperTest {
  // The platform's values (FLAG_SYSTEM 1, FLAG_LOCK 2) and odd ones, to show the mapping uses them.
  @ParameterizedTest
  @CsvSource({"1, 1, 2, 1", "2, 1, 2, 2", "3, 1, 2, 3", "1, 4, 16, 4", "2, 4, 16, 16", "3, 4, 16, 20"})
  void eachTargetIsItsFlagsAndBothIsOneSetOfBoth(int code, int system, int lock, int flags) {
    assertEquals(flags, Targets.flags(code, system, lock));
  }

  @ParameterizedTest
  @ValueSource(ints = {0, 4, -1})
  void otherCodesAreRefused(int code) {
    assertThrows(IllegalArgumentException.class, () -> Targets.flags(code, 1, 2));
  }

  @ParameterizedTest(name = "{0}x{1} on {2}x{3}")
  @CsvSource({
    // image w, h, screen w, h, as downloaded, sample, width, height
    "1080, 2400, 1080, 2400, true, 1, 1080, 2400",
    "4000, 3000, 1080, 2400, true, 1, 4000, 3000", // a 12 MP photo: handed over as it is
    "4096, 4096, 1080, 2400, true, 1, 4096, 4096", // the limit itself
    "10000, 10000, 1080, 2400, false, 4, 2400, 2400", // covers the screen, no less
    "10000, 10000, 720, 1600, false, 4, 1600, 1600",
    "8000, 6000, 1080, 2400, false, 2, 3200, 2400",
    "9000, 1000, 1080, 2400, false, 1, 8192, 910", // too wide to hand over; never enlarged
    "100000, 1000, 1080, 2400, false, 8, 8192, 82", // extreme: made to fit the limits instead
  })
  void aPictureTooLargeIsDecodedDownToCoverTheScreen(
      int w, int h, int sw, int sh, boolean asIs, int sample, int width, int height) {
    DecodePlan plan = DecodePlan.of(w, h, sw, sh);
    assertEquals(asIs, plan.asDownloaded);
    assertEquals(sample, plan.sampleSize);
    assertEquals(width, plan.width);
    assertEquals(height, plan.height);
    assertTrue((long) plan.width * plan.height <= DecodePlan.MAX_PIXELS || plan.asDownloaded);
    // The decode by the sample size never falls below the final size: scaling only shrinks.
    assertTrue(w / plan.sampleSize >= plan.width && h / plan.sampleSize >= plan.height);
  }

  @ParameterizedTest
  @CsvSource({"0, 100, 100, 100", "100, -1, 100, 100", "100, 100, 0, 100"})
  void noSizeIsRefused(int w, int h, int sw, int sh) {
    assertThrows(IllegalArgumentException.class, () -> DecodePlan.of(w, h, sw, sh));
  }
}

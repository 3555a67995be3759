package app.wallpapers.ads;

/**
 * Whether the ad SDK starts in test mode: as the build says, and always on the phones of Firebase
 * Test Lab, which runs Google Play's pre-launch report before a release. Those phones tap through
 * the app; on live ads their taps would count against the publisher as invalid traffic.
 */
public final class AdTestMode {
  /** The system setting (Settings.System) that Test Lab's phones carry, as "true". */
  public static final String TEST_LAB_SETTING = "firebase.test.lab";

  /** Whether the SDK starts in test mode. */
  public final boolean on;
  /** The log's line saying why, when the phone is a test phone; null otherwise. */
  public final String reason;

  private AdTestMode(boolean on, String reason) {
    this.on = on;
    this.reason = reason;
  }

  /**
   * @param build whether the build starts the SDK in test mode
   * @param testLab the value of the setting TEST_LAB_SETTING, or null when the phone has none
   */
  public static AdTestMode of(boolean build, String testLab) {
    if (!"true".equals(testLab)) return new AdTestMode(build, null);
    return new AdTestMode(true, "This phone is one of Firebase Test Lab's (" + TEST_LAB_SETTING
        + " is \"true\"), as Google Play's pre-launch report uses: the ads start in test mode"
        + (build ? ", as this build has them." : ", whatever this build says."));
  }
}

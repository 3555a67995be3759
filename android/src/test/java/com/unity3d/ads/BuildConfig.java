package com.unity3d.ads;

/**
 * The SDK's build constants, as its Gradle build generates them into the SDK's package. The
 * release preflight reads the SDK's version from VERSION_NAME in the dex.
 */
public final class BuildConfig {
  public static final String VERSION_NAME = "4.4.1";
  public static final int VERSION_CODE = 4410;

  private BuildConfig() {}
}

package com.unity3d.services.ads.adunit;

/** A stand-in for one of the SDK's ad screens, so that the stand-in AAR's manifest names a class. */
public class AdUnitTransparentActivity extends android.app.Activity {}

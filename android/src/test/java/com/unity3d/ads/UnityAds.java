package com.unity3d.ads;

import android.app.Activity;
import android.content.Context;
import java.util.ArrayList;
import java.util.List;

/**
 * A stand-in for the Unity Ads SDK's entry point, with its public API (4.4.1) and nothing of its
 * workings: it records what it is asked and keeps the listeners, which a test then fires. It is
 * the tests' (and the stand-in AAR's), never the app's. Java 8 and no lambdas: it is dexed too.
 */
public final class UnityAds {
  private UnityAds() {}

  public enum UnityAdsInitializationError { INTERNAL_ERROR, INVALID_ARGUMENT, AD_BLOCKER_DETECTED }

  public enum UnityAdsLoadError { INITIALIZE_FAILED, INTERNAL_ERROR, INVALID_ARGUMENT, NO_FILL, TIMEOUT }

  public enum UnityAdsShowError {
    NOT_INITIALIZED, NOT_READY, VIDEO_PLAYER_ERROR, INVALID_ARGUMENT, NO_CONNECTION, ALREADY_SHOWING, INTERNAL_ERROR, TIMEOUT
  }

  public enum UnityAdsShowCompletionState { SKIPPED, COMPLETED }

  /** The calls, in order, as "method argument…" lines. */
  public static final List<String> calls = new ArrayList<String>();
  public static final List<IUnityAdsInitializationListener> initListeners = new ArrayList<IUnityAdsInitializationListener>();
  public static final List<IUnityAdsLoadListener> loadListeners = new ArrayList<IUnityAdsLoadListener>();
  public static final List<IUnityAdsShowListener> showListeners = new ArrayList<IUnityAdsShowListener>();
  public static final List<Object> contexts = new ArrayList<Object>();
  public static boolean initialized;

  /** Forgets everything: each test starts with an SDK that was never called. */
  public static void reset() {
    calls.clear();
    initListeners.clear();
    loadListeners.clear();
    showListeners.clear();
    contexts.clear();
    initialized = false;
  }

  public static void initialize(Context context, String gameId, boolean testMode, IUnityAdsInitializationListener listener) {
    calls.add("initialize " + gameId + (testMode ? " test" : " live"));
    contexts.add(context);
    initListeners.add(listener);
  }

  public static boolean isInitialized() {
    return initialized;
  }

  public static boolean isSupported() {
    return true;
  }

  public static String getVersion() {
    return "4.4.1-stand-in";
  }

  public static void load(String placementId, IUnityAdsLoadListener listener) {
    calls.add("load " + placementId);
    loadListeners.add(listener);
  }

  public static void show(Activity activity, String placementId, UnityAdsShowOptions options, IUnityAdsShowListener listener) {
    calls.add("show " + placementId + (options == null ? " without options" : ""));
    contexts.add(activity);
    showListeners.add(listener);
  }
}

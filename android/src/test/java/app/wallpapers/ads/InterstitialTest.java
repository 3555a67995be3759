package app.wallpapers.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.unity3d.ads.UnityAds;
import com.unity3d.ads.UnityAds.UnityAdsLoadError;
import com.unity3d.ads.UnityAds.UnityAdsShowCompletionState;
import com.unity3d.ads.UnityAds.UnityAdsShowError;
import java.util.List;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The start and the interstitial, through the real adapter, against the stand-in SDK. */
class InterstitialTest {
  private static final String AD = "Interstitial_Android";

  @BeforeEach
  void freshSdk() {
    UnityAds.reset();
  }

  @ParameterizedTest(name = "a {0} build, the page asking test mode {1}: {2}")
  @CsvSource({"debug, false, test", "debug, true, test", "release, false, live", "release, true, test"})
  void theStartGoesToTheSdkWithTheGameIdAndTheBuildsTestMode(String build, boolean pageTestMode, String sdkMode) {
    StandInWorld world = new StandInWorld(build.equals("debug"));
    world.ads.initialize("4375011", pageTestMode);
    assertEquals(List.of("initialize 4375011 " + sdkMode), UnityAds.calls);
    // The application's context, never the activity: the SDK keeps it for the run.
    assertSame(world.application, UnityAds.contexts.get(0));
    assertEquals(List.of(), world.events);
    UnityAds.initListeners.get(0).onInitializationComplete();
    assertEquals(List.of("init ready {\"gameId\":\"4375011\"}"), world.said());
    assertEquals(List.of("initialize 4375011 " + sdkMode, "load " + AD), UnityAds.calls);
  }

  @Test
  void aFailedStartIsAnErrorWithTheSdksReasonAndLoadsNothing() {
    StandInWorld world = new StandInWorld(false);
    world.ads.initialize("4375011", false);
    UnityAds.initListeners.get(0).onInitializationFailed(
        UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT, "Unity Ads SDK failed to initialize due to invalid gameId");
    world.ads.show(AD);
    assertEquals(
        List.of(
            "init error {\"reason\":\"INVALID_ARGUMENT: Unity Ads SDK failed to initialize due to invalid gameId\"}",
            "interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"the ad service has not started\"}"),
        world.said());
    assertEquals(List.of("initialize 4375011 live"), UnityAds.calls);
  }

  @Test
  void noGameIdIsTheTestAdsErrorWithoutAskingTheSdk() {
    StandInWorld world = new StandInWorld(false);
    world.ads.initialize(null, false);
    world.ads.initialize("", false);
    assertEquals(List.of("init error {\"reason\":\"no game id was given\"}", "init error {\"reason\":\"no game id was given\"}"), world.said());
    assertEquals(List.of(), UnityAds.calls);
  }

  @Test
  void aPageLoadedAgainIsToldOfTheStartWithoutASecondOne() {
    StandInWorld world = new StandInWorld(false).started();
    world.ads.pageGone();
    world.ads.initialize("4375011", false);
    assertEquals(List.of("init ready {\"gameId\":\"4375011\"}", "init ready {\"gameId\":\"4375011\"}"), world.said());
    assertEquals(1, UnityAds.calls.stream().filter(c -> c.startsWith("initialize")).count());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource({"COMPLETED, complete", "SKIPPED, skipped"})
  void aLoadedAdShowsAtOnceEndsWithItsStateAndTheNextOneLoads(UnityAdsShowCompletionState end, String state) {
    StandInWorld world = new StandInWorld(false).started();
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    int show = world.ads.show(AD);
    assertEquals(List.of("initialize 4375011 live", "load " + AD, "show " + AD), UnityAds.calls);
    assertSame(world.activity, UnityAds.contexts.get(1));
    UnityAds.showListeners.get(0).onUnityAdsShowStart(AD);
    UnityAds.showListeners.get(0).onUnityAdsShowClick(AD);
    UnityAds.showListeners.get(0).onUnityAdsShowComplete(AD, end);
    String args = " {\"placementId\":\"" + AD + "\"}";
    assertEquals(List.of("init ready {\"gameId\":\"4375011\"}", "interstitial started" + args, "interstitial " + state + args), world.said());
    assertEquals(show, world.events.get(2).optInt("show"));
    assertEquals("load " + AD, UnityAds.calls.get(3));
  }

  @Test
  void aShowAskedBeforeTheAdIsInWaitsForItAFewSeconds() {
    StandInWorld world = new StandInWorld(false).started();
    world.ads.show(AD);
    world.clock.advance(Interstitials.WAIT_MS - 1);
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    assertEquals("show " + AD, UnityAds.calls.get(2));
    assertEquals(List.of("init ready {\"gameId\":\"4375011\"}"), world.said());
  }

  @Test
  void aShowWhoseAdIsLateIsDroppedAndTheAdKeptForTheNextShow() {
    StandInWorld world = new StandInWorld(false).started();
    int first = world.ads.show(AD);
    world.clock.advance(Interstitials.WAIT_MS);
    assertEquals("interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"no ad was ready in time\"}", world.lastSaid());
    assertEquals(first, world.events.get(1).optInt("show"));
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    assertEquals(2, UnityAds.calls.size(), "a late ad does not play over what the user has moved on to");
    int second = world.ads.show(AD);
    assertNotEquals(first, second);
    assertEquals("show " + AD, UnityAds.calls.get(2));
  }

  @Test
  void aShowStartedBeforeTheNetworkWaitsForTheStartAndTheLoad() {
    StandInWorld world = new StandInWorld(false);
    world.ads.initialize("4375011", false);
    world.ads.show(AD);
    UnityAds.initialized = true;
    UnityAds.initListeners.get(0).onInitializationComplete();
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    assertEquals(List.of("initialize 4375011 live", "load " + AD, "show " + AD), UnityAds.calls);
  }

  @Test
  void aFailedLoadTellsTheWaitingShowAtOnceAndTheNextShowLoadsAgain() {
    StandInWorld world = new StandInWorld(false).started();
    world.ads.show(AD);
    UnityAds.loadListeners.get(0).onUnityAdsFailedToLoad(AD, UnityAdsLoadError.NO_FILL, "No fill for placement");
    assertEquals(
        "interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"no ad could be loaded: NO_FILL: No fill for placement\"}",
        world.lastSaid());
    assertEquals(0, world.clock.pending(), "nothing waits any more");
    world.ads.show(AD);
    assertEquals("load " + AD, UnityAds.calls.get(2));
  }

  @Test
  void aShowWhileOneShowsOrWaitsIsRefusedAndTheFirstGoesOn() {
    StandInWorld world = new StandInWorld(false).started();
    world.ads.show(AD);
    world.ads.show(AD);
    assertEquals("interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"an ad is already on its way\"}", world.lastSaid());
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    UnityAds.showListeners.get(0).onUnityAdsShowStart(AD);
    world.ads.show(AD);
    assertEquals("interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"an ad is already showing\"}", world.lastSaid());
    assertEquals(1, UnityAds.showListeners.size());
    UnityAds.showListeners.get(0).onUnityAdsShowComplete(AD, UnityAdsShowCompletionState.COMPLETED);
    assertTrue(world.lastSaid().startsWith("interstitial complete"));
  }

  @Test
  void aShowTheSdkRefusesIsAnErrorAndTheNextAdLoads() {
    StandInWorld world = new StandInWorld(false).started();
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    world.ads.show(AD);
    UnityAds.showListeners.get(0).onUnityAdsShowFailure(AD, UnityAdsShowError.NOT_READY, "Placement is not ready");
    assertEquals("interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"NOT_READY: Placement is not ready\"}", world.lastSaid());
    assertEquals("load " + AD, UnityAds.calls.get(3));
  }

  @Test
  void anAdThatNeverStartsOrNeverSaysItEndedDoesNotHoldTheAppForEver() {
    StandInWorld world = new StandInWorld(false).started();
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded(AD);
    world.ads.show(AD);
    world.clock.advance(Interstitials.START_MS);
    assertEquals("interstitial error {\"placementId\":\"" + AD + "\",\"reason\":\"the ad did not start\"}", world.lastSaid());
    // Its late word is not taken for the next show's.
    UnityAds.showListeners.get(0).onUnityAdsShowStart(AD);
    assertEquals(2, world.events.size());

    UnityAds.loadListeners.get(1).onUnityAdsAdLoaded(AD);
    world.ads.show(AD);
    UnityAds.showListeners.get(1).onUnityAdsShowStart(AD);
    world.ads.resumed();
    world.clock.advance(Interstitials.RESUMED_MS);
    UnityAds.loadListeners.get(2).onUnityAdsAdLoaded(AD);
    world.ads.show(AD);
    assertEquals(3, UnityAds.showListeners.size(), "the app takes the ad as ended and shows the next");
  }

  @Test
  void aPlacementTheAppDoesNotCarryIsRefused() {
    StandInWorld world = new StandInWorld(false).started();
    world.ads.show("Rewarded_Android");
    assertEquals("interstitial error {\"placementId\":\"Rewarded_Android\",\"reason\":\"the app has no such placement\"}", world.lastSaid());
  }
}

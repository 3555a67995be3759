package app.wallpapers.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;

import com.unity3d.ads.UnityAds;
import com.unity3d.ads.UnityAds.UnityAdsShowCompletionState;
import com.unity3d.services.banners.BannerErrorCode;
import com.unity3d.services.banners.BannerErrorInfo;
import com.unity3d.services.banners.BannerView;
import java.util.List;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The banner, through the real adapter, against the stand-in SDK. */
class BannerTest {
  private static final String BANNER = "Banner_Android";
  /** The strip of a 393 × 851 CSS px screen, the banner centred in it: 2.75 device px per CSS px. */
  private static final Placement.Box STRIP = new Placement.Box(36.5, 790, 320, 50);

  @BeforeEach
  void freshSdk() {
    UnityAds.reset();
  }

  private static StandInWorld phone() {
    StandInWorld world = new StandInWorld(false);
    world.ads.viewSize(1081, 2340);
    world.ads.scale(2.75);
    world.ads.insets(66, 0, 0, 0);
    return world;
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "the strip, no bars         | 36.5 | 790   | 320 | 50 | 0  | 0  | 880x137+100+2173",
    "at fractions of a pixel    | 36.4 | 790.3 | 320 | 50 | 0  | 0  | 880x138+100+2173",
    "just clear of a bottom bar | 36.5 | 773   | 320 | 50 | 0  | 48 | 880x137+100+2126",
    "half under a bottom bar    | 36.5 | 790   | 320 | 50 | 0  | 48 | hidden",
    "under the status bar       | 36.5 | 10    | 320 | 50 | 66 | 0  | hidden",
    "off the side of the screen | 100  | 790   | 320 | 50 | 0  | 0  | hidden",
    "not laid out yet           | 0    | 0     | 0   | 0  | 0  | 0  | hidden",
  })
  void theBannerGoesExactlyOnThePagesStripOrNowhere(
      String name, double left, double top, double width, double height, int insetTop, int insetBottom, String expected) {
    Placement at = Placement.of(
        new Placement.Box(left, top, width, height), new Placement.Screen(1081, 2340, 2.75, insetTop, 0, insetBottom, 0));
    assertEquals(expected, at == null ? "hidden" : at.toString());
  }

  @Test
  void theBannerIsMadeOnceTheNetworkHasStartedWithItsListenerClassAndLoaded() {
    StandInWorld world = phone();
    world.ads.banner(BANNER, 320, 50, STRIP);
    assertEquals(List.of(), world.banners, "nothing before the start");
    world.started();
    BannerView view = world.banners.get(0);
    assertEquals(BANNER, view.placementId);
    assertEquals(List.of(320, 50), List.of(view.size.getWidth(), view.size.getHeight()));
    // The SDK's listener class, not its interface, which later SDKs extend.
    assertInstanceOf(BannerView.Listener.class, view.getListener());
    assertEquals(List.of("load"), view.asked);
    assertEquals(List.of("add banner0", "place banner0 880x137+100+2173"), world.frame);
  }

  @Test
  void theBannersEventsAreTheTestAdsLines() {
    StandInWorld world = phone().started();
    world.ads.banner(BANNER, 320, 50, STRIP);
    BannerView view = world.banners.get(0);
    view.getListener().onBannerLoaded(view);
    view.getListener().onBannerClick(view);
    view.getListener().onBannerLeftApplication(view);
    assertEquals(
        List.of("banner loaded {\"placementId\":\"Banner_Android\"}", "banner clicked {\"placementId\":\"Banner_Android\"}"),
        world.said().subList(1, 3));
    assertEquals(3, world.events.size());
  }

  @Test
  void aBannerThatFailsIsDestroyedAndTriedAgainLater() {
    StandInWorld world = phone().started();
    world.ads.banner(BANNER, 320, 50, STRIP);
    BannerView first = world.banners.get(0);
    first.getListener().onBannerFailedToLoad(first, new BannerErrorInfo("No fill", BannerErrorCode.NO_FILL));
    assertEquals("banner error {\"placementId\":\"Banner_Android\",\"reason\":\"NO_FILL: No fill\"}", world.lastSaid());
    assertEquals(List.of("load", "destroy"), first.asked);
    assertEquals("remove banner0", world.frame.get(world.frame.size() - 1));
    world.ads.banner(BANNER, 320, 50, STRIP);
    assertEquals(1, world.banners.size(), "not at once");
    world.clock.advance(BannerSlot.RETRY_MS);
    assertEquals(2, world.banners.size());
    assertEquals("place banner1 880x137+100+2173", world.frame.get(world.frame.size() - 1));
    // The first view's word no longer counts.
    first.getListener().onBannerLoaded(first);
    assertEquals(2, world.events.size());
  }

  @Test
  void aFailedStartIsTheTestAdsBannerErrorOnce() {
    StandInWorld world = phone();
    world.ads.initialize("4375011", false);
    world.ads.banner(BANNER, 320, 50, STRIP);
    UnityAds.initListeners.get(0).onInitializationFailed(UnityAds.UnityAdsInitializationError.INTERNAL_ERROR, "offline");
    world.ads.banner(BANNER, 320, 50, null);
    assertEquals(
        List.of("init error {\"reason\":\"INTERNAL_ERROR: offline\"}",
            "banner error {\"placementId\":\"Banner_Android\",\"reason\":\"the ad service did not start\"}"),
        world.said());
    assertEquals(List.of(), world.banners);
  }

  @Test
  void theBannerHidesWhenThePageSaysSoAndUnderTheInterstitial() {
    StandInWorld world = phone().started();
    world.ads.banner(BANNER, 320, 50, STRIP);
    world.ads.banner(BANNER, 320, 50, null);
    world.ads.banner(BANNER, 320, 50, null);
    world.ads.banner(BANNER, 320, 50, STRIP);
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded("Interstitial_Android");
    world.ads.show("Interstitial_Android");
    world.ads.banner(BANNER, 320, 50, new Placement.Box(36.5, 770, 320, 50));
    UnityAds.showListeners.get(0).onUnityAdsShowComplete("Interstitial_Android", UnityAdsShowCompletionState.SKIPPED);
    assertEquals(
        List.of("add banner0", "place banner0 880x137+100+2173", "hide banner0", "place banner0 880x137+100+2173",
            "hide banner0", "place banner0 880x137+100+2118"),
        world.frame);
  }

  @Test
  void theSafeAreaAndTheScaleComeAsTheyChange() {
    StandInWorld world = phone().started();
    world.ads.banner(BANNER, 320, 50, STRIP);
    world.ads.insets(66, 0, 132, 0);
    world.ads.scale(2.75);
    world.ads.banner(BANNER, 320, 50, new Placement.Box(36.5, 742, 320, 50));
    world.ads.viewSize(1081, 1200);
    assertEquals(
        List.of("add banner0", "place banner0 880x137+100+2173", "hide banner0", "place banner0 880x137+100+2041", "hide banner0"),
        world.frame);
  }

  @Test
  void aRecreatedActivityLeavesNoSecondBannerAndNoListenerOfTheOld() {
    StandInWorld old = phone().started();
    old.ads.banner(BANNER, 320, 50, STRIP);
    BannerView oldView = old.banners.get(0);
    old.ads.close();
    assertEquals(List.of("load", "destroy"), oldView.asked);
    assertEquals("remove banner0", old.frame.get(old.frame.size() - 1));

    StandInWorld fresh = phone();
    fresh.ads.initialize("4375011", false);
    fresh.ads.banner(BANNER, 320, 50, STRIP);
    int oldEvents = old.events.size();
    // The SDK tells its start's listener, which now speaks for the new activity only.
    UnityAds.initialized = true;
    UnityAds.initListeners.get(UnityAds.initListeners.size() - 1).onInitializationComplete();
    oldView.getListener().onBannerLoaded(oldView);
    assertEquals(oldEvents, old.events.size());
    assertEquals(1, fresh.banners.size());
    assertEquals("init ready {\"gameId\":\"4375011\"}", fresh.said().get(0));
    assertEquals(List.of("load"), fresh.banners.get(0).asked);
  }

  @Test
  void aStartInFlightWhenTheActivityGoesReachesOnlyTheNewOne() {
    StandInWorld old = new StandInWorld(false);
    old.ads.initialize("4375011", false);
    old.ads.close();
    StandInWorld fresh = new StandInWorld(false);
    fresh.ads.initialize("4375011", false);
    UnityAds.initialized = true;
    for (com.unity3d.ads.IUnityAdsInitializationListener l : UnityAds.initListeners) l.onInitializationComplete();
    assertEquals(List.of(), old.events);
    assertEquals(List.of("init ready {\"gameId\":\"4375011\"}"), fresh.said());
  }
}

package app.wallpapers.ads;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.Vectors;
import com.unity3d.ads.UnityAds;
import com.unity3d.ads.UnityAds.UnityAdsShowCompletionState;
import com.unity3d.services.banners.BannerErrorCode;
import com.unity3d.services.banners.BannerErrorInfo;
import com.unity3d.services.banners.BannerView;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The ad methods over the bridge, and the ad events as the shared vectors have them. */
class AdMethodsTest {
  private final List<String> page = new ArrayList<>();
  private final Bridge bridge = new Bridge((message, cause) -> {});

  @BeforeEach
  void freshSdk() {
    UnityAds.reset();
  }

  @Test
  void everyAdCallOfTheVectorsIsAnsweredAndReachesTheSdk() throws Exception {
    StandInWorld world = new StandInWorld(false);
    AdMethods.register(bridge, world.ads);
    for (JSONObject vector : Vectors.list("calls")) {
      if (!vector.optString("method").startsWith("ads.")) continue;
      page.clear();
      bridge.receive(vector.optJSONObject("message").toString(), page::add);
      JSONObject reply = new JSONObject(page.get(0));
      assertTrue(reply.has("result"), vector.optString("name") + ": " + reply);
    }
    assertEquals(List.of("initialize 4375011 live"), UnityAds.calls);
  }

  @Test
  void theStartAnswersTheSdksVersionOrNullInABuildWithoutOne() {
    StandInWorld world = new StandInWorld(false);
    AdMethods.register(bridge, world.ads);
    bridge.receive("{\"id\":1,\"method\":\"ads.initialize\",\"options\":{\"gameId\":\"4375011\",\"testMode\":false}}", page::add);
    Bridge without = new Bridge((message, cause) -> {});
    AdMethods.register(without, null);
    without.receive("{\"id\":2,\"method\":\"ads.initialize\",\"options\":{\"gameId\":\"4375011\",\"testMode\":false}}", page::add);
    without.receive("{\"id\":3,\"method\":\"ads.show\",\"options\":{\"placementId\":\"Interstitial_Android\"}}", page::add);
    assertEquals(
        List.of(
            Vectors.plain("{\"id\":1,\"result\":{\"sdk\":\"4.4.1-stand-in\"}}"),
            Vectors.plain("{\"id\":2,\"result\":{\"sdk\":null}}"),
            Vectors.plain("{\"id\":3,\"error\":{\"type\":\"BadCall\",\"message\":\"The app has no method ads.show.\"}}")),
        page.stream().map(Vectors::plain).toList());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "a game id that is no text | ads.initialize | {\"gameId\":4375011,\"testMode\":false}      | The option gameId must be a string.",
    "no test mode              | ads.initialize | {\"gameId\":\"1\"}                          | The option testMode must be true or false.",
    "no placement              | ads.show       | {}                                           | The option placementId must be a string.",
    "a rect that is no object  | ads.banner     | {\"placementId\":\"B\",\"width\":320,\"height\":50,\"rect\":[1]} | The option rect must be an object or null.",
    "no rect at all            | ads.banner     | {\"placementId\":\"B\",\"width\":320,\"height\":50} | The option rect must be an object or null.",
    "a size of nothing         | ads.banner     | {\"placementId\":\"B\",\"width\":0,\"height\":50,\"rect\":null} | The option width must be a size in pixels.",
    "a side that is no number  | ads.banner     | {\"placementId\":\"B\",\"width\":320,\"height\":50,\"rect\":{\"left\":\"1\",\"top\":0,\"width\":1,\"height\":1}} | The rect's left must be a number.",
  })
  void badOptionsAreABadCallAndReachNothing(String name, String method, String options, String message) throws Exception {
    StandInWorld world = new StandInWorld(false);
    AdMethods.register(bridge, world.ads);
    bridge.receive("{\"id\":1,\"method\":\"" + method + "\",\"options\":" + options + "}", page::add);
    assertEquals(
        List.of(Vectors.plain(new JSONObject().put("id", 1).put("error", new JSONObject().put("type", "BadCall").put("message", message)))),
        page.stream().map(Vectors::plain).toList());
    assertEquals(List.of(), UnityAds.calls);
    assertEquals(List.of(), world.events);
  }

  @Test
  void theEventsAreTheVectorsEvents() throws Exception {
    Map<String, JSONObject> vectors = new HashMap<>();
    for (JSONObject v : Vectors.list("events")) vectors.put(v.optString("name"), v.optJSONObject("message").optJSONObject("data"));

    StandInWorld world = new StandInWorld(false);
    world.ads.viewSize(1080, 2340);
    world.ads.scale(2.75);
    world.started();
    UnityAds.loadListeners.get(0).onUnityAdsAdLoaded("Interstitial_Android");
    int show = world.ads.show("Interstitial_Android");
    UnityAds.showListeners.get(0).onUnityAdsShowStart("Interstitial_Android");
    UnityAds.showListeners.get(0).onUnityAdsShowComplete("Interstitial_Android", UnityAdsShowCompletionState.COMPLETED);
    int late = world.ads.show("Interstitial_Android");
    UnityAds.loadListeners.get(1).onUnityAdsAdLoaded("Interstitial_Android");
    UnityAds.showListeners.get(1).onUnityAdsShowComplete("Interstitial_Android", UnityAdsShowCompletionState.SKIPPED);
    world.ads.show("Interstitial_Android");
    world.clock.advance(Interstitials.WAIT_MS);
    world.ads.banner("Banner_Android", 320, 50, new Placement.Box(36.5, 790, 320, 50));
    BannerView view = world.banners.get(0);
    view.getListener().onBannerLoaded(view);
    view.getListener().onBannerClick(view);
    view.getListener().onBannerFailedToLoad(view, new BannerErrorInfo("No fill", BannerErrorCode.NO_FILL));

    List<Object> expected = new ArrayList<>();
    for (String name : List.of("the ad network started", "an interstitial started", "an interstitial watched to the end",
        "an interstitial skipped", "an interstitial that did not come", "the banner loaded", "the banner tapped", "the banner failed")) {
      expected.add(Vectors.plain(vectors.get(name)));
    }
    List<Object> said = new ArrayList<>();
    for (JSONObject e : world.events) {
      // The vectors number the shows 12 and 13; here they are the process's next numbers.
      if (e.has("show")) e.put("show", e.optInt("show") == show ? 12 : e.optInt("show") == late ? 12 : 13);
      said.add(Vectors.plain(e));
    }
    assertEquals(expected, said);

    UnityAds.reset();
    StandInWorld failing = new StandInWorld(false);
    failing.ads.initialize("x", false);
    UnityAds.initListeners.get(0).onInitializationFailed(
        UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT, "Unity Ads SDK failed to initialize due to invalid gameId");
    assertEquals(Vectors.plain(vectors.get("the ad network failed to start")), Vectors.plain(failing.events.get(0)));
  }
}

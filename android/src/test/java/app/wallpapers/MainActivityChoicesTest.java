package app.wallpapers;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.robolectric.Shadows.shadowOf;

import android.content.ComponentName;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageInfo;
import android.os.Bundle;
import android.provider.Settings;
import app.wallpapers.ads.AdTestMode;
import com.unity3d.ads.UnityAds;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowLog;

/**
 * What the publisher's choices ask of the phone, on the real framework: the privacy policy in
 * the phone's browser, and test ads on the phones of Firebase Test Lab, which runs Google Play's
 * pre-launch report, whatever the build says.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {26, 35, 36}, shadows = PageShadow.class, qualifiers = "w360dp-h640dp-xxhdpi")
public class MainActivityChoicesTest {
  private static final String POLICY = "https://publisher.example/privacy?lang=en";

  private ActivityController<MainActivity> controller;

  private AppPage start() {
    controller = Robolectric.buildActivity(MainActivity.class).setup();
    return AppPage.of(controller.get()).load();
  }

  @After
  public void end() {
    if (controller != null) controller.pause().stop().destroy();
    controller = null;
  }

  @Test
  public void theAddressOfAWebPageOpensInTheBrowserAndNothingElseDoes() throws Exception {
    AppPage page = start();
    // Only what some app on the phone answers can be started: first a phone with no browser.
    shadowOf(RuntimeEnvironment.getApplication()).checkActivities(true);
    page.call(1, "page.open", new JSONObject().put("url", POLICY));
    assertEquals("{\"type\":\"Failed\",\"message\":\"No app on this phone opens web pages.\"}",
        page.answer(1).getJSONObject("error").toString());

    ComponentName browser = new ComponentName("com.example.browser", "com.example.browser.Browse");
    IntentFilter filter = new IntentFilter(Intent.ACTION_VIEW);
    filter.addCategory(Intent.CATEGORY_DEFAULT);
    filter.addDataScheme("https");
    shadowOf(controller.get().getPackageManager()).addActivityIfNotPresent(browser);
    shadowOf(controller.get().getPackageManager()).addIntentFilterForActivity(browser, filter);
    page.call(2, "page.open", new JSONObject().put("url", POLICY));
    assertEquals("{}", page.answer(2).getJSONObject("result").toString());
    Intent started = shadowOf(controller.get()).getNextStartedActivity();
    assertEquals(Intent.ACTION_VIEW, started.getAction());
    assertEquals(POLICY, started.getDataString());

    // What is no web page's address never reaches another app.
    page.call(3, "page.open", new JSONObject().put("url", "intent://x#Intent;scheme=https;end"));
    assertEquals("BadCall", page.answer(3).getJSONObject("error").getString("type"));
    assertNull(shadowOf(controller.get()).getNextStartedActivity());
  }

  /** The build's choice, as scripts/android-ads.sh writes it into the manifest. */
  private static void buildStartsTestMode(boolean testMode) {
    String app = RuntimeEnvironment.getApplication().getPackageName();
    PackageInfo info = shadowOf(RuntimeEnvironment.getApplication().getPackageManager()).getInternalMutablePackageInfo(app);
    Bundle meta = new Bundle();
    meta.putBoolean(AdsHost.TEST_MODE, testMode);
    info.applicationInfo.metaData = meta;
  }

  @Test
  @Config(shadows = StandInSdkShadow.class, instrumentedPackages = "app.wallpapers.ads")
  public void aTestLabPhoneStartsTheSdkInTestModeAndAnyOtherAsTheBuildSays() throws Exception {
    String said = "This phone is one of Firebase Test Lab's (firebase.test.lab is \"true\"), as Google Play's"
        + " pre-launch report uses: the ads start in test mode, whatever this build says.";
    // The build's test mode, the phone's setting, how the SDK starts, and the log's line.
    Object[][] cases = {
      {false, "true", "initialize 4375011 test", said},
      {false, null, "initialize 4375011 live", null},
      {true, null, "initialize 4375011 test", null},
    };
    for (Object[] c : cases) {
      UnityAds.reset();
      ShadowLog.clear();
      buildStartsTestMode((Boolean) c[0]);
      Settings.System.putString(
          RuntimeEnvironment.getApplication().getContentResolver(), AdTestMode.TEST_LAB_SETTING, (String) c[1]);
      AppPage page = start();
      // The page asks for live ads, as the app always does.
      page.call(1, "ads.initialize", new JSONObject().put("gameId", "4375011").put("testMode", false));
      page.answer(1);
      assertEquals(Arrays.toString(c), Arrays.asList(c[2]), UnityAds.calls);
      List<String> lines = new ArrayList<String>();
      for (ShadowLog.LogItem item : ShadowLog.getLogsForTag(AndroidPhone.TAG)) {
        if (item.msg.contains("Test Lab")) lines.add(item.msg);
      }
      assertEquals(Arrays.toString(c), c[3] == null ? Arrays.asList() : Arrays.asList(c[3]), lines);
      end();
    }
  }
}

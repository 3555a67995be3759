package app.wallpapers;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.net.Uri;
import android.os.Looper;
import android.util.AndroidRuntimeException;
import android.webkit.WebView;
import java.time.Duration;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;
import org.robolectric.shadows.ShadowWebSettings;

/**
 * The phone's WebView as the activity finds it before making one: too old, missing, or unable
 * to make a WebView, each met by a native screen whose buttons work; and a page that loads but
 * never starts.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {26, 35, 36}, shadows = PageShadow.class, qualifiers = "w360dp-h640dp-xxhdpi")
public class MainActivityWebViewTest {
  private static final String WEBVIEW_70 =
      "Mozilla/5.0 (Linux; Android 9; SM-J600F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko)"
          + " Version/4.0 Chrome/70.0.3538.110 Mobile Safari/537.36";
  private static final String STORE = "market://details?id=com.google.android.webview";
  private static final String STORE_WEB = "https://play.google.com/store/apps/details?id=com.google.android.webview";

  private ActivityController<MainActivity> controller;

  private MainActivity start() {
    controller = Robolectric.buildActivity(MainActivity.class).setup();
    return controller.get();
  }

  @After
  public void end() {
    if (controller != null) controller.pause().stop().destroy();
    // The phone as the other tests find it.
    ShadowWebSettings.reset();
    PageShadow.provide(PageShadow.CURRENT);
  }

  /** A WebView that cannot be made, as one being updated, or gone behind the check's back. */
  @Implements(WebView.class)
  public static class Unmakeable extends PageShadow {
    @Implementation
    protected void __constructor__(Context context) {
      throw new AndroidRuntimeException("android.webkit.WebViewFactory$MissingWebViewPackageException: no WebView");
    }
  }

  /** An app on the phone that opens addresses of `scheme`: a store app, or a browser. */
  private void answers(String scheme) {
    shadowOf(RuntimeEnvironment.getApplication()).checkActivities(true);
    ComponentName app = new ComponentName("com.example." + scheme, "com.example." + scheme + ".Open");
    IntentFilter filter = new IntentFilter(Intent.ACTION_VIEW);
    filter.addCategory(Intent.CATEGORY_DEFAULT);
    filter.addDataScheme(scheme);
    shadowOf(controller.get().getPackageManager()).addActivityIfNotPresent(app);
    shadowOf(controller.get().getPackageManager()).addIntentFilterForActivity(app, filter);
  }

  /** Says what is wrong, makes no WebView, and its buttons open the store, else the web, and close. */
  private void theNoticeSays(String title, String text) {
    MainActivity activity = controller.get();
    assertTrue(AppPage.webViews(activity).isEmpty());
    String shown = MainActivityTest.shownText(activity);
    assertTrue(shown, shown.startsWith(title + "\n" + text));

    // A phone with a browser only, then with the store's app too.
    answers("https");
    MainActivityTest.button(activity, "Update").performClick();
    assertEquals(STORE_WEB, shadowOf(activity).getNextStartedActivity().getDataString());
    answers("market");
    MainActivityTest.button(activity, "Update").performClick();
    assertEquals(STORE, shadowOf(activity).getNextStartedActivity().getDataString());
    assertFalse(activity.isFinishing());

    MainActivityTest.button(activity, "Close").performClick();
    assertTrue(activity.isFinishing());
  }

  @Test
  public void anOldWebViewIsNamedWithWhatToDo() {
    ShadowWebSettings.setDefaultUserAgent(WEBVIEW_70);
    start();
    theNoticeSays("Update Android System WebView",
        "Wallpapers needs Android System WebView 83 or newer. This phone has 70.0.3538.110. Update it, then open"
            + " Wallpapers again.");
  }

  @Test
  public void noWebViewAtAll() {
    PageShadow.provide(null);
    start();
    theNoticeSays("Android System WebView is missing",
        "Wallpapers shows its screens with Android System WebView, which this phone does not have, or has turned off.");
  }

  @Test
  @Config(shadows = Unmakeable.class)
  public void aWebViewThatCannotBeMade() {
    start();
    theNoticeSays("Android System WebView could not start",
        "Wallpapers could not start Android System WebView: it may be updating right now.");
  }

  @Test
  public void theOldestWebViewSupportedShowsThePage() {
    ShadowWebSettings.setDefaultUserAgent(WEBVIEW_70.replace("70.0.3538.110", "83.0.4103.106"));
    MainActivity activity = start();
    assertEquals(AppPage.HOME, AppPage.of(activity).shadow().getLastLoadedUrl());
    assertFalse(MainActivityTest.shownText(activity).contains("Update"));
  }

  @Test
  public void aPageThatNeverListensIsStoppedForANoticeWithTryAgain() {
    MainActivity activity = start();
    AppPage page = AppPage.of(activity).load();
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(PageHost.START_MS - 100));
    assertEquals(1, AppPage.webViews(activity).size());
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(100));
    assertTrue(AppPage.webViews(activity).isEmpty());
    assertTrue(page.shadow().wasDestroyCalled());
    assertTrue(MainActivityTest.shownText(activity).startsWith("The app could not start\n"));

    MainActivityTest.button(activity, "Try again").performClick();
    AppPage again = AppPage.of(activity);
    assertEquals(AppPage.HOME, again.shadow().getLastLoadedUrl());
    assertFalse(MainActivityTest.shownText(activity).contains("could not start"));
  }

  @Test
  public void aPageThatListensOrWaitsBehindTheHomeScreenIsLeftAlone() throws Exception {
    MainActivity activity = start();
    AppPage page = AppPage.of(activity).load();
    page.call(1, "back.listen", new JSONObject());
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(3 * PageHost.START_MS));
    assertEquals(1, AppPage.webViews(activity).size());
    end();

    // Sent behind the home screen as it loads: its scripts stand still there.
    activity = start();
    AppPage.of(activity).load();
    controller.pause();
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(3 * PageHost.START_MS));
    assertEquals(1, AppPage.webViews(activity).size());
    assertNull(shadowOf(activity).getNextStartedActivity());
  }
}

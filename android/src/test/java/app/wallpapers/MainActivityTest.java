package app.wallpapers;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotSame;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.content.res.Configuration;
import android.content.res.TypedArray;
import android.graphics.drawable.ColorDrawable;
import android.graphics.drawable.Drawable;
import android.os.Looper;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.widget.Button;
import android.widget.TextView;
import app.wallpapers.web.AssetPaths;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;

/**
 * The activity on an Android runtime, with the app's own manifest, resources and web build: its
 * start, its lifecycle, the page's restarts, its ways out to other apps. The SDKs are the oldest
 * the app supports, and the newest (35 in its place on a JDK older than 21).
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {26, 35, 36}, shadows = PageShadow.class, qualifiers = "w360dp-h640dp-xxhdpi")
public class MainActivityTest {
  private ActivityController<MainActivity> controller;

  private MainActivity start() {
    controller = Robolectric.buildActivity(MainActivity.class).setup();
    return controller.get();
  }

  @After
  public void end() {
    if (controller != null) controller.pause().stop().destroy();
  }

  @Test
  public void theAppStartsAsItselfOnItsOwnPage() throws Exception {
    MainActivity activity = start();
    // Robolectric's stand-in manifest (its own package, target 23, no theme) would pass much of
    // what follows: the package tells that the app's own was linked and found.
    assertEquals("com.example.wallpapers", activity.getPackageName());
    assertEquals(36, activity.getApplicationInfo().targetSdkVersion);
    assertEquals("Wallpapers", activity.getApplicationInfo().loadLabel(activity.getPackageManager()).toString());
    TypedArray theme = activity.getTheme().obtainStyledAttributes(new int[] {android.R.attr.windowBackground});
    Drawable background = theme.getDrawable(0);
    theme.recycle();
    assertEquals(0xFF1E2533, ((ColorDrawable) background).getColor());

    AppPage page = AppPage.of(activity);
    assertEquals(AppPage.HOME, page.shadow().getLastLoadedUrl());
    WebResourceResponse index = page.request("GET", AppPage.HOME);
    assertEquals(200, index.getStatusCode());
    assertEquals("text/html", index.getMimeType());
    assertTrue(text(index.getData()).toLowerCase().startsWith("<!doctype html>"));
    assertEquals(404, page.request("GET", AssetPaths.ORIGIN + "/nothing-here.js").getStatusCode());
  }

  @Test
  public void thePagePausesAndResumesWithTheActivity() {
    start();
    AppPage page = AppPage.of(controller.get());
    assertFalse(page.shadow().paused());
    assertFalse(PageShadow.timersPaused());
    controller.pause();
    assertTrue(page.shadow().paused());
    assertTrue(PageShadow.timersPaused());
    controller.resume();
    assertFalse(page.shadow().paused());
    assertFalse(PageShadow.timersPaused());
  }

  @Test
  public void aPageMadeWhilePausedStartsPaused() {
    start();
    controller.pause();
    AppPage dying = AppPage.of(controller.get());
    dying.client().onRenderProcessGone(dying.web, new Gone());
    AppPage fresh = AppPage.of(controller.get());
    assertTrue(fresh.shadow().paused());
    controller.resume();
    assertFalse(fresh.shadow().paused());
    assertFalse(PageShadow.timersPaused());
  }

  @Test
  public void recreatingLeavesOneWebViewAndDestroysTheOld() {
    start();
    AppPage before = AppPage.of(controller.get());
    controller.recreate();
    AppPage after = AppPage.of(controller.get());
    assertNotSame(before.web, after.web);
    assertTrue(before.shadow().wasDestroyCalled());
    assertNull(before.web.getParent());
    assertEquals(AppPage.HOME, after.shadow().getLastLoadedUrl());
  }

  @Test
  public void aConfigurationChangeTheManifestListsKeepsTheSamePage() {
    MainActivity activity = start();
    AppPage page = AppPage.of(activity);
    Configuration changed = new Configuration(activity.getResources().getConfiguration());
    // Dark mode, a larger font, the other way up: the page itself follows them.
    changed.uiMode = Configuration.UI_MODE_NIGHT_YES | Configuration.UI_MODE_TYPE_NORMAL;
    changed.fontScale = 1.3f;
    changed.orientation = Configuration.ORIENTATION_LANDSCAPE;
    controller.configurationChange(changed);
    assertSame(activity, controller.get());
    assertSame(page.web, AppPage.of(controller.get()).web);
    assertFalse(page.shadow().wasDestroyCalled());
  }

  @Test
  public void aPageWhoseProcessDiesStartsAgainTwiceThenStops() {
    MainActivity activity = start();
    List<WebView> seen = new ArrayList<WebView>();
    for (int death = 1; death <= 2; death++) {
      AppPage dying = AppPage.of(activity);
      seen.add(dying.web);
      assertTrue(dying.client().onRenderProcessGone(dying.web, new Gone()));
      assertTrue(dying.shadow().wasDestroyCalled());
      AppPage fresh = AppPage.of(activity);
      assertFalse("a new WebView after death " + death, seen.contains(fresh.web));
      assertEquals(AppPage.HOME, fresh.shadow().getLastLoadedUrl());
    }
    AppPage third = AppPage.of(activity);
    third.client().onRenderProcessGone(third.web, new Gone());
    assertTrue(AppPage.webViews(activity).isEmpty());
    assertTrue(shownText(activity).contains("The app stopped several times in a row."));

    button(activity, "Try again").performClick();
    AppPage again = AppPage.of(activity);
    assertEquals(AppPage.HOME, again.shadow().getLastLoadedUrl());
    assertFalse(shownText(activity).contains("The app stopped"));
    // The user's try counts afresh: its first death starts a page again.
    again.client().onRenderProcessGone(again.web, new Gone());
    assertNotSame(again.web, AppPage.of(activity).web);
  }

  @Test
  public void deathsAMinuteApartKeepStartingAgain() {
    MainActivity activity = start();
    for (int death = 1; death <= 5; death++) {
      AppPage dying = AppPage.of(activity);
      dying.client().onRenderProcessGone(dying.web, new Gone());
      AppPage fresh = AppPage.of(activity);
      assertNotSame(dying.web, fresh.web);
      shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(60));
    }
  }

  @Test
  public void aDeathOfAnOldWebViewLeavesTheCurrentPage() {
    MainActivity activity = start();
    AppPage old = AppPage.of(activity);
    old.client().onRenderProcessGone(old.web, new Gone());
    AppPage current = AppPage.of(activity);
    // The old WebView's process may report its end late: it is not the page on screen.
    old.client().onRenderProcessGone(old.web, new Gone());
    assertSame(current.web, AppPage.of(activity).web);
    assertFalse(current.shadow().wasDestroyCalled());
  }

  static String text(InputStream in) throws IOException {
    return new String(bytes(in), StandardCharsets.UTF_8);
  }

  static byte[] bytes(InputStream in) throws IOException {
    try (InputStream stream = in) {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] buffer = new byte[8192];
      for (int n; (n = stream.read(buffer)) > 0; ) out.write(buffer, 0, n);
      return out.toByteArray();
    }
  }

  static String shownText(Activity activity) {
    List<TextView> texts = new ArrayList<TextView>();
    AppPage.collect(activity.getWindow().getDecorView(), TextView.class, texts);
    StringBuilder shown = new StringBuilder();
    for (TextView text : texts) shown.append(text.getText()).append('\n');
    return shown.toString();
  }

  static Button button(Activity activity, String label) {
    List<Button> buttons = new ArrayList<Button>();
    AppPage.collect(activity.getWindow().getDecorView(), Button.class, buttons);
    for (Button button : buttons) {
      if (label.contentEquals(button.getText())) return button;
    }
    throw new AssertionError("no button \"" + label + "\"");
  }

  /** What the WebView says of a page's process that has died; only the WebView makes one. */
  @SuppressWarnings("deprecation")
  static final class Gone extends RenderProcessGoneDetail {
    @Override
    public boolean didCrash() {
      return false;
    }

    @Override
    public int rendererPriorityAtExit() {
      return 0;
    }
  }
}

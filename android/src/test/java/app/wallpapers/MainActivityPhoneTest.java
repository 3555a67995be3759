package app.wallpapers;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.WallpaperManager;
import android.content.ComponentName;
import android.content.Intent;
import android.content.IntentFilter;
import android.graphics.Bitmap;
import android.graphics.Insets;
import android.graphics.Rect;
import android.net.Uri;
import android.os.Build;
import android.os.Looper;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.widget.FrameLayout;
import android.window.OnBackInvokedCallback;
import app.wallpapers.web.AssetPaths;
import com.sun.net.httpserver.HttpServer;
import com.unity3d.ads.UnityAds;
import com.unity3d.services.banners.BannerView;
import java.awt.image.BufferedImage;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URLEncoder;
import java.nio.file.Files;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import javax.imageio.ImageIO;
import org.json.JSONObject;
import org.junit.After;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;
import org.robolectric.shadows.ShadowApplication;
import org.robolectric.shadows.ShadowLog;
import org.robolectric.shadows.ShadowWallpaperManager;
import org.robolectric.util.ReflectionHelpers;
import org.robolectric.util.ReflectionHelpers.ClassParameter;

/**
 * The activity's ways to the phone on the real framework: the bridge's store, file cache and
 * wallpaper service, addresses off the app's origin, the system bars' insets, the back key, and
 * the ads of a build without an ad SDK.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {26, 35, 36}, shadows = PageShadow.class, qualifiers = "w360dp-h640dp-xxhdpi")
public class MainActivityPhoneTest {
  /** Larger than a phone decodes whole: it is decoded down and scaled to cover the screen. */
  private static final int PICTURE_WIDTH = 6000;
  private static final int PICTURE_HEIGHT = 4500;
  private static byte[] picture;
  private static HttpServer server;
  private static final AtomicInteger requests = new AtomicInteger();
  private static String pictureUrl;

  private ActivityController<MainActivity> controller;

  @BeforeClass
  public static void serve() throws IOException {
    ByteArrayOutputStream png = new ByteArrayOutputStream();
    ImageIO.write(new BufferedImage(PICTURE_WIDTH, PICTURE_HEIGHT, BufferedImage.TYPE_BYTE_BINARY), "png", png);
    picture = png.toByteArray();
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.createContext("/", exchange -> {
      requests.incrementAndGet();
      exchange.getResponseHeaders().add("Content-Type", "image/png");
      exchange.sendResponseHeaders(200, picture.length);
      try (OutputStream out = exchange.getResponseBody()) {
        out.write(picture);
      }
    });
    server.start();
    pictureUrl = "http://127.0.0.1:" + server.getAddress().getPort() + "/wallpapers 2/a.png";
  }

  @AfterClass
  public static void unserve() {
    server.stop(0);
  }

  private AppPage start() {
    controller = Robolectric.buildActivity(MainActivity.class).setup();
    return AppPage.of(controller.get()).load();
  }

  @After
  public void end() {
    if (controller != null) controller.pause().stop().destroy();
  }

  private static JSONObject options(Object... pairs) throws Exception {
    JSONObject options = new JSONObject();
    for (int i = 0; i < pairs.length; i += 2) options.put((String) pairs[i], pairs[i + 1]);
    return options;
  }

  private static String encoded(String url) throws Exception {
    return URLEncoder.encode(url, "UTF-8").replace("+", "%20");
  }

  @Test
  public void theHelloGoesToTheAppsOriginOnly() {
    AppPage page = start();
    assertEquals(Arrays.asList(Uri.parse(AssetPaths.ORIGIN)), page.shadow().postedTo);
    assertEquals("wallpapers-bridge", page.shadow().posted.get(0).getData());
  }

  @Test
  public void theStoreOpensInItsAppOrElseOnTheWeb() throws Exception {
    String web = "https://play.google.com/store/apps/details?id=com.example.other";
    String market = "market://details?id=com.example.other";
    // First a phone with a browser only, then one with the store's app too.
    for (String opens : new String[] {web, market}) {
      AppPage page = start();
      // Only what some app on the phone answers can be started.
      shadowOf(RuntimeEnvironment.getApplication()).checkActivities(true);
      ComponentName answers = new ComponentName("com.example.answers", "com.example.answers." + Uri.parse(opens).getScheme());
      IntentFilter filter = new IntentFilter(Intent.ACTION_VIEW);
      filter.addCategory(Intent.CATEGORY_DEFAULT);
      filter.addDataScheme(Uri.parse(opens).getScheme());
      shadowOf(controller.get().getPackageManager()).addActivityIfNotPresent(answers);
      shadowOf(controller.get().getPackageManager()).addIntentFilterForActivity(answers, filter);
      page.call(1, "store.launch", options("androidAppId", "com.example.other", "iOSAppId", "000000", "writeReview", true));
      assertEquals(opens, "{}", page.answer(1).getJSONObject("result").toString());
      Intent started = shadowOf(controller.get()).getNextStartedActivity();
      assertEquals(Intent.ACTION_VIEW, started.getAction());
      assertEquals(opens, started.getDataString());
      end();
    }
    controller = null;
  }

  @Test
  public void aPictureFromTheFileCacheBecomesTheWallpaperOfTheScreensAsked() throws Exception {
    // Home, lock, both: the last in one call, whose lock screen then shares the home screen's.
    int[][] cases = {{1, 1, 0}, {2, 0, 1}, {3, 1, 1}};
    for (int[] c : cases) {
      AppPage page = start();
      page.call(1, "fileCache.get", options("url", pictureUrl));
      String path = page.answer(1).getJSONObject("result").getString("path");
      assertArrayEquals(picture, Files.readAllBytes(new File(path).toPath()));
      page.call(2, "wallpaper.set", options("path", path, "location", c[0]));
      assertEquals(1, page.answer(2).getJSONObject("result").getInt("status"));

      WallpaperManager manager = WallpaperManager.getInstance(controller.get());
      Bitmap home = shadowOf(manager).getBitmap(WallpaperManager.FLAG_SYSTEM);
      Bitmap lock = shadowOf(manager).getBitmap(WallpaperManager.FLAG_LOCK);
      assertEquals("home for " + c[0], c[1] == 1, home != null);
      assertEquals("lock for " + c[0], c[2] == 1, lock != null);
      // The screen is 1080 × 1920: the picture covers its height.
      Bitmap set = home != null ? home : lock;
      assertEquals(2560, set.getWidth());
      assertEquals(1920, set.getHeight());
      if (c[0] == 3) {
        assertSame(home, lock);
        assertEquals(-1, manager.getWallpaperId(WallpaperManager.FLAG_LOCK));
      }
      end();
      ShadowWallpaperManager.reset();
    }
    controller = null;
  }

  @Test
  public void thePreviewsPictureIsTheFileTheSetWillUse() throws Exception {
    AppPage page = start();
    int before = requests.get();
    WebResourceResponse shown = page.request("GET", AssetPaths.ORIGIN + "/file-cache?url=" + encoded(pictureUrl));
    assertEquals(200, shown.getStatusCode());
    assertEquals("image/png", shown.getMimeType());
    assertEquals("no-store", shown.getResponseHeaders().get("Cache-Control"));
    assertArrayEquals(picture, MainActivityTest.bytes(shown.getData()));
    page.call(1, "fileCache.get", options("url", pictureUrl));
    String path = page.answer(1).getJSONObject("result").getString("path");
    assertArrayEquals(picture, Files.readAllBytes(new File(path).toPath()));
    assertEquals("downloaded once", before + 1, requests.get());
  }

  @Test
  public void anAddressOffTheAppsOriginOpensInItsOwnApp() {
    AppPage page = start();
    assertTrue(page.overrides("https://example.com/privacy"));
    Intent started = shadowOf(controller.get()).getNextStartedActivity();
    assertEquals(Intent.ACTION_VIEW, started.getAction());
    assertEquals("https://example.com/privacy", started.getDataString());
    assertEquals(AppPage.HOME, page.shadow().getLastLoadedUrl());
    assertFalse(page.overrides(AssetPaths.ORIGIN + "/index.html"));
    assertNull(shadowOf(controller.get()).getNextStartedActivity());
  }

  /** The system bars' sizes in device pixels, as the window would hand them to the app. */
  private static WindowInsets bars(int top, int bottom) {
    if (Build.VERSION.SDK_INT >= 30) {
      return new WindowInsets.Builder()
          .setInsets(WindowInsets.Type.systemBars(), Insets.of(0, top, 0, bottom))
          .build();
    }
    return ReflectionHelpers.callConstructor(
        WindowInsets.class, ClassParameter.from(Rect.class, new Rect(0, top, 0, bottom)));
  }

  @Test
  public void theInsetsReachThePageInCssPixelsAlsoThoseFromBeforeItSaidHello() throws Exception {
    controller = Robolectric.buildActivity(MainActivity.class).setup();
    View root = ((ViewGroup) controller.get().findViewById(android.R.id.content)).getChildAt(0);
    // Robolectric's window has no bars: these come before the page has loaded.
    root.dispatchApplyWindowInsets(bars(72, 144));
    AppPage page = AppPage.of(controller.get()).load();
    // Density 3: 72 device pixels are 24 CSS pixels.
    root.dispatchApplyWindowInsets(bars(96, 0));
    List<String> heard = new ArrayList<String>();
    for (JSONObject insets : page.events("insets")) {
      heard.add(insets.getDouble("top") + " " + insets.getDouble("right") + " " + insets.getDouble("bottom") + " "
          + insets.getDouble("left"));
    }
    assertEquals(Arrays.asList("24.0 0.0 48.0 0.0", "32.0 0.0 0.0 0.0"), heard);
  }

  @Test
  public void theBackKeyLeavesUntilThePageListensAndWhenItLeavesAKeyUnanswered() throws Exception {
    AppPage page = start();
    MainActivity activity = controller.get();
    page.call(1, "back.listen", new JSONObject());
    page.answer(1);
    activity.onBackPressed();
    assertEquals(1, page.events("back").size());
    page.call(2, "back.handled", new JSONObject());
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(5));
    assertFalse(activity.isFinishing());

    activity.onBackPressed();
    assertEquals(2, page.events("back").size());
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(2900));
    assertFalse(activity.isFinishing());
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(200));
    assertTrue("an unanswered key leaves", activity.isFinishing());
  }

  @Test
  public void theBackKeyLeavesBeforeThePageHasLoadedAndFromAPageThatNeverListens() {
    for (boolean loaded : new boolean[] {false, true}) {
      controller = Robolectric.buildActivity(MainActivity.class).setup();
      if (loaded) AppPage.of(controller.get()).load();
      controller.get().onBackPressed();
      assertTrue("loaded: " + loaded, controller.get().isFinishing());
      end();
    }
    controller = null;
  }

  @Test
  @Config(minSdk = 33)
  public void theAppsBackCallbackIsTheTopOneAndReachesThePage() throws Exception {
    // Robolectric leaves the callback off unless asked; Android 16 turns it on for this app.
    ShadowApplication.setEnableOnBackInvokedCallback(true);
    AppPage page = start();
    page.call(1, "back.listen", new JSONObject());
    page.answer(1);
    View decor = controller.get().getWindow().getDecorView();
    Object root = ReflectionHelpers.callInstanceMethod(decor, "getViewRootImpl");
    Object dispatcher = ReflectionHelpers.callInstanceMethod(root, "getOnBackInvokedDispatcher");
    OnBackInvokedCallback top = ReflectionHelpers.callInstanceMethod(dispatcher, "getTopCallback");
    assertNotNull(top);
    // The app's own: a lambda of BackKey's, which the JVM makes a nestmate of it.
    assertSame(BackKey.class, top.getClass().getNestHost());
    top.onBackInvoked();
    AppPage.idle();
    assertEquals(1, page.events("back").size());
    assertFalse(controller.get().isFinishing());
  }

  @Test
  public void aBuildWithoutAnAdSdkSaysSoOnceAndAddsNoView() {
    ShadowLog.clear();
    start();
    int said = 0;
    for (ShadowLog.LogItem item : ShadowLog.getLogsForTag(AndroidPhone.TAG)) {
      if (item.msg.equals("This build carries no ad SDK: the ads are the app's own test ads.")) said++;
    }
    assertEquals(1, said);
    ViewGroup root = (ViewGroup) ((ViewGroup) controller.get().findViewById(android.R.id.content)).getChildAt(0);
    assertEquals(1, root.getChildCount());
    assertTrue(root.getChildAt(0) instanceof WebView);
  }

  private static List<BannerView> banners(ViewGroup root) {
    List<BannerView> found = new ArrayList<BannerView>();
    AppPage.collect(root, BannerView.class, found);
    return found;
  }

  @Test
  @Config(shadows = StandInSdkShadow.class, instrumentedPackages = "app.wallpapers.ads")
  public void withTheSdkTheBannerViewLiesOnThePagesStripAndGoesUnderThePreviewAndWithTheActivity()
      throws Exception {
    UnityAds.reset();
    AppPage page = start();
    ViewGroup root = (ViewGroup) ((ViewGroup) controller.get().findViewById(android.R.id.content)).getChildAt(0);
    page.call(1, "ads.initialize", options("gameId", "4375011", "testMode", false));
    page.answer(1);
    UnityAds.initListeners.get(0).onInitializationComplete();
    JSONObject strip = options("left", 20, "top", 560, "width", 320, "height", 50);
    page.call(2, "ads.banner", options("placementId", "Banner_Android", "width", 320, "height", 50, "rect", strip));
    page.answer(2);
    List<BannerView> shown = banners(root);
    assertEquals(1, shown.size());
    BannerView banner = shown.get(0);
    assertSame(root, banner.getParent());
    assertEquals(View.VISIBLE, banner.getVisibility());
    // Density 3: the strip's CSS pixels, three device pixels each.
    FrameLayout.LayoutParams at = (FrameLayout.LayoutParams) banner.getLayoutParams();
    assertEquals("960x150+60+1680", at.width + "x" + at.height + "+" + at.leftMargin + "+" + at.topMargin);

    // The preview covers the strip: the page says so with no place for the banner.
    page.call(3, "ads.banner", options("placementId", "Banner_Android", "width", 320, "height", 50, "rect", JSONObject.NULL));
    page.answer(3);
    assertEquals(View.GONE, banner.getVisibility());

    controller.recreate();
    assertNull(banner.getParent());
    assertEquals(Arrays.asList("load", "destroy"), banner.asked);
    ViewGroup now = (ViewGroup) ((ViewGroup) controller.get().findViewById(android.R.id.content)).getChildAt(0);
    assertTrue(banners(now).isEmpty());
  }
}

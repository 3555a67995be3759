package app.wallpapers;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.webkit.WebResourceResponse;
import app.wallpapers.web.AssetPaths;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URLEncoder;
import java.util.Arrays;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONObject;
import org.junit.After;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.annotation.Config;

/**
 * The activity's downloads for a page that goes while they are under way: the bridge's
 * `fileCache.get` and the preview's picture through the app's own origin both stop, and leave
 * nothing in the file cache.
 */
@RunWith(RobolectricTestRunner.class)
@Config(sdk = {26, 35, 36}, shadows = PageShadow.class, qualifiers = "w360dp-h640dp-xxhdpi")
public class MainActivityDownloadTest {
  private static HttpServer server;
  private static String base;
  /** Counted down as the server gets a request, and as a client hangs up on one. */
  private static final AtomicReference<CountDownLatch> asked = new AtomicReference<CountDownLatch>();
  private static final AtomicReference<CountDownLatch> hungUp = new AtomicReference<CountDownLatch>();

  private ActivityController<MainActivity> controller;

  /** Every address is a slow picture. */
  @BeforeClass
  public static void serve() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      asked.get().countDown();
      SlowPicture.send(exchange, () -> hungUp.get().countDown());
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
  }

  @AfterClass
  public static void unserve() {
    server.stop(0);
  }

  @After
  public void end() {
    if (controller != null) controller.pause().stop().destroy();
    controller = null;
  }

  @Test
  public void whenThePageGoesItsDownloadsStopAndLeaveNothing() throws Exception {
    for (String way : new String[] {"reloads", "its process dies", "the activity ends"}) {
      asked.set(new CountDownLatch(2));
      hungUp.set(new CountDownLatch(2));
      controller = Robolectric.buildActivity(MainActivity.class).setup();
      final AppPage page = AppPage.of(controller.get()).load();
      File files = new File(controller.get().getCacheDir(), "files");
      page.call(1, "fileCache.get", new JSONObject().put("url", base + "/a.jpg"));
      // The preview's picture, asked on a thread of the WebView's own.
      final String preview = AssetPaths.ORIGIN + "/file-cache?url=" + URLEncoder.encode(base + "/b.jpg", "UTF-8");
      FutureTask<WebResourceResponse> shown = new FutureTask<WebResourceResponse>(() -> page.request("GET", preview));
      Thread asking = new Thread(shown);
      asking.setDaemon(true);
      asking.start();
      assertTrue(way, asked.get().await(10, TimeUnit.SECONDS));

      if (way.equals("reloads")) page.client().onPageStarted(page.web, AppPage.HOME, null);
      if (way.equals("its process dies")) page.client().onRenderProcessGone(page.web, new MainActivityTest.Gone());
      if (way.equals("the activity ends")) end();

      assertTrue(way + ": the downloads went on", hungUp.get().await(10, TimeUnit.SECONDS));
      assertEquals(way, 502, shown.get(10, TimeUnit.SECONDS).getStatusCode());
      AppPage.until(() -> files.list() == null || files.list().length == 0);
      // The page that asked is gone: nothing answers it.
      for (JSONObject message : page.heard()) assertTrue(way + ": " + message, !message.has("id"));
      assertEquals(way, "[]", Arrays.toString(files.list() == null ? new String[0] : files.list()));
      end();
    }
  }
}

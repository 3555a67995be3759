package app.wallpapers;

import android.app.Activity;
import android.os.Bundle;
import android.widget.FrameLayout;
import app.wallpapers.bridge.Bridge;
import app.wallpapers.cache.FileCache;
import app.wallpapers.web.WebViewCheck;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app: one WebView showing the web build from the APK's assets, and the bridge through
 * which its screens reach the phone's services, one channel per loaded page.
 */
public final class MainActivity extends Activity {
  private static final long CACHE_BYTES = 256L * 1024 * 1024;

  private final ExecutorService downloads = Executors.newFixedThreadPool(3);
  private final ExecutorService sets = Executors.newSingleThreadExecutor();
  private AdsHost ads;
  private PageHost page;
  private BackKey backKey;

  @Override
  protected void onCreate(Bundle state) {
    super.onCreate(state);
    setTitle("");
    AndroidPhone phone = new AndroidPhone(this);
    UiThread ui = new UiThread();
    File cacheDir = new File(getCacheDir(), "files");
    FileCache cache = new FileCache(cacheDir, CACHE_BYTES, Features.CONNECT_MS, Features.READ_MS, Features.DOWNLOAD_MS);
    downloads.execute(cache::removeLeftovers);
    Bridge bridge = new Bridge(phone);
    Features.register(bridge, phone, cache, downloads, sets, phone);

    FrameLayout root = new FrameLayout(this);
    ads = new AdsHost(this, root, ui, event -> page.emit("ad", event));
    ads.register(bridge);
    ads.scale(getResources().getDisplayMetrics().density);
    WebViewNotices notices = new WebViewNotices(this, root, phone, () -> page.start());
    page = new PageHost(this, root, bridge, cache, phone, ads, ui, notices::show);
    SafeArea.edgeToEdge(getWindow(), root, bars -> {
      ads.insets(bars.top, bars.right, bars.bottom, bars.left);
      page.insets(SafeArea.css(bars, getResources().getDisplayMetrics().density));
    });
    setContentView(root);
    backKey = BackKey.listen(this, page::back);
    // Before any WebView is made: a phone whose WebView is missing or too old gets a message and
    // a way to mend it, not a crash or a blank screen.
    WebViewCheck.Problem problem = notices.check();
    if (problem == WebViewCheck.Problem.NONE) page.start();
    else notices.show(problem);
  }

  @Override
  protected void onResume() {
    super.onResume();
    ads.resumed();
    page.resumed();
  }

  @Override
  protected void onPause() {
    page.paused();
    super.onPause();
  }

  @Override
  protected void onDestroy() {
    backKey.unlisten();
    page.end();
    ads.close();
    downloads.shutdownNow();
    sets.shutdownNow();
    super.onDestroy();
  }

  @Override
  @SuppressWarnings("deprecation")
  public void onBackPressed() {
    // Before Android 13 only; from then on BackKey's callback has the key.
    page.back();
  }
}

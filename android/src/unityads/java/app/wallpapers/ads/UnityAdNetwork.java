package app.wallpapers.ads;

import android.app.Activity;
import android.content.Context;
import android.view.View;
import com.unity3d.ads.IUnityAdsInitializationListener;
import com.unity3d.ads.IUnityAdsLoadListener;
import com.unity3d.ads.IUnityAdsShowListener;
import com.unity3d.ads.UnityAds;
import com.unity3d.ads.UnityAdsShowOptions;
import com.unity3d.services.banners.BannerErrorInfo;
import com.unity3d.services.banners.BannerView;
import com.unity3d.services.banners.UnityBannerSize;
import java.util.concurrent.Executor;

/**
 * The Unity Ads SDK (4.x) behind the app's AdNetwork: the only class that calls it. Its
 * callbacks are handed to the UI thread. It is compiled only into a build that carries the SDK.
 */
public class UnityAdNetwork implements AdNetwork {
  /**
   * The SDK's start is the process's, not an activity's: one listener for the process that tells
   * whichever activity asked last, so an activity that is gone is never kept by the SDK.
   */
  private static final StartRelay START = new StartRelay();

  private final Activity activity;
  private final Context application;
  private final Executor ui;
  private Started started;

  public UnityAdNetwork(Activity activity, Context application, Executor ui) {
    this.activity = activity;
    this.application = application;
    this.ui = ui;
  }

  @Override
  public String version() {
    return UnityAds.getVersion();
  }

  @Override
  public void start(String gameId, boolean testMode, Started started) {
    this.started = started;
    if (UnityAds.isInitialized()) {
      started.ready();
      return;
    }
    if (!UnityAds.isSupported()) {
      started.failed(null, "Unity Ads does not run on this device.");
      return;
    }
    START.tell(this);
    // The application's context: the SDK keeps what it is given for the run.
    UnityAds.initialize(application, gameId, testMode, START);
  }

  @Override
  public void load(String placement, Loaded loaded) {
    UnityAds.load(placement, new IUnityAdsLoadListener() {
      @Override
      public void onUnityAdsAdLoaded(String placementId) {
        ui.execute(loaded::loaded);
      }

      @Override
      public void onUnityAdsFailedToLoad(String placementId, UnityAds.UnityAdsLoadError error, String message) {
        ui.execute(() -> loaded.failed(String.valueOf(error), message));
      }
    });
  }

  @Override
  public void show(String placement, Shown shown) {
    UnityAds.show(activity, placement, new UnityAdsShowOptions(), new IUnityAdsShowListener() {
      @Override
      public void onUnityAdsShowFailure(String placementId, UnityAds.UnityAdsShowError error, String message) {
        ui.execute(() -> shown.failed(String.valueOf(error), message));
      }

      @Override
      public void onUnityAdsShowStart(String placementId) {
        ui.execute(shown::started);
      }

      @Override
      public void onUnityAdsShowClick(String placementId) {
        // Not one of the states the app reports.
      }

      @Override
      public void onUnityAdsShowComplete(String placementId, UnityAds.UnityAdsShowCompletionState state) {
        ui.execute(() -> shown.ended(state == UnityAds.UnityAdsShowCompletionState.COMPLETED));
      }
    });
  }

  @Override
  public Banner banner(String placement, int width, int height, BannerEvents events) {
    BannerView view = newBannerView(activity, placement, new UnityBannerSize(width, height));
    // The listener class rather than the interface: later SDKs add methods to the interface.
    view.setListener(new BannerView.Listener() {
      @Override
      public void onBannerLoaded(BannerView banner) {
        ui.execute(events::loaded);
      }

      @Override
      public void onBannerClick(BannerView banner) {
        ui.execute(events::clicked);
      }

      @Override
      public void onBannerFailedToLoad(BannerView banner, BannerErrorInfo info) {
        ui.execute(() ->
            events.failed(info == null ? null : String.valueOf(info.errorCode), info == null ? null : info.errorMessage));
      }
    });
    return new Banner() {
      @Override
      public View view() {
        return view;
      }

      @Override
      public void load() {
        view.load();
      }

      @Override
      public void destroy() {
        view.destroy();
      }
    };
  }

  /** The SDK's banner view; a seam for the tests, which cannot make Android views. */
  protected BannerView newBannerView(Activity activity, String placement, UnityBannerSize size) {
    return new BannerView(activity, placement, size);
  }

  @Override
  public void close() {
    started = null;
    START.forget(this);
  }

  private static final class StartRelay implements IUnityAdsInitializationListener {
    private UnityAdNetwork current;

    synchronized void tell(UnityAdNetwork network) {
      current = network;
    }

    synchronized void forget(UnityAdNetwork network) {
      if (current == network) current = null;
    }

    private synchronized UnityAdNetwork current() {
      return current;
    }

    @Override
    public void onInitializationComplete() {
      UnityAdNetwork network = current();
      if (network == null) return;
      network.ui.execute(() -> {
        Started started = network.started;
        if (started != null) started.ready();
      });
    }

    @Override
    public void onInitializationFailed(UnityAds.UnityAdsInitializationError error, String message) {
      UnityAdNetwork network = current();
      if (network == null) return;
      network.ui.execute(() -> {
        Started started = network.started;
        if (started != null) started.failed(String.valueOf(error), message);
      });
    }
  }
}

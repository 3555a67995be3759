package app.wallpapers.ads;

import android.app.Activity;
import android.content.Context;
import android.view.View;
import com.unity3d.ads.UnityAds;
import com.unity3d.services.banners.BannerView;
import com.unity3d.services.banners.UnityBannerSize;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;
import org.json.JSONObject;
import org.objenesis.ObjenesisStd;

/**
 * One activity's ads over the stand-in SDK: the real adapter and logic, a clock the test moves,
 * and records of the page's events, the frame's moves and the log.
 */
final class StandInWorld {
  static final ObjenesisStd OBJENESIS = new ObjenesisStd();

  final ManualScheduler clock;
  final Activity activity = OBJENESIS.newInstance(Activity.class);
  final Context application = OBJENESIS.newInstance(android.app.Application.class);
  final List<JSONObject> events = new ArrayList<>();
  final List<String> frame = new ArrayList<>();
  final List<String> log = new ArrayList<>();
  final List<BannerView> banners = new ArrayList<>();
  final Ads ads;

  StandInWorld(boolean testModeBuild) {
    this(testModeBuild, new ManualScheduler());
  }

  StandInWorld(boolean testModeBuild, ManualScheduler clock) {
    this.clock = clock;
    Executor ui = Runnable::run;
    UnityAdNetwork network = new UnityAdNetwork(activity, application, ui) {
      @Override
      protected BannerView newBannerView(Activity activity, String placement, UnityBannerSize size) {
        BannerView view = OBJENESIS.newInstance(BannerView.class);
        view.placementId = placement;
        view.size = size;
        banners.add(view);
        return view;
      }
    };
    ads = new Ads(network, testModeBuild, clock, new AdEvents(events::add), new BannerFrame() {
      @Override
      public void add(View view) {
        frame.add("add " + name(view));
      }

      @Override
      public void place(View view, Placement at) {
        frame.add("place " + name(view) + " " + at);
      }

      @Override
      public void hide(View view) {
        frame.add("hide " + name(view));
      }

      @Override
      public void remove(View view) {
        frame.add("remove " + name(view));
      }
    }, log::add);
  }

  /** A banner view by its place among those made: "banner0", "banner1". */
  private String name(View view) {
    return "banner" + banners.indexOf(view);
  }

  /** The page's start, answered by the SDK. */
  StandInWorld started() {
    ads.initialize("4375011", false);
    UnityAds.initialized = true;
    UnityAds.initListeners.get(UnityAds.initListeners.size() - 1).onInitializationComplete();
    return this;
  }

  /** The events as compact "kind state {args}" lines, the show's number left out. */
  List<String> said() {
    List<String> lines = new ArrayList<>();
    for (JSONObject e : events) lines.add(e.optString("kind") + " " + e.optString("state") + " " + e.optJSONObject("args"));
    return lines;
  }

  String lastSaid() {
    List<String> all = said();
    return all.isEmpty() ? null : all.get(all.size() - 1);
  }
}

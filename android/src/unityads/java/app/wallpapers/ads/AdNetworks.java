package app.wallpapers.ads;

import android.app.Activity;
import java.util.concurrent.Executor;

/** The ad network of a build that carries the Unity Ads SDK. */
public final class AdNetworks {
  private AdNetworks() {}

  public static AdNetwork create(Activity activity, Executor ui) {
    return new UnityAdNetwork(activity, activity.getApplicationContext(), ui);
  }
}

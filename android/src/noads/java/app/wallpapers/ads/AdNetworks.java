package app.wallpapers.ads;

import android.app.Activity;
import java.util.concurrent.Executor;

/** The ad network of a build that carries no ad SDK: none, and the page shows its own test ads. */
public final class AdNetworks {
  private AdNetworks() {}

  public static AdNetwork create(Activity activity, Executor ui) {
    return null;
  }
}

package app.wallpapers;

import android.app.Activity;
import app.wallpapers.ads.AdNetwork;
import app.wallpapers.ads.UnityAdNetwork;
import java.util.concurrent.Executor;
import org.robolectric.annotation.Implementation;
import org.robolectric.annotation.Implements;

/**
 * The app's choice of ad network as a build with the SDK makes it: the tests compile the build
 * without one, whose choice is none, and run the SDK's adapter against the stand-in SDK.
 */
@Implements(className = "app.wallpapers.ads.AdNetworks")
public class StandInSdkShadow {
  @Implementation
  protected static AdNetwork create(Activity activity, Executor ui) {
    return new UnityAdNetwork(activity, activity.getApplicationContext(), ui);
  }
}

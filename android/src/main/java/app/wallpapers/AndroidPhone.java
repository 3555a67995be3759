package app.wallpapers;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.util.Log;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Logger;
import java.io.File;

/** The phone's services through the framework, for the activity that runs the page. */
final class AndroidPhone implements Phone, Logger {
  /** The one tag of the app's log lines. */
  static final String TAG = "Wallpapers";

  private final Activity activity;

  AndroidPhone(Activity activity) {
    this.activity = activity;
  }

  @Override
  public int setWallpaper(File file, int location) throws BridgeError {
    return WallpaperSetter.set(activity, file, location);
  }

  @Override
  public boolean open(String address) {
    try {
      activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(address)));
      return true;
    } catch (ActivityNotFoundException e) {
      return false;
    }
  }

  @Override
  public void log(String line) {
    Log.i(TAG, line);
  }

  @Override
  public void exit() {
    // As the system's own back does from a launcher's activity: the app goes to the background
    // and keeps its state (the activity pauses the page there); before Android 12 it finished.
    if (Build.VERSION.SDK_INT >= 31) activity.moveTaskToBack(true);
    else activity.finish();
  }

  @Override
  public void warn(String message, Throwable cause) {
    if (cause == null) Log.w(TAG, message);
    else Log.w(TAG, message, cause);
  }
}

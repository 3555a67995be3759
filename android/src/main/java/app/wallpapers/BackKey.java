package app.wallpapers;

import android.app.Activity;
import android.os.Build;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;

/**
 * The back key from Android 13 on, where it comes to a callback; before, it comes to the
 * activity's onBackPressed.
 */
final class BackKey {
  private final Activity activity;
  /** The callback, of a type new in Android 13, so held as an Object; null before then. */
  private final Object callback;

  private BackKey(Activity activity, Object callback) {
    this.activity = activity;
    this.callback = callback;
  }

  /** Hands `activity`'s back key to `back` until `unlisten`. */
  static BackKey listen(Activity activity, Runnable back) {
    if (Build.VERSION.SDK_INT >= 33) {
      OnBackInvokedCallback callback = back::run;
      activity.getOnBackInvokedDispatcher().registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
      return new BackKey(activity, callback);
    }
    return new BackKey(activity, null);
  }

  void unlisten() {
    if (Build.VERSION.SDK_INT >= 33 && callback != null) {
      activity.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback((OnBackInvokedCallback) callback);
    }
  }
}

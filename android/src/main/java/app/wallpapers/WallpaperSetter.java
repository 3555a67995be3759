package app.wallpapers;

import android.app.WallpaperManager;
import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Point;
import android.graphics.Rect;
import android.os.Build;
import android.util.DisplayMetrics;
import android.view.WindowManager;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.wallpaper.DecodePlan;
import app.wallpapers.wallpaper.Targets;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/** The phone's wallpaper service. Blocks: call it off the UI thread. */
final class WallpaperSetter {
  private WallpaperSetter() {}

  /** Sets the wallpaper of target `code` from `file`; the service's status, 0 when it refuses. */
  static int set(Context context, File file, int code) throws BridgeError {
    int flags;
    try {
      flags = Targets.flags(code, WallpaperManager.FLAG_SYSTEM, WallpaperManager.FLAG_LOCK);
    } catch (IllegalArgumentException e) {
      throw BridgeError.badCall(e.getMessage());
    }
    WallpaperManager manager = WallpaperManager.getInstance(context);
    if (!manager.isWallpaperSupported() || !manager.isSetWallpaperAllowed()) return 0;
    BitmapFactory.Options bounds = new BitmapFactory.Options();
    bounds.inJustDecodeBounds = true;
    BitmapFactory.decodeFile(file.getPath(), bounds);
    if (bounds.outWidth <= 0 || bounds.outHeight <= 0) {
      throw BridgeError.failed("The file is not a picture this phone can read.");
    }
    Point screen = screenSize(context);
    DecodePlan plan = DecodePlan.of(bounds.outWidth, bounds.outHeight, screen.x, screen.y);
    try {
      if (plan.asDownloaded) {
        try (InputStream in = new FileInputStream(file)) {
          return manager.setStream(in, null, true, flags);
        }
      }
      BitmapFactory.Options decode = new BitmapFactory.Options();
      decode.inSampleSize = plan.sampleSize;
      Bitmap bitmap = BitmapFactory.decodeFile(file.getPath(), decode);
      if (bitmap == null) throw BridgeError.failed("The file is not a picture this phone can read.");
      if (bitmap.getWidth() != plan.width || bitmap.getHeight() != plan.height) {
        Bitmap scaled = Bitmap.createScaledBitmap(bitmap, plan.width, plan.height, true);
        if (scaled != bitmap) bitmap.recycle();
        bitmap = scaled;
      }
      try {
        return manager.setBitmap(bitmap, (Rect) null, true, flags);
      } finally {
        bitmap.recycle();
      }
    } catch (IOException e) {
      throw BridgeError.failed("The wallpaper service failed.", e);
    } catch (OutOfMemoryError e) {
      throw BridgeError.failed("The picture is too large for this phone.");
    } catch (SecurityException e) {
      // The system refuses (a device policy, say): the service's answer is then 0.
      return 0;
    }
  }

  /** The screen's size in pixels, upright: the app is portrait. */
  @SuppressWarnings("deprecation")
  private static Point screenSize(Context context) {
    WindowManager windows = (WindowManager) context.getSystemService(Context.WINDOW_SERVICE);
    int width;
    int height;
    if (Build.VERSION.SDK_INT >= 30) {
      Rect bounds = windows.getMaximumWindowMetrics().getBounds();
      width = bounds.width();
      height = bounds.height();
    } else {
      DisplayMetrics metrics = new DisplayMetrics();
      windows.getDefaultDisplay().getRealMetrics(metrics);
      width = metrics.widthPixels;
      height = metrics.heightPixels;
    }
    return new Point(Math.min(width, height), Math.max(width, height));
  }
}

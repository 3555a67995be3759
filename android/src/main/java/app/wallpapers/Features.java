package app.wallpapers;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.util.Log;
import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Handler;
import app.wallpapers.bridge.Options;
import app.wallpapers.bridge.Reply;
import app.wallpapers.cache.FileCache;
import app.wallpapers.store.StoreLinks;
import java.io.File;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import org.json.JSONException;
import org.json.JSONObject;

/** The bridge methods of the phone's services: wallpaper, file cache, store, log, leaving. */
final class Features {
  /** The one tag of the app's log lines. */
  static final String TAG = "Wallpapers";

  private Features() {}

  static void register(
      Bridge bridge, final Activity activity, final FileCache cache, final File cacheDir, final ExecutorService work) {
    bridge.register("fileCache.get", new Handler() {
      @Override
      public void handle(JSONObject options, final Reply reply) throws BridgeError {
        final String url = Options.string(options, "url");
        work.execute(new Runnable() {
          @Override
          public void run() {
            try {
              reply.resolve(object("path", cache.get(url).getAbsolutePath()));
            } catch (BridgeError e) {
              reply.reject(e);
            }
          }
        });
      }
    });

    bridge.register("wallpaper.set", new Handler() {
      @Override
      public void handle(JSONObject options, final Reply reply) throws BridgeError {
        final File file = inside(cacheDir, Options.string(options, "path"));
        final int location = Options.integer(options, "location");
        work.execute(new Runnable() {
          @Override
          public void run() {
            try {
              reply.resolve(object("status", WallpaperSetter.set(activity, file, location)));
            } catch (BridgeError e) {
              reply.reject(e);
            } catch (RuntimeException e) {
              Log.w(TAG, "The wallpaper service failed", e);
              reply.reject(BridgeError.failed("The wallpaper service failed."));
            }
          }
        });
      }
    });

    bridge.register("store.launch", new Handler() {
      @Override
      public void handle(JSONObject options, Reply reply) throws BridgeError {
        String id = Options.string(options, "androidAppId");
        // The phone's store has no address for its review form; its page is where one reviews.
        Options.bool(options, "writeReview");
        if (!StoreLinks.isAppId(id)) throw BridgeError.badCall("\"" + id + "\" is not an application id.");
        if (!open(activity, StoreLinks.market(id)) && !open(activity, StoreLinks.web(id))) {
          throw BridgeError.failed("No app on this phone opens the store's page.");
        }
        reply.resolve(new JSONObject());
      }
    });

    bridge.register("log.write", new Handler() {
      @Override
      public void handle(JSONObject options, Reply reply) throws BridgeError {
        Log.i(TAG, Options.string(options, "line"));
        reply.resolve(new JSONObject());
      }
    });

    bridge.register("app.exit", new Handler() {
      @Override
      public void handle(JSONObject options, Reply reply) {
        reply.resolve(new JSONObject());
        // As the system's own back does from a launcher's activity: the app goes to the
        // background and keeps its state; before Android 12 it finished.
        if (android.os.Build.VERSION.SDK_INT >= 31) activity.moveTaskToBack(true);
        else activity.finish();
      }
    });
  }

  /** Opens an address in whatever app takes it; false when none does. */
  static boolean open(Activity activity, String address) {
    try {
      activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(address)));
      return true;
    } catch (ActivityNotFoundException e) {
      return false;
    }
  }

  /** The file at `path`, which must lie in the file cache's folder: the page names no other file. */
  private static File inside(File dir, String path) throws BridgeError {
    try {
      File file = new File(path).getCanonicalFile();
      File parent = file.getParentFile();
      if (parent != null && parent.equals(dir.getCanonicalFile()) && file.isFile()) return file;
    } catch (IOException e) {
      // Falls through: not a file of the cache.
    }
    throw BridgeError.badCall("\"" + path + "\" is not a file of the file cache.");
  }

  static JSONObject object(String key, Object value) {
    try {
      return new JSONObject().put(key, value);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}

package app.wallpapers;

import app.wallpapers.bridge.Background;
import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Logger;
import app.wallpapers.bridge.Options;
import app.wallpapers.cache.FileCache;
import app.wallpapers.store.StoreLinks;
import app.wallpapers.web.PageLinks;
import java.util.concurrent.Executor;
import org.json.JSONException;
import org.json.JSONObject;

/** The bridge methods of the phone's services: wallpaper, file cache, store, web pages, log, leaving. */
final class Features {
  /** A download's limits: to connect, between two reads, and for the whole of it. */
  static final int CONNECT_MS = 15_000;
  static final int READ_MS = 30_000;
  /**
   * Two minutes: a 10 MB picture at 1 Mbit/s with room to spare. The page gives the call
   * longer, so that this typed time-out is what it hears.
   */
  static final long DOWNLOAD_MS = 120_000;

  private Features() {}

  /**
   * @param downloads runs the file cache's downloads, side by side
   * @param sets runs the wallpaper sets one at a time, in the order asked, so the last one stays
   */
  static void register(
      Bridge bridge, Phone phone, FileCache cache, Executor downloads, Executor sets, Logger log) {
    bridge.register("fileCache.get", Background.of(downloads, log, "fileCache.get", "The picture could not be downloaded.",
        (options, caller) -> object("path", cache.handOut(Options.string(options, "url"), caller))));

    bridge.register("wallpaper.set", Background.of(sets, log, "wallpaper.set", "The wallpaper service failed.",
        (options, caller) -> {
          String path = Options.string(options, "path");
          int location = Options.integer(options, "location");
          try (FileCache.Lease lease = cache.use(path)) {
            return object("status", phone.setWallpaper(lease.file, location));
          }
        }));

    bridge.register("store.launch", (options, reply) -> {
      String id = Options.string(options, "androidAppId");
      // The phone's store has no address for its review form; its page is where one reviews.
      Options.bool(options, "writeReview");
      if (!StoreLinks.isAppId(id)) throw BridgeError.badCall("\"" + id + "\" is not an application id.");
      if (!phone.open(StoreLinks.market(id)) && !phone.open(StoreLinks.web(id))) {
        throw BridgeError.failed("No app on this phone opens the store's page.");
      }
      reply.resolve(new JSONObject());
    });

    bridge.register("page.open", (options, reply) -> {
      String url = Options.string(options, "url");
      if (!PageLinks.isPage(url)) throw BridgeError.badCall("\"" + url + "\" is not a web page's address.");
      if (!phone.open(url)) throw BridgeError.failed("No app on this phone opens web pages.");
      reply.resolve(new JSONObject());
    });

    bridge.register("log.write", (options, reply) -> {
      phone.log(Options.string(options, "line"));
      reply.resolve(new JSONObject());
    });

    bridge.register("app.exit", (options, reply) -> {
      reply.resolve(new JSONObject());
      phone.exit();
    });
  }

  static JSONObject object(String key, Object value) {
    try {
      return new JSONObject().put(key, value);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}

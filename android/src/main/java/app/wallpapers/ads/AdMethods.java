package app.wallpapers.ads;

import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Options;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The bridge's ad methods. "ads.initialize" answers the SDK's version, or null in a build that
 * carries none, when the page uses its own test ads; the outcomes come later as "ad" events.
 */
public final class AdMethods {
  private AdMethods() {}

  /** @param ads the build's ads, or null when it carries no ad SDK */
  public static void register(Bridge bridge, Ads ads) {
    bridge.register("ads.initialize", (options, reply) -> {
      String gameId = nullableString(options, "gameId");
      boolean testMode = Options.bool(options, "testMode");
      reply.resolve(object("sdk", ads == null ? JSONObject.NULL : ads.version()));
      // After the answer, so that the page hears the events of a start it knows of.
      if (ads != null) ads.initialize(gameId, testMode);
    });
    if (ads == null) return;

    bridge.register("ads.show", (options, reply) -> {
      String placement = Options.string(options, "placementId");
      reply.resolve(object("show", ads.show(placement)));
    });

    bridge.register("ads.banner", (options, reply) -> {
      String placement = Options.string(options, "placementId");
      int width = size(options, "width");
      int height = size(options, "height");
      Object rect = options.opt("rect");
      Placement.Box box = null;
      if (rect instanceof JSONObject) {
        JSONObject r = (JSONObject) rect;
        box = new Placement.Box(number(r, "left"), number(r, "top"), number(r, "width"), number(r, "height"));
      } else if (rect != JSONObject.NULL) {
        throw BridgeError.badCall("The option rect must be an object or null.");
      }
      ads.banner(placement, width, height, box);
      reply.resolve(new JSONObject());
    });
  }

  private static String nullableString(JSONObject options, String name) throws BridgeError {
    Object value = options.opt(name);
    if (value == JSONObject.NULL) return null;
    return Options.string(options, name);
  }

  private static int size(JSONObject options, String name) throws BridgeError {
    int value = Options.integer(options, name);
    if (value <= 0 || value > 10_000) throw BridgeError.badCall("The option " + name + " must be a size in pixels.");
    return value;
  }

  private static double number(JSONObject rect, String name) throws BridgeError {
    Object value = rect.opt(name);
    double n = value instanceof Number ? ((Number) value).doubleValue() : Double.NaN;
    if (Double.isNaN(n) || Double.isInfinite(n)) {
      throw BridgeError.badCall("The rect's " + name + " must be a number.");
    }
    return n;
  }

  private static JSONObject object(String key, Object value) {
    try {
      return new JSONObject().put(key, value);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}

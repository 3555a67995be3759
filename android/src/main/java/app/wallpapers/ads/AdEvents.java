package app.wallpapers.ads;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The ads' events to the page, as the bridge's "ad" event: what happened (`kind` init,
 * interstitial or banner), the state as the page's listeners spell it, and its arguments, which
 * the page writes into its "Init Listener: " and "Banner Listener: " lines as the test ads do.
 */
public final class AdEvents {
  /** Where the events go: the page that is loaded now, if any. */
  public interface Sink {
    void emit(JSONObject event);
  }

  private final Sink sink;

  public AdEvents(Sink sink) {
    this.sink = sink;
  }

  void init(String state, String... args) {
    sink.emit(event("init", 0, state, args));
  }

  void interstitial(int show, String state, String... args) {
    sink.emit(event("interstitial", show, state, args));
  }

  void banner(String state, String... args) {
    sink.emit(event("banner", 0, state, args));
  }

  /** `args` alternate names and values, in the order the line shows them. */
  static JSONObject event(String kind, int show, String state, String... args) {
    try {
      JSONObject values = new JSONObject();
      for (int i = 0; i + 1 < args.length; i += 2) values.put(args[i], args[i + 1]);
      JSONObject event = new JSONObject().put("kind", kind);
      if (show > 0) event.put("show", show);
      return event.put("state", state).put("args", values);
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  /** An SDK's failure as one reason: its category, then its own message. */
  static String reason(String error, String message) {
    if (message == null || message.isEmpty()) return String.valueOf(error);
    return error == null ? message : error + ": " + message;
  }
}

package app.wallpapers.bridge;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The bridge's messages, all JSON objects:
 *
 * <pre>
 * page to app:  {"id": 7, "method": "wallpaper.set", "options": {...}}
 * app to page:  {"id": 7, "result": {...}}
 *               {"id": 7, "error": {"type": "FileCacheError", "kind": "missing", "message": "..."}}
 *               {"event": "back", "data": {...}}
 * </pre>
 *
 * The shared vectors in android/vectors/bridge.json pin this down for both sides.
 */
public final class Messages {
  private Messages() {}

  /** The first message on the page's port, so the page knows what the port is. */
  public static final String HELLO = "wallpapers-bridge";

  /** A call from the page, read. */
  public static final class Call {
    public final int id;
    public final String method;
    public final JSONObject options;

    Call(int id, String method, JSONObject options) {
      this.id = id;
      this.method = method;
      this.options = options;
    }
  }

  /** A message that is not a call; `id` is the call's id when one could be read, else null. */
  public static final class Unreadable extends Exception {
    private static final long serialVersionUID = 1L;
    public final Integer id;

    Unreadable(Integer id, String message) {
      super(message);
      this.id = id;
    }
  }

  public static Call parseCall(String message) throws Unreadable {
    JSONObject json;
    try {
      json = new JSONObject(message);
    } catch (JSONException e) {
      throw new Unreadable(null, "The message is not a JSON object.");
    }
    Object id = json.opt("id");
    if (!(id instanceof Integer) || (Integer) id < 0) {
      throw new Unreadable(null, "The message has no call id.");
    }
    int callId = (Integer) id;
    Object method = json.opt("method");
    if (!(method instanceof String) || ((String) method).isEmpty()) {
      throw new Unreadable(callId, "The call names no method.");
    }
    Object options = json.opt("options");
    if (options == null) options = new JSONObject();
    if (!(options instanceof JSONObject)) {
      throw new Unreadable(callId, "The options of a call are one JSON object.");
    }
    return new Call(callId, (String) method, (JSONObject) options);
  }

  public static String result(int id, JSONObject result) {
    try {
      return new JSONObject().put("id", id).put("result", result == null ? new JSONObject() : result).toString();
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  public static String error(int id, BridgeError error) {
    try {
      return new JSONObject().put("id", id).put("error", error.toJson()).toString();
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  public static String event(String name, JSONObject data) {
    try {
      return new JSONObject().put("event", name).put("data", data == null ? new JSONObject() : data).toString();
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}

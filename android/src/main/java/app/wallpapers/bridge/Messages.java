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

  /**
   * The most a message may nest and hold. The page's calls are three levels deep and a few
   * hundred characters long; the JSON reader recurses once per level, on the UI thread, so a
   * message far deeper would overflow its stack, and one far larger would hold it up.
   */
  public static final int MAX_DEPTH = 32;
  public static final int MAX_CHARS = 1 << 20;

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
    // Measured before the reader sees it, in one pass that does not recurse.
    Outline outline = Outline.of(message);
    if (message.length() > MAX_CHARS) throw new Unreadable(outline.id, "The message is larger than the bridge reads.");
    if (outline.depth > MAX_DEPTH) throw new Unreadable(outline.id, "The message nests deeper than the bridge reads.");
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

  /**
   * What one pass over a message's text tells without reading it: how deep it nests, and the
   * call id of its top-level object when that is a plain integer, so that a message refused
   * unread is still answered.
   */
  static final class Outline {
    int depth;
    Integer id;

    static Outline of(String text) {
      Outline outline = new Outline();
      int depth = 0;
      // In the top-level object: whether a key comes next, and whether the last key was "id".
      boolean key = false;
      boolean idKey = false;
      for (int i = 0; i < text.length(); i++) {
        char c = text.charAt(i);
        if (c == '"') {
          int end = endOfString(text, i);
          if (depth == 1 && key) idKey = end - i == 3 && text.startsWith("id", i + 1);
          i = end;
        } else if (c == '{' || c == '[') {
          depth++;
          outline.depth = Math.max(outline.depth, depth);
          if (depth == 1) key = c == '{';
        } else if (c == '}' || c == ']') {
          depth--;
        } else if (depth == 1 && c == ',') {
          key = true;
        } else if (depth == 1 && c == ':') {
          key = false;
          if (idKey) outline.id = integerAt(text, i + 1);
        }
      }
      return outline;
    }

    /** The index of the quote that ends the string opened at `start`, or the text's end. */
    private static int endOfString(String text, int start) {
      for (int i = start + 1; i < text.length(); i++) {
        char c = text.charAt(i);
        if (c == '\\') i++;
        else if (c == '"') return i;
      }
      return text.length();
    }

    /** The non-negative int written at `from` as a whole value, or null. */
    private static Integer integerAt(String text, int from) {
      int i = from;
      while (i < text.length() && Character.isWhitespace(text.charAt(i))) i++;
      int start = i;
      while (i < text.length() && i - start <= 10 && text.charAt(i) >= '0' && text.charAt(i) <= '9') i++;
      // Eleven digits are beyond any int.
      if (i == start || i - start > 10) return null;
      long value = Long.parseLong(text.substring(start, i));
      while (i < text.length() && Character.isWhitespace(text.charAt(i))) i++;
      boolean whole = i == text.length() || text.charAt(i) == ',' || text.charAt(i) == '}';
      return whole && value <= Integer.MAX_VALUE ? (int) value : null;
    }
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

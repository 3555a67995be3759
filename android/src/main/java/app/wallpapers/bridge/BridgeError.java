package app.wallpapers.bridge;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * A typed failure, as the page sees it: the type names the page's error class, the kind its
 * sub-case (or null), the message is for people. A cause, when there is one, goes to the log
 * and never to the page.
 */
public final class BridgeError extends Exception {
  private static final long serialVersionUID = 1L;

  /** The server could not be reached or did not answer in time (kinds "unreachable", "timeout"). */
  public static final String NETWORK = "NetworkError";
  /** The server answered, but not with the file (kinds "missing", "status", "unsupported"). */
  public static final String FILE_CACHE = "FileCacheError";
  /** The message was not one the bridge understands: unknown method, bad options. */
  public static final String BAD_CALL = "BadCall";
  /** The operation itself failed. */
  public static final String FAILED = "Failed";

  public final String type;
  public final String kind;

  public BridgeError(String type, String kind, String message) {
    super(message);
    this.type = type;
    this.kind = kind;
  }

  public static BridgeError badCall(String message) {
    return new BridgeError(BAD_CALL, null, message);
  }

  public BridgeError(String type, String kind, String message, Throwable cause) {
    super(message, cause);
    this.type = type;
    this.kind = kind;
  }

  public static BridgeError failed(String message) {
    return new BridgeError(FAILED, null, message);
  }

  public static BridgeError failed(String message, Throwable cause) {
    return new BridgeError(FAILED, null, message, cause);
  }

  JSONObject toJson() {
    try {
      JSONObject error = new JSONObject().put("type", type);
      if (kind != null) error.put("kind", kind);
      return error.put("message", String.valueOf(getMessage()));
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
  }
}

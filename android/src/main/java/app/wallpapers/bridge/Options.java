package app.wallpapers.bridge;

import org.json.JSONObject;

/** Reading a call's options, with a BadCall for what is missing or of the wrong type. */
public final class Options {
  private Options() {}

  public static String string(JSONObject options, String name) throws BridgeError {
    Object value = options.opt(name);
    if (!(value instanceof String)) throw BridgeError.badCall("The option " + name + " must be a string.");
    return (String) value;
  }

  public static int integer(JSONObject options, String name) throws BridgeError {
    Object value = options.opt(name);
    if (!(value instanceof Integer)) throw BridgeError.badCall("The option " + name + " must be an integer.");
    return (Integer) value;
  }

  public static boolean bool(JSONObject options, String name) throws BridgeError {
    Object value = options.opt(name);
    if (!(value instanceof Boolean)) throw BridgeError.badCall("The option " + name + " must be true or false.");
    return (Boolean) value;
  }
}

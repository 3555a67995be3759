package app.wallpapers.bridge;

import org.json.JSONObject;

/**
 * One method of the bridge. It is called on the thread that received the call and answers
 * through `reply`, from any thread, now or later. Throwing a BridgeError is the same as
 * rejecting with it.
 */
public interface Handler {
  void handle(JSONObject options, Reply reply) throws BridgeError;
}

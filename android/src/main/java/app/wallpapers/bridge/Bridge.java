package app.wallpapers.bridge;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import org.json.JSONObject;

/**
 * The app's side of the bridge: a registry of methods by name, and events to the page. Each
 * feature registers its own methods, so that adding one touches no dispatcher.
 */
public final class Bridge {
  private final Map<String, Handler> handlers = new ConcurrentHashMap<String, Handler>();
  private final LineSink page;
  private final LineSink log;

  /**
   * @param page where the messages to the page go; it must accept them from any thread
   * @param log where messages that cannot be answered are told
   */
  public Bridge(LineSink page, LineSink log) {
    this.page = page;
    this.log = log;
  }

  /** Adds a method; a name is taken once. */
  public void register(String method, Handler handler) {
    if (handlers.putIfAbsent(method, handler) != null) {
      throw new IllegalArgumentException("The bridge method " + method + " is already registered.");
    }
  }

  /** Answers one message from the page. */
  public void receive(String message) {
    Messages.Call call;
    try {
      call = Messages.parseCall(message);
    } catch (Messages.Unreadable e) {
      if (e.id == null) log.write("The bridge dropped a message: " + e.getMessage());
      else page.write(Messages.error(e.id, BridgeError.badCall(e.getMessage())));
      return;
    }
    Reply reply = new Reply(call.id, page);
    Handler handler = handlers.get(call.method);
    if (handler == null) {
      reply.reject(BridgeError.badCall("The app has no method " + call.method + "."));
      return;
    }
    try {
      handler.handle(call.options, reply);
    } catch (BridgeError e) {
      reply.reject(e);
    } catch (RuntimeException e) {
      // A fault of ours must not leave the page waiting for ever.
      log.write("The bridge method " + call.method + " failed: " + e);
      reply.reject(BridgeError.failed("The app could not do " + call.method + "."));
    }
  }

  /** Tells the page of something that happened on the app's side. */
  public void emit(String event, JSONObject data) {
    page.write(Messages.event(event, data));
  }
}

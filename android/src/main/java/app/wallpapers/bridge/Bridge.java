package app.wallpapers.bridge;

import java.util.Collections;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The app's methods by name, for every page. Each feature registers its own methods, so that
 * adding one touches no dispatcher; a page's messages come in through its Channel, which binds
 * the replies to that page.
 */
public final class Bridge {
  private final Map<String, Handler> handlers = new ConcurrentHashMap<String, Handler>();
  private final Logger log;

  /** @param log where messages that cannot be answered, and the methods' faults, are told */
  public Bridge(Logger log) {
    this.log = log;
  }

  /** Adds a method; a name is taken once. */
  public void register(String method, Handler handler) {
    if (handlers.putIfAbsent(method, handler) != null) {
      throw new IllegalArgumentException("The bridge method " + method + " is already registered.");
    }
  }

  /** The names registered, sorted. */
  public Set<String> methods() {
    return new TreeSet<String>(handlers.keySet());
  }

  /** Answers one message from the page to `page`. */
  public void receive(String message, LineSink page) {
    receive(message, page, Collections.<String, Handler>emptyMap(), new Gone());
  }

  /**
   * The same, with methods of the caller's own taking precedence over the registered ones;
   * `gone` is set when the page goes.
   */
  void receive(String message, LineSink page, Map<String, Handler> own, Gone gone) {
    long calledAt = System.nanoTime();
    Messages.Call call;
    try {
      call = Messages.parseCall(message);
    } catch (Messages.Unreadable e) {
      if (e.id == null) log.warn("The bridge dropped a message: " + e.getMessage(), null);
      else page.write(Messages.error(e.id, BridgeError.badCall(e.getMessage())));
      return;
    }
    Reply reply = new Reply(call.id, page, new Caller(calledAt, gone));
    Handler handler = own.get(call.method);
    if (handler == null) handler = handlers.get(call.method);
    if (handler == null) {
      reply.reject(BridgeError.badCall("The app has no method " + call.method + "."));
      return;
    }
    try {
      handler.handle(call.options, reply);
    } catch (BridgeError e) {
      reply.reject(e);
    } catch (RuntimeException | Error e) {
      // A fault of ours, or of the runtime under it (a stack overflow, say), must neither end the
      // app nor leave the page waiting for ever.
      log.warn("The bridge method " + call.method + " failed", e);
      reply.reject(BridgeError.failed("The app could not do " + call.method + "."));
    }
  }
}

package app.wallpapers.bridge;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Executor;
import org.json.JSONObject;

/**
 * The bridge to one loaded page: it owns that page's port, and every reply goes back on the
 * channel its call came in on, so nothing meant for a page reaches the page loaded after it.
 * Until the page says its back action listens, and from the moment it leaves a back key
 * unanswered, the back key leaves the app: a page whose script failed never traps the user.
 *
 * <p>Everything but emit and the replies runs on the UI thread; those two may come from any
 * thread and are posted to it.
 */
public final class Channel {
  /** The page says its back action listens; from then on the back key goes to it. */
  public static final String LISTEN = "back.listen";
  /** The page has done what one back key asked. */
  public static final String HANDLED = "back.handled";
  /**
   * How long the page has to answer a back key before it counts as stuck: well above a page's
   * usual answer (milliseconds) or a busy moment, below the 5 s after which Android itself calls
   * an app that ignores a key not responding.
   */
  public static final long BACK_ANSWER_MS = 3000;

  /** The app's end of the page's message port. */
  public interface Port {
    void post(String message);

    void close();
  }

  /** Runs a task on the UI thread after a delay. */
  public interface Timer {
    void after(long delayMs, Runnable task);
  }

  private final Bridge bridge;
  private final Port port;
  private final Executor ui;
  private final Timer timer;
  private final Runnable leave;
  private final Logger log;
  private final Map<String, Handler> own = new HashMap<String, Handler>();
  private final LineSink page;
  /** Set at the close: the work of this page's calls stops. */
  private final Gone gone = new Gone();
  private volatile boolean closed;
  private boolean listening;
  private int backsSent;
  private int backsHandled;

  /**
   * @param ui runs tasks on the UI thread, in order
   * @param leave leaves the app, for a back key the page cannot take
   */
  public Channel(Bridge bridge, Port port, Executor ui, Timer timer, Runnable leave, Logger log) {
    this.bridge = bridge;
    this.port = port;
    this.ui = ui;
    this.timer = timer;
    this.leave = leave;
    this.log = log;
    this.page = message -> ui.execute(() -> {
      if (!closed) port.post(message);
    });
    own.put(LISTEN, (options, reply) -> {
      listening = true;
      reply.resolve(new JSONObject());
    });
    own.put(HANDLED, (options, reply) -> {
      if (backsHandled < backsSent) backsHandled++;
      reply.resolve(new JSONObject());
    });
  }

  /** A message from the page's port. */
  public void receive(String message) {
    if (!closed) bridge.receive(message, page, own, gone);
  }

  /** Tells the page of something that happened on the app's side. */
  public void emit(String event, JSONObject data) {
    page.write(Messages.event(event, data));
  }

  /** True once the page has said it takes the back key, and while it keeps answering it. */
  public boolean listening() {
    return listening && !closed;
  }

  /** The back key: the page's back action when it takes the key, else the app is left. */
  public void back() {
    if (!listening()) {
      leave.run();
      return;
    }
    int asked = ++backsSent;
    emit("back", new JSONObject());
    timer.after(BACK_ANSWER_MS, () -> {
      if (closed || backsHandled >= asked || !listening) return;
      log.warn("The page left the back key unanswered; leaving.", null);
      listening = false;
      leave.run();
    });
  }

  /** Closes the port: later replies to this page's calls are dropped, and their work stops. */
  public void close() {
    if (closed) return;
    closed = true;
    port.close();
    gone.set();
  }
}

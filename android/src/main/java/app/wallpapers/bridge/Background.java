package app.wallpapers.bridge;

import java.util.concurrent.Executor;
import org.json.JSONObject;

/**
 * Methods whose work blocks (disk, network, the wallpaper service): the work runs on a pool,
 * never on the UI thread that hands the calls in. A fault the work did not foresee reaches
 * the page as one plain sentence; its stack goes to the log.
 */
public final class Background {
  private Background() {}

  /** The work of one call, on the pool; `caller` says since when it is awaited, and whether still. */
  public interface Work {
    JSONObject run(JSONObject options, Caller caller) throws BridgeError;
  }

  /**
   * @param method the method's name, for the log
   * @param failure what the page is told when the work fails unforeseen
   */
  public static Handler of(
      Executor pool, Logger log, String method, String failure, Work work) {
    return (options, reply) -> pool.execute(() -> {
      try {
        reply.resolve(work.run(options, reply.caller()));
      } catch (BridgeError e) {
        if (e.getCause() != null) log.warn(method + " failed: " + e.getMessage(), e.getCause());
        reply.reject(e);
      } catch (RuntimeException | Error e) {
        // An Error too: the pool's thread would end with it, and the call never be answered.
        log.warn(method + " failed", e);
        reply.reject(BridgeError.failed(failure));
      }
    });
  }
}

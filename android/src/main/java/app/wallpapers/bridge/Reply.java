package app.wallpapers.bridge;

import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * The one answer to one call, bound to the page the call came from; the first of resolve or
 * reject wins, later ones are dropped.
 */
public final class Reply {
  private final int id;
  private final LineSink page;
  private final Caller caller;
  private final AtomicBoolean sent = new AtomicBoolean();

  Reply(int id, LineSink page, Caller caller) {
    this.id = id;
    this.page = page;
    this.caller = caller;
  }

  /** Who waits for this answer, since when, and whether they are gone. */
  public Caller caller() {
    return caller;
  }

  public void resolve(JSONObject result) {
    if (sent.compareAndSet(false, true)) page.write(Messages.result(id, result));
  }

  public void reject(BridgeError error) {
    if (sent.compareAndSet(false, true)) page.write(Messages.error(id, error));
  }
}

package app.wallpapers.bridge;

import java.util.ArrayList;
import java.util.List;

/**
 * Set once, when whoever waited for some work has gone: a page that reloaded or ended, or every
 * caller of a shared download. Work that no one waits for any longer stops on it.
 */
public final class Gone {
  private static final Runnable NOTHING = () -> {};

  private final List<Runnable> listeners = new ArrayList<Runnable>();
  private boolean set;

  public synchronized boolean isSet() {
    return set;
  }

  /** Runs `then` once set, at once when set already; the task returned stops listening. */
  public Runnable listen(Runnable then) {
    synchronized (this) {
      if (!set) {
        listeners.add(then);
        return () -> {
          synchronized (this) {
            listeners.remove(then);
          }
        };
      }
    }
    then.run();
    return NOTHING;
  }

  /** Sets it, and runs the listeners on this thread; again, it does nothing. */
  public void set() {
    List<Runnable> now;
    synchronized (this) {
      if (set) return;
      set = true;
      now = new ArrayList<Runnable>(listeners);
      listeners.clear();
    }
    for (Runnable listener : now) listener.run();
  }
}

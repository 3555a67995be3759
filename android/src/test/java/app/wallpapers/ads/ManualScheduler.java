package app.wallpapers.ads;

import java.util.ArrayList;
import java.util.List;

/** A clock that moves only when a test says so, running what falls due in order. */
final class ManualScheduler implements Scheduler {
  private long now;
  private final List<Object[]> tasks = new ArrayList<>();

  @Override
  public long now() {
    return now;
  }

  @Override
  public Cancel after(long delayMs, Runnable task) {
    Object[] entry = {now + delayMs, task};
    tasks.add(entry);
    return () -> tasks.remove(entry);
  }

  void advance(long ms) {
    long until = now + ms;
    while (true) {
      Object[] next = null;
      for (Object[] t : tasks) if ((long) t[0] <= until && (next == null || (long) t[0] < (long) next[0])) next = t;
      if (next == null) break;
      tasks.remove(next);
      now = (long) next[0];
      ((Runnable) next[1]).run();
    }
    now = until;
  }

  int pending() {
    return tasks.size();
  }
}

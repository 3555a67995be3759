package app.wallpapers.web;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.Test;

class StartWatchTest {
  private static final long LIMIT = 10_000;
  /** The UI thread's delayed tasks, run when the test moves the clock. */
  private final List<long[]> due = new ArrayList<>();
  private final List<Runnable> tasks = new ArrayList<>();
  private long now;
  private int stuck;
  private boolean listened;
  private final StartWatch watch = new StartWatch((delay, task) -> {
    due.add(new long[] {now + delay});
    tasks.add(task);
  }, LIMIT, () -> stuck++);

  private void advance(long ms) {
    now += ms;
    for (int i = 0; i < tasks.size(); i++) {
      if (due.get(i)[0] <= now && due.get(i)[0] >= 0) {
        due.get(i)[0] = -1;
        tasks.get(i).run();
      }
    }
  }

  @Test
  void aPageThatNeverListensIsCaughtOnceAtTheLimit() {
    watch.resumed();
    watch.loaded(() -> listened);
    advance(LIMIT - 1);
    assertEquals(0, stuck);
    advance(1);
    assertEquals(1, stuck);
    watch.paused();
    watch.resumed();
    advance(2 * LIMIT);
    assertEquals(1, stuck);
  }

  @Test
  void aPageThatListensIsLeftAlone() {
    watch.resumed();
    watch.loaded(() -> listened);
    advance(300);
    listened = true;
    advance(LIMIT);
    assertEquals(0, stuck);
  }

  @Test
  void timeBehindTheHomeScreenDoesNotCount() {
    // Started from the launcher and sent home at once: the page's scripts stood still.
    watch.resumed();
    watch.loaded(() -> listened);
    advance(LIMIT - 100);
    watch.paused();
    advance(10 * LIMIT);
    assertEquals(0, stuck);
    watch.resumed();
    advance(LIMIT - 1);
    assertEquals(0, stuck);
    advance(1);
    assertEquals(1, stuck);
  }

  @Test
  void aPageLoadedBehindTheHomeScreenCountsFromTheResume() {
    watch.loaded(() -> listened);
    advance(2 * LIMIT);
    assertEquals(0, stuck);
    watch.resumed();
    advance(LIMIT);
    assertEquals(1, stuck);
  }

  @Test
  void aPageGoneBeforeItsLimitIsNotCaughtForTheNextOne() {
    watch.resumed();
    watch.loaded(() -> false);
    advance(LIMIT / 2);
    watch.stop();
    watch.loaded(() -> listened);
    advance(LIMIT / 2);
    assertEquals(0, stuck);
    listened = true;
    advance(LIMIT);
    assertEquals(0, stuck);
  }
}

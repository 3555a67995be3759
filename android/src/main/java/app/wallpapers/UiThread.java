package app.wallpapers;

import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import app.wallpapers.ads.Scheduler;
import java.util.concurrent.Executor;

/**
 * The UI thread's queue, for work handed to it from any thread: the bridge's replies, the ad
 * SDK's callbacks, and the waits of the page, its back key and the ads.
 */
final class UiThread implements Executor, Scheduler {
  private final Handler main = new Handler(Looper.getMainLooper());

  @Override
  public void execute(Runnable task) {
    main.post(task);
  }

  /** The clock of the queue's delays. */
  @Override
  public long now() {
    return SystemClock.uptimeMillis();
  }

  @Override
  public Cancel after(long delayMs, Runnable task) {
    // A token of its own, so that cancelling removes this post and no other of the task.
    Object token = new Object();
    main.postAtTime(task, token, SystemClock.uptimeMillis() + delayMs);
    return () -> main.removeCallbacks(task, token);
  }
}

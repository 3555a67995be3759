package app.wallpapers.cache;

import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Gone;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * A download under way and the callers waiting on it, the first of them running it. Each gets
 * its lease in the step that puts the file under its name: another download's trimming may come
 * right after that step, and a file with no lease yet would go. Each waits until its own
 * deadline, or until its page goes; once every caller has left, the download stops.
 */
final class Fetch {
  /** Completed when the download has ended, with the file or with its failure. */
  final CompletableFuture<Void> done = new CompletableFuture<Void>();
  /** Set once every caller has left before the file arrived. */
  final Gone abandoned = new Gone();
  /** Under the cache's lock, as are `arrived` and `left`. */
  int callers;
  boolean arrived;
  boolean left;

  /**
   * A caller but the first waits until the download ends, `woken` completes (its page went), or
   * `end` (System.nanoTime) passes.
   */
  void await(CompletableFuture<Void> woken, long end, String host) throws BridgeError {
    done.whenComplete((result, failure) -> woken.complete(null));
    try {
      woken.get(Math.max(0, end - System.nanoTime()), TimeUnit.NANOSECONDS);
    } catch (TimeoutException e) {
      throw Download.timeout(host);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw BridgeError.failed("The download was stopped.");
    } catch (ExecutionException impossible) {
      throw new IllegalStateException(impossible);
    }
  }

  /** Returns when the download has ended with the file; else throws what it ended with. */
  void outcome() throws BridgeError {
    try {
      if (!done.isDone()) throw Download.stopped();
      done.get();
    } catch (InterruptedException impossible) {
      throw new IllegalStateException(impossible);
    } catch (ExecutionException e) {
      Throwable cause = e.getCause();
      if (cause instanceof BridgeError) throw (BridgeError) cause;
      // A fault of ours: the caller tells the page in words and logs the stack.
      if (cause instanceof RuntimeException) throw (RuntimeException) cause;
      if (cause instanceof Error) throw (Error) cause;
      throw new IllegalStateException(cause);
    }
  }
}

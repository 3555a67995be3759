package app.wallpapers.ads;

import android.view.View;

/**
 * The ad network's SDK as the app uses it. The app's own logic (Ads and its parts) talks to this
 * and never to the SDK, so that it builds, and is tested, without the SDK; the one class that
 * calls the SDK is compiled only into a build that carries it. Callbacks come on the UI thread.
 */
public interface AdNetwork {
  /** The SDK's version, for the log and the page. */
  String version();

  /** Starts the SDK once for the process; a second start while one runs only replaces `started`. */
  void start(String gameId, boolean testMode, Started started);

  /** Loads an interstitial of `placement`. */
  void load(String placement, Loaded loaded);

  /** Shows the loaded interstitial of `placement` over the app. */
  void show(String placement, Shown shown);

  /** A banner view of `placement`, `width` by `height` density-independent pixels; not loaded yet. */
  Banner banner(String placement, int width, int height, BannerEvents events);

  /** The activity is going: nothing of it may stay reachable from the SDK. */
  void close();

  interface Started {
    void ready();

    void failed(String error, String message);
  }

  interface Loaded {
    void loaded();

    void failed(String error, String message);
  }

  interface Shown {
    void started();

    void failed(String error, String message);

    /** The ad has ended; `completed` is false when it was skipped. */
    void ended(boolean completed);
  }

  interface BannerEvents {
    void loaded();

    void clicked();

    void failed(String error, String message);
  }

  /** One banner view. */
  interface Banner {
    View view();

    void load();

    /** Ends the view for good: it loads and reports nothing more. */
    void destroy();
  }
}

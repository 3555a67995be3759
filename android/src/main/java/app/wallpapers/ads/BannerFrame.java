package app.wallpapers.ads;

import android.view.View;

/** Where the banner's view lives: over the page, at a place in the activity's device pixels. */
public interface BannerFrame {
  /** Adds the view, hidden. */
  void add(View view);

  void place(View view, Placement at);

  void hide(View view);

  void remove(View view);
}

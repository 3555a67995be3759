package app.wallpapers;

import android.content.Context;
import android.view.View;

/** What shows in the page's place once it has died too often: a message and a way on. */
final class Stopped {
  private Stopped() {}

  static View view(Context context, final Runnable tryAgain) {
    return Notice.view(context, null,
        "The app stopped several times in a row. Try again, or close it and open it later.",
        new Notice.Action("Try again", tryAgain));
  }
}

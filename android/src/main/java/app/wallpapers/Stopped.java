package app.wallpapers;

import android.content.Context;
import android.view.Gravity;
import android.view.View;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;

/** What shows in the page's place once it has died too often: a message and a way on. */
final class Stopped {
  private Stopped() {}

  static View view(Context context, final Runnable tryAgain) {
    LinearLayout stopped = new LinearLayout(context);
    stopped.setOrientation(LinearLayout.VERTICAL);
    stopped.setGravity(Gravity.CENTER);
    int padding = Math.round(24 * context.getResources().getDisplayMetrics().density);
    stopped.setPadding(padding, padding, padding, padding);
    TextView text = new TextView(context);
    text.setText("The app stopped several times in a row. Try again, or close it and open it later.");
    text.setGravity(Gravity.CENTER);
    stopped.addView(text);
    Button again = new Button(context);
    again.setText("Try again");
    again.setOnClickListener(new View.OnClickListener() {
      @Override
      public void onClick(View view) {
        tryAgain.run();
      }
    });
    stopped.addView(again);
    return stopped;
  }
}

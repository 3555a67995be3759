package app.wallpapers;

import android.content.Context;
import android.graphics.Typeface;
import android.graphics.drawable.GradientDrawable;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;

/**
 * A native screen in the page's place, in the app's colours: what is wrong, what to do, and
 * buttons that do it. For when there is no page to say so: a WebView too old or missing, or a
 * page that keeps dying or never starts.
 */
final class Notice {
  static final int BASE = 0xFF1E2533;
  static final int ACCENT = 0xFFFFEB3B;
  private static final int ON_BASE = 0xFFFFFFFF;

  /** A button's words and what it does. */
  static final class Action {
    final String label;
    final Runnable run;

    Action(String label, Runnable run) {
      this.label = label;
      this.run = run;
    }
  }

  private Notice() {}

  /** @param title null for none */
  static View view(Context context, String title, String text, Action... actions) {
    float dp = context.getResources().getDisplayMetrics().density;
    LinearLayout notice = new LinearLayout(context);
    notice.setOrientation(LinearLayout.VERTICAL);
    notice.setGravity(Gravity.CENTER);
    notice.setBackgroundColor(BASE);
    int padding = Math.round(24 * dp);
    notice.setPadding(padding, padding, padding, padding);
    // Taps on the notice stay on it, never reaching a page that may lie under it.
    notice.setClickable(true);
    if (title != null) {
      TextView heading = new TextView(context);
      heading.setText(title);
      heading.setTextColor(ON_BASE);
      heading.setTextSize(TypedValue.COMPLEX_UNIT_SP, 22);
      heading.setTypeface(Typeface.DEFAULT_BOLD);
      heading.setGravity(Gravity.CENTER);
      heading.setPadding(0, 0, 0, Math.round(12 * dp));
      notice.addView(heading);
    }
    TextView body = new TextView(context);
    body.setText(text);
    body.setTextColor(ON_BASE);
    body.setTextSize(TypedValue.COMPLEX_UNIT_SP, 16);
    body.setLineSpacing(0, 1.2f);
    body.setGravity(Gravity.CENTER);
    notice.addView(body);
    for (int i = 0; i < actions.length; i++) {
      final Action action = actions[i];
      Button button = new Button(context);
      button.setText(action.label);
      button.setAllCaps(false);
      button.setTextSize(TypedValue.COMPLEX_UNIT_SP, 16);
      // The first is what to do; the others are ways out, as the page's own buttons look.
      GradientDrawable shape = new GradientDrawable();
      shape.setCornerRadius(24 * dp);
      if (i == 0) {
        shape.setColor(ACCENT);
        button.setTextColor(BASE);
      } else {
        shape.setColor(BASE);
        shape.setStroke(Math.round(dp), ACCENT);
        button.setTextColor(ACCENT);
      }
      button.setBackground(shape);
      button.setMinWidth(Math.round(160 * dp));
      button.setOnClickListener(view -> action.run.run());
      LinearLayout.LayoutParams place = new LinearLayout.LayoutParams(
          LinearLayout.LayoutParams.WRAP_CONTENT, Math.round(48 * dp));
      place.topMargin = Math.round((i == 0 ? 24 : 12) * dp);
      notice.addView(button, place);
    }
    return notice;
  }
}

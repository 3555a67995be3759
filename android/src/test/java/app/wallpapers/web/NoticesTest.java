package app.wallpapers.web;

import static org.junit.jupiter.api.Assertions.assertEquals;

import app.wallpapers.web.WebViewCheck.Problem;
import org.junit.jupiter.api.Test;

class NoticesTest {
  @Test
  void anOldWebViewIsNamedWithTheVersionItHasAndTheOneNeeded() {
    assertEquals("Update Android System WebView", Notices.title(Problem.OLD, "Android System WebView"));
    assertEquals(
        "Sea Walls needs Android System WebView 83 or newer. This phone has 70.0.3538.110. Update it, then open"
            + " Sea Walls again.",
        Notices.text(Problem.OLD, "Sea Walls", "Android System WebView", "70.0.3538.110", 83));
  }

  @Test
  void aPageThatNeverStartedSaysNoVersionItDoesNotKnow() {
    assertEquals(
        "Sea Walls did not start on this phone's Chrome. Try again; if it happens again, update Chrome.",
        Notices.text(Problem.NOT_STARTED, "Sea Walls", "Chrome", null, 83));
  }
}

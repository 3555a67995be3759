package app.wallpapers;

import static org.junit.Assert.assertEquals;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import android.net.Uri;
import android.os.Looper;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebMessage;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import app.wallpapers.web.AssetPaths;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.TimeUnit;
import java.util.function.BooleanSupplier;
import org.json.JSONException;
import org.json.JSONObject;
import org.robolectric.fakes.RoboWebMessagePort;
import org.robolectric.shadow.api.Shadow;

/**
 * The page in one of the activity's WebViews, as the tests play it: the WebView's calls into the
 * app's client, and the page's end of the message port the app hands it.
 */
final class AppPage {
  static final String HOME = AssetPaths.ORIGIN + "/";

  final WebView web;
  private RoboWebMessagePort port;

  private AppPage(WebView web) {
    this.web = web;
  }

  /** The activity's one WebView; fails when there is none, or more than one. */
  static AppPage of(Activity activity) {
    List<WebView> webs = webViews(activity);
    assertEquals("WebViews in the activity", 1, webs.size());
    return new AppPage(webs.get(0));
  }

  static List<WebView> webViews(Activity activity) {
    List<WebView> found = new ArrayList<WebView>();
    collect(activity.getWindow().getDecorView(), WebView.class, found);
    return found;
  }

  /** The views of a type in a tree, in drawing order. */
  static <T extends View> void collect(View view, Class<T> type, List<T> found) {
    if (type.isInstance(view)) found.add(type.cast(view));
    if (view instanceof ViewGroup) {
      ViewGroup group = (ViewGroup) view;
      for (int i = 0; i < group.getChildCount(); i++) collect(group.getChildAt(i), type, found);
    }
  }

  PageShadow shadow() {
    return (PageShadow) Shadow.extract(web);
  }

  WebViewClient client() {
    return shadow().getWebViewClient();
  }

  /** The page has loaded at the app's origin: the WebView tells the client, the app says hello. */
  AppPage load() {
    client().onPageStarted(web, HOME, null);
    client().onPageFinished(web, HOME);
    idle();
    List<RoboWebMessagePort[]> ports = shadow().getCreatedPorts();
    port = ports.isEmpty() ? null : ports.get(ports.size() - 1)[1];
    return this;
  }

  /** The page's end of the port, which the hello carried. */
  RoboWebMessagePort port() {
    if (port == null) throw new AssertionError("the app gave the page no port");
    return port;
  }

  void call(int id, String method, JSONObject options) {
    try {
      JSONObject message = new JSONObject().put("id", id).put("method", method).put("options", options);
      port().postMessage(new WebMessage(message.toString()));
    } catch (JSONException impossible) {
      throw new IllegalStateException(impossible);
    }
    idle();
  }

  /** Everything the app has sent the page by now, in order: it posts to the main thread. */
  List<JSONObject> heard() {
    idle();
    List<JSONObject> messages = new ArrayList<JSONObject>();
    for (String text : port().getReceivedMessages()) {
      try {
        messages.add(new JSONObject(text));
      } catch (JSONException e) {
        throw new AssertionError("not JSON: " + text, e);
      }
    }
    return messages;
  }

  /** The events of a name the page has heard, their data in order. */
  List<JSONObject> events(String name) {
    List<JSONObject> data = new ArrayList<JSONObject>();
    for (JSONObject message : heard()) {
      if (name.equals(message.optString("event"))) data.add(message.optJSONObject("data"));
    }
    return data;
  }

  /** The answer to call `id`, waited for: the work runs on the app's own threads. */
  JSONObject answer(final int id) {
    until(() -> find(id) != null);
    return find(id);
  }

  private JSONObject find(int id) {
    for (JSONObject message : heard()) {
      if (message.has("id") && message.optInt("id") == id) return message;
    }
    return null;
  }

  /** What the app answers the WebView for an address. */
  WebResourceResponse request(String method, String url) {
    return client().shouldInterceptRequest(web, new Request(method, url, false));
  }

  /** Whether the app keeps the WebView from navigating to an address, as the page's main frame. */
  boolean overrides(String url) {
    return client().shouldOverrideUrlLoading(web, new Request("GET", url, true));
  }

  /** Runs what the main thread has due. */
  static void idle() {
    shadowOf(Looper.getMainLooper()).idle();
  }

  /** Runs the main thread until `done`, which the app's other threads make true in a moment. */
  static void until(BooleanSupplier done) {
    long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(10);
    while (true) {
      idle();
      if (done.getAsBoolean()) return;
      if (System.nanoTime() > deadline) throw new AssertionError("still waiting after 10 s");
      try {
        Thread.sleep(1);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
        throw new AssertionError(e);
      }
    }
  }

  private static final class Request implements WebResourceRequest {
    private final String method;
    private final Uri url;
    private final boolean mainFrame;

    Request(String method, String url, boolean mainFrame) {
      this.method = method;
      this.url = Uri.parse(url);
      this.mainFrame = mainFrame;
    }

    @Override
    public Uri getUrl() {
      return url;
    }

    @Override
    public boolean isForMainFrame() {
      return mainFrame;
    }

    @Override
    public boolean isRedirect() {
      return false;
    }

    @Override
    public boolean hasGesture() {
      return mainFrame;
    }

    @Override
    public String getMethod() {
      return method;
    }

    @Override
    public Map<String, String> getRequestHeaders() {
      return Collections.emptyMap();
    }
  }
}

package app.wallpapers.web;

import static org.junit.jupiter.api.Assertions.assertEquals;

import app.wallpapers.web.WebViewCheck.Problem;
import app.wallpapers.web.WebViewCheck.Verdict;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class WebViewCheckTest {
  private static final String WEBVIEW_70 =
      "Mozilla/5.0 (Linux; Android 9; SM-J600F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko)"
          + " Version/4.0 Chrome/70.0.3538.110 Mobile Safari/537.36";
  private static final String WEBVIEW_83 = WEBVIEW_70.replace("70.0.3538.110", "83.0.4103.106");

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', nullValues = "-", value = {
    "an old WebView, by its user agent           | true  | UA70 | 70.0.3538.110 | OLD     | 70.0.3538.110",
    "the oldest one supported                    | true  | UA83 | 83.0.4103.106 | NONE    | 83.0.4103.106",
    "one below it                                | true  | -    | 82.0.4085.0   | OLD     | 82.0.4085.0",
    "the user agent before the package's name    | true  | UA83 | 70.0.3538.110 | NONE    | 83.0.4103.106",
    "no user agent: the package's version name   | true  | -    | 70.0.3538.110 | OLD     | 70.0.3538.110",
    "a version name with a word after it         | true  | -    | 119.0.6045.163-beta | NONE | 119.0.6045.163",
    "a user agent without Chrome/                | true  | Mozilla/5.0 (Linux; wv) | 71.0.3578.99 | OLD | 71.0.3578.99",
    "neither can be read: it is tried, not refused | true | Mozilla/5.0 | unknown     | NONE    | -",
    "no provider                                 | false | -    | -             | MISSING | -",
    "no provider, whatever the user agent says   | false | UA83 | -             | MISSING | -",
  })
  void decidesFromTheProviderTheUserAgentAndTheVersionName(
      String name, boolean provider, String agent, String versionName, Problem problem, String version) {
    String userAgent = "UA70".equals(agent) ? WEBVIEW_70 : "UA83".equals(agent) ? WEBVIEW_83 : agent;
    Verdict verdict = WebViewCheck.judge(provider, userAgent, versionName, 83);
    assertEquals(problem, verdict.problem);
    assertEquals(version, verdict.version);
  }
}

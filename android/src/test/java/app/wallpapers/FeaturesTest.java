package app.wallpapers;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import app.wallpapers.bridge.Bridge;
import app.wallpapers.bridge.BridgeError;
import app.wallpapers.bridge.Channel;
import app.wallpapers.bridge.Vectors;
import app.wallpapers.cache.FileCache;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import java.util.Queue;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.Executors;
import org.json.JSONObject;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The app's method table, with a stand-in for the phone. */
class FeaturesTest {
  @TempDir Path dir;
  private HttpServer server;
  private String base;
  private FileCache cache;
  private final List<String> page = new ArrayList<>();
  private final List<Object> log = new ArrayList<>();
  /** The pools: the test runs their tasks, so it sees what waits for them. */
  private final Queue<Runnable> downloads = new ArrayDeque<>();
  private final Queue<Runnable> sets = new ArrayDeque<>();
  private final Bridge bridge = new Bridge((message, cause) -> log.add(cause == null ? message : cause));
  private final FakePhone phone = new FakePhone();

  private static final class FakePhone implements Phone {
    final List<Object> did = new ArrayList<>();
    RuntimeException fault;
    BridgeError refusal;
    Set<String> opens = Set.of();

    @Override
    public int setWallpaper(File file, int location) throws BridgeError {
      if (fault != null) throw fault;
      if (refusal != null) throw refusal;
      assertTrue(file.isFile());
      did.add(List.of(file.getName(), location));
      return 1;
    }

    @Override
    public boolean open(String address) {
      did.add(address);
      return opens.contains(address);
    }

    @Override
    public void log(String line) {
      did.add(line);
    }

    @Override
    public void exit() {
      did.add("exit");
    }
  }

  @BeforeEach
  void start() throws IOException {
    server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
    server.setExecutor(Executors.newCachedThreadPool());
    server.createContext("/", exchange -> {
      byte[] body = "a picture".getBytes();
      exchange.sendResponseHeaders(200, body.length);
      try (OutputStream out = exchange.getResponseBody()) {
        out.write(body);
      }
    });
    server.start();
    base = "http://127.0.0.1:" + server.getAddress().getPort();
    cache = new FileCache(dir.resolve("files").toFile(), 1 << 20, 2000, 2000, 10_000);
    Features.register(bridge, phone, cache, downloads::add, sets::add, (message, cause) -> log.add(cause));
  }

  @AfterEach
  void stop() {
    server.stop(0);
  }

  private JSONObject call(String method, String options) throws Exception {
    page.clear();
    bridge.receive("{\"id\":1,\"method\":\"" + method + "\",\"options\":" + options + "}", page::add);
    return answer();
  }

  /** The one answer on the page so far, or null. */
  private JSONObject answer() throws Exception {
    assertTrue(page.size() <= 1, page::toString);
    return page.isEmpty() ? null : new JSONObject(page.get(0));
  }

  private static void run(Queue<Runnable> pool) {
    for (Runnable task; (task = pool.poll()) != null; ) task.run();
  }

  @Test
  void everyMethodThePageCallsIsTheAppsAndNoneIsMissingFromTheVectors() {
    Set<String> called = new TreeSet<>();
    // The ad methods are the ads' own, with their own test against the vectors.
    for (JSONObject vector : Vectors.list("calls")) {
      if (!vector.optString("method").startsWith("ads.")) called.add(vector.optString("method"));
    }
    Set<String> answered = new TreeSet<>(bridge.methods());
    answered.add(Channel.LISTEN);
    answered.add(Channel.HANDLED);
    assertEquals(called, answered);
  }

  @Test
  void theAppsDownloadDeadlineComesBeforeThePages() {
    long page = Vectors.load().optJSONObject("deadlines").optLong("fileCache.get");
    // The page hears the app's typed time-out, not its own.
    assertTrue(Features.DOWNLOAD_MS + 10_000 <= page, Features.DOWNLOAD_MS + " against " + page);
  }

  @Test
  void aFileIsGotThenSetOffTheUiThreadAndKeptTillTheSetIsDone() throws Exception {
    assertEquals(null, call("fileCache.get", "{\"url\":\"" + base + "/a.jpg\"}"));
    run(downloads);
    String path = answer().getJSONObject("result").getString("path");
    assertEquals(null, call("wallpaper.set", "{\"path\":\"" + path + "\",\"location\":3}"));
    // The path is checked, and the file read, only by the set's own pool.
    Files.delete(Path.of(path));
    run(sets);
    assertEquals("BadCall", answer().getJSONObject("error").getString("type"));
    call("fileCache.get", "{\"url\":\"" + base + "/a.jpg\"}");
    run(downloads);
    call("wallpaper.set", "{\"path\":\"" + path + "\",\"location\":3}");
    run(sets);
    assertEquals(1, answer().getJSONObject("result").getInt("status"));
    assertEquals(List.of(List.of(new File(path).getName(), 3)), phone.did);
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "a fault of ours in a download     | fileCache.get | none    | The picture could not be downloaded.",
    "a fault of ours in a set          | wallpaper.set | ours    | The wallpaper service failed.",
    "the wallpaper service's own fault | wallpaper.set | service | The wallpaper service failed.",
  })
  void aFaultReachesThePageInWordsAndTheLogWithItsStack(String what, String method, String fault, String message)
      throws Exception {
    call("fileCache.get", "{\"url\":\"" + base + "/a.jpg\"}");
    run(downloads);
    String path = answer().getJSONObject("result").getString("path");
    RuntimeException internal = new IllegalStateException("java internals");
    if (fault.equals("ours")) phone.fault = internal;
    if (fault.equals("service")) phone.refusal = BridgeError.failed("The wallpaper service failed.", internal);
    // A port no socket takes: the HTTP stack throws, unforeseen, instead of failing to connect.
    call(method, method.equals("fileCache.get")
        ? "{\"url\":\"http://127.0.0.1:99999/a.jpg\"}"
        : "{\"path\":\"" + path + "\",\"location\":1}");
    run(downloads);
    run(sets);
    assertEquals(
        Vectors.plain("{\"id\":1,\"error\":{\"type\":\"Failed\",\"message\":\"" + message + "\"}}"),
        Vectors.plain(page.get(0)));
    Object logged = log.get(log.size() - 1);
    assertTrue(logged instanceof RuntimeException, String.valueOf(logged));
    if (!fault.equals("none")) assertEquals(internal, logged);
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "the store app opens          | market | {}                                                              | market",
    "only the browser opens       | web    | {}                                                              | market web",
    "nothing opens                |        | {\"type\":\"Failed\",\"message\":\"No app on this phone opens the store's page.\"} | market web",
  })
  void theStoresPageOpensInTheStoreElseTheBrowser(String what, String opens, String error, String tried) throws Exception {
    String market = "market://details?id=com.example.other";
    String web = "https://play.google.com/store/apps/details?id=com.example.other";
    phone.opens = opens == null ? Set.of() : Set.of(opens.equals("market") ? market : web);
    JSONObject answer = call("store.launch", "{\"androidAppId\":\"com.example.other\",\"writeReview\":true}");
    if (error.equals("{}")) assertEquals(Vectors.plain("{}"), Vectors.plain(answer.getJSONObject("result")));
    else assertEquals(Vectors.plain(error), Vectors.plain(answer.getJSONObject("error")));
    assertEquals(List.of(tried.split(" ")), phone.did.stream().map(a -> a.equals(market) ? "market" : "web").toList());
  }

  @ParameterizedTest(name = "{0}")
  @CsvSource(delimiter = '|', value = {
    "a browser opens it      | https://content.example/privacy | true  | {}",
    "no app opens it         | https://content.example/privacy | false | {\"type\":\"Failed\",\"message\":\"No app on this phone opens web pages.\"}",
    "no web page, not opened | javascript:alert(1)             | true  | {\"type\":\"BadCall\",\"message\":\"\\\"javascript:alert(1)\\\" is not a web page's address.\"}",
  })
  void aWebPageOpensInWhatTakesIt(String what, String url, boolean taken, String error) throws Exception {
    if (taken) phone.opens = Set.of(url);
    JSONObject answer = call("page.open", "{\"url\":\"" + url + "\"}");
    if (error.equals("{}")) assertEquals(Vectors.plain("{}"), Vectors.plain(answer.getJSONObject("result")));
    else assertEquals(Vectors.plain(error), Vectors.plain(answer.getJSONObject("error")));
    assertEquals(error.contains("BadCall") ? List.of() : List.of(url), phone.did);
  }

  @Test
  void theLogAndTheWayOutReachThePhone() throws Exception {
    call("log.write", "{\"line\":\"Resultttt : 1\"}");
    call("app.exit", "{}");
    assertEquals(List.of("Resultttt : 1", "exit"), phone.did);
  }
}

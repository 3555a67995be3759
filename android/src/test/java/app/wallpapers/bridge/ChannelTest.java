package app.wallpapers.bridge;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import java.util.Queue;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

class ChannelTest {
  private final List<String> log = new ArrayList<>();
  private final Bridge bridge = new Bridge((message, cause) -> log.add(message));
  /** The UI thread's queue: the test runs it, as the looper would. */
  private final Queue<Runnable> ui = new ArrayDeque<>();
  /** The delayed tasks, with their delays. */
  private final List<Long> delays = new ArrayList<>();
  private final List<Runnable> timed = new ArrayList<>();
  private int left;

  /** The app's end of one page's port. */
  private final class Page implements Channel.Port {
    final List<String> got = new ArrayList<>();
    boolean closed;
    final Channel channel = new Channel(bridge, this, ui::add, (delay, task) -> {
      delays.add(delay);
      timed.add(task);
    }, () -> left++, (message, cause) -> log.add(message));

    @Override
    public void post(String message) {
      assertTrue(!closed, "posted on a closed port");
      got.add(message);
    }

    @Override
    public void close() {
      closed = true;
    }

    void call(int id, String method) {
      channel.receive("{\"id\":" + id + ",\"method\":\"" + method + "\",\"options\":{}}");
      drain();
    }

    List<Object> plain() {
      return got.stream().map(Vectors::plain).toList();
    }
  }

  private void drain() {
    for (Runnable task; (task = ui.poll()) != null; ) task.run();
  }

  private static Object result(int id) {
    return Vectors.plain("{\"id\":" + id + ",\"result\":{}}");
  }

  private static final Object BACK = Vectors.plain("{\"event\":\"back\",\"data\":{}}");

  @Test
  void aLateReplyOfAPageThatReloadedReachesNeitherIt() {
    List<Reply> held = new ArrayList<>();
    bridge.register("slow", (options, reply) -> held.add(reply));
    Page before = new Page();
    before.call(1, "slow");
    before.channel.close();
    Page after = new Page();
    // The new page counts its calls from 1 again.
    after.call(1, "slow");
    held.get(0).resolve(new JSONObject());
    drain();
    assertEquals(List.of(), before.got);
    assertEquals(List.of(), after.got);
    held.get(1).resolve(new JSONObject());
    drain();
    assertEquals(List.of(result(1)), after.plain());
  }

  @Test
  void repliesFromAnyThreadArePostedOnTheUiThread() throws Exception {
    List<Reply> held = new ArrayList<>();
    bridge.register("slow", (options, reply) -> held.add(reply));
    Page page = new Page();
    page.call(4, "slow");
    Thread worker = new Thread(() -> held.get(0).resolve(new JSONObject()));
    worker.start();
    worker.join();
    assertEquals(List.of(), page.got);
    drain();
    assertEquals(List.of(result(4)), page.plain());
  }

  @Test
  void aClosedChannelHearsNothingMoreAndSendsNothing() {
    List<String> called = new ArrayList<>();
    bridge.register("m", (options, reply) -> called.add("m"));
    Page page = new Page();
    page.channel.close();
    page.call(1, "m");
    page.channel.emit("insets", new JSONObject());
    drain();
    assertEquals(List.of(), called);
    assertEquals(List.of(), page.got);
  }

  static Stream<Arguments> events() {
    return Vectors.list("events").stream().map(v -> Arguments.of(v.optString("name"), v));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("events")
  void anEventIsWrittenAsTheVectorSays(String name, JSONObject vector) {
    Page page = new Page();
    JSONObject message = vector.optJSONObject("message");
    page.channel.emit(message.optString("event"), message.optJSONObject("data"));
    drain();
    assertEquals(List.of(Vectors.plain(message)), page.plain());
  }

  @ParameterizedTest(name = "listens {0}, answers {1}: the page hears {2} back key(s), the app is left {3} time(s)")
  @CsvSource({
    // A page whose script failed before it listened: the key leaves, the page is not asked.
    "false, false, 0, 1",
    // A page that answers keeps the key.
    "true, true, 1, 0",
    // A page that stopped answering: the key leaves once its answer is late.
    "true, false, 1, 1",
  })
  void theBackKey(boolean listens, boolean answers, int heard, int leaves) {
    Page page = new Page();
    if (listens) page.call(1, Channel.LISTEN);
    page.got.clear();
    page.channel.back();
    drain();
    if (answers) page.call(2, Channel.HANDLED);
    timed.forEach(Runnable::run);
    assertEquals(heard, page.plain().stream().filter(BACK::equals).count());
    assertEquals(leaves, left);
    assertEquals(listens && answers, page.channel.listening());
  }

  @Test
  void aBackKeyLeftUnansweredIsGivenItsTimeThenTheNextLeavesAtOnce() {
    Page page = new Page();
    page.call(1, Channel.LISTEN);
    page.channel.back();
    page.channel.back();
    // The first key's answer; the second's never comes.
    page.call(2, Channel.HANDLED);
    assertEquals(List.of(Channel.BACK_ANSWER_MS, Channel.BACK_ANSWER_MS), delays);
    timed.get(0).run();
    assertEquals(0, left);
    timed.get(1).run();
    assertEquals(1, left);
    page.channel.back();
    assertEquals(2, left);
    assertEquals(2, timed.size());
  }

  @Test
  void aClosedChannelsBackKeyLeavesAndItsLateTimerDoesNothing() {
    Page page = new Page();
    page.call(1, Channel.LISTEN);
    page.channel.back();
    page.channel.close();
    timed.forEach(Runnable::run);
    assertEquals(0, left);
    page.channel.back();
    assertEquals(1, left);
  }
}

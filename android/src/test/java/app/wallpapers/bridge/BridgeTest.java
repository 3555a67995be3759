package app.wallpapers.bridge;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.List;
import java.util.stream.Stream;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class BridgeTest {
  private final List<String> page = new ArrayList<>();
  private final List<String> log = new ArrayList<>();
  private final Bridge bridge = new Bridge((message, cause) -> log.add(message + (cause == null ? "" : ": " + cause)));

  static Stream<Arguments> vectors(String name) {
    return Vectors.list(name).stream().map(v -> Arguments.of(v.optString("name"), v));
  }

  static Stream<Arguments> calls() {
    return vectors("calls");
  }

  static Stream<Arguments> results() {
    return vectors("results");
  }

  static Stream<Arguments> errors() {
    return vectors("errors");
  }

  static Stream<Arguments> unreadable() {
    return vectors("unreadable");
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("calls")
  void aCallReachesItsMethodWithItsOptions(String name, JSONObject vector) {
    List<Object> seen = new ArrayList<>();
    bridge.register(vector.optString("method"), (options, reply) -> {
      seen.add(Vectors.plain(options));
      reply.resolve(new JSONObject());
    });
    receive(vector.optJSONObject("message").toString());
    assertEquals(List.of(Vectors.plain(vector.optJSONObject("options"))), seen);
    int id = vector.optJSONObject("message").optInt("id");
    assertEquals(List.of(Vectors.plain("{\"id\":" + id + ",\"result\":{}}")), plainPage());
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("results")
  void aResultIsWrittenAsTheVectorSays(String name, JSONObject vector) throws Exception {
    JSONObject message = vector.optJSONObject("message");
    bridge.register("m", (options, reply) -> reply.resolve(message.optJSONObject("result")));
    receive(new JSONObject().put("id", message.optInt("id")).put("method", "m").toString());
    assertEquals(List.of(Vectors.plain(message)), plainPage());
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("errors")
  void aTypedErrorIsWrittenAsTheVectorSays(String name, JSONObject vector) throws Exception {
    JSONObject message = vector.optJSONObject("message");
    JSONObject error = message.optJSONObject("error");
    bridge.register("m", (options, reply) -> {
      throw new BridgeError(error.optString("type"), error.has("kind") ? error.optString("kind") : null, error.optString("message"));
    });
    receive(new JSONObject().put("id", message.optInt("id")).put("method", "m").toString());
    assertEquals(List.of(Vectors.plain(message)), plainPage());
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("unreadable")
  void aMessageThatIsNoCallIsAnsweredWhenItHasAnIdAndToldElseOtherwise(String name, JSONObject vector) {
    bridge.register("log.write", (options, reply) -> reply.resolve(new JSONObject()));
    receive(vector.optString("message"));
    Object reply = vector.opt("reply");
    if (reply == JSONObject.NULL) {
      assertEquals(List.of(), page);
      assertEquals(1, log.size());
    } else {
      assertEquals(List.of(Vectors.plain(reply)), plainPage());
    }
  }

  @Test
  void theHelloAndTheOriginAreTheOnesThePageExpects() {
    assertEquals(Vectors.load().optString("hello"), Messages.HELLO);
    assertEquals(Vectors.load().optString("origin"), app.wallpapers.web.AssetPaths.ORIGIN);
  }

  @Test
  void aReplyIsSentOnceAndMayComeLaterFromAnotherThread() throws Exception {
    List<Reply> held = new ArrayList<>();
    bridge.register("slow", (options, reply) -> held.add(reply));
    receive("{\"id\":1,\"method\":\"slow\"}");
    assertEquals(List.of(), page);
    Thread later = new Thread(() -> {
      held.get(0).resolve(new JSONObject());
      held.get(0).reject(BridgeError.failed("too late"));
    });
    later.start();
    later.join();
    assertEquals(List.of(Vectors.plain("{\"id\":1,\"result\":{}}")), plainPage());
  }

  @Test
  void aFaultInAMethodStillAnswersTheCall() {
    bridge.register("broken", (options, reply) -> {
      throw new IllegalStateException("bug");
    });
    receive("{\"id\":3,\"method\":\"broken\",\"options\":{}}");
    assertEquals(
        List.of(Vectors.plain("{\"id\":3,\"error\":{\"type\":\"Failed\",\"message\":\"The app could not do broken.\"}}")),
        plainPage());
    assertTrue(log.get(0).contains("bug"));
  }

  static Stream<Arguments> outOfBounds() {
    String deep = "{\"a\":".repeat(100_000) + "1" + "}".repeat(100_000);
    String tooDeep = "{\"type\":\"BadCall\",\"message\":\"The message nests deeper than the bridge reads.\"}";
    String tooLarge = "{\"type\":\"BadCall\",\"message\":\"The message is larger than the bridge reads.\"}";
    return Stream.of(
        // what, the message, the call id answered (null: none), the error (null: a result)
        Arguments.of("options nested 100,000 deep", "{\"id\":1,\"method\":\"log.write\",\"options\":" + deep + "}", 1, tooDeep),
        Arguments.of("an option of arrays nested 100,000 deep",
            "{\"id\":2,\"method\":\"log.write\",\"options\":{\"line\":" + "[".repeat(100_000) + "]".repeat(100_000) + "}}", 2, tooDeep),
        Arguments.of("the id after what nests too deep", "{\"method\":\"log.write\",\"options\":" + deep + ",\"id\":3}", 3, tooDeep),
        Arguments.of("nested too deep, with no id", "{\"method\":\"log.write\",\"options\":" + deep + "}", null, null),
        Arguments.of("nested as deep as the bridge reads", withDepth(4, Messages.MAX_DEPTH), 4, null),
        Arguments.of("one level deeper", withDepth(5, Messages.MAX_DEPTH + 1), 5, tooDeep),
        Arguments.of("brackets in a string, which nest nothing",
            "{\"id\":6,\"method\":\"log.write\",\"options\":{\"line\":\"" + "[{\\\"".repeat(50_000) + "\"}}", 6, null),
        Arguments.of("a line of two million characters",
            "{\"id\":7,\"method\":\"log.write\",\"options\":{\"line\":\"" + "x".repeat(2_000_000) + "\"}}", 7, tooLarge));
  }

  /** A call whose message nests `depth` levels, itself the first. */
  private static String withDepth(int id, int depth) {
    int inOptions = depth - 2;
    return "{\"id\":" + id + ",\"method\":\"log.write\",\"options\":{\"a\":" + "[".repeat(inOptions) + "]".repeat(inOptions) + "}}";
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("outOfBounds")
  void aMessageBeyondWhatTheBridgeReadsIsRefusedAndTheNextIsAnswered(String what, String message, Integer id, String error) {
    bridge.register("log.write", (options, reply) -> reply.resolve(new JSONObject()));
    receive(message);
    receive("{\"id\":99,\"method\":\"log.write\",\"options\":{\"line\":\"after\"}}");
    List<Object> answers = new ArrayList<>();
    if (id != null) {
      answers.add(Vectors.plain("{\"id\":" + id + (error == null ? ",\"result\":{}}" : ",\"error\":" + error + "}")));
    } else {
      assertEquals(1, log.size(), log::toString);
    }
    answers.add(Vectors.plain("{\"id\":99,\"result\":{}}"));
    assertEquals(answers, plainPage());
  }

  @Test
  void anErrorOfTheRuntimeInAMethodAnswersTheCallAndEndsNothing() {
    bridge.register("deep", (options, reply) -> {
      throw new StackOverflowError();
    });
    bridge.register("log.write", (options, reply) -> reply.resolve(new JSONObject()));
    receive("{\"id\":1,\"method\":\"deep\",\"options\":{}}");
    receive("{\"id\":2,\"method\":\"log.write\",\"options\":{}}");
    assertEquals(
        List.of(
            Vectors.plain("{\"id\":1,\"error\":{\"type\":\"Failed\",\"message\":\"The app could not do deep.\"}}"),
            Vectors.plain("{\"id\":2,\"result\":{}}")),
        plainPage());
    assertTrue(log.get(0).contains("StackOverflowError"), log::toString);
  }

  @Test
  void anErrorOfTheRuntimeInWorkOffTheUiThreadAnswersTheCall() {
    List<Runnable> pool = new ArrayList<>();
    bridge.register("deep", Background.of(pool::add, (message, cause) -> log.add(message + ": " + cause), "deep",
        "The deep work failed.", (options, caller) -> {
          throw new StackOverflowError();
        }));
    receive("{\"id\":1,\"method\":\"deep\",\"options\":{}}");
    pool.get(0).run();
    assertEquals(
        List.of(Vectors.plain("{\"id\":1,\"error\":{\"type\":\"Failed\",\"message\":\"The deep work failed.\"}}")),
        plainPage());
    assertTrue(log.get(0).contains("StackOverflowError"), log::toString);
  }

  @Test
  void aMethodNameIsTakenOnce() {
    bridge.register("a", (options, reply) -> {});
    assertThrows(IllegalArgumentException.class, () -> bridge.register("a", (options, reply) -> {}));
  }

  @Test
  void optionsOfTheWrongTypeAreABadCall() {
    bridge.register("n", (options, reply) -> {
      int n = Options.integer(options, "n");
      reply.resolve(new JSONObject(java.util.Map.of("n", n)));
    });
    receive("{\"id\":1,\"method\":\"n\",\"options\":{\"n\":\"3\"}}");
    receive("{\"id\":2,\"method\":\"n\",\"options\":{\"n\":3}}");
    assertEquals(
        List.of(
            Vectors.plain("{\"id\":1,\"error\":{\"type\":\"BadCall\",\"message\":\"The option n must be an integer.\"}}"),
            Vectors.plain("{\"id\":2,\"result\":{\"n\":3}}")),
        plainPage());
  }

  private void receive(String message) {
    bridge.receive(message, page::add);
  }

  private List<Object> plainPage() {
    return page.stream().map(Vectors::plain).toList();
  }
}

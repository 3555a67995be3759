package app.wallpapers.web;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class RestartGuardTest {
  @ParameterizedTest(name = "deaths at {0} s: {1}")
  @CsvSource(delimiter = '|', value = {
    "0                | again",
    "0 1              | again again",
    "0 1 2            | again again stop",
    "0 30 59.9        | again again stop",
    "0 30 60          | again again again",
    "0 30 60 61       | again again again stop",
    "0 100 200 300    | again again again again",
  })
  void aFewDeathsInAMinuteStopTheRestarts(String at, String expected) {
    RestartGuard guard = new RestartGuard(3, 60_000);
    List<String> answers = new ArrayList<>();
    for (String second : at.split(" +")) {
      answers.add(guard.died(Math.round(Double.parseDouble(second) * 1000)) ? "again" : "stop");
    }
    assertEquals(Arrays.asList(expected.split(" ")), answers);
  }

  @Test
  void tryingAgainForgetsTheDeaths() {
    RestartGuard guard = new RestartGuard(3, 60_000);
    guard.died(0);
    guard.died(1);
    guard.reset();
    assertEquals(List.of(true, true, false), List.of(guard.died(2), guard.died(3), guard.died(4)));
  }
}

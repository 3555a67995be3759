package app.wallpapers.tools;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class ApiLevelCheckTest {
  /** The old framework of the fixtures: these classes, read from their own class files. */
  public static class Base {
    public static int level;

    public void old() {}
  }

  public interface Listener {
    int CONSTANT = 1;

    void heard();
  }

  public abstract static class Impl extends Base implements Listener {}

  /** Stands in for android.os.Build.VERSION. */
  public static class Version {
    public static int SDK_INT;
  }

  private static final String FW = "Lapp/wallpapers/tools/ApiLevelCheckTest$";
  private static final String SDK_INT = "sget v0, Landroid/os/Build$VERSION;.SDK_INT:I // field@0000";
  private static final String IF_30 = "const/16 v1, #int 30 // #1e";

  private static byte[] framework(String name) {
    if (name.equals("android/os/Build$VERSION")) name = "app/wallpapers/tools/ApiLevelCheckTest$Version";
    if (!name.startsWith("app/wallpapers/tools/ApiLevelCheckTest$")) return null;
    try (InputStream in = ApiLevelCheckTest.class.getResourceAsStream("/" + name + ".class")) {
      return in == null ? null : in.readAllBytes();
    } catch (IOException e) {
      throw new IllegalStateException(e);
    }
  }

  /** One app class as `dexdump -d` prints it, with method `run` of the given instructions. */
  private static List<String> dexdump(String superclass, List<String> interfaces, String... code) {
    List<String> lines = new ArrayList<>(Arrays.asList(
        "Class #0            -",
        "  Class descriptor  : 'Lapp/X;'",
        "  Access flags      : 0x0011 (PUBLIC FINAL)",
        "  Superclass        : '" + superclass + "'",
        "  Interfaces        -"));
    for (int i = 0; i < interfaces.size(); i++) lines.add("    #" + i + "              : '" + interfaces.get(i) + "'");
    lines.addAll(Arrays.asList(
        "  Static fields     -",
        "  Instance fields   -",
        "    #0              : (in Lapp/X;)",
        "      name          : 'own'",
        "      type          : 'I'",
        "      access        : 0x0002 (PRIVATE)",
        "  Direct methods    -",
        "  Virtual methods   -",
        "    #0              : (in Lapp/X;)",
        "      name          : 'run'",
        "      type          : '()V'",
        "      access        : 0x0001 (PUBLIC)",
        "      code          -",
        "0001a0:                                        |[0001a0] app.X.run:()V"));
    for (String instruction : code) lines.add("0001b0: 6e10 0000 0000                         |0000: " + instruction);
    lines.add("      catches       : (none)");
    return lines;
  }

  private static List<String> run(String... code) {
    return dexdump("Ljava/lang/Object;", Collections.emptyList(), code);
  }

  private static List<String> failures(List<String> dexdump, String... guards) {
    ApiLevelCheck.Dex dex = ApiLevelCheck.Dex.parse(dexdump);
    return ApiLevelCheck.check(dex, ApiLevelCheck.Guard.parse(Arrays.asList(guards)), ApiLevelCheckTest::framework)
        .failures;
  }

  static Stream<Arguments> references() {
    return Stream.of(
        Arguments.of("a method the old framework has", run("invoke-virtual {v0}, " + FW + "Base;.old:()V // method@0001"), null),
        Arguments.of("a method it lacks", run("invoke-virtual {v0}, " + FW + "Base;.newer:()V // method@0001"),
            "Base;.newer:()V (no such method), called by app.X.run"),
        Arguments.of("a range call", run("invoke-virtual/range {v0 .. v5}, " + FW + "Base;.newer:(JJI)V // method@0001"),
            "Base;.newer:(JJI)V (no such method)"),
        Arguments.of("its own method, inherited through the app's class",
            dexdump(FW + "Base;", Collections.emptyList(), "invoke-virtual {v0}, Lapp/X;.old:()V // method@0001"), null),
        Arguments.of("a newer method, inherited through the app's class",
            dexdump(FW + "Base;", Collections.emptyList(), "invoke-virtual {v0}, Lapp/X;.newer:()V // method@0001"),
            "Lapp/X;.newer:()V (no such method), called by app.X.run"),
        Arguments.of("the app's own field", run("iget v0, v1, Lapp/X;.own:I // field@0001"), null),
        Arguments.of("a field of an interface, through a class", run("sget v0, " + FW + "Impl;.CONSTANT:I // field@0001"), null),
        Arguments.of("a field of a superclass", run("sget v0, " + FW + "Impl;.level:I // field@0001"), null),
        Arguments.of("a field it lacks", run("sget v0, " + FW + "Impl;.newer:I // field@0001"), "(no such field)"),
        Arguments.of("a method of Object, through an interface", run("invoke-interface {v0}, " + FW + "Listener;.hashCode:()I // method@0001"), null),
        Arguments.of("a class it lacks", run("new-instance v0, " + FW + "Newer; // type@0001"), "no class app/wallpapers/tools/ApiLevelCheckTest$Newer"),
        Arguments.of("an array of a class it lacks", run("new-array v0, v1, [" + FW + "Newer; // type@0001"), "no class"),
        Arguments.of("an array's clone", run("invoke-virtual {v0}, [" + FW + "Base;.clone:()Ljava/lang/Object; // method@0001"), null),
        Arguments.of("a primitive array", run("new-array v0, v1, [B // type@0001"), null),
        Arguments.of("a superclass it lacks", dexdump(FW + "Newer;", Collections.emptyList()), "Newer; (no class app/wallpapers/tools/ApiLevelCheckTest$Newer), called by app.X"),
        Arguments.of("an interface it lacks", dexdump("Ljava/lang/Object;", Arrays.asList(FW + "Later;")), "called by app.X:"),
        Arguments.of("the core library", run("invoke-virtual {v0}, Ljava/util/ArrayList;.size:()I // method@0001"), null),
        Arguments.of("a core package the phone lacks", run("invoke-interface {v0, v1}, Ljavax/script/ScriptEngine;.eval:(Ljava/lang/String;)Ljava/lang/Object; // method@0001"),
            "no class javax/script/ScriptEngine"));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("references")
  void everyReferenceIsFoundInTheOldFramework(String what, List<String> dexdump, String failure) {
    List<String> found = failures(dexdump);
    if (failure == null) {
      assertEquals(Collections.emptyList(), found);
    } else {
      assertEquals(1, found.size(), found.toString());
      assertTrue(found.get(0).contains(failure), found.get(0));
    }
  }

  @Test
  void aCaughtExceptionTypeCounts() {
    List<String> dexdump = run("return-void");
    dexdump.add(dexdump.size(), "        0x0000 - 0x0003");
    dexdump.add(dexdump.size(), "          " + FW + "NewerException; -> 0x0004");
    assertTrue(failures(dexdump).get(0).contains("NewerException; (no class"));
  }

  static Stream<Arguments> guards() {
    String newer = "invoke-virtual {v0}, " + FW + "Base;.newer:()V // method@0001";
    String member = FW + "Base;.newer:()V";
    return Stream.of(
        Arguments.of("listed and tested", run(SDK_INT, IF_30, newer), "app.X.run " + member + " SDK_INT >= 30", null),
        Arguments.of("listed, but the method tests another level", run(SDK_INT, "const/16 v1, #int 29 // #1d", newer),
            "app.X.run " + member + " SDK_INT >= 30", "does not compare SDK_INT with 30"),
        Arguments.of("listed, but the method never reads SDK_INT", run(IF_30, newer),
            "app.X.run " + member + " SDK_INT >= 30", "does not compare SDK_INT with 30"),
        Arguments.of("listed for another method", run(SDK_INT, IF_30, newer),
            "app.X.other " + member + " SDK_INT >= 30", "called by app.X.run|app.X.other no longer needs"),
        Arguments.of("listed for the whole class", dexdump("Ljava/lang/Object;", Arrays.asList(FW + "Later;")),
            "app.X " + FW + "Later; SDK_INT >= 33", null),
        Arguments.of("listed but no longer called", run("return-void"), "app.X.run " + member + " SDK_INT >= 30",
            "guards line 2: app.X.run no longer needs"));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("guards")
  void aNewerCallPassesOnlyWhereItsGuardIsListed(String what, List<String> dexdump, String guard, String failures) {
    List<String> found = failures(dexdump, "# caller member guard", guard);
    List<String> expected = failures == null ? Collections.emptyList() : Arrays.asList(failures.split("\\|"));
    assertEquals(expected.size(), found.size(), found.toString());
    for (int i = 0; i < expected.size(); i++) assertTrue(found.get(i).contains(expected.get(i)), found.get(i));
  }

  /** One class as `dexdump -d` prints it; a method is its name, its access flags, then its code. */
  private static List<String> dumpClass(String name, String flags, String iface, List<List<String>> methods) {
    List<String> lines = new ArrayList<>(Arrays.asList(
        "  Class descriptor  : 'L" + name + ";'",
        "  Access flags      : " + flags,
        "  Superclass        : 'Ljava/lang/Object;'",
        "  Interfaces        -"));
    if (iface != null) lines.add("    #0              : '" + iface + "'");
    lines.addAll(Arrays.asList("  Static fields     -", "  Instance fields   -", "  Direct methods    -"));
    for (List<String> method : methods) {
      lines.addAll(Arrays.asList(
          "    #0              : (in L" + name + ";)",
          "      name          : '" + method.get(0) + "'",
          "      type          : '()V'",
          "      access        : " + method.get(1),
          "      code          -",
          "0001a0:                                        |[0001a0] " + name.replace('/', '.') + "." + method.get(0) + ":()V"));
      for (String instruction : method.subList(2, method.size())) {
        lines.add("0001b0: 6e10 0000 0000                         |0000: " + instruction);
      }
      lines.add("      catches       : (none)");
    }
    lines.add("  Virtual methods   -");
    return lines;
  }

  private static List<String> method(String name, String flags, List<String> code) {
    List<String> method = new ArrayList<>(Arrays.asList(name, flags));
    method.addAll(code);
    return method;
  }

  /**
   * A lambda as D8 writes it: app.X.make makes an instance of a synthetic class implementing
   * `iface`, whose method calls javac's synthetic lambda$make$0, the lambda's body.
   */
  private static List<String> lambda(String iface, List<String> make, List<String> body) {
    String made = "app/X$$ExternalSyntheticLambda0";
    List<String> makeCode = new ArrayList<>(make);
    makeCode.add("new-instance v0, L" + made + "; // type@0002");
    makeCode.add("invoke-direct {v0}, L" + made + ";.<init>:()V // method@0003");
    List<String> lines = new ArrayList<>(dumpClass(made, "0x1011 (PUBLIC FINAL SYNTHETIC)", iface, Arrays.asList(
        method("<init>", "0x11001 (PUBLIC SYNTHETIC CONSTRUCTOR)", Arrays.asList("invoke-direct {v0}, Ljava/lang/Object;.<init>:()V // method@0004")),
        method("heard", "0x0011 (PUBLIC FINAL)", Arrays.asList("invoke-static {}, Lapp/X;.lambda$make$0:()V // method@0005")))));
    lines.addAll(dumpClass("app/X", "0x0011 (PUBLIC FINAL)", null, Arrays.asList(
        method("make", "0x0000 ()", makeCode),
        method("lambda$make$0", "0x1008 (STATIC SYNTHETIC)", body))));
    return lines;
  }

  static Stream<Arguments> lambdas() {
    String newer = "invoke-virtual {v0}, " + FW + "Base;.newer:()V // method@0001";
    String later = FW + "Later;";
    String listener = FW + "Listener;";
    List<String> tested = Arrays.asList(SDK_INT, IF_30);
    List<String> none = Collections.emptyList();
    return Stream.of(
        Arguments.of("a newer interface, made behind the test", lambda(later, tested, none),
            "app.X.make " + later + " SDK_INT >= 30", null),
        Arguments.of("a newer call in its body, made behind the test", lambda(listener, tested, Arrays.asList(newer)),
            "app.X.make " + FW + "Base;.newer:()V SDK_INT >= 30", null),
        Arguments.of("a newer call in its body, behind a test there", lambda(listener, none, Arrays.asList(SDK_INT, IF_30, newer)),
            "app.X.make " + FW + "Base;.newer:()V SDK_INT >= 30", null),
        Arguments.of("a newer interface, made with no test", lambda(later, none, none), null,
            "Later; (no class app/wallpapers/tools/ApiLevelCheckTest$Later), called by app.X.make (through app.X$$ExternalSyntheticLambda0)"),
        Arguments.of("a newer call in its body, made with no test", lambda(listener, none, Arrays.asList(newer)), null,
            "Base;.newer:()V (no such method), called by app.X.make (through app.X.lambda$make$0)"),
        Arguments.of("listed for the lambda's own class", lambda(later, tested, none),
            "app.X$$ExternalSyntheticLambda0 " + later + " SDK_INT >= 30",
            "called by app.X.make (through app.X$$ExternalSyntheticLambda0)|no longer needs"),
        Arguments.of("made code that nothing of the app calls (a bridge)",
            dumpClass("app/X", "0x0011 (PUBLIC FINAL)", null, Arrays.asList(method("run", "0x1041 (PUBLIC BRIDGE SYNTHETIC)", Arrays.asList(newer)))),
            null, "called by app.X.run: Android 8.0"));
  }

  /** The classes and methods the compiler and D8 make for a lambda are the code of the method that makes it. */
  @ParameterizedTest(name = "{0}")
  @MethodSource("lambdas")
  void aLambdasCodeCountsAsTheCodeOfTheMethodThatMakesIt(String what, List<String> dexdump, String guard, String failures) {
    List<String> found = guard == null ? failures(dexdump) : failures(dexdump, guard);
    List<String> expected = failures == null ? Collections.emptyList() : Arrays.asList(failures.split("\\|"));
    assertEquals(expected.size(), found.size(), found.toString());
    for (int i = 0; i < expected.size(); i++) assertTrue(found.get(i).contains(expected.get(i)), found.get(i));
  }

  @Test
  void withAPackageOnlyItsClassesCallsAreChecked() {
    List<String> lines = run("invoke-virtual {v0}, " + FW + "Base;.newer:()V // method@0001");
    ApiLevelCheck.Dex dex = ApiLevelCheck.Dex.parse(lines);
    List<ApiLevelCheck.Guard> none = Collections.emptyList();
    assertEquals(1, ApiLevelCheck.check(dex, none, ApiLevelCheckTest::framework, "app").failures.size());
    assertEquals(0, ApiLevelCheck.check(dex, none, ApiLevelCheckTest::framework, "com.library").failures.size());
    // "app" is a package, not a prefix of a name: "application.X" is not in it.
    assertEquals(0, ApiLevelCheck.check(dex, none, ApiLevelCheckTest::framework, "ap").failures.size());
  }

  @Test
  void aGuardLineOfAnotherFormIsRefused() {
    IllegalArgumentException e = assertThrows(
        IllegalArgumentException.class, () -> ApiLevelCheck.Guard.parse(Arrays.asList("app.X.run Lx;.m:()V when new")));
    assertTrue(e.getMessage().contains("guards line 1"));
  }
}

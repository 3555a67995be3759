package app.wallpapers.tools;

import java.io.ByteArrayInputStream;
import java.io.DataInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.Function;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;

/**
 * Checks that the app's dex calls nothing the oldest Android it supports lacks: every class,
 * method and field it refers to outside its own classes must exist in that Android's framework
 * (a jar of its class files), or be listed with the Build.VERSION.SDK_INT test that guards it.
 *
 * <p>Reads the dex through `dexdump -d`. The core library (java.*, javax.*) is not in the
 * framework jar: its members are held to Java 8 by javac's --release 8, and its packages here to
 * the ones the oldest Android has.
 *
 * <p>Code that javac or D8 made rather than the source (flagged synthetic: a lambda's body, the
 * class D8 makes for a lambda, an accessor) runs only through the code that uses it, so its
 * references count as that code's, as the source reads: a lambda made behind an SDK_INT test is
 * covered by that method's line, under the method's own name, not under the names D8 numbers.
 *
 * <p>Usage: java ApiLevelCheck.java FRAMEWORK_JAR GUARDS_FILE DEXDUMP_FILE [PACKAGE]
 *
 * <p>With PACKAGE (such as app.wallpapers), only the calls that its classes make are checked: a
 * library packed into the same dex (an ad network's SDK) guards its own calls, with tests of its
 * own that this list could not follow. Its classes still count as the app's for resolving.
 *
 * <p>Runs on the JDK alone, as one source file, so the APK's checks need no build of it.
 */
public final class ApiLevelCheck {
  /** The core library's packages in Android 8.0 (API 26): anything else of java.* is absent there. */
  static final Set<String> CORE_PACKAGES = new HashSet<>(Arrays.asList(
      "java/beans", "java/io", "java/lang", "java/lang/annotation", "java/lang/invoke", "java/lang/ref",
      "java/lang/reflect", "java/math", "java/net", "java/nio", "java/nio/channels", "java/nio/channels/spi",
      "java/nio/charset", "java/nio/charset/spi", "java/nio/file", "java/nio/file/attribute",
      "java/nio/file/spi", "java/security", "java/security/acl", "java/security/cert",
      "java/security/interfaces", "java/security/spec", "java/sql", "java/text", "java/time",
      "java/time/chrono", "java/time/format", "java/time/temporal", "java/time/zone", "java/util",
      "java/util/concurrent", "java/util/concurrent/atomic", "java/util/concurrent/locks",
      "java/util/function", "java/util/jar", "java/util/logging", "java/util/prefs", "java/util/regex",
      "java/util/stream", "java/util/zip", "javax/crypto", "javax/crypto/interfaces", "javax/crypto/spec",
      "javax/net", "javax/net/ssl", "javax/security/auth", "javax/security/auth/callback",
      "javax/security/auth/login", "javax/security/auth/x500", "javax/security/cert", "javax/sql",
      "javax/xml", "javax/xml/datatype", "javax/xml/namespace", "javax/xml/parsers",
      "javax/xml/transform", "javax/xml/transform/dom", "javax/xml/transform/sax",
      "javax/xml/transform/stream", "javax/xml/validation", "javax/xml/xpath"));

  private ApiLevelCheck() {}

  public static void main(String[] args) throws IOException {
    if (args.length != 3 && args.length != 4) {
      System.err.println("usage: java ApiLevelCheck.java FRAMEWORK_JAR GUARDS_FILE DEXDUMP_FILE [PACKAGE]");
      System.exit(2);
    }
    try (ZipFile jar = new ZipFile(args[0])) {
      Dex dex = Dex.parse(Files.readAllLines(Paths.get(args[2]), StandardCharsets.UTF_8));
      List<Guard> guards = Guard.parse(Files.readAllLines(Paths.get(args[1]), StandardCharsets.UTF_8));
      String only = args.length == 4 ? args[3] : "";
      Result result = check(dex, guards, name -> entry(jar, name), only);
      for (String failure : result.failures) System.out.println("FAIL " + failure);
      System.out.println("API 26 check: " + result.checked + " framework classes and members, "
          + result.guarded + " uses behind a listed SDK_INT test, " + result.failures.size() + " failed");
      System.exit(result.failures.isEmpty() ? 0 : 1);
    }
  }

  private static byte[] entry(ZipFile jar, String internalName) {
    ZipEntry entry = jar.getEntry(internalName + ".class");
    if (entry == null) return null;
    try (InputStream in = jar.getInputStream(entry)) {
      return readAll(in);
    } catch (IOException e) {
      throw new IllegalStateException("cannot read " + internalName + " from the framework jar", e);
    }
  }

  private static byte[] readAll(InputStream in) throws IOException {
    java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
    byte[] buffer = new byte[16 * 1024];
    for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
    return out.toByteArray();
  }

  /** What a check found. */
  static final class Result {
    final List<String> failures = new ArrayList<>();
    /** Distinct classes and members outside the app's own. */
    int checked;
    /** Uses of a newer member that a listed guard covers. */
    int guarded;
  }

  /** A class's shape: its supertypes and the members it declares ("name:descriptor"). */
  static final class Shape {
    final String name;
    final String superName;
    final List<String> interfaces = new ArrayList<>();
    final Set<String> fields = new HashSet<>();
    final Set<String> methods = new HashSet<>();

    Shape(String name, String superName) {
      this.name = name;
      this.superName = superName;
    }
  }

  /** One reference the app's code makes: `member` is "Lx;" for a class, "Lx;.name:desc" for a member. */
  static final class Use {
    final String caller;
    final String member;
    final boolean field;
    /** The synthetic class or method (its caller name) whose code makes it, or null. */
    final String made;
    /** Once moved to the code that uses that class or method: which one it was. */
    final String via;

    Use(String caller, String member, boolean field, String made, String via) {
      this.caller = caller;
      this.member = member;
      this.field = field;
      this.made = made;
      this.via = via;
    }
  }

  /** A reviewed exception: `caller` refers to `member` only when SDK_INT >= `level`. */
  static final class Guard {
    final String caller;
    final String member;
    final int level;
    final int line;

    Guard(String caller, String member, int level, int line) {
      this.caller = caller;
      this.member = member;
      this.level = level;
      this.line = line;
    }

    private static final Pattern LINE = Pattern.compile("(\\S+)\\s+(\\S+)\\s+SDK_INT >= (\\d+)");

    static List<Guard> parse(List<String> lines) {
      List<Guard> guards = new ArrayList<>();
      for (int i = 0; i < lines.size(); i++) {
        String text = lines.get(i).trim();
        if (text.isEmpty() || text.startsWith("#")) continue;
        Matcher m = LINE.matcher(text);
        if (!m.matches()) {
          throw new IllegalArgumentException("guards line " + (i + 1)
              + " is not \"CALLER MEMBER SDK_INT >= N\": " + text);
        }
        guards.add(new Guard(m.group(1), m.group(2), Integer.parseInt(m.group(3)), i + 1));
      }
      return guards;
    }
  }

  /** The app's classes and the references their code makes, from `dexdump -d`. */
  static final class Dex {
    final Map<String, Shape> classes = new HashMap<>();
    final List<Use> uses = new ArrayList<>();
    /** Per calling method ("a.b.C.m"), the SDK levels it compares with SDK_INT's value. */
    final Map<String, Set<Integer>> levels = new HashMap<>();

    private static final Pattern CLASS = Pattern.compile("^  Class descriptor  : 'L(.+);'$");
    private static final Pattern FLAGS = Pattern.compile("^(?:  Access flags      |      access        ): 0x[0-9a-f]+ \\((.*)\\)$");
    private static final Pattern SUPER = Pattern.compile("^  Superclass        : 'L(.+);'$");
    private static final Pattern LISTED = Pattern.compile("^    #\\d+ +: '(L.+;)'$");
    private static final Pattern NAME = Pattern.compile("^      name          : '(.+)'$");
    private static final Pattern TYPE = Pattern.compile("^      type          : '(.+)'$");
    private static final Pattern REF =
        Pattern.compile("\\|[0-9a-f]{4}: [a-z/0-9-]+ .*, (\\S+) // (method|field|type)@[0-9a-f]+$");
    private static final Pattern CATCH = Pattern.compile("^ +(L[^;]+;) -> 0x[0-9a-f]+$");
    private static final Pattern CONSTANT = Pattern.compile("\\|[0-9a-f]{4}: const[a-z/0-9]* v\\d+, #int (-?\\d+)");
    private static final String SDK_INT = "Landroid/os/Build$VERSION;.SDK_INT:I";

    static Dex parse(List<String> lines) {
      Dex dex = new Dex();
      Shape shape = null;
      String section = "";
      String memberName = null;
      String method = null;
      String caller = null;
      String made = null;
      String madeClass = null;
      boolean readsSdkInt = false;
      Set<Integer> constants = new HashSet<>();
      for (String line : lines) {
        Matcher m;
        if ((m = CLASS.matcher(line)).matches()) {
          dex.close(caller, readsSdkInt, constants);
          caller = null;
          shape = null;
          made = madeClass = null;
          section = "header";
          dex.pending = m.group(1);
          continue;
        }
        if ((m = FLAGS.matcher(line)).matches() && synthetic(m.group(1))) {
          if (section.equals("header") && dex.pending != null) {
            made = madeClass = dots(dex.pending);
            dex.madeClasses.add(dex.pending);
          } else if (section.equals("methods") && method != null && madeClass == null) {
            made = caller;
            dex.madeMethods.put(method, caller);
          }
          continue;
        }
        if ((m = SUPER.matcher(line)).matches() && dex.pending != null) {
          shape = new Shape(dex.pending, m.group(1));
          dex.classes.put(shape.name, shape);
          dex.uses.add(new Use(dots(shape.name), "L" + shape.superName + ";", false, made, null));
          continue;
        }
        if (line.startsWith("  Interfaces ")) section = "interfaces";
        else if (line.startsWith("  Static fields ") || line.startsWith("  Instance fields ")) section = "fields";
        else if (line.startsWith("  Direct methods ") || line.startsWith("  Virtual methods ")) section = "methods";
        if (shape == null) continue;
        if (section.equals("interfaces") && (m = LISTED.matcher(line)).matches()) {
          String type = m.group(1);
          shape.interfaces.add(type.substring(1, type.length() - 1));
          dex.uses.add(new Use(dots(shape.name), type, false, made, null));
        } else if ((m = NAME.matcher(line)).matches()) {
          memberName = m.group(1);
          method = null;
          if (section.equals("methods")) {
            dex.close(caller, readsSdkInt, constants);
            caller = dots(shape.name) + "." + memberName;
            made = madeClass;
            readsSdkInt = false;
            constants = new HashSet<>();
          }
        } else if ((m = TYPE.matcher(line)).matches() && memberName != null) {
          (section.equals("methods") ? shape.methods : shape.fields).add(memberName + ":" + m.group(1));
          if (section.equals("methods")) method = "L" + shape.name + ";." + memberName + ":" + m.group(1);
          memberName = null;
        } else if (caller != null && (m = REF.matcher(line)).find()) {
          String ref = m.group(1);
          if (ref.equals(SDK_INT)) readsSdkInt = true;
          dex.uses.add(new Use(caller, ref, m.group(2).equals("field"), made, null));
        } else if (caller != null && (m = CATCH.matcher(line)).matches()) {
          dex.uses.add(new Use(caller, m.group(1), false, made, null));
        } else if (caller != null && (m = CONSTANT.matcher(line)).find()) {
          constants.add(Integer.parseInt(m.group(1)));
        }
      }
      dex.close(caller, readsSdkInt, constants);
      dex.foldMade();
      return dex;
    }

    private String pending;
    /** The classes javac or D8 made (internal names), and the methods (by reference, to caller name). */
    private final Set<String> madeClasses = new HashSet<>();
    private final Map<String, String> madeMethods = new HashMap<>();

    private static boolean synthetic(String flags) {
      return Arrays.asList(flags.split(" ")).contains("SYNTHETIC");
    }

    /** The synthetic class or method (its caller name) that `member` belongs to, or null. */
    private String madeOf(String member) {
      String owner = ownerOf(member);
      if (owner != null && madeClasses.contains(owner)) return dots(owner);
      return madeMethods.get(member);
    }

    /**
     * Moves each reference in made code to the code that uses it (through other made code, if
     * need be). Made code that nothing of the app uses (a bridge the framework calls) keeps its
     * own name.
     */
    private void foldMade() {
      Map<String, List<Use>> usedBy = new HashMap<>();
      for (Use use : uses) {
        String target = madeOf(use.member);
        if (target != null && !target.equals(use.made)) usedBy.computeIfAbsent(target, k -> new ArrayList<>()).add(use);
      }
      List<Use> folded = new ArrayList<>();
      for (Use use : uses) {
        Set<String> callers = use.made == null ? Collections.<String>emptySet() : callers(use.made, usedBy, new HashSet<>());
        if (callers.isEmpty()) {
          folded.add(use);
          continue;
        }
        for (String caller : callers) folded.add(new Use(caller, use.member, use.field, null, use.made));
      }
      uses.clear();
      uses.addAll(folded);
    }

    /** The app's own code that uses made code `made`, directly or through other made code. */
    private static Set<String> callers(String made, Map<String, List<Use>> usedBy, Set<String> seen) {
      Set<String> callers = new LinkedHashSet<>();
      if (!seen.add(made)) return callers;
      for (Use use : usedBy.getOrDefault(made, Collections.<Use>emptyList())) {
        if (use.made == null) callers.add(use.caller);
        else callers.addAll(callers(use.made, usedBy, seen));
      }
      return callers;
    }

    /** The levels compared with SDK_INT where `use` is made: in its method, or in the made code it came from. */
    Set<Integer> levelsAt(Use use) {
      Set<Integer> found = new HashSet<>(levels.getOrDefault(use.caller, Collections.<Integer>emptySet()));
      if (use.via == null) return found;
      for (Map.Entry<String, Set<Integer>> e : levels.entrySet()) {
        if (e.getKey().equals(use.via) || e.getKey().startsWith(use.via + ".")) found.addAll(e.getValue());
      }
      return found;
    }

    private void close(String caller, boolean readsSdkInt, Set<Integer> constants) {
      if (caller != null && readsSdkInt) levels.computeIfAbsent(caller, k -> new HashSet<>()).addAll(constants);
    }
  }

  private static String dots(String internalName) {
    return internalName.replace('/', '.');
  }

  /**
   * Checks every reference the dex makes to a class that is not its own. `framework` gives a
   * framework class's bytes by internal name ("android/view/View"), or null when it has none.
   */
  static Result check(Dex dex, List<Guard> guards, Function<String, byte[]> framework) {
    return check(dex, guards, framework, "");
  }

  /** The same, for the calls of the classes in package `only` (and below) alone; "" for all. */
  static Result check(Dex dex, List<Guard> guards, Function<String, byte[]> framework, String only) {
    Resolver resolver = new Resolver(dex, framework);
    Result result = new Result();
    Set<String> used = new HashSet<>();
    Set<String> checked = new HashSet<>();
    Set<String> reported = new LinkedHashSet<>();
    for (Use use : dex.uses) {
      if (!only.isEmpty() && !use.caller.startsWith(only + ".")) continue;
      String owner = ownerOf(use.member);
      if (owner == null || dex.classes.containsKey(owner) && !use.member.contains(".")) continue;
      if (dex.classes.containsKey(owner) && resolver.declaredInApp(owner, use)) continue;
      String missing = resolver.missing(use);
      checked.add(use.member);
      if (missing == null) continue;
      Guard guard = find(guards, use);
      if (guard == null) {
        reported.add(use.member + " (" + missing + "), called by " + use.caller
            + (use.via == null ? "" : " (through " + use.via + ")")
            + ": Android 8.0 (API 26) lacks it; guard it with Build.VERSION.SDK_INT and list it in the guards");
        continue;
      }
      used.add(guard.caller + " " + guard.member);
      result.guarded++;
      // A method's line is held to its test; a class's line (its header's supertypes) is reviewed only.
      boolean classLine = dex.classes.containsKey(guard.caller.replace('.', '/'));
      if (!classLine && !dex.levelsAt(use).contains(guard.level)) {
        reported.add(use.caller + " is listed as testing SDK_INT >= " + guard.level + " before " + use.member
            + ", but it does not compare SDK_INT with " + guard.level);
      }
    }
    for (Guard guard : guards) {
      if (!used.contains(guard.caller + " " + guard.member)) {
        reported.add("guards line " + guard.line + ": " + guard.caller + " no longer needs " + guard.member
            + " guarded; remove the line");
      }
    }
    result.failures.addAll(reported);
    result.checked = checked.size();
    return result;
  }

  private static Guard find(List<Guard> guards, Use use) {
    for (Guard guard : guards) {
      if (!guard.member.equals(use.member)) continue;
      // A class-level line covers the class's own header and every method of it.
      if (guard.caller.equals(use.caller) || use.caller.startsWith(guard.caller + ".")) return guard;
    }
    return null;
  }

  /** "a/b/C" of "La/b/C;", "La/b/C;.m:()V" or "[La/b/C;"; null for a primitive array. */
  static String ownerOf(String member) {
    int dot = member.indexOf(";.");
    String type = dot < 0 ? member : member.substring(0, dot + 1);
    type = type.replaceFirst("^\\[+", "");
    if (!type.startsWith("L") || !type.endsWith(";")) return null;
    return type.substring(1, type.length() - 1);
  }

  /** Finds classes and members as the runtime does: in the class, its superclasses, its interfaces. */
  private static final class Resolver {
    private final Dex dex;
    private final Function<String, byte[]> framework;
    private final Map<String, Shape> shapes = new HashMap<>();
    private final Set<String> absent = new HashSet<>();

    Resolver(Dex dex, Function<String, byte[]> framework) {
      this.dex = dex;
      this.framework = framework;
    }

    boolean declaredInApp(String owner, Use use) {
      int dot = use.member.indexOf(";.");
      Shape shape = dex.classes.get(owner);
      String key = use.member.substring(dot + 2);
      return (use.field ? shape.fields : shape.methods).contains(key);
    }

    /** Why `use` would fail on the phone ("no such method", "no class android/x/Y"), or null. */
    String missing(Use use) {
      String owner = ownerOf(use.member);
      if (use.member.startsWith("[") && use.member.contains(";.")) return shape(owner) == null ? "no class " + owner : null;
      if (shape(owner) == null) return "no class " + owner;
      int dot = use.member.indexOf(";.");
      if (dot < 0) return null;
      String key = use.member.substring(dot + 2);
      if (use.member.startsWith("[")) return null;
      return find(owner, key, use.field, new HashSet<>()) ? null : use.field ? "no such field" : "no such method";
    }

    private boolean find(String name, String key, boolean field, Set<String> seen) {
      if (name == null || !seen.add(name)) return false;
      Shape shape = shape(name);
      if (shape == null) return false;
      if ((field ? shape.fields : shape.methods).contains(key)) return true;
      // Fields: the interfaces, then the superclass. Methods: the superclasses, then the interfaces.
      if (!field && find(shape.superName, key, false, seen)) return true;
      for (String i : shape.interfaces) if (find(i, key, field, seen)) return true;
      return field && find(shape.superName, key, true, seen);
    }

    /** A class's shape from the app, the framework, or (for the core library) this JDK. */
    Shape shape(String name) {
      if (dex.classes.containsKey(name)) return dex.classes.get(name);
      if (shapes.containsKey(name)) return shapes.get(name);
      if (absent.contains(name)) return null;
      byte[] bytes = framework.apply(name);
      if (bytes == null && core(name)) bytes = jdk(name);
      Shape shape = bytes == null ? null : read(bytes);
      if (shape == null) absent.add(name);
      else shapes.put(name, shape);
      return shape;
    }
  }

  /** A class of the core library's packages, which the framework jar leaves to the runtime. */
  static boolean core(String name) {
    int slash = name.lastIndexOf('/');
    return slash > 0 && CORE_PACKAGES.contains(name.substring(0, slash));
  }

  /**
   * This JDK's class file for a core class: its members stand in for the phone's, which javac's
   * --release 8 has already held to Java 8's.
   */
  private static byte[] jdk(String name) {
    try (InputStream in = ClassLoader.getSystemResourceAsStream(name + ".class")) {
      return in == null ? null : readAll(in);
    } catch (IOException e) {
      return null;
    }
  }

  /** The shape of a class file: its names, supertypes, and declared fields and methods. */
  static Shape read(byte[] classFile) {
    try (DataInputStream in = new DataInputStream(new ByteArrayInputStream(classFile))) {
      if (in.readInt() != 0xCAFEBABE) throw new IOException("not a class file");
      in.readUnsignedShort();
      in.readUnsignedShort();
      int count = in.readUnsignedShort();
      String[] utf8 = new String[count];
      int[] classIndex = new int[count];
      for (int i = 1; i < count; i++) {
        int tag = in.readUnsignedByte();
        switch (tag) {
          case 1: utf8[i] = in.readUTF(); break;
          case 7: classIndex[i] = in.readUnsignedShort(); break;
          case 8: case 16: case 19: case 20: in.readUnsignedShort(); break;
          case 15: in.readUnsignedByte(); in.readUnsignedShort(); break;
          case 3: case 4: case 9: case 10: case 11: case 12: case 17: case 18: in.readInt(); break;
          case 5: case 6: in.readLong(); i++; break;
          default: throw new IOException("unknown constant tag " + tag);
        }
      }
      in.readUnsignedShort();
      String name = utf8[classIndex[in.readUnsignedShort()]];
      int superIndex = in.readUnsignedShort();
      Shape shape = new Shape(name, superIndex == 0 ? null : utf8[classIndex[superIndex]]);
      for (int n = in.readUnsignedShort(); n > 0; n--) shape.interfaces.add(utf8[classIndex[in.readUnsignedShort()]]);
      for (int pass = 0; pass < 2; pass++) {
        for (int n = in.readUnsignedShort(); n > 0; n--) {
          in.readUnsignedShort();
          String member = utf8[in.readUnsignedShort()] + ":" + utf8[in.readUnsignedShort()];
          (pass == 0 ? shape.fields : shape.methods).add(member);
          for (int a = in.readUnsignedShort(); a > 0; a--) {
            in.readUnsignedShort();
            in.skipBytes(in.readInt());
          }
        }
      }
      return shape;
    } catch (IOException e) {
      throw new IllegalStateException("a class file of the framework cannot be read", e);
    }
  }
}

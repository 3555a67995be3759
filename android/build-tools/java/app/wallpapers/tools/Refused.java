package app.wallpapers.tools;

/** An input the build does not take; the message says why and what to do, in one line. */
public final class Refused extends Exception {
  private static final long serialVersionUID = 1L;

  public Refused(String message) {
    super(message);
  }

  /** Runs a tool's main work; a refusal is one line on stderr and exit status 1, never a stack trace. */
  static void run(String tool, Work work) {
    try {
      work.run();
    } catch (Refused e) {
      System.err.println(tool + ": " + e.getMessage());
      System.exit(1);
    } catch (java.io.IOException e) {
      System.err.println(tool + ": " + e);
      System.exit(1);
    }
  }

  interface Work {
    void run() throws Refused, java.io.IOException;
  }
}

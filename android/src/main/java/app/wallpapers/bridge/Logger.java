package app.wallpapers.bridge;

/** Where the app's own faults are told, with their stack: the log, never the page. */
public interface Logger {
  /** @param cause the fault, or null when there is none to show */
  void warn(String message, Throwable cause);
}

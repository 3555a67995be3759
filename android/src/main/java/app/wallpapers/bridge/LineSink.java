package app.wallpapers.bridge;

/** Somewhere a line of text goes: the page, or the log. */
public interface LineSink {
  void write(String line);
}

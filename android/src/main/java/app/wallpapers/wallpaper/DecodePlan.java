package app.wallpapers.wallpaper;

/**
 * How an image reaches the wallpaper service. One that a phone decodes safely is handed over
 * as downloaded, so nothing is lost to a second compression. A larger one would exhaust the
 * memory of whoever decodes it whole (or draw blurred once squeezed by the system), so it is
 * decoded down, by a power of two that keeps it at least as large as the screen, and then
 * scaled to cover the screen exactly.
 */
public final class DecodePlan {
  /** The most pixels handed over whole: 64 MB at 4 bytes a pixel. */
  public static final long MAX_PIXELS = 4096L * 4096L;
  /** The longest side handed over whole; larger ones exceed common texture limits. */
  public static final int MAX_SIDE = 8192;

  /** True: hand the file over as it is; the other fields are then unused. */
  public final boolean asDownloaded;
  /** BitmapFactory's inSampleSize for the decode: a power of two, 1 or more. */
  public final int sampleSize;
  /** The size to scale the decoded picture to. */
  public final int width;
  public final int height;

  private DecodePlan(boolean asDownloaded, int sampleSize, int width, int height) {
    this.asDownloaded = asDownloaded;
    this.sampleSize = sampleSize;
    this.width = width;
    this.height = height;
  }

  /**
   * @param imageWidth the image's size in pixels, from its header
   * @param screenWidth the screen's size in pixels (the wallpaper's wanted size)
   */
  public static DecodePlan of(int imageWidth, int imageHeight, int screenWidth, int screenHeight) {
    if (imageWidth <= 0 || imageHeight <= 0) throw new IllegalArgumentException("The image has no size.");
    if (screenWidth <= 0 || screenHeight <= 0) throw new IllegalArgumentException("The screen has no size.");
    if ((long) imageWidth * imageHeight <= MAX_PIXELS
        && imageWidth <= MAX_SIDE
        && imageHeight <= MAX_SIDE) {
      return new DecodePlan(true, 1, imageWidth, imageHeight);
    }
    // The scale at which the picture just covers the screen; never enlarged.
    double cover = Math.min(1.0, Math.max((double) screenWidth / imageWidth, (double) screenHeight / imageHeight));
    // A picture of extreme proportions might still be too large when it covers the screen:
    // then it is made to fit the limit instead.
    double limit = Math.min(
        Math.sqrt((double) MAX_PIXELS / ((double) imageWidth * imageHeight)),
        Math.min((double) MAX_SIDE / imageWidth, (double) MAX_SIDE / imageHeight));
    double scale = Math.min(cover, limit);
    int width = Math.max(1, (int) Math.round(imageWidth * scale));
    int height = Math.max(1, (int) Math.round(imageHeight * scale));
    int sample = 1;
    while (imageWidth / (sample * 2) >= width && imageHeight / (sample * 2) >= height) sample *= 2;
    return new DecodePlan(false, sample, width, height);
  }
}

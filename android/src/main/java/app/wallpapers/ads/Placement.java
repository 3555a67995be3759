package app.wallpapers.ads;

/**
 * The banner's place on the screen in device pixels, worked out from its place on the page in
 * CSS pixels: the page lays the banner strip out, the app puts the SDK's view exactly there.
 */
public final class Placement {
  /** Rounding slack, in device pixels, before a banner counts as under a system bar. */
  private static final double SLACK = 1;

  public final int left;
  public final int top;
  public final int width;
  public final int height;

  Placement(int left, int top, int width, int height) {
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
  }

  /** A rectangle on the page, in CSS pixels from the WebView's top left corner. */
  public static final class Box {
    public final double left;
    public final double top;
    public final double width;
    public final double height;

    public Box(double left, double top, double width, double height) {
      this.left = left;
      this.top = top;
      this.width = width;
      this.height = height;
    }
  }

  /** The WebView as the banner sees it: its size, its scale and the system bars over it. */
  public static final class Screen {
    final int width;
    final int height;
    final double scale;
    final int insetTop;
    final int insetRight;
    final int insetBottom;
    final int insetLeft;

    /**
     * @param width the WebView's width in device pixels
     * @param height its height
     * @param scale device pixels per CSS pixel
     * @param insetTop the system bars' (and cut-outs') depth at each side, in device pixels
     */
    public Screen(int width, int height, double scale, int insetTop, int insetRight, int insetBottom, int insetLeft) {
      this.width = width;
      this.height = height;
      this.scale = scale;
      this.insetTop = insetTop;
      this.insetRight = insetRight;
      this.insetBottom = insetBottom;
      this.insetLeft = insetLeft;
    }

    Screen withSize(int width, int height) {
      return new Screen(width, height, scale, insetTop, insetRight, insetBottom, insetLeft);
    }

    Screen withScale(double scale) {
      return new Screen(width, height, scale, insetTop, insetRight, insetBottom, insetLeft);
    }

    Screen withInsets(int top, int right, int bottom, int left) {
      return new Screen(width, height, scale, top, right, bottom, left);
    }
  }

  /**
   * Where `box` is on `screen`, or null when the banner must not show there: an empty or
   * unmeasured box, or one that is not wholly on the screen and clear of the system bars (an ad
   * under the system's own controls is against the stores' rules, and moving it would cover the
   * app's content instead).
   */
  public static Placement of(Box box, Screen screen) {
    if (screen.width <= 0 || screen.height <= 0 || !(screen.scale > 0)) return null;
    double left = box.left * screen.scale;
    double top = box.top * screen.scale;
    double right = (box.left + box.width) * screen.scale;
    double bottom = (box.top + box.height) * screen.scale;
    if (!(right > left) || !(bottom > top)) return null;
    if (left < screen.insetLeft - SLACK
        || top < screen.insetTop - SLACK
        || right > screen.width - screen.insetRight + SLACK
        || bottom > screen.height - screen.insetBottom + SLACK) {
      return null;
    }
    int l = (int) Math.round(left);
    int t = (int) Math.round(top);
    return new Placement(l, t, (int) Math.round(right) - l, (int) Math.round(bottom) - t);
  }

  @Override
  public boolean equals(Object other) {
    if (!(other instanceof Placement)) return false;
    Placement p = (Placement) other;
    return left == p.left && top == p.top && width == p.width && height == p.height;
  }

  @Override
  public int hashCode() {
    return ((left * 31 + top) * 31 + width) * 31 + height;
  }

  @Override
  public String toString() {
    return width + "x" + height + "+" + left + "+" + top;
  }
}

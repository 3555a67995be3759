package app.wallpapers.store;

import java.util.regex.Pattern;

/** The store's addresses of an app, for an id that is an application id and nothing else. */
public final class StoreLinks {
  private StoreLinks() {}

  // An application id: two or more dot-separated segments, each a letter then letters, digits
  // or underscores. Anything else (spaces, slashes, '&', '#') could change the address.
  private static final Pattern APP_ID = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

  public static boolean isAppId(String id) {
    return id != null && id.length() <= 255 && APP_ID.matcher(id).matches();
  }

  /** The store app's page of `id`. */
  public static String market(String id) {
    return "market://details?id=" + checked(id);
  }

  /** The store's web page of `id`, for a phone with no store app. */
  public static String web(String id) {
    return "https://play.google.com/store/apps/details?id=" + checked(id);
  }

  private static String checked(String id) {
    if (!isAppId(id)) throw new IllegalArgumentException("\"" + id + "\" is not an application id.");
    return id;
  }
}

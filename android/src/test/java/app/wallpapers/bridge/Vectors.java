package app.wallpapers.bridge;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The bridge's shared vectors (android/vectors/bridge.json), which the page's tests read too. */
public final class Vectors {
  private Vectors() {}

  public static JSONObject load() {
    String path = System.getProperty("vectors", "vectors/bridge.json");
    try {
      return new JSONObject(Files.readString(Path.of(path), StandardCharsets.UTF_8));
    } catch (IOException | JSONException e) {
      throw new IllegalStateException("Cannot read the bridge vectors at " + path, e);
    }
  }

  public static List<JSONObject> list(String name) {
    JSONArray array = load().optJSONArray(name);
    List<JSONObject> items = new ArrayList<>();
    for (int i = 0; i < array.length(); i++) items.add(array.optJSONObject(i));
    return items;
  }

  /** A JSON value as plain Java values, numbers as doubles, keys sorted: comparable with equals. */
  public static Object plain(Object json) {
    if (json instanceof String text) {
      try {
        return plain(new JSONObject(text));
      } catch (JSONException notAnObject) {
        return text;
      }
    }
    if (json instanceof JSONObject object) {
      Map<String, Object> map = new TreeMap<>();
      for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
        String key = keys.next();
        map.put(key, plain(object.opt(key)));
      }
      return map;
    }
    if (json instanceof JSONArray array) {
      List<Object> list = new ArrayList<>();
      for (int i = 0; i < array.length(); i++) list.add(plain(array.opt(i)));
      return list;
    }
    if (json instanceof Number number) return number.doubleValue();
    return json == JSONObject.NULL ? null : json;
  }
}

package app.wallpapers.tools;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import javax.xml.XMLConstants;
import javax.xml.parsers.DocumentBuilder;
import javax.xml.parsers.DocumentBuilderFactory;
import javax.xml.parsers.ParserConfigurationException;
import javax.xml.transform.OutputKeys;
import javax.xml.transform.Transformer;
import javax.xml.transform.TransformerException;
import javax.xml.transform.TransformerFactory;
import javax.xml.transform.dom.DOMSource;
import javax.xml.transform.stream.StreamResult;
import org.w3c.dom.Attr;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NamedNodeMap;
import org.w3c.dom.Node;
import org.xml.sax.SAXException;

/**
 * Merges what an ad SDK's manifest asks of the app into the app's manifest: its
 * {@code <uses-permission>} entries and the {@code <activity>} entries of its application, and
 * nothing else. The rest of the SDK's manifest is named on the output, so a newer SDK that
 * needs more is noticed. With {@code --meta name=value}, adds the application's meta-data.
 *
 * <p>Usage: ManifestMerge app.xml sdk.xml out.xml [--meta name=value]...
 */
public final class ManifestMerge {
  private ManifestMerge() {}

  static final String ANDROID = "http://schemas.android.com/apk/res/android";
  /** The Android Gradle plugin's merge instructions, which no one reads here. */
  static final String TOOLS = "http://schemas.android.com/tools";

  public static void main(String[] args) {
    Refused.run("build-android", () -> {
      if (args.length < 3 || (args.length - 3) % 2 != 0) {
        throw new Refused("usage: ManifestMerge app.xml sdk.xml out.xml [--meta name=value]...");
      }
      List<String[]> meta = new ArrayList<>();
      for (int i = 3; i < args.length; i += 2) {
        int eq = args[i + 1].indexOf('=');
        if (!args[i].equals("--meta") || eq <= 0) throw new Refused("unknown option " + args[i] + " " + args[i + 1]);
        meta.add(new String[] {args[i + 1].substring(0, eq), args[i + 1].substring(eq + 1)});
      }
      Document app = read(Path.of(args[0]));
      Document sdk = read(Path.of(args[1]));
      Set<String> left = merge(app, sdk, meta);
      if (!left.isEmpty()) System.out.println("build-android: not taken from the SDK's manifest: " + String.join(", ", left));
      write(app, Path.of(args[2]));
    });
  }

  /**
   * Merges `sdk` into `app`; answers what of the SDK's manifest was not taken, as element names
   * ("uses-sdk", "application/provider").
   */
  static Set<String> merge(Document app, Document sdk, List<String[]> meta) throws Refused {
    Element appRoot = root(app, "the app's manifest");
    Element sdkRoot = root(sdk, "the SDK's manifest");
    Element application = only(appRoot, "application", "the app's manifest");
    String sdkPackage = sdkRoot.getAttribute("package");
    Set<String> left = new LinkedHashSet<>();

    Set<String> permissions = names(appRoot, "uses-permission");
    Node lastPermission = last(appRoot, "uses-permission");
    for (Element e : children(sdkRoot)) {
      String tag = e.getTagName();
      if (tag.equals("uses-permission")) {
        String name = name(e, sdkPackage, "a <uses-permission>");
        if (!permissions.add(name)) continue;
        Element copy = adopt(app, e, sdkPackage);
        Node before = lastPermission == null ? application : lastPermission.getNextSibling();
        appRoot.insertBefore(app.createTextNode("\n  "), before);
        appRoot.insertBefore(copy, before);
        lastPermission = copy;
      } else if (tag.equals("application")) {
        Set<String> activities = names(application, "activity");
        for (Element inner : children(e)) {
          if (!inner.getTagName().equals("activity")) {
            left.add("application/" + inner.getTagName());
            continue;
          }
          String name = name(inner, sdkPackage, "an <activity>");
          if (!activities.add(name)) throw new Refused("the SDK's activity " + name + " is declared by the app already.");
          indent(application);
          application.appendChild(adopt(app, inner, sdkPackage));
        }
        NamedNodeMap attributes = e.getAttributes();
        for (int i = 0; i < attributes.getLength(); i++) {
          Attr a = (Attr) attributes.item(i);
          if (!TOOLS.equals(a.getNamespaceURI()) && !"http://www.w3.org/2000/xmlns/".equals(a.getNamespaceURI())) {
            left.add("application@" + a.getName());
          }
        }
      } else {
        left.add(tag);
      }
    }
    for (String[] m : meta) {
      Element data = app.createElement("meta-data");
      data.setAttributeNS(ANDROID, "android:name", m[0]);
      data.setAttributeNS(ANDROID, "android:value", m[1]);
      indent(application);
      application.appendChild(data);
    }
    if (application.getLastChild() instanceof Element) application.appendChild(app.createTextNode("\n  "));
    return left;
  }

  /** A new line before the next child of the application: the merged file stays readable. */
  private static void indent(Element application) {
    Node last = application.getLastChild();
    if (last != null && last.getNodeType() == Node.TEXT_NODE && last.getTextContent().isBlank()) application.removeChild(last);
    application.appendChild(application.getOwnerDocument().createTextNode("\n    "));
  }

  /** A copy of an SDK element for the app's document: tools: attributes dropped, class names absolute. */
  private static Element adopt(Document app, Element e, String sdkPackage) throws Refused {
    Element copy = (Element) app.importNode(e, true);
    clean(copy, sdkPackage);
    return copy;
  }

  private static void clean(Element e, String sdkPackage) throws Refused {
    NamedNodeMap attributes = e.getAttributes();
    for (int i = attributes.getLength() - 1; i >= 0; i--) {
      Attr a = (Attr) attributes.item(i);
      if (TOOLS.equals(a.getNamespaceURI()) || (a.getName().equals("xmlns:tools"))) {
        e.removeAttributeNode(a);
      } else if (a.getValue().contains("${")) {
        throw new Refused("the SDK's manifest has a build placeholder this build does not fill: " + a.getName() + "=\"" + a.getValue() + "\".");
      }
    }
    if (e.getTagName().equals("activity")) e.setAttributeNS(ANDROID, "android:name", name(e, sdkPackage, "an <activity>"));
    for (Element child : children(e)) clean(child, sdkPackage);
  }

  /** The element's android:name, a class name made absolute against the SDK's package. */
  private static String name(Element e, String sdkPackage, String what) throws Refused {
    String name = e.getAttributeNS(ANDROID, "name");
    if (name.isEmpty()) throw new Refused("the SDK's manifest has " + what + " without android:name.");
    if (name.startsWith(".")) return sdkPackage + name;
    if (!name.contains(".") && e.getTagName().equals("activity")) return sdkPackage + "." + name;
    return name;
  }

  private static Element root(Document d, String what) throws Refused {
    Element root = d.getDocumentElement();
    if (!root.getTagName().equals("manifest")) throw new Refused(what + " is not an Android manifest.");
    return root;
  }

  private static Element only(Element parent, String tag, String what) throws Refused {
    Element found = null;
    for (Element e : children(parent)) {
      if (!e.getTagName().equals(tag)) continue;
      if (found != null) throw new Refused(what + " has more than one <" + tag + ">.");
      found = e;
    }
    if (found == null) throw new Refused(what + " has no <" + tag + ">.");
    return found;
  }

  private static Set<String> names(Element parent, String tag) {
    Set<String> names = new LinkedHashSet<>();
    for (Element e : children(parent)) if (e.getTagName().equals(tag)) names.add(e.getAttributeNS(ANDROID, "name"));
    return names;
  }

  private static Node last(Element parent, String tag) {
    Node last = null;
    for (Element e : children(parent)) if (e.getTagName().equals(tag)) last = e;
    return last;
  }

  static List<Element> children(Element parent) {
    List<Element> list = new ArrayList<>();
    for (Node n = parent.getFirstChild(); n != null; n = n.getNextSibling()) {
      if (n instanceof Element) list.add((Element) n);
    }
    return list;
  }

  /** Reads a manifest with the JDK's parser, refusing what a manifest never has: a DTD, entities. */
  static Document read(Path file) throws Refused, IOException {
    try {
      DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
      factory.setNamespaceAware(true);
      factory.setFeature(XMLConstants.FEATURE_SECURE_PROCESSING, true);
      factory.setFeature("http://apache.org/xml/features/disallow-doctype-decl", true);
      factory.setXIncludeAware(false);
      factory.setExpandEntityReferences(false);
      DocumentBuilder builder = factory.newDocumentBuilder();
      // The default handler prints to stderr before the parse fails; the refusal says it once.
      builder.setErrorHandler(new org.xml.sax.helpers.DefaultHandler() {
        @Override
        public void fatalError(org.xml.sax.SAXParseException e) throws SAXException {
          throw e;
        }

        @Override
        public void error(org.xml.sax.SAXParseException e) throws SAXException {
          throw e;
        }
      });
      return builder.parse(file.toFile());
    } catch (SAXException e) {
      throw new Refused(file.getFileName() + " is not well-formed XML: " + e.getMessage());
    } catch (ParserConfigurationException e) {
      throw new IllegalStateException(e);
    }
  }

  static void write(Document d, Path file) throws IOException {
    try {
      Transformer t = TransformerFactory.newInstance().newTransformer();
      t.setOutputProperty(OutputKeys.ENCODING, "UTF-8");
      Files.createDirectories(file.toAbsolutePath().getParent());
      t.transform(new DOMSource(d), new StreamResult(file.toFile()));
    } catch (TransformerException e) {
      throw new IOException(e);
    }
  }
}

package app.wallpapers;

import app.wallpapers.bridge.BridgeError;
import java.io.File;

/** The phone's own services, as the bridge methods use them. */
interface Phone {
  /** Sets the wallpaper of target `location` from `file`; the service's status. Blocks. */
  int setWallpaper(File file, int location) throws BridgeError;

  /** Opens an address in whatever app takes it; false when none does. On the UI thread. */
  boolean open(String address);

  /** A line of the page's for the phone's log. */
  void log(String line);

  /** Leaves the app, as the system's back does from the bottom screen. On the UI thread. */
  void exit();
}

// The shell's start comes first, so the bundle keeps the order it had when main held it all.
import { startApp } from './start.tsx';
import { browserHost } from './device/browser/host.ts';
import { androidHost } from './device/android/host.ts';
import { earlyStart } from './earlyStart.ts';
import { StartUp } from './shell/startUp.ts';

/** How long the app's start waits for the page's early start to ask for the first pictures. */
const EARLY_WAIT_MS = 150;

/** Picks the host and starts the app on it. */
export function main(): void {
  // The Android app's WebView gets a build of its own (`vite build --mode android`), the same
  // but for this choice: each script carries one host, and the browser's none of the Android one.
  // The host first: the Android one listens for the app's bridge from the start.
  const startUp = new StartUp();
  const host =
    import.meta.env.MODE === 'android'
      ? androidHost(window, startUp.over)
      : browserHost(window, startUp.over);
  // The app's start takes the main thread for a while (on a slow phone, a tenth of a second).
  // When the catalogue is only a moment behind this script, the page's early start reads it
  // and asks for the first row's pictures first; the splash screen waits that moment, at most
  // a little longer than the first picture's own round trip would be worth.
  const asked = earlyStart(window).firstRowAsked;
  const wait = new Promise((resolve) => setTimeout(resolve, asked ? EARLY_WAIT_MS : 0));
  void Promise.race([asked, wait]).then(() => startApp(window, host, startUp));
}

main();

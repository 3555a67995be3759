// The shell's start comes first, so the bundle keeps the order it had when main held it all.
import { startApp } from './start.tsx';
import { browserHost } from './device/browser/host.ts';
import { androidHost } from './device/android/host.ts';
import { StartUp } from './shell/startUp.ts';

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
  // The app a task later: when the catalogue arrives with this script, the page's early start
  // reads it and asks for the first pictures before the app's start takes the main thread.
  setTimeout(() => startApp(window, host, startUp));
}

main();

// The shell's start comes first, so the bundle keeps the order it had when main held it all.
import { startApp } from './start.tsx';
import { browserHost } from './device/browser/host.ts';
import { androidHost } from './device/android/host.ts';

/** Picks the host and starts the app on it. */
export function main(): void {
  // The Android app's WebView gets a build of its own (`vite build --mode android`), the same
  // but for this choice: each script carries one host, and the browser's none of the Android one.
  startApp(window, import.meta.env.MODE === 'android' ? androidHost(window) : browserHost(window));
}

main();

// The shell's start comes first, so the bundle keeps the order it had when main held it all.
import { startApp } from './start.tsx';
import { browserHost } from './device/browser/host.ts';

/** Picks the host and starts the app on it. */
export function main(): void {
  startApp(window, browserHost(window));
}

main();

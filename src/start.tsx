import { render } from 'preact';
import { catalogueAddress } from './config.ts';
import type { Devices } from './device/definitions.ts';
import { SplashScreen } from './screens/splashScreen.tsx';
import { registry } from './Services/stateManager.ts';
import { App, SnackBarHost } from './shell/App.tsx';
import { RouteStack } from './shell/navigator.ts';
import { safeAreaSize } from './shell/size.ts';
import { StartUp } from './shell/startUp.ts';
import './shell/look.css';

/** What a host gives the start: its devices, and how its platform leaves and goes back. */
export interface Host {
  devices: Devices;
  /** Leaves the app: what the back action does on the last screen. */
  leave(): void;
  /**
   * Ties the platform's own back actions (keys, messages) to `back`, once the app runs;
   * `close` is the same but never leaves the app, for keys that people press to close things.
   */
  connectBack(back: () => void, close: () => void): void;
  /** Told once the start is over (the first row of pictures is in): its own deferred work may begin. */
  started?(): void;
}

/**
 * Starts the shell on the splash screen, the same on every host: the route stack, the snack
 * bar, the context every screen is given, and the first screen.
 */
export function startApp(win: Window, host: Host, startUp = new StartUp()): RouteStack {
  const stack = new RouteStack(win, () => host.leave());
  const snackBar = new SnackBarHost();
  // The text faces are fetched once the first row of pictures is in (look.css); the text
  // shows in the system's face until then, as it would while they download.
  void startUp.over.then(() => {
    const doc = win.document;
    doc.documentElement.setAttribute('data-faces', '');
    // The page's icon too, which the browser asks for as soon as the page has loaded.
    const icon =
      doc.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? doc.createElement('link');
    Object.assign(icon, { rel: 'icon', type: 'image/svg+xml', href: '/icon.svg' });
    doc.head.append(icon);
    host.started?.();
  });
  render(<App stack={stack} snackBar={snackBar} />, win.document.getElementById('app')!);
  stack.start(
    {
      devices: host.devices,
      registry,
      navigator: stack,
      snackBar,
      size: safeAreaSize(win),
      catalogueUrl: catalogueAddress(win.location.origin),
      startUp,
    },
    new SplashScreen(),
  );
  host.connectBack(
    () => stack.back(),
    () => stack.routes.peek().length > 1 && stack.back(),
  );
  return stack;
}

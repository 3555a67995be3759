import { render } from 'preact';
import { catalogueAddress } from './config.ts';
import { browserDevices } from './device/browser/index.ts';
import { tellPhone } from './device/browser/phone.ts';
import { SplashScreen } from './screens/splashScreen.tsx';
import { registry } from './Services/stateManager.ts';
import { App, SnackBarHost } from './shell/App.tsx';
import { RouteStack } from './shell/navigator.ts';
import { windowSize } from './shell/size.ts';
import './shell/look.css';

/** Starts the app shell on the splash screen. */
export function main(): void {
  const win = window;
  const embedded = win.parent !== win;
  const stack = new RouteStack(win, () => {
    // Back from the last screen leaves the app: inside the device page, the phone goes to its
    // launcher; alone, the browser goes to the page before.
    if (embedded) tellPhone({ type: 'exit' });
    else win.history.back();
  });
  // Escape is the back action, unless a dialog is open: the dialog takes it itself.
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (win.document.querySelector('dialog[open]')) return;
    stack.back();
  });
  // The device page's back key.
  win.addEventListener('message', (event) => {
    if (event.origin === win.location.origin && event.data === 'phone-back') stack.back();
  });

  const snackBar = new SnackBarHost();
  const root = win.document.getElementById('app')!;
  render(<App stack={stack} snackBar={snackBar} />, root);
  stack.start(
    {
      devices: browserDevices(win),
      registry,
      navigator: stack,
      snackBar,
      size: windowSize(win),
      catalogueUrl: catalogueAddress(win.location.origin),
    },
    new SplashScreen(),
  );
}

main();

import type { Host } from '../../start.tsx';
import { browserDevices } from './index.ts';
import { BACK_MESSAGE, phoneSender } from './phone.ts';

/** The browser host: its devices, and the browser's ways of going back and leaving. */
export function browserHost(win: Window, started: Promise<void>): Host {
  const embedded = win.parent !== win;
  const tell = phoneSender();
  const devices = browserDevices(win, tell, started);
  return {
    devices,
    started: () => devices.warmUp(),
    // Back from the last screen leaves the app: inside the device page, the phone goes to its
    // launcher; alone, the browser goes to the page before.
    leave: () => {
      if (embedded) tell({ type: 'exit' });
      else win.history.back();
    },
    connectBack: (back, close) => {
      // Escape is the back action, unless a dialog is open: the dialog takes it itself. On the
      // bottom screen it does nothing, so that it never leaves the page (the browser's back
      // button and the phone's back key still do).
      win.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        if (win.document.querySelector('dialog[open]')) return;
        close();
      });
      // The device page's back key.
      win.addEventListener('message', (event) => {
        if (event.origin === win.location.origin && event.data === BACK_MESSAGE) back();
      });
    },
  };
}

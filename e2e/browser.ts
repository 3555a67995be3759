import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The Chromium to drive: the CHROMIUM_PATH setting, or the first one on the PATH. */
export function findChromium(): string {
  const setting = process.env['CHROMIUM_PATH'];
  if (setting) return setting;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'The browser tests need Chromium, and none was found on the PATH. Install it ' +
      '(on Debian or Ubuntu: sudo apt-get install chromium), or point CHROMIUM_PATH at a ' +
      'Chromium or Chrome executable.',
  );
}

/** Chromium, with `args` added to the usual ones. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // The machine's network is closed; Chromium's own background traffic only fails slowly.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      ...args,
    ],
  });
}

/** The phone sizes the browser tests use, in CSS pixels. */
export const PHONES = {
  pixel: { width: 412, height: 915 },
  small: { width: 360, height: 740 },
} as const;

/** A desktop window, for the device page with the phone beside its panes. */
export const DESKTOP = { width: 1280, height: 1000 } as const;

// The Android app's start, in the browser: its page and the app's own files come from the app
// (the APK's assets, answered by the activity without any network), while the catalogue and the
// pictures go over the phone's network to the content server, as on the phone.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { lookup } from 'mrmime';
import type { CDPSession } from 'playwright-core';

/** The origin the Android app serves its pages from (src/device/android/origin.ts). */
export const ANDROID_ORIGIN = 'https://appassets.androidplatform.net';

/**
 * Answers the page's requests to the app's origin as the activity does: a file of the Android
 * build from `androidDir`, at once, through the DevTools protocol's interception, which no
 * network emulation slows; any other path of that origin (the content, in this build, which
 * names no content server of its own) goes on to `contentUrl` over the emulated network.
 */
export async function standInForTheApp(
  cdp: CDPSession,
  androidDir: string,
  contentUrl: string,
): Promise<void> {
  cdp.on('Fetch.requestPaused', (event) => {
    void (async () => {
      const url = new URL(event.request.url);
      const name = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
      const file = normalize(join(androidDir, name));
      const body = file.startsWith(androidDir + sep)
        ? await readFile(file).catch(() => null)
        : null;
      if (body) {
        await cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: lookup(name) ?? 'application/octet-stream' },
            { name: 'Cache-Control', value: 'no-cache' },
          ],
          body: body.toString('base64'),
        });
      } else {
        await cdp.send('Fetch.continueRequest', {
          requestId: event.requestId,
          url: contentUrl + url.pathname + url.search,
        });
      }
    })().catch(() => {
      // The tab closed while it answered.
    });
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${ANDROID_ORIGIN}/*` }] });
}

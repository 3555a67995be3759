// The shell's start comes first, so the bundle keeps the order it had when main held it all.
import { startApp } from './start.tsx';
import { FileCacheError, NetworkError } from './device/definitions.ts';
import { browserHost } from './device/browser/host.ts';
import { browserHttp } from './device/browser/http.ts';
import { LocalPreferenceStore } from './device/browser/preferences.ts';
import { TestAds } from './device/browser/testAds.tsx';
import { ANDROID_APP_ORIGIN, ANDROID_HOST_SCRIPT } from './device/android/origin.ts';
import type { androidHost } from './device/android/host.ts';

/** Picks the host and starts the app on it. */
export function main(): void {
  // Inside the Android app the page comes from the app's own origin, with the bridge. That
  // host's code is a chunk of its own (see vite.config.ts), loaded by address, so the browser's
  // script carries none of it.
  if (window.location.origin === ANDROID_APP_ORIGIN) {
    // The app may hand over the bridge's port while the host is still loading: keep it.
    const early: Event[] = [];
    const keep = (event: Event) => early.push(event);
    window.addEventListener('message', keep);
    const script: string = ANDROID_HOST_SCRIPT;
    void (import(/* @vite-ignore */ script) as Promise<{ androidHost: typeof androidHost }>).then(
      (host) => {
        window.removeEventListener('message', keep);
        startApp(
          window,
          host.androidHost(window, {
            preferences: new LocalPreferenceStore(() => window.localStorage),
            http: browserHttp,
            // No device page watches inside the app: the test ads tell nobody.
            ads: new TestAds(window.document, () => {}),
            NetworkError,
            FileCacheError,
            early,
          }),
        );
      },
    );
  } else {
    startApp(window, browserHost(window));
  }
}

main();

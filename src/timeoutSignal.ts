/**
 * A signal that aborts after `ms`: `AbortSignal.timeout`, which the Android app's WebView may be
 * too old to have (it came with Chromium 103), so that build brings a controller and a timer in
 * its place; the browser build's engines all have it.
 */
export function timeoutSignal(ms: number): AbortSignal {
  if (import.meta.env.MODE === 'android' && typeof AbortSignal.timeout !== 'function') {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), ms);
    return controller.signal;
  }
  return AbortSignal.timeout(ms);
}

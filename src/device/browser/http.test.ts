import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../definitions.ts';
import { browserHttp } from './http.ts';

const URL_ = 'https://content.example/wallpapers%202/Wallpapers%20Vorsell.json';

/** A server that never answers: the fetch fails once its signal aborts, as Chromium 83's does. */
const stalled = (_: string, init?: RequestInit) =>
  new Promise<Response>((_, reject) => {
    const signal = init!.signal!;
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('window', {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('a catalogue GET that fails', () => {
  it.each([
    ['the engine says TimeoutError', new DOMException('timed out', 'TimeoutError'), 'timeout'],
    // Chromium 103 to 123 reject the fetch of AbortSignal.timeout with AbortError, and so does
    // the Android build's stand-in below 103.
    ['the engine says AbortError', new DOMException('aborted', 'AbortError'), 'timeout'],
    ['the network fails', new TypeError('Failed to fetch'), 'unreachable'],
  ])('when %s', async (_, rejection, kind) => {
    vi.stubGlobal('fetch', () => Promise.reject(rejection));
    await expect(browserHttp.get({ url: URL_, timeoutMs: 15_000 })).rejects.toMatchObject({
      name: 'NetworkError',
      kind,
    });
  });

  it('in the Android build, on an engine without AbortSignal.timeout, times out on time', async () => {
    vi.stubEnv('MODE', 'android');
    vi.stubGlobal('AbortSignal', { prototype: AbortSignal.prototype });
    vi.stubGlobal('fetch', stalled);
    let failed = false;
    const got = browserHttp.get({ url: URL_, timeoutMs: 15_000 }).catch((e: unknown) => {
      failed = true;
      return e;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toEqual(
      new NetworkError('timeout', 'No answer from content.example in time.'),
    );
  });
});

/*
 * Checks which application ids WebStoreLauncher accepts and how it treats requests that come close
 * together. Each test gives the launcher a recording window and compares the recorded addresses
 * with the outcome of the returned promise. That window's timer runs on vitest's fake clock, so
 * the hand-over period passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAND_OVER_MS, WebStoreLauncher } from './store.ts';

/** A window that records what it opens; its timers are the test's fake ones. */
function fakeWindow() {
  const opened: string[] = [];
  const win = {
    open: (url?: string | URL) => (opened.push(String(url)), null),
    // Looks up the global setTimeout at call time, after beforeEach has replaced it, so
    // advanceTimersByTime can fire the launcher's timer.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  } as unknown as Pick<Window, 'open' | 'setTimeout'>;
  return { win, opened };
}

const ask = (androidAppId: string) => ({ androidAppId, iOSAppId: '000000', writeReview: true });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('WebStoreLauncher', () => {
  it.each([
    ['com.example.skybirds', true],
    ['com.Example_2.app_3', true],
    ['a.b', true],
    ['skybirds', false],
    ['com..example', false],
    ['.com.example', false],
    ['com.example.', false],
    ['com.1example', false],
    ['com.example.sky-birds', false],
    ['com.example/../x', false],
    ['com.example.app&id=evil', false],
    ['com.example app', false],
    ['"com.example"', false],
    ['https://play.google.com/store/apps/details?id=com.x', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j: opens the store page %s', async (id, good) => {
    const { win, opened } = fakeWindow();
    // The cast lets 42 and null through the compiler, so the run-time type check is exercised too.
    const launch = new WebStoreLauncher(win, () => {}).launch(ask(id as string));
    if (good) {
      await expect(launch).resolves.toBeUndefined();
      expect(opened).toEqual([`https://play.google.com/store/apps/details?id=${String(id)}`]);
    } else {
      await expect(launch).rejects.toThrow(
        `${JSON.stringify(id)} is not an Android application id.`,
      );
      expect(opened).toEqual([]);
    }
  });

  it('a second request while the first is handed over opens nothing; a later one opens', async () => {
    const { win, opened } = fakeWindow();
    const store = new WebStoreLauncher(win, () => {});
    await store.launch(ask('com.example.one'));
    // At 999 ms the flag is still set, so both requests resolve without opening anything, even the
    // one for another app. They start no timer of their own, so one more millisecond ends the
    // period.
    vi.advanceTimersByTime(HAND_OVER_MS - 1);
    await store.launch(ask('com.example.one'));
    await store.launch(ask('com.example.two'));
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await store.launch(ask('com.example.two'));
    expect(opened).toHaveLength(2);
  });
});

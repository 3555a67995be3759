import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewTabPages } from './pages.ts';
import type { PhoneEvent } from './phone.ts';
import { HAND_OVER_MS } from './store.ts';

/** A window that records what it opens, and how; its timers are the test's fake ones. */
function fakeWindow() {
  const opened: [string, string | undefined, string | undefined][] = [];
  const win = {
    open: (url?: string | URL, target?: string, features?: string) => (
      opened.push([String(url), target, features]),
      null
    ),
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
  } as unknown as Pick<Window, 'open' | 'setTimeout'>;
  return { win, opened };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('NewTabPages', () => {
  it.each([
    ['https://publisher.example/privacy?lang=en#ads', true],
    ['http://127.0.0.1:8080/wallpapers%202/privacy.html', true],
    ['http://localhost/privacy', true],
    ['http://publisher.example/privacy', false],
    ['javascript:alert(1)', false],
    ['intent://privacy#Intent;scheme=https;end', false],
    ['data:text/html,<p>privacy</p>', false],
    ['privacy.html', false],
    ['', false],
    [42, false],
  ])('%j: opens a tab and tells the device page %s', async (url, good) => {
    const { win, opened } = fakeWindow();
    const told: PhoneEvent[] = [];
    const open = new NewTabPages(win, (e) => told.push(e)).open({ url: url as string });
    if (good) {
      await expect(open).resolves.toBeUndefined();
      expect(opened).toEqual([[url, '_blank', 'noopener']]);
      expect(told).toEqual([{ type: 'page', url }]);
    } else {
      await expect(open).rejects.toThrow(`${JSON.stringify(url)} is not a web page's address.`);
      expect([opened, told]).toEqual([[], []]);
    }
  });

  it('a second open while the first is handed over opens nothing; a later one opens', async () => {
    const { win, opened } = fakeWindow();
    const pages = new NewTabPages(win, () => {});
    const url = 'https://publisher.example/privacy';
    await pages.open({ url });
    vi.advanceTimersByTime(HAND_OVER_MS - 1);
    await pages.open({ url });
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await pages.open({ url });
    expect(opened).toHaveLength(2);
  });
});

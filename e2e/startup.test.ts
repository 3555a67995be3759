/*
 * Follows the app's start in Chromium, from the request for the catalogue to the home screen, and
 * what the user sees when that request or the browser's storage fails. The tests share one world,
 * with its server and browser, but each opens its own phone; the before hook puts routes, clocks
 * and scripts in place ahead of the app's start. The failure tests share a course: make the
 * catalogue fail, check the message, mend the cause, press "Try again" and expect the full grid.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_TIMEOUT_MS } from '../src/config.ts';
import { launchChromium } from './browser.ts';
import { catalogueText, CATALOGUE_ROUTE, serveCatalogue, testModeServer } from './catalogue.ts';
import {
  CATALOGUE_FILE,
  movedCatalogue,
  openPhone,
  OUTSIDE_HOST,
  startWorld,
  type World,
} from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// If startWorld failed, world is still undefined and there is nothing to close.
afterAll(() => world?.close());

/** How many wallpapers the home screen's grid holds. */
async function gridSize(page: import('playwright-core').Page): Promise<number> {
  // Reads the size of the whole list from one item, so it does not depend on how many items are in
  // the page. Waiting for the first item also makes this the check that home was reached. A
  // missing attribute would give 0, which matches no expected count.
  const first = page.getByRole('listitem').first();
  await first.waitFor();
  return Number(await first.getAttribute('aria-setsize'));
}

describe('start-up', () => {
  // Each row holds the mode, the number of wallpapers in its sample list, and whether the "More
  // apps" button is there.
  it.each([
    ['approved', 30, true],
    ['test', 6, false],
  ] as const)(
    'in %s mode reaches the home screen with the sample list',
    async (mode, count, moreApps) => {
      // Test mode gets a server of its own, which the finally block must close; the shared one has
      // to outlive this test.
      const server = mode === 'test' ? await testModeServer(world) : world.server;
      const phone = await openPhone(world.browser, server);
      const { page } = phone;
      try {
        await expect
          .poll(() => page.getByRole('heading', { name: 'Welcome' }).isVisible())
          .toBe(true);
        expect(await page.getByText('Explore the awesome Wallpapers').isVisible()).toBe(true);
        expect(await gridSize(page)).toBe(count);
        expect(await page.getByRole('button', { name: 'More apps' }).count()).toBe(
          moreApps ? 1 : 0,
        );
        await phone.logged(/^Init Listener: AdState\.ready => \{gameId: \d+\}$/);
        // The splash screen is gone for good: back leaves the app instead of showing it again.
        expect(await page.locator('.splash').count()).toBe(0);
      } finally {
        await phone.context.close();
        if (server !== world.server) await server.close();
      }
    },
  );

  it('a broken catalogue says why, and "Try again" reaches home once it is mended', async () => {
    const good = await catalogueText(world);
    // Still valid JSON, with text where a boolean belongs, so it is the check of the value's type
    // that fails and not the parser.
    let served = good.replace('"approuved":true', '"approuved":"true"');
    const phone = await openPhone(world.browser, world.server, {
      // The function is handed over rather than the text, so that assigning served below changes
      // what the next request gets.
      before: (page) => serveCatalogue(page, () => served),
    });
    const { page } = phone;
    try {
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain(
        'The wallpaper list could not be read: "approuved" must be true, false or null, not the text "true".',
      );
      // Once the try has failed, the animation stops.
      expect(await page.getByRole('img', { name: 'Loading' }).isVisible()).toBe(false);

      served = good;
      await page.getByRole('button', { name: 'Try again' }).click();
      expect(await gridSize(page)).toBe(30);
    } finally {
      await phone.context.close();
    }
  });

  it('a server that stalls is given up on at the time limit, and "Try again" waits the same', async () => {
    // Read by the route at each request: while true the request is left hanging, once false it
    // goes on to the server.
    let stalled = true;
    const phone = await openPhone(world.browser, world.server, {
      before: async (page) => {
        // The page's time stands still but as the test moves it.
        await page.clock.install({ time: 1_000_000 });
        // One second after the installed time, because the clock can only be paused at a moment
        // that is still ahead.
        await page.clock.pauseAt(1_001_000);
        // Never answered while stalled: only the app's own time limit ends the wait.
        await page.route(CATALOGUE_ROUTE, (route) => (stalled ? undefined : route.fallback()));
      },
    });
    const { page } = phone;
    const alert = page.getByRole('alert');
    try {
      // Round 1 is the request made at start-up, round 2 the one made by "Try again". Each must
      // take the full limit, so a retry that kept the old deadline would fail here.
      for (const attempt of [1, 2]) {
        // The limit counts from the catalogue's request, which the page makes before the app's
        // start shows the splash screen.
        await page.clock.runFor(CATALOGUE_TIMEOUT_MS - 1);
        // Still trying, a moment before the limit.
        await page.getByRole('img', { name: 'Loading' }).waitFor();
        expect(await page.locator('.splash').getAttribute('aria-busy')).toBe('true');
        // The last millisecond: with the limit less one already run, this reaches the limit
        // exactly, and the message must appear.
        await page.clock.runFor(1);
        await alert.waitFor();
        expect(await alert.textContent()).toContain(
          'The wallpaper server did not answer in time. Check your connection and try again.',
        );
        // The log grows by one line per failed try, so its length equals the round. The polling
        // runs on the test's own clock, not the page's paused one.
        await expect
          .poll(() => phone.log.filter((l) => l.startsWith('Loading the catalogue failed: ')), {
            timeout: 10_000,
          })
          .toHaveLength(attempt);
        // Only after round 1. After round 2 the server is mended first, and the button is pressed
        // below.
        if (attempt === 1) await page.getByRole('button', { name: 'Try again' }).click();
      }
      stalled = false;
      // Lets the page's timers run by themselves again; until now they moved only through runFor.
      await page.clock.resume();
      await page.getByRole('button', { name: 'Try again' }).click();
      expect(await gridSize(page)).toBe(30);
    } finally {
      await phone.context.close();
    }
  });

  it('"Try again" that fails again is seen to try: the animation runs, then the message is back', async () => {
    // Counts the requests that reach the route, to show that a retry really asks again instead of
    // just repeating the message.
    let tries = 0;
    const phone = await openPhone(world.browser, world.server, {
      before: (page) =>
        page.route(CATALOGUE_ROUTE, (route) => {
          tries++;
          return route.abort('connectionrefused');
        }),
    });
    const { page } = phone;
    /** Which of the loading animation, the message and "Try again" the user can see. */
    const seen = () =>
      page.evaluate(() =>
        ['.splash .loading', '[role="alert"] p', '.splash-retry'].map(
          (selector) =>
            document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) ??
            false,
        ),
      );
    try {
      const retry = page.getByRole('button', { name: 'Try again' });
      await retry.waitFor();
      // In the order of seen: no animation, then the message and the button.
      expect(await seen()).toEqual([false, true, true]);
      // The failed try has the focus waiting on the way on.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Try again');
      // The page's animations held at their start: what a retry that fails at once shows
      // first, however long this machine takes to look.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      // Pressed on the keyboard, not clicked, so it works only if the focus really is on "Try
      // again".
      await page.keyboard.press('Enter');
      await expect
        .poll(() => phone.log.filter((l) => l.startsWith('Loading the catalogue failed: ')))
        .toHaveLength(2);
      // Waits for "attached" because the message is in the page but not yet visible: with the
      // animations held, waiting for it to be visible would never end.
      await page
        .locator('.splash[aria-busy="false"] [role="alert"] p')
        .waitFor({ state: 'attached' });
      expect(tries).toBe(2);
      // The second try has already failed, yet the user still sees the loading animation and
      // neither message nor button. Without this a quick failure would look as if the press had
      // done nothing.
      expect(await seen()).toEqual([true, false, false]);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      // Polled, since the message and the button come back only as the released animations play
      // on.
      await expect.poll(seen).toEqual([false, true, true]);
    } finally {
      await phone.context.close();
    }
  });

  it('a server that is gone says so, with a way on', async () => {
    const phone = await openPhone(world.browser, world.server, {
      before: (page) => page.route(CATALOGUE_ROUTE, (route) => route.abort('connectionrefused')),
    });
    const alert = phone.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('The wallpaper server could not be reached.');
    // The server was running all along and only the route refused the requests, so removing it is
    // the whole mending.
    await phone.page.unroute(CATALOGUE_ROUTE);
    await phone.page.getByRole('button', { name: 'Try again' }).click();
    expect(await gridSize(phone.page)).toBe(30);
    await phone.context.close();
  });

  // 301 and 308 are permanent redirects, which a browser may keep and follow again without asking;
  // 302 is temporary.
  it.each([301, 308, 302])(
    'a %s of the catalogue to plain HTTP off loopback is refused; once mended, "Try again" and the next start reach it',
    async (status) => {
      const catalogue = await readFile(join(world.content, CATALOGUE_FILE));
      const moved = await movedCatalogue(world.server.url, catalogue, status);
      // The host name is not a loopback one, so the app must judge it as outside, while the rule
      // keeps the traffic on this machine. The rule is a launch argument, hence a browser apart
      // from the shared one.
      const browser = await launchChromium([`--host-resolver-rules=MAP ${OUTSIDE_HOST} 127.0.0.1`]);
      try {
        const phone = await openPhone(browser, moved);
        const alert = phone.page.getByRole('alert');
        await alert.waitFor();
        expect(await alert.textContent()).toContain(
          `The catalogue address ${moved.outside} is not secure: it must use HTTPS.`,
        );
        expect(await phone.page.getByRole('heading', { name: 'Welcome' }).count()).toBe(0);
        // The redirect was followed, and what answered there refused.
        expect(moved.asked()).toBe(1);

        moved.mend();
        await phone.page.getByRole('button', { name: 'Try again' }).click();
        expect(await gridSize(phone.page)).toBe(30);
        // The next start, with the same browser's cache, reaches it too.
        await phone.page.reload();
        expect(await gridSize(phone.page)).toBe(30);
        // Still the single request from before the mending: neither the retry nor the reload
        // followed a remembered redirect to the outside address.
        expect(moved.asked()).toBe(1);
      } finally {
        await browser.close();
        await moved.close();
      }
    },
  );

  it.each([
    // storage, what it holds, the count the first opening logs
    [
      'turned off',
      () =>
        Object.defineProperty(window, 'localStorage', {
          // Throws on merely reading window.localStorage, so code that guards only getItem and
          // setItem would still fail.
          get: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }),
      1,
    ],
    [
      'full',
      () => {
        // Must come before setItem is replaced, or this write would throw too. Reading still
        // works, so the app finds 3 and the first opening logs 4; with storage turned off it finds
        // nothing and logs 1.
        localStorage.setItem('wallpapers.pref.counter', '3');
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
      4,
    ],
  ])(
    'storage that is %s: the app starts and a tile opens its preview',
    async (_, script, count) => {
      const phone = await openPhone(world.browser, world.server, {
        // The script is sent to the page as source text and runs there before the page's own
        // scripts, so it cannot use variables of this test.
        before: (page) => page.addInitScript(script),
      });
      const { page } = phone;
      await page.locator('.tile[data-index="2"]').click();
      await page.getByRole('button', { name: 'Skip ad' }).click();
      await page.getByRole('button', { name: 'APPLY WALLPAPER' }).waitFor();
      expect(phone.log.filter((line) => line.startsWith('Pressed '))).toEqual([
        `Pressed ${count} times.`,
      ]);
      // The fall-back to memory is reported once for the whole run, not once for each access that
      // fails.
      expect(
        phone.log.filter((line) => line.startsWith('Preferences kept in memory only: ')),
      ).toHaveLength(1);
      await phone.context.close();
    },
  );
});

import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFaults, appAccessibilityFaults } from './axe.ts';
import { openAndroidApp } from './androidApp.ts';
import { DESKTOP } from './browser.ts';
import { catalogueText, serveCatalogue } from './catalogue.ts';
import { openPhone, startWorld, type Phone, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/** The sample catalogue with the publisher's choices `choices`, in approved or test mode. */
function catalogue(choices: Record<string, unknown>, approuved = true): Promise<string> {
  return catalogueText(world, (c) => {
    if (!approuved) {
      c['approuved'] = false;
      c['testwallpaper'] = c['wallpaper'];
    }
    Object.assign(c, choices);
  });
}

/** The device page, its app reading `text` as the catalogue. */
async function devicePage(text: string): Promise<Phone & { app: FrameLocator }> {
  const phone = await openPhone(world.browser, world.server, {
    path: '/device.html',
    size: DESKTOP,
    before: (page) => serveCatalogue(page, text),
  });
  return { ...phone, app: phone.page.frameLocator('iframe[name="app"]') };
}

/**
 * The addresses that tabs other than `page` are opened at from now on, as each asks for its
 * page (the closed network answers none of them).
 */
function tabsOpened(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request) => {
    if (!request.isNavigationRequest()) return;
    let ours = false;
    try {
      ours = request.frame().page() === page;
    } catch {
      // A new tab asks for its page before its frame is made.
    }
    if (!ours) urls.push(request.url());
  });
  return urls;
}

const POLICY = 'https://publisher.example/legal/privacy?lang=en';
const pagesOpened = (page: Page) =>
  page
    .getByRole('list', { name: 'Web pages opened' })
    .locator('li')
    .evaluateAll((items) => items.map((li) => li.getAttribute('data-url')));

describe('the privacy policy', () => {
  it("is the more-apps dialog's last row in approved mode, and opens in a tab of its own", async () => {
    const phone = await devicePage(await catalogue({ privacy: POLICY }));
    const { page, app } = phone;
    const tabs = tabsOpened(page);
    await app.getByRole('button', { name: 'More apps' }).click();
    const dialog = app.getByRole('dialog', { name: 'More Apps' });
    expect(await dialog.locator('.more-app-title').allTextContents()).toEqual([
      'Sky Birds',
      'Star Runner',
      'Color Blocks',
      'Ocean Waves',
      'Privacy policy',
    ]);
    // In the rows' look: a card of the same size as the apps'.
    const [app1, policy] = await dialog
      .locator('.more-app')
      .evaluateAll((rows) =>
        [rows[0]!, rows.at(-1)!].map((r) => r.getBoundingClientRect().toJSON() as DOMRect),
      );
    expect(policy!.width).toBeCloseTo(app1!.width, 1);
    expect(policy!.height).toBeCloseTo(app1!.height, 1);
    // The header keeps the More Apps button alone.
    expect(await app.getByRole('button', { name: 'Privacy policy', exact: true }).count()).toBe(0);

    await dialog.getByRole('button', { name: 'Open the privacy policy' }).click();
    await expect.poll(() => pagesOpened(page)).toEqual([POLICY]);
    await expect.poll(() => tabs).toEqual([POLICY]);
    expect(await dialog.isVisible()).toBe(true);
    expect(await appAccessibilityFaults(page.frame({ name: 'app' })!)).toEqual([]);
    // The device page, with its list of the pages opened.
    expect(await accessibilityFaults(page)).toEqual([]);
    await phone.context.close();
  });

  it('is a "Privacy" button where test mode has no More Apps, reached by the keyboard, and the layout is as without it', async () => {
    const text = await catalogue({ privacy: 'legal/privacy.html' }, false);
    const phone = await openPhone(world.browser, world.server, {
      before: (page) => serveCatalogue(page, text),
    });
    const { page } = phone;
    const tabs = tabsOpened(page);
    const button = page.getByRole('button', { name: 'Privacy policy', exact: true });
    await button.waitFor();
    // The home screen rises into place as the splash screen gives way; measure it at rest.
    const atRest = (p: Page) => p.waitForFunction(() => document.getAnimations().length === 0);
    await atRest(page);
    expect(await button.textContent()).toBe('Privacy');
    expect(await button.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 235, 59)');
    const box = (await button.boundingBox())!;
    const header = (await page.locator('.home-header').boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(header.x + header.width, 0);
    expect(box.height).toBeLessThanOrEqual(header.height);
    expect(await appAccessibilityFaults(page)).toEqual([]);

    // The screen's first control, before the grid's tiles.
    await page.keyboard.press('Tab');
    expect(await button.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => tabs)
      .toEqual([`${world.server.url}/wallpapers%202/legal/privacy.html`]);

    // Without the key, the header and the grid lie exactly where they lie with it.
    const layout = (p: Page) =>
      Promise.all(
        ['.home-header', '.home-welcome', '.home-grid'].map((s) => p.locator(s).boundingBox()),
      );
    const withIt = await layout(page);
    const plainText = await catalogue({}, false);
    const plain = await openPhone(world.browser, world.server, {
      before: (p) => serveCatalogue(p, plainText),
    });
    await plain.page.locator('.test-banner').waitFor();
    await atRest(plain.page);
    expect(await layout(plain.page)).toEqual(withIt);
    expect(await plain.page.locator('header button').count()).toBe(0);
    await Promise.all([phone.context.close(), plain.context.close()]);
  });

  it.each([
    ['http://publisher.example/privacy', 'the text "http://publisher.example/privacy"'],
    ['javascript:alert(1)', 'the text "javascript:alert(1)"'],
    [7, 'the number 7'],
  ])('%j is ignored with one log line: no button, no row', async (privacy, described) => {
    for (const approuved of [false, true]) {
      const phone = await openPhone(world.browser, world.server, {
        before: async (page) => serveCatalogue(page, await catalogue({ privacy }, approuved)),
      });
      const line = `The catalogue's "privacy" is ignored: it must be an https address, not ${described}; the app links to no privacy policy.`;
      await phone.logged(line);
      const { page } = phone;
      if (approuved) {
        await page.getByRole('button', { name: 'More apps' }).click();
        const titles = page.getByRole('dialog', { name: 'More Apps' }).locator('.more-app-title');
        await expect.poll(() => titles.count()).toBe(4);
      } else {
        await page.locator('.test-banner').waitFor();
        expect(await page.locator('header button').count()).toBe(0);
      }
      expect(phone.log.filter((l) => l === line)).toHaveLength(1);
      await phone.context.close();
    }
  });

  it('opens through the Android app, as a view intent', async () => {
    const text = await catalogue({ privacy: POLICY }, false);
    const app = await openAndroidApp(world, { before: (page) => serveCatalogue(page, text) });
    await app.page.getByRole('button', { name: 'Privacy policy', exact: true }).click();
    await expect
      .poll(async () => (await app.calls()).filter((c) => c.method === 'page.open'))
      .toMatchObject([{ options: { url: POLICY } }]);
    await app.close();
  });
});

/** Opens tile `index`, and "Set As Home Wallpaper" once the overlay is up. */
async function openAndApply(phone: Phone & { app: FrameLocator }, index: number): Promise<void> {
  const { app } = phone;
  await app.locator(`.tile[data-index="${index}"]`).click();
  await app.getByRole('button', { name: 'Skip ad' }).click();
  await app.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
  await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
}

describe('the review prompt, as the catalogue chooses', () => {
  it.each([
    // "reviewPrompt", the sixth apply applies?, then the prompt?, "reviewed" stored, line
    // (without the key, the gate's own test in apply.test.ts holds unchanged)
    ['gate', false, true, 'true', null],
    ['after', true, true, 'true', null],
    ['off', true, false, null, null],
    [
      'later',
      false,
      true,
      'true',
      'The catalogue\'s "reviewPrompt" is ignored: it must be "gate", "after" or "off", not the text "later"; the prompt keeps its default, "gate".',
    ],
  ])(
    '%s: over six openings of a fresh install, the sixth apply applies %s, then prompts %s',
    async (mode, applies, prompts, stored, line) => {
      const phone = await devicePage(await catalogue({ reviewPrompt: mode }));
      const { page, app } = phone;
      const frame = page.frame({ name: 'app' })!;
      const snack = app.getByRole('status').getByText('The Wallpaper Has Been Set in');
      const prompt = app.getByRole('dialog', { name: 'Review' });
      const reviewed = () => page.evaluate(() => localStorage.getItem('wallpapers.pref.reviewed'));
      const sets = page.getByRole('list', { name: 'Wallpaper sets' }).locator('li');
      // What the app does in the task that ends a snack bar has been drawn by then.
      const drawn = () =>
        frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
      for (let opening = 1; opening <= 5; opening++) {
        await openAndApply(phone, opening);
        await expect.poll(() => sets.count()).toBe(opening);
        await page.getByRole('button', { name: '◁ Back' }).click();
        await app.getByRole('button', { name: 'APPLY WALLPAPER' }).waitFor({ state: 'detached' });
      }
      // The last of those snack bars has had its time, and no prompt followed any of them.
      await snack.waitFor({ state: 'detached' });
      await drawn();
      expect([await prompt.count(), await reviewed()]).toEqual([0, null]);

      await openAndApply(phone, 6);
      await phone.logged('Pressed 6 times.');
      if (applies) {
        await snack.waitFor();
        // Nothing stands over the snack bar while it shows.
        expect(await prompt.count()).toBe(0);
        await snack.waitFor({ state: 'detached' });
        await drawn();
      }
      if (prompts) await prompt.waitFor();
      expect(await prompt.count()).toBe(prompts ? 1 : 0);
      expect(await sets.count()).toBe(applies ? 6 : 5);
      expect(await reviewed()).toBe(stored);
      if (prompts) {
        // The platform's back closes it; the choices are there again where the prompt took the apply's place.
        await page.getByRole('button', { name: '◁ Back' }).click();
        await prompt.waitFor({ state: 'detached' });
        expect(await app.getByRole('button', { name: 'Set As Home Wallpaper' }).count()).toBe(
          applies ? 0 : 1,
        );
      }
      if (line !== null) expect(phone.log.filter((l) => l === line)).toHaveLength(1);
      else expect(phone.log.filter((l) => l.startsWith("The catalogue's"))).toEqual([]);
      await phone.context.close();
    },
  );
});

/*
 * Drives the app in an iframe of the device page, from opening a picture to what the simulated
 * phone then shows on its screens. Each test gets a page of its own from devicePage, which stores
 * the preferences and restarts the app, then goes through openTile to the apply choices. What the
 * user is told is read inside the frame; what the phone took is read from the page around it. The
 * world and its request log are shared by the tests, so download checks compare counts taken
 * within one test.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../src/testing/fakes.ts';
import { DESKTOP } from './browser.ts';
import type { RunningServer } from '../server/server.ts';
import { catalogueText, serveCatalogue, testModeServer } from './catalogue.ts';
import { openPhone, startWorld, type Phone, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// The optional call keeps a failed start from raising a second error here, when world was never
// assigned.
afterAll(() => world?.close());

/** The device page, with the app's stored preferences set before it starts. */
async function devicePage(
  preferences: Record<string, unknown> = {},
  {
    server = world.server,
    before,
  }: { server?: Pick<RunningServer, 'url'>; before?: (page: Page) => Promise<unknown> } = {},
): Promise<Phone & { app: FrameLocator }> {
  // The before hook is handed on to openPhone, so routes it sets up, such as a changed catalogue,
  // are there for the app's first load.
  const phone = await openPhone(world.browser, server, {
    path: '/device.html',
    size: DESKTOP,
    before,
  });
  // Values are stored as JSON under the prefix the app reads, so true becomes the text "true" and
  // 5 becomes "5".
  await phone.page.evaluate((prefs) => {
    for (const [key, value] of Object.entries(prefs)) {
      localStorage.setItem(`wallpapers.pref.${key}`, JSON.stringify(value));
    }
  }, preferences);
  // The preferences are written after the page has opened; the restart makes the app start again
  // and read them.
  await phone.page.getByRole('button', { name: '↻ Restart app' }).click();
  return { ...phone, app: phone.page.frameLocator('iframe[name="app"]') };
}

/**
 * Expects the app on its grid and leaves it at the apply choices. The index counts from 0 while
 * the picture files count from 1, so tile 7 is wallpaper-08.jpg. The opening itself raises the
 * stored counter by one.
 */
async function openTile(phone: Phone & { app: FrameLocator }, index: number): Promise<void> {
  await phone.app.locator(`.tile[data-index="${index}"]`).click();
  await phone.app.getByRole('button', { name: 'Skip ad' }).click();
  await phone.app.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
}

/** Notes whether the spinner ever shows, however briefly. */
async function watchForSpinner(page: Page): Promise<() => Promise<boolean>> {
  // A FrameLocator cannot run a script in the frame's document, so the Frame itself is looked up
  // by name. The flag and the observer live in that document: a restart or reload after this call
  // loses both.
  const frame = page.frame({ name: 'app' })!;
  await frame.evaluate(() => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    // Polling from the test could miss a spinner that comes and goes between two looks; the
    // observer runs after every batch of added or removed nodes.
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) w.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => frame.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);
}

const snackBar = (app: FrameLocator) => app.getByRole('status');
const homeScreen = (page: Page) => page.locator('.screen-image[data-screen="home"]');

describe('the review prompt, then the apply', () => {
  // The stored counter of 5 becomes 6 on opening, which brings the prompt at the first press of a
  // choice. That press sets nothing; the same choice has to be pressed again after the prompt.
  it("follows a sixth opening in approved mode to the phone's home screen", async () => {
    const phone = await devicePage({ counter: 5 });
    const { page, app } = phone;
    await openTile(phone, 7);
    await phone.logged('Pressed 6 times.');

    await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    const prompt = app.getByRole('dialog', { name: 'Review' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('we only ask you to give us a 5-star review');
    // The review counts as done once the prompt shows, before any of its buttons is pressed.
    expect(await page.evaluate(() => localStorage.getItem('wallpapers.pref.reviewed'))).toBe(
      'true',
    );
    expect(await homeScreen(page).getAttribute('data-source')).toBeNull();

    await prompt.getByRole('button', { name: 'Review Now' }).click();
    await page
      .locator('[aria-label="Store requests"] li[data-app-id="com.example.wallpapers"]')
      .waitFor();
    await prompt.waitFor({ state: 'detached' });

    // The watch has to start before the press, or a short spinner could be over before anything
    // looks for it.
    const spinnerSeen = await watchForSpinner(page);
    await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await snackBar(app).getByText('The Wallpaper Has Been Set in').waitFor();
    expect(await spinnerSeen()).toBe(true);
    await expect
      .poll(() => homeScreen(page).getAttribute('data-source'))
      .toMatch(/\/wallpapers%202\/images\/wallpaper-08\.jpg$/);
    expect(await homeScreen(page).evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(
      /^url\("blob:/,
    );
    // The phone keeps it across a reload.
    await page.reload();
    // The background is polled because the picture may come back some time after the reload.
    await expect
      .poll(() => homeScreen(page).evaluate((e) => getComputedStyle(e).backgroundImage))
      .toMatch(/^url\("blob:/);
    expect(await homeScreen(page).getAttribute('data-source')).toMatch(/wallpaper-08\.jpg$/);
    await phone.context.close();
  });
});

describe('applying', () => {
  it('after the preview downloads nothing more', async () => {
    const phone = await devicePage({ counter: 6, reviewed: true });
    const { page, app } = phone;
    await openTile(phone, 3);
    // The baseline below is only meaningful once the preview has finished loading; a request still
    // to come would look like one made by the apply.
    await expect
      .poll(() =>
        app
          .getByRole('img', { name: 'Wallpaper 4' })
          .evaluate((e) => (e as HTMLImageElement).complete),
      )
      .toBe(true);
    const downloads = () =>
      world.requests.filter((url) => url.endsWith('/images/wallpaper-04.jpg')).length;
    const before = downloads();
    // Without this, a pattern that matched no request would compare 0 with 0 and pass.
    expect(before).toBeGreaterThan(0);
    await app.getByRole('button', { name: 'Set On Both' }).click();
    await snackBar(app).getByText('The Wallpaper Has Been Set in').waitFor();
    expect(downloads()).toBe(before);
    expect(
      await page.locator('.screen-image[data-screen="lock"]').getAttribute('data-source'),
    ).toMatch(/wallpaper-04\.jpg$/);
    await phone.context.close();
  });

  // Each row gives the outcome chosen on the device page, the message expected, and whether the
  // choices remain for another go: they are gone after an answer of 0 and stay after a failure.
  it.each([
    ['answers 0', 'There was an error.', false],
    [
      'fails',
      "The wallpaper could not be set: the phone's wallpaper service failed. Try again.",
      true,
    ],
  ])('when the device page makes the next set %s, says so', async (choice, text, choicesBack) => {
    const phone = await devicePage({ counter: 1 });
    const { page, app } = phone;
    await page.getByRole('radio', { name: choice }).check();
    await openTile(phone, 2);
    await app.getByRole('button', { name: 'Set As Lock Wallpaper' }).click();
    await snackBar(app).getByText(text).waitFor();
    expect(await app.getByRole('button', { name: 'Set As Lock Wallpaper' }).isVisible()).toBe(
      choicesBack,
    );
    // The switch holds for one set only.
    expect(await page.getByRole('radio', { name: 'works' }).isChecked()).toBe(true);
    await phone.context.close();
  });

  it('a picture that does not load: the preview and the choices say so, and nothing downloads it', async () => {
    // Only the first entry is changed, so tile 0 is the one whose picture is missing.
    const catalogue = await catalogueText(world, (c) => {
      (c['wallpaper'] as string[])[0] = 'images/gone.jpg';
    });
    const phone = await devicePage(
      { counter: 1 },
      { before: (page) => serveCatalogue(page, catalogue) },
    );
    const { app } = phone;
    await openTile(phone, 0);
    await app.getByText('The picture could not be loaded.').waitFor();
    expect(await app.locator('.full-display svg').count()).toBe(1);
    // No browser's broken-image icon: the picture element is gone.
    expect(await app.locator('img.full-display-picture').count()).toBe(0);
    // Counted after the preview has failed, so the equal count at the end shows that the press
    // made no request of its own.
    const asked = world.requests.filter((url) => url.endsWith('/images/gone.jpg')).length;
    expect(asked).toBeGreaterThan(0);
    await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await snackBar(app)
      .getByText('The wallpaper could not be set: the picture could not be loaded.')
      .waitFor();
    expect(await app.getByRole('button', { name: 'Set As Home Wallpaper' }).isVisible()).toBe(true);
    expect(world.requests.filter((url) => url.endsWith('/images/gone.jpg'))).toHaveLength(asked);
    await phone.context.close();
  });

  it('bytes that are no picture are refused by the phone: "There was an error."', async () => {
    const phone = await devicePage({ counter: 1 });
    const { page, app } = phone;
    // The preview shows the picture; the download for the phone gets a page of HTML instead.
    await page.route('**/images/wallpaper-03.jpg', (route) =>
      route.request().resourceType() === 'fetch'
        ? route.fulfill({ contentType: 'image/jpeg', body: '<!doctype html><p>Sign in</p>' })
        : route.continue(),
    );
    await openTile(phone, 2);
    await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await snackBar(app).getByText('There was an error.').waitFor();
    await page
      .getByRole('listitem')
      .getByText(/code 1 · answered 0 · .*wallpaper-03\.jpg$/)
      .waitFor();
    // The refused bytes leave the home screen without a source.
    expect(await homeScreen(page).getAttribute('data-source')).toBeNull();
    await phone.context.close();
  });

  it('a slow apply left behind is set first; the one asked last stays', async () => {
    const phone = await devicePage({ counter: 1 });
    const { page, app } = phone;
    // Holds back the first picture's download until the test resolves it, while the preview's
    // image request passes at once.
    const slow = deferred();
    await page.route('**/images/wallpaper-05.jpg', async (route) => {
      if (route.request().resourceType() === 'fetch') await slow.promise;
      await route.continue();
    });
    await openTile(phone, 4);
    await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    // Leaving before the spinner shows could mean leaving before the first apply has begun.
    await app.getByRole('progressbar').waitFor();
    await page.getByRole('button', { name: '◁ Back' }).click();
    await openTile(phone, 5);
    // The wait is registered before the press, since a response that arrived earlier would not be
    // seen.
    const secondDownloaded = page.waitForResponse(
      (r) => r.url().endsWith('/images/wallpaper-06.jpg') && r.request().resourceType() === 'fetch',
    );
    await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    // The second download is in before the first; its set still waits for the first's.
    await secondDownloaded;
    // Released only now, so wallpaper-05 finishes downloading last and yet must be set first.
    slow.resolve();
    await snackBar(app).getByText('The Wallpaper Has Been Set in').waitFor();
    const sets = page.getByRole('list', { name: 'Wallpaper sets' }).getByRole('listitem');
    await expect.poll(() => sets.allTextContents()).toHaveLength(2);
    expect((await sets.allTextContents()).map((t) => /wallpaper-0\d/.exec(t)?.[0])).toEqual([
      'wallpaper-05',
      'wallpaper-06',
    ]);
    await expect
      .poll(() => homeScreen(page).getAttribute('data-source'))
      .toMatch(/wallpaper-06\.jpg$/);
    await phone.context.close();
  });

  it('in test mode never asks for a review', async () => {
    const server = await testModeServer(world);
    try {
      const phone = await devicePage({ counter: 6 }, { server });
      const { app } = phone;
      await openTile(phone, 1);
      await app.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
      await snackBar(app).getByText('The Wallpaper Has Been Set in').waitFor();
      // A count does not wait, so it is taken after the set has been reported, when a prompt would
      // have had its chance to show.
      expect(await app.getByRole('dialog', { name: 'Review' }).count()).toBe(0);
      await phone.context.close();
    } finally {
      await server.close();
    }
  });
});

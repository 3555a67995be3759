import { describe, expect, it } from 'vitest';
import type { ReviewPrompt } from '../choices.ts';
import { FileCacheError, NetworkError } from '../device/definitions.ts';
import { deferred, fakeWorld, settle, type FakeWorld } from '../testing/fakes.ts';
import { FullDisplay, type _FullDisplayState } from './full_display.tsx';

const IMAGE = 'images/wallpaper-07.jpg';
const RESOLVED = 'https://content.example/wallpapers%202/images/wallpaper-07.jpg';

function preview(
  world: FakeWorld,
  services: { counter?: number; reviewed?: boolean; approuved?: boolean } = {},
  reviewPrompt?: ReviewPrompt,
) {
  const state = new FullDisplay(7, IMAGE, null, reviewPrompt).createState(world.context);
  state.initState();
  state.services.counter.value = services.counter ?? 0;
  state.services.reviewed.value = services.reviewed ?? false;
  state.services.approuved.value = services.approuved ?? true;
  state.showOptions.value = true;
  return state;
}

/** Runs an apply method to its end. */
async function applied(
  state: _FullDisplayState,
  method: 'setAsHomeWallpaper' | 'setAsLockWallpaper' | 'setAsLockHomeWallpaper',
) {
  await state[method]();
  await settle();
}

describe('the review gate', () => {
  it.each([
    // counter, reviewed, approved → prompt?
    [5, false, true, false],
    [6, false, true, true],
    [9, false, true, true],
    [6, true, true, false],
    [6, false, false, false],
    [0, false, false, false],
  ])(
    'counter %i, reviewed %s, approved %s: prompt %s',
    async (counter, reviewed, approuved, prompt) => {
      const world = fakeWorld();
      const state = preview(world, { counter, reviewed, approuved });
      state.choose('setAsHomeWallpaper');
      await settle();
      expect(world.navigator.dialogs.map((d) => d.label)).toEqual(prompt ? ['Review'] : []);
      expect(world.preferences.getBool('reviewed')).toBe(prompt ? true : null);
      expect(world.wallpaper.sets).toHaveLength(prompt ? 0 : 1);
    },
  );

  it('an armed gate before the store is open still stores "reviewed"', async () => {
    const world = fakeWorld();
    const open = deferred();
    world.preferences.opening = open.promise;
    const state = preview(world, { counter: 6 });
    state.choose('setAsLockWallpaper');
    await settle();
    expect(world.navigator.dialogs).toHaveLength(1);
    open.resolve();
    await settle();
    expect(world.preferences.writes).toEqual([['reviewed', true]]);
  });

  it('"Review Now" asks the store for the review page, closes the prompt and marks it reviewed', async () => {
    const world = fakeWorld();
    const state = preview(world, { counter: 6 });
    state.services.reviewAppId.value = 'com.example.wallpapers';
    state.choose('setAsHomeWallpaper');
    state.reviewNow();
    expect(world.store.launches).toEqual([
      { androidAppId: 'com.example.wallpapers', iOSAppId: '000000', writeReview: true },
    ]);
    expect(world.navigator.backs).toBe(1);
    state.choose('setAsHomeWallpaper');
    await settle();
    expect(world.wallpaper.sets).toHaveLength(1);
  });

  it('closing the prompt otherwise leaves it armed on this screen', async () => {
    const world = fakeWorld();
    const state = preview(world, { counter: 6 });
    state.choose('setAsHomeWallpaper');
    world.navigator.back();
    state.choose('setAsHomeWallpaper');
    await settle();
    expect(state.services.reviewed.peek()).toBe(false);
    expect(world.navigator.dialogs).toHaveLength(2);
    expect(world.wallpaper.sets).toEqual([]);
  });
});

describe('the review prompt after an apply, or never', () => {
  const prompts = (world: FakeWorld) => world.navigator.dialogs.map((d) => d.label);

  it.each([
    // mode, counter, reviewed, approved → prompt once the snack bar has had its time?
    ['after', 6, false, true, true],
    ['after', 5, false, true, false],
    ['after', 6, true, true, false],
    ['after', 6, false, false, false],
    ['off', 6, false, true, false],
    ['off', 9, false, true, false],
  ] as const)(
    '%s, counter %i, reviewed %s, approved %s: applies, then prompt %s',
    async (mode, counter, reviewed, approuved, prompt) => {
      const world = fakeWorld();
      const state = preview(world, { counter, reviewed, approuved }, mode);
      state.choose('setAsHomeWallpaper');
      await settle();
      // The apply is never held back, and nothing stands over its snack bar.
      expect(world.wallpaper.sets).toHaveLength(1);
      expect(world.snackBar.shown).toEqual(['The Wallpaper Has Been Set in']);
      expect(prompts(world)).toEqual([]);
      world.snackBar.timeUp();
      await settle();
      expect(prompts(world)).toEqual(prompt ? ['Review'] : []);
      expect(world.preferences.writes).toEqual(prompt ? [['reviewed', true]] : []);
    },
  );

  it('"after" prompts once on a screen, however many applies follow', async () => {
    const world = fakeWorld();
    const state = preview(world, { counter: 6 }, 'after');
    for (const method of [
      'setAsHomeWallpaper',
      'setAsLockWallpaper',
      'setAsHomeWallpaper',
    ] as const) {
      state.showOptions.value = true;
      state.choose(method);
      await settle();
      world.snackBar.timeUp();
      world.navigator.back();
      await settle();
    }
    expect(world.wallpaper.sets.map((s) => s.location)).toEqual([1, 2, 1]);
    expect(prompts(world)).toEqual(['Review']);
    // Closed without "Review Now": the run's "reviewed" stays false, as the gate leaves it.
    expect(state.services.reviewed.peek()).toBe(false);
  });

  it.each([
    ['the apply failed', () => Promise.reject(new Error('service'))],
    ['the service answered 0', () => Promise.resolve(0)],
  ])('"after" does not prompt when %s', async (_, answer) => {
    const world = fakeWorld();
    world.wallpaper.answer = answer;
    const state = preview(world, { counter: 6 }, 'after');
    state.choose('setAsHomeWallpaper');
    await settle();
    world.snackBar.timeUp();
    await settle();
    expect(prompts(world)).toEqual([]);
  });

  it('"after" holds the prompt back while the user is busy or gone, for the next done apply', async () => {
    const world = fakeWorld();
    const state = preview(world, { counter: 6 }, 'after');
    state.choose('setAsHomeWallpaper');
    await settle();
    // The choices open again before the snack bar's time is up.
    state.showOptions.value = true;
    world.snackBar.timeUp();
    expect(prompts(world)).toEqual([]);
    state.choose('setAsLockHomeWallpaper');
    await settle();
    world.snackBar.timeUp();
    expect(prompts(world)).toEqual(['Review']);

    const gone = preview(world, { counter: 6 }, 'after');
    gone.choose('setAsHomeWallpaper');
    await settle();
    gone.dispose();
    world.snackBar.timeUp();
    expect(prompts(world)).toEqual(['Review']);
  });
});

describe('the apply methods', () => {
  it.each([
    ['setAsHomeWallpaper', 1, []],
    ['setAsLockWallpaper', 2, ['Resultttt : Wallpaper set']],
    ['setAsLockHomeWallpaper', 3, []],
  ] as const)('%s hands over code %i once', async (method, code, lines) => {
    const world = fakeWorld();
    const state = preview(world);
    await applied(state, method);
    expect(world.fileCache.requests).toEqual([RESOLVED]);
    expect(world.wallpaper.sets).toEqual([{ path: `/files/${RESOLVED}`, location: code }]);
    expect(world.log.lines).toEqual(lines);
    expect(world.snackBar.shown).toEqual(['The Wallpaper Has Been Set in']);
    expect([state.showOptions.peek(), state.isSetting.peek()]).toEqual([false, false]);
  });

  it.each(['setAsHomeWallpaper', 'setAsLockWallpaper', 'setAsLockHomeWallpaper'] as const)(
    '%s of a picture that did not load says so and downloads nothing',
    async (method) => {
      const world = fakeWorld();
      const state = preview(world);
      state.broken.value = true;
      await applied(state, method);
      expect([world.fileCache.requests, world.wallpaper.sets]).toEqual([[], []]);
      expect(world.snackBar.shown).toEqual([
        'The wallpaper could not be set: the picture could not be loaded.',
      ]);
      // The choices stay, so the user can cancel or go back.
      expect([state.showOptions.peek(), state.isSetting.peek()]).toEqual([true, false]);
    },
  );

  it('shows the spinner while it runs', async () => {
    const world = fakeWorld();
    const status = deferred<number>();
    world.wallpaper.answer = () => status.promise;
    const state = preview(world);
    const running = state.setAsHomeWallpaper();
    expect([state.showOptions.peek(), state.isSetting.peek()]).toEqual([true, true]);
    status.resolve(1);
    await running;
    expect([state.showOptions.peek(), state.isSetting.peek()]).toEqual([false, false]);
  });

  it('a status of 0 says "There was an error."', async () => {
    const world = fakeWorld();
    world.wallpaper.answer = () => Promise.resolve(0);
    const state = preview(world);
    await applied(state, 'setAsLockWallpaper');
    expect(world.log.lines).toEqual(['Resultttt : There was an error.']);
    expect(world.snackBar.shown).toEqual(['There was an error.']);
    expect(state.showOptions.peek()).toBe(false);
  });

  const failDownload = (error: Error) => (world: FakeWorld) => {
    world.fileCache.answer = () => Promise.reject(error);
  };
  const failService = (error: Error) => (world: FakeWorld) => {
    world.wallpaper.answer = () => Promise.reject(error);
  };
  it.each([
    [
      'no connection',
      failDownload(new NetworkError('unreachable', 'x')),
      'The wallpaper could not be set: the image could not be downloaded. Check your connection and try again.',
    ],
    [
      'the image missing',
      failDownload(new FileCacheError('missing', 'x')),
      'The wallpaper could not be set: the image is missing on the server.',
    ],
    [
      'a server error',
      failDownload(new FileCacheError('status', 'The server answered 500 for the image.')),
      'The wallpaper could not be set: the server answered 500 for the image.',
    ],
    [
      'a picture larger than the phone downloads',
      failDownload(
        new FileCacheError(
          'tooLarge',
          'The picture is larger than 64 MB, the most the app downloads.',
        ),
      ),
      'The wallpaper could not be set: the picture is larger than 64 MB, the most the app downloads.',
    ],
    [
      'the wallpaper service failing',
      failService(new Error('boom')),
      "The wallpaper could not be set: the phone's wallpaper service failed. Try again.",
    ],
  ])('%s: back to the choices, saying why', async (_name, fail, text) => {
    const world = fakeWorld();
    fail(world);
    const state = preview(world);
    await applied(state, 'setAsLockWallpaper');
    expect(world.snackBar.shown).toEqual([text]);
    expect([state.showOptions.peek(), state.isSetting.peek()]).toEqual([true, false]);
    expect(world.log.lines.some((l) => l.startsWith('Resultttt'))).toBe(false);
  });

  it('leaving the screen while it runs: the apply finishes and nothing further shows', async () => {
    const world = fakeWorld();
    const status = deferred<number>();
    world.wallpaper.answer = () => status.promise;
    const state = preview(world);
    const running = state.setAsLockWallpaper();
    state.dispose();
    status.resolve(1);
    await running;
    expect(world.wallpaper.sets).toHaveLength(1);
    expect(world.log.lines).toEqual(['Resultttt : Wallpaper set']);
    expect(world.snackBar.shown).toEqual([]);
  });
});

describe('"Cancel"', () => {
  it('shows the interstitial and hides the overlay, and touches no wallpaper', () => {
    const world = fakeWorld();
    const state = preview(world);
    state.cancel();
    expect(world.ads.shows).toEqual(['Interstitial_Android']);
    expect(state.showOptions.peek()).toBe(false);
    expect(world.wallpaper.sets).toEqual([]);
  });
});

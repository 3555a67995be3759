import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeWorld, settle, type FakeWorld } from '../testing/fakes.ts';
import { FullDisplay } from './full_display.tsx';
import { Home, type _HomeState } from './home.tsx';

const wallpapers = ['a.jpg', 'b.jpg', 42, 'd.jpg'];

function home(world: FakeWorld, list: readonly unknown[] | null = wallpapers): _HomeState {
  const state = new Home(list, []).createState(world.context);
  state.initState();
  return state;
}

describe('the opening flow', () => {
  it.each([
    // stored "counter", Services.counter after, stored after, "Pressed" lines
    [undefined, 1, 1, ['Pressed 1 times.']],
    [0, 1, 1, ['Pressed 1 times.']],
    [5, 6, 6, ['Pressed 6 times.']],
    [6, 6, 6, []],
    // Not counts the app can have written: more than 6 counts as 6, the rest as absent.
    [7, 6, 7, []],
    [1e9, 6, 1e9, []],
    [-4, 1, 1, ['Pressed 1 times.']],
    [2.5, 1, 1, ['Pressed 1 times.']],
    [NaN, 1, 1, ['Pressed 1 times.']],
    ['5', 1, 1, ['Pressed 1 times.']],
  ])('stored counter %s', async (stored, counter, storedAfter, lines) => {
    const world = fakeWorld({ preferences: stored === undefined ? {} : { counter: stored } });
    const state = home(world);
    await settle();
    await state.openWallpaper(3);

    expect(state.services.counter.peek()).toBe(counter);
    expect(world.preferences.values.get('counter')).toBe(storedAfter);
    expect(world.preferences.writes).toEqual(lines.length ? [['counter', storedAfter]] : []);
    expect(world.log.lines).toEqual(lines);
    expect(world.ads.shows).toEqual(['Interstitial_Android']);
    expect(world.navigator.pushed).toHaveLength(1);
    const preview = world.navigator.pushed[0] as FullDisplay;
    expect([preview.index, preview.imageUrl]).toEqual([3, 'd.jpg']);
  });

  it('loads "reviewed" from the store at each opening', async () => {
    const world = fakeWorld({ preferences: { counter: 6, reviewed: true } });
    const state = home(world);
    await state.openWallpaper(0);
    expect(state.services.reviewed.peek()).toBe(true);
    world.preferences.values.delete('reviewed');
    await state.openWallpaper(1);
    expect(state.services.reviewed.peek()).toBe(false);
  });

  it('counts six openings of a fresh install and then stops', async () => {
    const world = fakeWorld();
    const state = home(world);
    for (let i = 0; i < 8; i++) await state.openWallpaper(0);
    expect(world.log.lines).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Pressed ${n} times.`));
    expect(world.preferences.getInt('counter')).toBe(6);
    expect(world.navigator.pushed).toHaveLength(8);
  });

  it('a tap before the store is open waits for it', async () => {
    const world = fakeWorld({ preferences: { counter: 2 } });
    const open = deferred();
    world.preferences.opening = open.promise;
    const state = home(world);
    const flow = state.openWallpaper(1);
    await settle();
    expect(world.navigator.pushed).toEqual([]);
    open.resolve();
    await flow;
    expect(world.log.lines).toEqual(['Pressed 3 times.']);
    expect(world.navigator.pushed).toHaveLength(1);
  });

  it('a second tap while the flow runs pushes no second preview', async () => {
    const world = fakeWorld();
    const state = home(world);
    await settle();
    const first = state.openWallpaper(0);
    const second = state.openWallpaper(1);
    await Promise.all([first, second]);
    expect(world.navigator.pushed.map((s) => (s as FullDisplay).index)).toEqual([0]);
    expect(world.log.lines).toEqual(['Pressed 1 times.']);
  });

  it('a tile whose element is no text does nothing', async () => {
    const world = fakeWorld();
    const state = home(world);
    await state.openWallpaper(2);
    expect([world.navigator.pushed, world.ads.shows, world.log.lines]).toEqual([[], [], []]);
  });
});

describe('the interstitial', () => {
  it.each([
    ['complete', ['User watched a video. User should get a reward!']],
    ['skipped', ['User cancel video.']],
    ['started', []],
    ['ready', []],
    ['error', []],
  ] as const)('writes its line for %s', (adState, lines) => {
    const world = fakeWorld();
    home(world).showinterstitial();
    world.ads.showListener?.({ state: adState, args: {} });
    expect(world.log.lines).toEqual(lines);
  });
});

describe('appLinks', () => {
  it.each(['com.example.skybirds', 'not an id', '', 42])(
    'hands %j to the store launcher, which checks it',
    async (link) => {
      const world = fakeWorld();
      await home(world).appLinks(link);
      expect(world.store.launches).toEqual([
        { androidAppId: link, iOSAppId: '000000', writeReview: true },
      ]);
    },
  );

  it('writes the launcher’s refusal to the log, once', async () => {
    const world = fakeWorld();
    world.store.launch = () => Promise.reject(new Error('"x y" is not an Android application id.'));
    await home(world).appLinks('x y');
    await settle();
    expect(world.log.lines).toEqual([
      'The store did not open: Error: "x y" is not an Android application id.',
    ]);
  });
});

describe('the start', () => {
  it('is over at a tap on a tile, before the interstitial is asked for', async () => {
    const world = fakeWorld();
    const order: string[] = [];
    void world.startUp.over.then(() => order.push('start over'));
    const show = world.ads.showVideoAd.bind(world.ads);
    world.ads.showVideoAd = (options) => (order.push('interstitial'), show(options));
    const state = home(world, ['a.jpg', 'b.jpg']);
    await settle();
    expect(order).toEqual([]);
    await state.openWallpaper(0);
    expect(order).toEqual(['start over', 'interstitial']);
  });

  it.each<[string, unknown[] | null, boolean, unknown[] | null]>([
    ['no list', null, true, []],
    ['an empty list', [], true, []],
    ['a first row of no addresses', [1, null, 'c.jpg'], true, []],
    ['no more-apps list, which leaves no grid', ['a.jpg'], true, null],
    ['a first row of pictures', ['a.jpg', 7], false, []],
  ])('with %s, is over as soon as the home screen shows: %s', async (_name, list, over, apps) => {
    const world = fakeWorld();
    let ended = false;
    void world.startUp.over.then(() => (ended = true));
    new Home(list, apps).createState(world.context).initState();
    await settle();
    expect(ended).toBe(over);
  });
});

describe("the publisher's choices", () => {
  const POLICY = 'https://content.example/wallpapers%202/privacy.html';

  /** A home screen whose privacy policy is `privacy`, once its first row is in and it has read it. */
  async function withPolicy(world: FakeWorld, privacy: string) {
    const state = new Home([], [], null, { privacy }).createState(world.context);
    state.initState();
    await vi.waitFor(() => expect(state.privacy.peek()).not.toBeNull());
    return state;
  }

  it('are read once: an ignored value has one line, however often they are used', async () => {
    const world = fakeWorld();
    const state = new Home(['a.jpg'], [], null, {
      privacy: 'mailto:x@y.z',
      reviewPrompt: 'later',
    }).createState(world.context);
    state.initState();
    await state.openWallpaper(0);
    await state.openWallpaper(0);
    expect(world.log.lines.filter((l) => l.startsWith("The catalogue's"))).toEqual([
      'The catalogue\'s "privacy" is ignored: it must be an https address, not the text "mailto:x@y.z"; the app links to no privacy policy.',
      'The catalogue\'s "reviewPrompt" is ignored: it must be "gate", "after" or "off", not the text "later"; the prompt keeps its default, "gate".',
    ]);
    expect(state.privacy.peek()).toBeNull();
    expect((world.navigator.pushed as FullDisplay[]).map((p) => p.reviewPrompt)).toEqual([
      'gate',
      'gate',
    ]);
  });

  it.each(['gate', 'after', 'off'])('hand "reviewPrompt": %s to the preview', async (mode) => {
    const world = fakeWorld();
    const state = new Home(['a.jpg'], [], null, { reviewPrompt: mode }).createState(world.context);
    state.initState();
    await state.openWallpaper(0);
    expect((world.navigator.pushed[0] as FullDisplay).reviewPrompt).toBe(mode);
  });

  it('give the screen an opener of the privacy policy, resolved against the catalogue', async () => {
    const world = fakeWorld();
    const state = await withPolicy(world, 'privacy.html');
    state.privacy.peek()!();
    await settle();
    expect(world.pages.opened).toEqual([POLICY]);
    expect([world.log.lines, world.snackBar.shown]).toEqual([[], []]);
  });

  it('a policy that does not open says so', async () => {
    const world = fakeWorld();
    world.pages.error = new Error('No app on this phone opens web pages.');
    const state = await withPolicy(world, POLICY);
    state.privacy.peek()!();
    await settle();
    expect(world.snackBar.shown).toEqual(['The privacy policy could not be opened.']);
    expect(world.log.lines).toEqual([
      'The privacy policy did not open: Error: No app on this phone opens web pages.',
    ]);
  });
});

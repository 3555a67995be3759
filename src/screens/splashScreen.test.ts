/*
 * Exercises the load behind the splash screen, from the request for the catalogue to the Home
 * screen that replaces the splash, or to the failure message and the retry. Starting the state
 * begins the load at once, so a test sets the fake server's answer and the preference store's
 * behaviour first. It then joins the running load, waits for it and reads the shared services, the
 * navigator, the ad calls and the failure signal. Once that load has settled, a further fetchData
 * is a new try.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError, type HttpResponse } from '../device/definitions.ts';
import { Services } from '../Services/stateManager.ts';
import { fakeWorld, jsonResponse, type FakeWorld } from '../testing/fakes.ts';
import { Home } from './home.tsx';
import { SplashScreen, type _SplashScreenState } from './splashScreen.tsx';

/**
 * Together with testMode below, this shows that the mode picks the list: the list key of the mode
 * not in use holds a value that is no list, so reading it would show up in the result.
 */
const approved = {
  approuved: true,
  wallpaper: ['a.jpg', 'b.jpg'],
  testwallpaper: 7, // the other mode's key is never read
  appreview: 'com.example.review',
  moreApps: [{ iconpng: 'i.png', title: 'Sky Birds', link: 'com.example.skybirds' }],
  id: '4375011',
};
/**
 * The "appreview" here is filled in on purpose: in test mode the expected id is still the empty
 * text.
 */
const testMode = {
  approuved: false,
  wallpaper: 'never read',
  testwallpaper: ['t.jpg'],
  appreview: 'com.example.ignored',
  moreApps: [],
  id: '99',
};

/**
 * Returns while the load is still running; wait with loaded() before checking its results.
 */
function start(world: FakeWorld): _SplashScreenState {
  const state = new SplashScreen().createState(world.context);
  state.initState();
  return state;
}

/** The load that initState started: a call while it runs returns that very load. */
function loaded(state: _SplashScreenState): Promise<void> {
  // Call it while that load is running; after it has settled, the same call would fetch again.
  return state.fetchData();
}

function home(world: FakeWorld): Home {
  // Exactly one replacement is allowed, so a load that opened Home twice fails here. The function
  // only reads, so a test may call it repeatedly.
  expect(world.navigator.replaced).toHaveLength(1);
  const screen = world.navigator.replaced[0];
  expect(screen).toBeInstanceOf(Home);
  return screen as Home;
}

describe('fetchData', () => {
  // The 503 row expects the same result as the 200 one: a readable body counts whatever the
  // status. Without "approuved" the document is taken as test mode, so its list comes from
  // "testwallpaper".
  it.each([
    [
      'approved',
      approved,
      200,
      { approuved: true, review: 'com.example.review', list: approved.wallpaper },
    ],
    ['test mode', testMode, 200, { approuved: false, review: '', list: testMode.testwallpaper }],
    [
      'an error status with a valid body',
      approved,
      503,
      { approuved: true, review: 'com.example.review', list: approved.wallpaper },
    ],
    [
      '"approuved" absent',
      { testwallpaper: ['x.jpg'], id: '1' },
      200,
      { approuved: false, review: '', list: ['x.jpg'] },
    ],
  ])('%s', async (_name, document, status, expected) => {
    const world = fakeWorld();
    world.http.answer = () => Promise.resolve(jsonResponse(document, status));
    const state = start(world);
    await loaded(state);

    // The registry hands back the instance the state already registered; the new one passed in is
    // dropped.
    const services = world.context.registry.put(new Services());
    expect(services).toBe(state.services);
    expect(services.approuved.peek()).toBe(expected.approuved);
    expect(services.reviewAppId.peek()).toBe(expected.review);
    expect(home(world).wallpapers).toEqual(expected.list);
    // An absent list must reach Home as null and an empty one as [], because Home shows no grid
    // for null.
    expect(home(world).moreApps).toEqual('moreApps' in document ? document.moreApps : null);
    // One request in all also proves that loaded() joined the first load and did not start a
    // second.
    expect(world.http.requests).toEqual([
      { url: world.context.catalogueUrl, timeoutMs: 15_000, fresh: true },
    ]);
    expect(world.preferences.opens).toBe(1);
    expect(state.failure.peek()).toBeNull();
    // The id comes from the document, and the flag stays false even for the test-mode document.
    expect(world.ads.inits).toEqual([{ gameId: document.id, testMode: false }]);
  });

  it('writes the ad service state events as Init Listener lines', async () => {
    const world = fakeWorld();
    world.http.answer = () => Promise.resolve(jsonResponse(approved));
    await loaded(start(world));
    // Called by hand once the load is over, so the listener has to go on working after the splash
    // is replaced.
    world.ads.initListener?.({ state: 'ready', args: { gameId: '4375011' } });
    world.ads.initListener?.({ state: 'error', args: {} });
    expect(world.log.lines).toEqual([
      'Init Listener: AdState.ready => {gameId: 4375011}',
      'Init Listener: AdState.error => {}',
    ]);
  });

  // The text is sent as the body unchanged, which lets a row hold broken JSON or JSON with a wrong
  // type.
  const broken = (text: string) => () => Promise.resolve(jsonResponse(text));
  // The rejection is made when the request asks for it. A promise rejected while the table is
  // being built would have no handler yet.
  const failing = (error: Error) => () => Promise.reject(error);

  // A text in the last column has to occur in the message, while a pattern covers wording that
  // comes from the JSON parser. In the row with "moreApps": 3 the mode and the list before it are
  // valid, so it shows that nothing is applied until the whole document has been read.
  it.each<[string, () => Promise<Omit<HttpResponse, 'url'> & { url?: string }>, string | RegExp]>([
    [
      'a redirect to plain HTTP on the open network',
      () => Promise.resolve({ ...jsonResponse(approved), url: 'http://10.0.0.7/list.json' }),
      'The catalogue address http://10.0.0.7 is not secure: it must use HTTPS.',
    ],
    [
      'no connection',
      failing(new NetworkError('unreachable', 'Could not reach x.')),
      'The wallpaper server could not be reached. Check your connection and try again.',
    ],
    [
      'no answer in time',
      failing(new NetworkError('timeout', 'No answer.')),
      'The wallpaper server did not answer in time. Check your connection and try again.',
    ],
    [
      'a body that is no JSON',
      broken('<html>Bad gateway</html>'),
      /^The wallpaper list could not be read: .*JSON/,
    ],
    [
      'a key of the wrong type',
      broken('{"approuved": "true"}'),
      'The wallpaper list could not be read: "approuved" must be true, false or null, not the text "true".',
    ],
    [
      'a failing list after the mode',
      broken('{"approuved": true, "wallpaper": [], "moreApps": 3}'),
      /"moreApps"/,
    ],
    [
      'something unforeseen',
      failing(new RangeError('boom at x.ts:12')),
      'Something went wrong while loading the wallpapers.',
    ],
  ])('%s: says why, changes nothing, and "Try again" recovers', async (_name, answer, message) => {
    const world = fakeWorld();
    world.http.answer = answer;
    const state = start(world);
    await loaded(state);

    expect(state.failure.peek()).toMatch(message);
    // Still the starting values, even in the row whose document says true before its bad key.
    expect(state.services.approuved.peek()).toBe(false);
    expect(state.services.reviewAppId.peek()).toBe('');
    expect(world.navigator.replaced).toEqual([]);
    expect(world.ads.inits).toEqual([]);

    // The failed load has settled by now, so the next fetchData asks again and meets this answer.
    world.http.answer = () => Promise.resolve(jsonResponse(approved));
    await state.fetchData();
    expect(state.failure.peek()).toBeNull();
    expect(home(world).wallpapers).toEqual(approved.wallpaper);
    // The retry asks the server itself, never an answer the browser kept from the failed try.
    expect(world.http.requests.at(-1)?.fresh).toBe(true);
    // One start in total: the failed try began no ads and the retry began them once.
    expect(world.ads.inits).toHaveLength(1);
  });

  it.each(['https://cdn.example/list.json', 'http://127.0.0.1:8080/list.json'])(
    'a redirect to %s is followed',
    async (url) => {
      const world = fakeWorld();
      // The response's url says where the answer finally came from; it differs here from the
      // address that was requested.
      world.http.answer = () => Promise.resolve({ ...jsonResponse(approved), url });
      await loaded(start(world));
      expect(home(world).wallpapers).toEqual(approved.wallpaper);
    },
  );

  it('a preference store that does not open says so, and the retry starts the ads only once', async () => {
    const world = fakeWorld();
    world.http.answer = () => Promise.resolve(jsonResponse(approved));
    // Set before start(), because the store is opened as soon as the state starts.
    world.preferences.opening = Promise.reject(new Error('storage is turned off'));
    // Gives the rejection a handler, so that it is not reported as unhandled before the load
    // awaits it. The load still sees the promise reject.
    world.preferences.opening.catch(() => {});
    const state = start(world);
    await loaded(state);
    expect(state.failure.peek()).toBe('Something went wrong while loading the wallpapers.');

    // With null the fake store opens normally again.
    world.preferences.opening = null;
    await state.fetchData();
    expect(home(world).wallpapers).toEqual(approved.wallpaper);
    // Two loads ran in this test, yet the ads were started once.
    expect(world.ads.inits).toHaveLength(1);
  });

  it.each([
    ['http://content.example/wallpapers%202/Wallpapers%20Vorsell.json', /must use HTTPS/],
    ['ftp://content.example/c.json', /must use HTTPS/],
    ['http://127.0.0.1:8080/wallpapers%202/Wallpapers%20Vorsell.json', null],
    ['http://localhost:8080/c.json', null],
    ['http://[::1]:8080/c.json', null],
  ])('the address %s is fetched only when secure or on loopback', async (catalogueUrl, refused) => {
    // The address comes from the world's context, so each row checks the rule before a request,
    // not after a redirect.
    const world = fakeWorld({ catalogueUrl });
    world.http.answer = () => Promise.resolve(jsonResponse(approved));
    const state = start(world);
    await loaded(state);
    if (refused) {
      expect(state.failure.peek()).toMatch(refused);
      // Refused before anything is sent, so the request list is empty and not merely without an
      // answer.
      expect(world.http.requests).toEqual([]);
    } else {
      expect(world.navigator.replaced).toHaveLength(1);
    }
  });
});

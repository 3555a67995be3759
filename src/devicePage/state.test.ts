import { describe, expect, it } from 'vitest';
import { devicePageState, EMPTY_RECORD, LOG_LINES, reducePhone, type PageEvent } from './state.ts';

const at = 1_700_000_000_000;
const image = new Blob(['jpeg'], { type: 'image/jpeg' });
const wallpaper = (location: number, status: number | 'failed', shown = image) =>
  ({
    type: 'wallpaper',
    location,
    url: `https://content.example/w${location}.jpg`,
    status,
    image: shown,
    at,
  }) satisfies PageEvent;
const run = (...events: PageEvent[]) => events.reduce(reducePhone, EMPTY_RECORD);

describe('the device page record', () => {
  it.each([
    ['home', 1, 1, { home: image }],
    ['lock', 2, 1, { lock: image }],
    ['both screens', 3, 1, { home: image, lock: image }],
    ['no screen when the set answered 0', 3, 0, {}],
    ['no screen when the set failed', 1, 'failed' as const, {}],
  ])('shows a set on %s', (_, location, status, live) => {
    const record = run(wallpaper(location, status));
    expect(record.liveWallpapers).toEqual(live);
    expect(record.wallpaperSets).toHaveLength(1);
    expect(record.wallpaperVersion).toBe(1);
  });

  it('keeps the picture a screen had when a later set changes only the other', () => {
    const home = new Blob(['home']);
    const record = run(wallpaper(3, 1), wallpaper(1, 1, home));
    expect(record.liveWallpapers).toEqual({ home, lock: image });
    expect(record.wallpaperVersion).toBe(2);
  });

  it('keeps the newest log lines only', () => {
    const lines = Array.from({ length: LOG_LINES + 2 }, (_, i): PageEvent => {
      return { type: 'log', line: `line ${i}`, at };
    });
    const { log } = run(...lines);
    expect(log).toHaveLength(LOG_LINES);
    expect(log[0]?.line).toBe('line 2');
    expect(log.at(-1)?.line).toBe(`line ${LOG_LINES + 1}`);
  });

  it.each([
    ['the app leaves', [{ type: 'exit', at }], false, 0],
    ['the home key is pressed', [{ type: 'home' }], false, 0],
    ['the app is launched again', [{ type: 'exit', at }, { type: 'launch' }], true, 1],
  ] satisfies [string, PageEvent[], boolean, number][])(
    'runs the app or not when %s',
    (_, events, running, launches) => {
      const record = run(...events);
      expect(record.appRunning).toBe(running);
      expect(record.launches).toBe(launches);
    },
  );

  it('on a reset starts the log again and relaunches, keeping what the phone did', () => {
    const store: PageEvent = {
      type: 'store',
      androidAppId: 'a.b',
      iOSAppId: '0',
      writeReview: false,
      url: 'https://play.google.com/store/apps/details?id=a.b',
      at,
    };
    const record = run(
      { type: 'log', line: 'x', at },
      store,
      { type: 'exit', at },
      { type: 'reset' },
    );
    expect(record.log).toEqual([]);
    expect(record.storeVisits).toHaveLength(1);
    expect(record).toMatchObject({ appRunning: true, launches: 1 });
  });

  it('lists the web pages opened, apart from the store visits', () => {
    const record = run({ type: 'page', url: 'https://publisher.example/privacy', at });
    expect(record.pagesOpened).toEqual([
      { type: 'page', url: 'https://publisher.example/privacy', at },
    ]);
    expect(record.storeVisits).toEqual([]);
  });

  it('changes its signal through dispatch alone', () => {
    const { record, dispatch } = devicePageState();
    dispatch({ type: 'ad', format: 'banner', placementId: 'Banner_Android', event: 'loaded', at });
    expect(record.value.adImpressions).toEqual([
      { type: 'ad', format: 'banner', placementId: 'Banner_Android', event: 'loaded', at },
    ]);
  });
});

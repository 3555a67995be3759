import { describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from './contentLayout.ts';
import { beginEarlyStart, earlyStart, fetchPicture, takeEarlyCatalogue } from './earlyStart.ts';
import { settle } from './testing/fakes.ts';

const ORIGIN = 'https://app.example';
const CATALOGUE = ORIGIN + CATALOGUE_PATH;
const rule = { from: './', to: 'thumbs/{width}/', ext: '.webp', widths: [320, 640] };

/** A page whose fetch answers the catalogue with `body` from `answeredBy`, and records every fetch. */
function page(body: string, answeredBy = CATALOGUE) {
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  const win = {
    location: { origin: ORIGIN },
    innerWidth: 412,
    devicePixelRatio: 2.625,
    fetch: (url: string, init?: RequestInit) => {
      asked.push({ url, init });
      const response = new Response(url === CATALOGUE ? body : 'picture');
      Object.defineProperty(response, 'url', { value: url === CATALOGUE ? answeredBy : url });
      return Promise.resolve(response);
    },
  } as unknown as Window;
  return { win, asked, pictures: () => asked.slice(1).map((a) => a.url) };
}

const at = (path: string) => `${ORIGIN}/wallpapers%202/${path}`;

describe('the early start', () => {
  it.each([
    [
      'approved: the thumbnails of the list, at the width the grid shows',
      {
        approuved: true,
        wallpaper: ['a.jpg', 'b.jpg', 'c.jpg'],
        testwallpaper: ['t.jpg'],
        thumbnails: rule,
      },
      [at('thumbs/640/a.webp'), at('thumbs/640/b.webp')],
    ],
    [
      'test mode: the test list',
      { approuved: false, wallpaper: ['a.jpg'], testwallpaper: ['t.jpg'], thumbnails: rule },
      [at('thumbs/640/t.webp')],
    ],
    [
      'no rule: the full pictures',
      { approuved: true, wallpaper: ['a.jpg', 'b.jpg'] },
      [at('a.jpg'), at('b.jpg')],
    ],
    [
      'entries that are no addresses are passed over',
      { approuved: true, wallpaper: [3, 'b.jpg'] },
      [at('b.jpg')],
    ],
    ['a list that is no list: none', { approuved: true, wallpaper: 'a.jpg' }, []],
    ['a body that is no JSON: none', '<html>Bad gateway</html>', []],
  ])('asks for the catalogue, then the first row: %s', async (_, document, pictures) => {
    const {
      win,
      asked,
      pictures: fetched,
    } = page(typeof document === 'string' ? document : JSON.stringify(document));
    beginEarlyStart(win);
    expect(asked[0]?.url).toBe(CATALOGUE);
    expect(asked[0]?.init?.cache).toBe('no-cache');
    await earlyStart(win).firstRowAsked;
    expect(fetched()).toEqual(pictures);
    for (const { init } of asked.slice(1)) {
      expect(init).toMatchObject({ mode: 'no-cors', priority: 'high' });
      expect(new Headers(init?.headers).get('Accept')).toMatch(/^image\//);
    }
  });

  it('asks for no pictures that a catalogue moved off HTTPS names', async () => {
    const { win, pictures } = page(
      JSON.stringify({ approuved: true, wallpaper: ['a.jpg'] }),
      'http://10.0.0.7/list.json',
    );
    beginEarlyStart(win);
    await earlyStart(win).firstRowAsked;
    expect(pictures()).toEqual([]);
  });

  it('hands the catalogue to the first GET of its address only, and each picture is asked for once', async () => {
    const { win, asked } = page(JSON.stringify({ approuved: true, wallpaper: ['a.jpg'] }));
    beginEarlyStart(win);
    expect(takeEarlyCatalogue(win, `${ORIGIN}/other.json`)).toBeNull();
    expect(takeEarlyCatalogue(win, CATALOGUE)).not.toBeNull();
    expect(takeEarlyCatalogue(win, CATALOGUE)).toBeNull();
    await earlyStart(win).firstRowAsked;
    fetchPicture(win, at('a.jpg'));
    await settle();
    expect(asked.map((a) => a.url)).toEqual([CATALOGUE, at('a.jpg')]);
  });
});

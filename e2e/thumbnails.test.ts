import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { catalogueText, serveCatalogue } from './catalogue.ts';
import { openPhone, startWorld, type Phone, type World } from './harness.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world?.close());

/** The picture a tile shows once it has loaded: its address and its width in pixels. */
async function tilePicture(page: Page, index: number): Promise<{ src: string; width: number }> {
  const image = page.locator(`.tile[data-index="${index}"] img.tile-image`);
  await page.waitForFunction((i) => {
    const img = document.querySelector<HTMLImageElement>(`.tile[data-index="${i}"] img.tile-image`);
    return img !== null && img.complete && img.naturalWidth > 0 && img.style.opacity === '1';
  }, index);
  return image.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
}

/** A phone whose catalogue is the sample's changed by `change`, for it alone. */
async function phoneWith(change: (doc: Record<string, unknown>) => void): Promise<Phone> {
  const catalogue = await catalogueText(world, change);
  return openPhone(world.browser, world.server, {
    before: (page) => serveCatalogue(page, catalogue),
  });
}

describe('thumbnails', () => {
  it('fill the tiles at their device pixels, and the preview shows one under the full picture', async () => {
    const phone = await openPhone(world.browser, world.server);
    const { page } = phone;
    // 204 logical pixels at density 1: the 480-wide thumbnail covers them.
    expect(await tilePicture(page, 0)).toEqual({
      src: expect.stringMatching(
        /\/wallpapers%202\/thumbnails\/480\/images\/wallpaper-01\.webp$/,
      ) as unknown,
      width: 480,
    });
    const picture = page.locator('img.full-display-picture');
    await page.locator('.tile[data-index="0"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    expect(await picture.evaluate((img) => getComputedStyle(img).backgroundImage)).toMatch(
      /thumbnails\/480\/images\/wallpaper-01\.webp/,
    );
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.full-display-picture');
      return img !== null && img.complete && img.naturalWidth === 1080;
    });
    await phone.context.close();
  });

  it('of the first row are asked for with the catalogue, once each, and nothing else comes before them', async () => {
    const from = world.requests.length;
    // Each request a round trip of a phone's network, so that whatever does not wait for the
    // first row would be seen to come before it.
    const phone = await openPhone(world.browser, world.server, {
      before: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      },
    });
    const { page } = phone;
    await tilePicture(page, 0);
    await tilePicture(page, 1);
    // The start is over: the banner and the text faces come now.
    await page.locator('.test-banner').waitFor();
    const firstRow = [1, 2].map(
      (n) => `/wallpapers%202/thumbnails/480/images/wallpaper-0${n}.webp`,
    );
    const asked = world.requests.slice(from);
    expect(firstRow.map((url) => asked.filter((a) => a === url).length)).toEqual([1, 1]);
    // The same responses in the tiles, and nothing but the page's own start before them.
    const timing = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
      })),
    );
    const rowIn = Math.max(
      ...firstRow.map((p) => Math.min(...timing.filter((e) => e.path === p).map((e) => e.end))),
    );
    const before = new Set(timing.filter((e) => e.start < rowIn).map((e) => e.path));
    const start = /^\/assets\/index-[\w-]+\.(js|css)$/;
    expect([...before].filter((p) => !firstRow.includes(p) && !start.test(p))).toEqual([
      CATALOGUE_PATH,
    ]);
    // At the server: the page, its script, style and catalogue, then the first row.
    const kind = (p: string) => (start.test(p) ? 'start' : p);
    expect(asked.slice(0, 4).map(kind).sort()).toEqual(['/', CATALOGUE_PATH, 'start', 'start']);
    expect(asked.slice(4, 6).sort()).toEqual(firstRow);
    await phone.context.close();
  });

  it('give way to the full picture, tile by tile, where one is missing', async () => {
    const phone = await openPhone(world.browser, world.server, {
      before: (page) =>
        page.route('**/thumbnails/480/images/wallpaper-02.webp', (route) =>
          route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
        ),
    });
    expect((await tilePicture(phone.page, 1)).src).toMatch(/\/images\/wallpaper-02\.jpg$/);
    expect((await tilePicture(phone.page, 0)).src).toMatch(/\/thumbnails\/480\//);
    await phone.context.close();
  });

  it.each([
    ['a malformed rule', { from: './', widths: 'all' }, true],
    ['no rule', undefined, false],
  ])('with %s, the tiles show the full pictures', async (_, rule, logged) => {
    const phone = await phoneWith((doc) => (doc['thumbnails'] = rule));
    expect(await tilePicture(phone.page, 0)).toEqual({
      src: expect.stringMatching(/\/images\/wallpaper-01\.jpg$/) as unknown,
      width: 1080,
    });
    const said = phone.log.some((l) =>
      l.startsWith('The catalogue\'s "thumbnails" is ignored: it must be {"from"'),
    );
    expect(said).toBe(logged);
    await phone.context.close();
  });
});

describe('a fling', () => {
  it('starts no download for the tiles it flies past, and the tiles it stops at load', async () => {
    const pictures = (from: number) =>
      world.requests.slice(from).filter((url) => /\.(webp|jpg)\?n=/.test(url));
    const phone = await phoneWith((doc) => {
      doc['wallpaper'] = Array.from(
        { length: 600 },
        (_, n) => `images/wallpaper-${String((n % 30) + 1).padStart(2, '0')}.jpg?n=${n}`,
      );
    });
    const { page } = phone;
    // Every tile built before the fling has its picture, so what comes after is the fling's.
    await tilePicture(page, 0);
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('img.tile-image')).every(
        (img) => img.getAttribute('src') && img.complete,
      ),
    );
    const before = world.requests.length;
    // A third of a screen a frame, as a quick flick goes, for 90 frames: some 70 rows. Where
    // the grid saw the scroll go on, and how fast, as its own scroll events told it.
    const { seen, row, height } = await page.evaluate(async () => {
      const grid = document.querySelector('.home-grid')!;
      const seen: [number, number][] = [];
      grid.addEventListener('scroll', (e) => seen.push([e.timeStamp, grid.scrollTop]));
      for (let i = 0; i < 90; i++) {
        grid.scrollTop += grid.clientHeight / 3;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(r));
      const row = grid.querySelector('.virtual-grid-cell')!.getBoundingClientRect().height + 4;
      return { seen, row, height: grid.clientHeight };
    });
    const tileAt = (top: number) => Math.floor(top / row) * 2;
    const landed = tileAt(seen.at(-1)![1]);
    // Where the grid took the scroll for stopped: moving under 2 screens a second, or no
    // further scroll for 100 ms (a busy machine's browser may draw no frame for that long).
    const stops = seen
      .filter(([at, top], i) => {
        const [before, after] = [seen[i - 1], seen[i + 1]];
        const speed = before ? (Math.abs(top - before[1]) * 1000) / (at - before[0]) : 0;
        return !after || after[0] - at > 100 || speed <= 2 * height;
      })
      .map(([, top]) => tileAt(top));
    await tilePicture(page, landed);
    const fetched = pictures(before).map((url) => Number(/\?n=(\d+)/.exec(url)![1]));
    // Only the tiles built around where it stopped: about ten rows' worth.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((n) => !stops.some((stop) => n >= stop - 10 && n < stop + 20))).toEqual(
      [],
    );
    expect(Math.max(...fetched)).toBeLessThan(landed + 20);
    await phone.context.close();
  });
});

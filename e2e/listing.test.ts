import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Region } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeListing } from '../scripts/listing/cli.ts';
import { ANDROID_BUILD } from './androidApp.ts';
import { startServer } from '../server/server.ts';
import { CATALOGUE_FILE, contentCopy, listen } from './harness.ts';

let dir: string;
let content: Awaited<ReturnType<typeof contentCopy>>;
let folder: string;
let lines: string[];
let faults: string[];
let warnings: string[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wallpapers-listing-'));
  content = await contentCopy();
  // The publisher's own texts: German whole, English a title alone.
  const own = join(dir, 'texts');
  await mkdir(join(own, 'de-DE'), { recursive: true });
  await mkdir(join(own, 'en-US'));
  await writeFile(join(own, 'de-DE/title.txt'), 'Meeresbilder\n');
  await writeFile(join(own, 'de-DE/short_description.txt'), 'Ruhige Bilder vom Meer.\n');
  await writeFile(join(own, 'de-DE/full_description.txt'), 'Bilder vom Meer für Ihr Telefon.\n');
  await writeFile(join(own, 'en-US/title.txt'), 'Sea Pictures');
  lines = [];
  ({
    folder,
    report: { faults, warnings },
  } = await makeListing({
    env: { ANDROID_BUILD_DIR: join(dir, 'build'), LISTING_DIR: own, APP_NAME: 'Sea Walls' },
    callerDir: dir,
    content: content.dir,
    webBuild: ANDROID_BUILD,
    say: (line) => lines.push(line),
  }));
}, 180_000);
afterAll(async () => {
  await content?.remove();
  await rm(dir, { recursive: true, force: true });
});

const meta = (path: string) => sharp(join(folder, path)).metadata();
/** The statistics of a part of a picture (sharp's own would be of the whole picture). */
const statsOf = async (path: string, region: Region) =>
  sharp(await sharp(join(folder, path)).extract(region).png().toBuffer()).stats();

describe('the Play listing, made of the sample content', () => {
  it("meets Play's rules, by its own check", () => {
    expect(faults).toEqual([]);
    // The English texts but the title are the starting text, which the check points out.
    expect(warnings).toEqual([
      'en-US/full_description.txt: is the starting text; rewrite it (LISTING_DIR) before you publish',
    ]);
  });

  it.each(['de-DE', 'en-US'])(
    "holds, for %s, pictures of Play's sizes and kinds, read back from the files",
    async (locale) => {
      const icon = await meta(`${locale}/images/icon.png`);
      expect([icon.format, icon.width, icon.height, icon.channels]).toEqual(['png', 512, 512, 4]);
      const graphic = await meta(`${locale}/images/featureGraphic.png`);
      expect([graphic.format, graphic.width, graphic.height, graphic.hasAlpha]).toEqual([
        'png',
        1024,
        500,
        false,
      ]);
      const shots = (await readdir(join(folder, locale, 'images/phoneScreenshots'))).sort();
      expect(shots).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png']);
      for (const shot of shots) {
        const m = await meta(`${locale}/images/phoneScreenshots/${shot}`);
        // 1080 × 1920: 9:16, within twice the short side, large enough for recommendations.
        expect([m.format, m.width, m.height, m.hasAlpha]).toEqual(['png', 1080, 1920, false]);
      }
    },
  );

  it('takes the texts the publisher gave, and the starting text for the others', async () => {
    const text = (path: string) => readFile(join(folder, path), 'utf8');
    expect(await text('de-DE/title.txt')).toBe('Meeresbilder');
    expect(await text('de-DE/full_description.txt')).toBe('Bilder vom Meer für Ihr Telefon.');
    expect(await text('en-US/title.txt')).toBe('Sea Pictures');
    const short = await text('en-US/short_description.txt');
    expect(short).toMatch(/^Sea Walls: /);
    expect([...short].length).toBeLessThanOrEqual(80);
  });

  it("shows the banner strip of the grid as it is before an ad loads: the app's base colour, no test ad", async () => {
    // The strip is the screen's last 0.075 of its height.
    const strip = await statsOf('en-US/images/phoneScreenshots/1.png', {
      left: 0,
      top: 1920 - 140,
      width: 1080,
      height: 140,
    });
    // #1e2533, to within rounding, from one edge to the other.
    expect(strip.channels.map((c) => [c.min, c.max])).toEqual([
      [30, 30],
      [37, 37],
      [51, 51],
    ]);
  });

  it('shows the more-apps dialog with its icons in, in the app taken for approved mode', async () => {
    const dialog = await statsOf('en-US/images/phoneScreenshots/5.png', {
      left: 110,
      top: 230,
      width: 200,
      height: 200,
    });
    // A picture, not the dialog's white nor a broken icon's flat grey.
    expect(dialog.channels.every((c) => c.max - c.min > 100)).toBe(true);
  });
});

describe('the Play listing of a catalogue still in test mode', () => {
  it('shows the app as it will look once approved, and says so', async () => {
    const copy = await contentCopy();
    try {
      const file = join(copy.dir, CATALOGUE_FILE);
      const approved = await readFile(file, 'utf8');
      await writeFile(file, approved.replace('"approuved": true', '"approuved": false'));
      const said: string[] = [];
      const { report } = await makeListing({
        env: { ANDROID_BUILD_DIR: join(dir, 'test-mode') },
        callerDir: dir,
        content: copy.dir,
        webBuild: ANDROID_BUILD,
        say: (line) => said.push(line),
      });
      expect(report.faults).toEqual([]);
      expect(said).toContain(
        'android:listing: the catalogue is in test mode: the screenshots show it in approved mode, as the app will once approved',
      );
    } finally {
      await copy.remove();
    }
  }, 180_000);
});

describe('the Play listing of the content host the build settings name', () => {
  it('takes the catalogue and its pictures from that host, under its path', async () => {
    const copy = await contentCopy();
    const server = await startServer({
      port: 0,
      mode: 'approved',
      content: copy.dir,
      appDir: ANDROID_BUILD,
    });
    const asked: string[] = [];
    // The content folder published under /shop/, as on a CDN that holds other things beside it.
    const host = await listen((request, response) => {
      const path = request.url ?? '';
      asked.push(path);
      if (!path.startsWith('/shop/')) return void response.writeHead(404).end();
      void fetch(server.url + path.slice('/shop'.length)).then(async (answer) => {
        response.writeHead(answer.status, {
          'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream',
        });
        response.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
    try {
      const said: string[] = [];
      const { report } = await makeListing({
        env: { ANDROID_BUILD_DIR: join(dir, 'host'), VITE_CONTENT_ORIGIN: `${host.url}/shop` },
        callerDir: dir,
        webBuild: ANDROID_BUILD,
        say: (line) => said.push(line),
      });
      expect(report.faults).toEqual([]);
      expect(said).toContain(`android:listing: the content of ${host.url}/shop`);
      expect(said.filter((line) => line.includes('did not load'))).toEqual([]);
      expect(asked).toContain('/shop/wallpapers%202/Wallpapers%20Vorsell.json');
      expect(asked.filter((path) => !path.startsWith('/shop/'))).toEqual([]);
    } finally {
      await host.close();
      await server.close();
      await copy.remove();
    }
  }, 180_000);
});

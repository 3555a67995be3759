import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';
import { thumbnailsCommand } from './thumbnails.ts';
import { ruleFor } from './thumbnailRule.ts';

const LINE =
  '"thumbnails": { "from": "./", "to": "thumbnails/{width}/", "ext": ".webp", "widths": [480, 640] }';

describe('the thumbnails command', () => {
  let dir: string;
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('writes what it can, and exits 1 naming the pictures that are missing', async () => {
    dir = await mkdtemp(join(tmpdir(), 'thumbnails-'));
    const folder = join(dir, CATALOGUE_DIR);
    await mkdir(join(folder, 'images'), { recursive: true });
    await sharp({ create: { width: 960, height: 600, channels: 3, background: '#246' } })
      .jpeg()
      .toFile(join(folder, 'images', 'a.jpg'));
    const text =
      '{\n  "approuved": true,\n  "wallpaper": ["images/a.jpg", "images/gone.jpg"],\n  "moreApps": []\n}\n';
    await writeFile(join(folder, CATALOGUE_FILES.approved), text);
    const said: string[] = [];
    const code = await thumbnailsCommand(
      [dir, '--widths', '480,640'],
      (l) => said.push(l),
      (l) => said.push(l),
    );
    expect(code).toBe(1);
    expect(said.join('\n')).toContain('Thumbnails: 2 written, 0 up to date, at widths 480, 640');
    expect(said.at(-1)).toBe(
      'Pictures named in a catalogue are missing (images/gone.jpg): npm run check-catalogue -- CATALOGUE --fetch lists them all',
    );
    expect(
      (await sharp(join(folder, 'thumbnails', '640', 'images', 'a.webp')).metadata()).width,
    ).toBe(640);
    expect(await readFile(join(folder, CATALOGUE_FILES.approved), 'utf8')).toBe(
      text.replace('"moreApps": []\n', `"moreApps": [],\n  ${LINE}\n`),
    );
  });

  /** A content folder with `pictures` (name: [width, height]) and catalogues of these texts. */
  async function contentFolder(
    pictures: Record<string, [number, number]>,
    catalogues: Partial<Record<'approved' | 'test', string>>,
  ): Promise<{ folder: string; root: string }> {
    const root = await mkdtemp(join(tmpdir(), 'thumbnails-'));
    const folder = join(root, CATALOGUE_DIR);
    await mkdir(join(folder, 'images'), { recursive: true });
    for (const [name, [width, height]] of Object.entries(pictures)) {
      await sharp({ create: { width, height, channels: 3, background: '#246' } })
        .jpeg()
        .toFile(join(folder, 'images', name));
    }
    for (const [mode, text] of Object.entries(catalogues)) {
      await writeFile(join(folder, CATALOGUE_FILES[mode as 'approved' | 'test']), text);
    }
    return { folder, root };
  }

  async function run(args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await thumbnailsCommand(
      args,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out, err };
  }

  it('says why each entry it cannot make thumbnails for is left to its full picture, from both catalogues', async () => {
    const approved = JSON.stringify({
      approuved: true,
      wallpaper: [
        'images/a.jpg',
        'https://elsewhere.example/x.jpg',
        '../x.jpg',
        42,
        '/images/y.jpg',
        'http://[::1',
        'images/',
        'http://a b/',
        'https://:80/',
      ],
      moreApps: [],
    });
    const test = JSON.stringify({ approuved: false, testwallpaper: ['images/b.jpg?v=2'] });
    const { folder, root } = await contentFolder(
      { 'a.jpg': [64, 40], 'b.jpg': [64, 40] },
      { approved, test },
    );
    try {
      const { code, out, err } = await run([root, '--widths', '16,32']);
      expect([code, err]).toEqual([0, []]);
      expect(out).toEqual([
        'Thumbnails: 4 written, 0 up to date, at widths 16, 32; recorded in 2 catalogues',
        "  left to the full picture (not a file under the catalogue's folder): https://elsewhere.example/x.jpg, ../x.jpg, 42, and 2 more",
        // Exactly three of a kind: all of them named, none said to be left out.
        '  left to the full picture (not an address): http://[::1, http://a b/, https://:80/',
      ]);
      for (const file of ['16/images/a.webp', '32/images/a.webp', '16/images/b.webp']) {
        expect(existsSync(join(folder, 'thumbnails', file))).toBe(true);
      }
      // Nothing was made outside the catalogue's folder for the entries that lie outside it.
      expect(existsSync(join(root, 'thumbnails'))).toBe(false);
      for (const name of Object.values(CATALOGUE_FILES)) {
        const doc = JSON.parse(await readFile(join(folder, name), 'utf8')) as object;
        expect(doc).toMatchObject({ thumbnails: ruleFor([16, 32]) });
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('makes a thumbnail again only once its picture is newer, and leaves a catalogue with the rule untouched', async () => {
    const text = '{ "approuved": true, "wallpaper": ["images/a.jpg", "images/b.jpg"] }';
    const { folder, root } = await contentFolder(
      { 'a.jpg': [64, 40], 'b.jpg': [64, 40] },
      {
        approved: text,
      },
    );
    const thumbnail = (name: string) => join(folder, 'thumbnails', '16', 'images', name);
    const catalogue = join(folder, CATALOGUE_FILES.approved);
    const mtime = async (file: string) => (await stat(file)).mtimeMs;
    const height = async (file: string) => (await sharp(file).metadata()).height;
    try {
      expect((await run([root, '--widths', '16,32'])).out[0]).toMatch(/^Thumbnails: 4 written, 0/);
      // An hour ago, so that a write now would show.
      const past = new Date(Date.now() - 3_600_000);
      await utimes(catalogue, past, past);
      for (const name of ['a.webp', 'b.webp']) await utimes(thumbnail(name), past, past);
      await utimes(join(folder, 'images', 'a.jpg'), new Date(0), new Date(0));
      await utimes(join(folder, 'images', 'b.jpg'), new Date(0), new Date(0));
      const [kept, keptA] = [await mtime(catalogue), await mtime(thumbnail('a.webp'))];

      expect((await run([root, '--widths', '16,32'])).out[0]).toMatch(
        /^Thumbnails: 0 written, 4 up to date/,
      );
      expect([await mtime(catalogue), await mtime(thumbnail('a.webp'))]).toEqual([kept, keptA]);

      // A new picture of another shape in a's place.
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#642' } })
        .jpeg()
        .toFile(join(folder, 'images', 'a.jpg'));
      expect((await run([root, '--widths', '16,32'])).out[0]).toMatch(
        /^Thumbnails: 2 written, 2 up to date/,
      );
      expect([await height(thumbnail('a.webp')), await height(thumbnail('b.webp'))]).toEqual([
        16, 10,
      ]);
      expect(await mtime(catalogue)).toBe(kept);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it.each([
    [[], 'give exactly one content folder'],
    [['DIR', 'DIR'], 'give exactly one content folder'],
    [['DIR', '--widths', '480,abc'], '--widths must list 1 to 8 whole numbers from 16 to 8192'],
    [['DIR', '--widths', '8'], '--widths must list 1 to 8 whole numbers from 16 to 8192'],
    [['DIR', '--widths', '480,8193'], '--widths must list 1 to 8 whole numbers from 16 to 8192'],
    [['DIR', '--widths', '480.5'], '--widths must list 1 to 8 whole numbers from 16 to 8192'],
    [
      ['DIR', '--widths', '16,17,18,19,20,21,22,23,24'],
      '--widths must list 1 to 8 whole numbers from 16 to 8192',
    ],
    [['DIR', '--quality', '0'], '--quality must be a whole number from 1 to 100'],
    [['DIR', '--quality', '101'], '--quality must be a whole number from 1 to 100'],
    [['DIR', '--quality', '7.5'], '--quality must be a whole number from 1 to 100'],
    [['DIR', '--quality', 'high'], '--quality must be a whole number from 1 to 100'],
    [['DIR', '--size', '3'], "Unknown option '--size'"],
  ])('%j is a usage error that touches nothing', async (args, message) => {
    const text = '{ "approuved": true, "wallpaper": ["images/a.jpg"] }';
    const { folder, root } = await contentFolder({ 'a.jpg': [64, 40] }, { approved: text });
    try {
      const { code, out, err } = await run(args.map((a) => (a === 'DIR' ? root : a)));
      expect([code, out]).toEqual([2, []]);
      expect(err).toHaveLength(1);
      expect(err[0]!.startsWith(message)).toBe(true);
      expect(
        err[0]!.endsWith(
          `\nusage: npm run thumbnails -- CONTENT_DIR [--widths 480,640,840] [--quality 75]`,
        ),
      ).toBe(true);
      expect(existsSync(join(folder, 'thumbnails'))).toBe(false);
      expect(await readFile(join(folder, CATALOGUE_FILES.approved), 'utf8')).toBe(text);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['no catalogue', {}, /^Thumbnails not made: No catalogue in .*wallpapers 2$/],
    [
      'a test catalogue that is not JSON',
      { test: '{ "testwallpaper": ["images/a.jpg"], }' },
      /^Thumbnails not made: .*JSON/,
    ],
  ])('with %s, fails and changes no catalogue', async (_, catalogues, message) => {
    const approved = '{ "approuved": true, "wallpaper": ["images/a.jpg"] }';
    const { folder, root } = await contentFolder(
      { 'a.jpg': [64, 40] },
      'test' in catalogues ? { approved, ...catalogues } : catalogues,
    );
    try {
      const { code, err } = await run([root]);
      expect(code).toBe(1);
      expect(err).toEqual([expect.stringMatching(message)]);
      if ('test' in catalogues) {
        expect(await readFile(join(folder, CATALOGUE_FILES.approved), 'utf8')).toBe(approved);
        expect(existsSync(join(folder, 'thumbnails'))).toBe(false);
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

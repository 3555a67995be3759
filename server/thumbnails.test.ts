import { existsSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';
import { makeThumbnails, ruleFor, thumbnailsCommand, withRule } from './thumbnails.ts';

const RULE = ruleFor([480, 640]);
const LINE =
  '"thumbnails": { "from": "./", "to": "thumbnails/{width}/", "ext": ".webp", "widths": [480, 640] }';

describe("the rule written into a catalogue's own text", () => {
  it.each([
    [
      'keys on lines of their own, four spaces in',
      '{\n    "approuved": true,\n    "wallpaper": ["a.jpg",\n      "b.jpg"]\n}\n',
      `{\n    "approuved": true,\n    "wallpaper": ["a.jpg",\n      "b.jpg"],\n    ${LINE}\n}\n`,
    ],
    [
      'one line',
      '{"approuved":true,"wallpaper":["a.jpg"]}',
      `{"approuved":true,"wallpaper":["a.jpg"],${LINE}}`,
    ],
    ['one key, tabs and CRLF', '{\r\n\t"a": 1\r\n}\r\n', `{\r\n\t"a": 1,\r\n\t${LINE}\r\n}\r\n`],
    ['no key', '{}', `{${LINE}}`],
    [
      'another rule in its place',
      '{\n  "thumbnails": {"from": "x/"},\n  "b": 2\n}\n',
      `{\n  ${LINE},\n  "b": 2\n}\n`,
    ],
    [
      'the same rule, however it is laid out',
      '{ "thumbnails": {"from":"./","to":"thumbnails/{width}/","ext":".webp","widths":[480,640]} }',
      '{ "thumbnails": {"from":"./","to":"thumbnails/{width}/","ext":".webp","widths":[480,640]} }',
    ],
  ])('%s', (_, text, expected) => {
    expect(withRule(Buffer.from(text), RULE).bytes.toString()).toBe(expected);
    expect(JSON.parse(expected)).toMatchObject({ thumbnails: RULE });
  });

  it('refuses a catalogue that is not an object', () => {
    expect(() => withRule(Buffer.from('[1]'), RULE)).toThrow('not a JSON object');
  });
});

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

describe('the thumbnails command, given hostile or careless catalogues', () => {
  const picture = (file: string, side = 64) =>
    sharp({ create: { width: side, height: side, channels: 3, background: '#246' } })
      .jpeg()
      .toFile(file);

  /** Every file and link under `dir`, but those under `skip`. */
  async function filesUnder(dir: string, skip: string): Promise<string[]> {
    const found: string[] = [];
    for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
      const path = join(entry.parentPath, entry.name);
      if (!path.startsWith(skip + sep) && path !== skip && !entry.isDirectory()) found.push(path);
    }
    return found.sort();
  }

  /**
   * A content folder three levels below the test's folder, with images/a.jpg, and a picture
   * outside it, in the test's folder. Yields the paths.
   */
  async function site() {
    const root = await mkdtemp(join(tmpdir(), 'thumbnails-'));
    const content = join(root, 'x', 'y', 'site');
    const folder = join(content, CATALOGUE_DIR);
    await mkdir(join(folder, 'images'), { recursive: true });
    await picture(join(folder, 'images', 'a.jpg'));
    await picture(join(root, 'secret.jpg'));
    const catalogue = join(folder, CATALOGUE_FILES.approved);
    return { root, content, folder, catalogue };
  }

  async function run(dir: string) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await thumbnailsCommand(
      [dir, '--widths', '16,32'],
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out, err };
  }
  const rule16 = ruleFor([16, 32]);

  it.each<[string, string, (s: Awaited<ReturnType<typeof site>>) => Promise<unknown>, string]>([
    [
      'percent-encoded slashes up and out of the folder',
      '..%2F..%2F..%2F..%2Fsecret.jpg',
      async () => {},
      'the content server refuses',
    ],
    [
      'percent-encoded backslashes',
      '..%5C..%5C..%5C..%5Csecret.jpg',
      async () => {},
      'the content server refuses',
    ],
    [
      'a link to a picture outside the folder',
      'images/link.jpg',
      ({ root, folder }) => symlink(join(root, 'secret.jpg'), join(folder, 'images', 'link.jpg')),
      'the content server does not serve',
    ],
    [
      'a dotfile',
      'images/.hidden.jpg',
      ({ folder }) => picture(join(folder, 'images', '.hidden.jpg')),
      'the content server does not serve',
    ],
    [
      'a thumbnails folder that is a link out of the content folder',
      'images/a.jpg',
      async ({ root, folder }) => {
        await mkdir(join(root, 'elsewhere'));
        await symlink(join(root, 'elsewhere'), join(folder, 'thumbnails'));
      },
      'would be written out of the content folder',
    ],
  ])(
    'with %s, names the entry and writes nothing outside the content folder',
    async (_, entry, setUp, said) => {
      const s = await site();
      try {
        await setUp(s);
        await writeFile(
          s.catalogue,
          JSON.stringify({ approuved: true, wallpaper: ['images/a.jpg', entry] }),
        );
        const before = await filesUnder(s.root, s.content);
        const { code, err } = await run(s.content);
        expect(code).toBe(1);
        expect(err).toContainEqual(expect.stringMatching(said));
        expect(err.find((l) => l.includes(said))).toContain(entry);
        expect(await filesUnder(s.root, s.content)).toEqual(before);
        // The rule is still recorded for the entries that have thumbnails.
        expect(JSON.parse(await readFile(s.catalogue, 'utf8'))).toMatchObject({
          thumbnails: rule16,
        });
      } finally {
        await rm(s.root, { recursive: true, force: true });
      }
    },
  );

  it('makes the thumbnails of a content folder reached through a link', async () => {
    const s = await site();
    try {
      await writeFile(
        s.catalogue,
        JSON.stringify({ approuved: true, wallpaper: ['images/a.jpg'] }),
      );
      await symlink(s.content, join(s.root, 'linked'));
      const { code, out, err } = await run(join(s.root, 'linked'));
      expect([code, err]).toEqual([0, []]);
      expect(out[0]).toMatch(/^Thumbnails: 2 written/);
    } finally {
      await rm(s.root, { recursive: true, force: true });
    }
  });

  const deep = 20_000;
  it.each<[string, Buffer, Buffer]>([
    [
      'a Latin-1 byte',
      Buffer.from('{"approuved":true,"wallpaper":["images/a.jpg"],"note":"Caf\xe9"}', 'latin1'),
      Buffer.from(
        `{"approuved":true,"wallpaper":["images/a.jpg"],"note":"Caf\xe9",${LINE.replace('480, 640', '16, 32')}}`,
        'latin1',
      ),
    ],
    [
      'a byte-order mark and CRLF line ends',
      Buffer.from('\ufeff{\r\n  "approuved": true,\r\n  "wallpaper": ["images/a.jpg"]\r\n}\r\n'),
      Buffer.from(
        `\ufeff{\r\n  "approuved": true,\r\n  "wallpaper": ["images/a.jpg"],\r\n  ${LINE.replace('480, 640', '16, 32')}\r\n}\r\n`,
      ),
    ],
    [
      'two "thumbnails" keys: the one the app reads is the last',
      Buffer.from(
        '{"thumbnails": "old", "wallpaper": ["images/a.jpg"], "approuved": true, "thumbnails": null}',
      ),
      Buffer.from(
        `{"thumbnails": "old", "wallpaper": ["images/a.jpg"], "approuved": true, "thumbnails": ${LINE.replace('480, 640', '16, 32').slice('"thumbnails": '.length)}}`,
      ),
    ],
    [
      `a value nested ${deep} deep`,
      Buffer.from(
        `{"approuved":true,"wallpaper":["images/a.jpg"],"deep":${'['.repeat(deep)}${']'.repeat(deep)}}`,
      ),
      Buffer.from(
        `{"approuved":true,"wallpaper":["images/a.jpg"],"deep":${'['.repeat(deep)}${']'.repeat(deep)},${LINE.replace('480, 640', '16, 32')}}`,
      ),
    ],
  ])("with %s, records the rule in the catalogue's exact bytes", async (_, bytes, expected) => {
    const s = await site();
    try {
      await writeFile(s.catalogue, bytes);
      const { code, err } = await run(s.content);
      expect(err).toEqual([]);
      expect(code).toBe(0);
      expect((await readFile(s.catalogue)).equals(expected)).toBe(true);
      expect(JSON.parse(expected.toString('latin1').replace(/^\xef\xbb\xbf/, ''))).toMatchObject({
        thumbnails: rule16,
      });
    } finally {
      await rm(s.root, { recursive: true, force: true });
    }
  });

  it('records nothing in a catalogue edited while it ran, and never rewrites one in place', async () => {
    const s = await site();
    try {
      const text = '{ "approuved": true, "wallpaper": ["images/a.jpg"] }';
      await writeFile(s.catalogue, text);
      const edited = text.replace('true', 'false');
      const err: string[] = [];
      await makeThumbnails(s.content, {
        widths: [16],
        error: (l) => err.push(l),
        beforeRecording: () => writeFile(s.catalogue, edited),
      });
      expect(await readFile(s.catalogue, 'utf8')).toBe(edited);
      expect(err).toEqual([
        `${s.catalogue} changed while the thumbnails were made: the rule is not recorded in it; run the command again`,
      ]);

      // A server that opened the catalogue before the rule went in reads it whole, as it was.
      await writeFile(s.catalogue, text);
      let reader: FileHandle | undefined;
      await makeThumbnails(s.content, {
        widths: [16],
        beforeRecording: async () => void (reader = await open(s.catalogue)),
      });
      try {
        expect((await reader!.readFile()).toString()).toBe(text);
      } finally {
        await reader?.close();
      }
      expect(JSON.parse(await readFile(s.catalogue, 'utf8'))).toMatchObject({
        thumbnails: ruleFor([16]),
      });
    } finally {
      await rm(s.root, { recursive: true, force: true });
    }
  });

  it('names a picture it cannot read, makes the others and records the rule', async () => {
    const s = await site();
    try {
      const jpeg = await readFile(join(s.folder, 'images', 'a.jpg'));
      await writeFile(join(s.folder, 'images', 'cut.jpg'), jpeg.subarray(0, jpeg.length >> 1));
      await picture(join(s.folder, 'images', 'c.jpg'));
      await writeFile(
        s.catalogue,
        JSON.stringify({
          approuved: true,
          wallpaper: ['images/a.jpg', 'images/cut.jpg', 'images/c.jpg'],
        }),
      );
      const { code, out, err } = await run(s.content);
      expect(code).toBe(1);
      expect(err).toEqual([
        expect.stringMatching(
          /^Pictures that cannot be read, left without thumbnails.*: images\/cut\.jpg \(.*JPEG/,
        ),
      ]);
      expect(out[0]).toMatch(/^Thumbnails: 4 written, 0 up to date/);
      for (const name of ['a', 'c'])
        expect(existsSync(join(s.folder, 'thumbnails', '32', 'images', `${name}.webp`))).toBe(true);
      expect(JSON.parse(await readFile(s.catalogue, 'utf8'))).toMatchObject({ thumbnails: rule16 });
    } finally {
      await rm(s.root, { recursive: true, force: true });
    }
  });

  it('refuses two wallpapers whose thumbnails would be the same files', async () => {
    const s = await site();
    try {
      await picture(join(s.folder, 'images', 'sea.jpg'));
      await sharp(join(s.folder, 'images', 'sea.jpg'))
        .png()
        .toFile(join(s.folder, 'images', 'sea.png'));
      await writeFile(
        s.catalogue,
        JSON.stringify({
          approuved: true,
          // The same picture twice is no pair.
          wallpaper: ['images/sea.jpg', 'images/a.jpg', 'images/sea.png', 'images/a.jpg?v=2'],
        }),
      );
      const { code, out, err } = await run(s.content);
      expect(code).toBe(1);
      expect(err).toEqual([
        expect.stringMatching(/would share thumbnails.*: images\/sea\.jpg and images\/sea\.png$/),
      ]);
      expect(out[0]).toMatch(/^Thumbnails: 2 written/);
      expect(existsSync(join(s.folder, 'thumbnails', '16', 'images', 'sea.webp'))).toBe(false);
    } finally {
      await rm(s.root, { recursive: true, force: true });
    }
  });
});

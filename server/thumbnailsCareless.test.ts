import { existsSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';
import { makeThumbnails, thumbnailsCommand } from './thumbnails.ts';
import { ruleFor } from './thumbnailRule.ts';

const LINE =
  '"thumbnails": { "from": "./", "to": "thumbnails/{width}/", "ext": ".webp", "widths": [480, 640] }';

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

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';
import { ruleFor, thumbnailsCommand, withRule } from './thumbnails.ts';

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
    expect(withRule(text, RULE)).toBe(expected);
    expect(JSON.parse(expected)).toMatchObject({ thumbnails: RULE });
  });

  it('refuses a catalogue that is not an object', () => {
    expect(() => withRule('[1]', RULE)).toThrow('not a JSON object');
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
});

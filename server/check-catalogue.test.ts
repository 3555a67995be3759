import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCatalogue } from './check-catalogue';

const approved = {
  approuved: true,
  wallpaper: Array.from({ length: 30 }, (_, i) => `https://x.test/${i}.jpg`),
  testwallpaper: 5,
  appreview: 'com.example.app',
  moreApps: [{}, {}, {}, {}],
  id: '1234567',
};
// "Café" in Latin-1: not UTF-8, and not ASCII.
const latin1Body = Buffer.from('{"id":"Caf\xe9"}', 'latin1');

let dir: string;
let server: Server;
// A catalogue on the test server: two wallpapers found (one only by GET), one missing, one
// that answers with a page; a thumbnail rule of which one is there; an icon.
const fetched = {
  approuved: true,
  wallpaper: ['a.jpg', 'get-only.jpg', 'gone.jpg', 'page.jpg', 'a.jpg', 7],
  thumbnails: { from: './', to: 'thumbs/{width}/', ext: '.webp', widths: [480] },
  moreApps: [{ iconpng: '/icon.png' }, { iconpng: '/no-icon.png' }],
};
let origin: string;
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'check-catalogue-'));
  await writeFile(file('approved.json'), JSON.stringify(approved));
  await writeFile(file('test.json'), '{"testwallpaper":["a"],"moreApps":null}');
  await writeFile(file('bad.json'), '{"approuved":"true"}');
  await writeFile(file('latin1.json'), latin1Body);

  // Each path answers with a status, a Content-Type (or none) and a body.
  const routes: Record<string, [number, string | null, string | Buffer]> = {
    '/ascii': [200, 'application/json; charset=us-ascii', latin1Body],
    '/no-type': [200, null, latin1Body],
    '/missing': [404, 'application/json', JSON.stringify(approved)],
    '/c/a.jpg': [200, 'image/jpeg', 'jpeg'],
    '/c/thumbs/480/a.webp': [200, 'image/webp', 'webp'],
    '/c/b.jpg': [200, 'image/jpeg', 'jpeg'],
    '/c/page.jpg': [200, 'text/html', '<p>not found</p>'],
    '/icon.png': [200, 'image/png', 'png'],
  };
  // A host that refuses HEAD, as some CDNs do.
  const getOnly: Record<string, [number, string]> = { '/c/get-only.jpg': [200, 'image/jpeg'] };
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (getOnly[path] && req.method === 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (getOnly[path]) routes[path] = [...getOnly[path], 'jpeg'];
    if (path === '/c/catalogue.json')
      routes[path] = [200, 'application/json', JSON.stringify(fetched)];
    const [status, type, body] = routes[path] ?? [500, null, ''];
    res.writeHead(status, type === null ? {} : { 'content-type': type });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('check-catalogue', () => {
  it('prints the mode and the counts of an approved catalogue', async () => {
    expect(await checkCatalogue([file('approved.json')])).toEqual({
      code: 0,
      stdout:
        'approved mode: 30 wallpapers, 4 more-apps entries, review id "com.example.app", ad game id "1234567"\n',
      stderr: '',
    });
  });

  it.each([
    [
      { from: './', to: 'thumbnails/{width}/', ext: '.webp', widths: [640, 480] },
      ', thumbnails 480, 640 px wide for 2 of 3 wallpapers',
    ],
    [{ from: './', widths: 'all' }, ', "thumbnails" ignored (it must be {"from": '],
  ])('reports the thumbnail rule %j', async (thumbnails, said) => {
    const doc = {
      approuved: true,
      wallpaper: ['images/a.jpg', 'b.jpg', 'https://elsewhere.test/c.jpg'],
      thumbnails,
    };
    await writeFile(file('thumbnails.json'), JSON.stringify(doc));
    const { code, stdout } = await checkCatalogue([file('thumbnails.json')]);
    expect(code).toBe(0);
    expect(stdout).toContain(said);
  });

  it.each([
    [{ privacy: 'legal/privacy.html' }, ', privacy policy "legal/privacy.html"\n', ''],
    [{ reviewPrompt: 'after' }, ', review prompt "after"\n', ''],
    [{ reviewPrompt: 'gate' }, ', review prompt "gate"\n', ''],
    // Ignored by the app: a warning, and nothing in the summary.
    [{ privacy: 'ftp://x.test/p' }, 'ad game id "1234567"\n', 'warning: "privacy" is ignored: '],
  ])("reports the publisher's choices %j", async (choices, said, warned) => {
    await writeFile(file('choices.json'), JSON.stringify({ ...approved, ...choices }));
    const { code, stdout, stderr } = await checkCatalogue([file('choices.json')]);
    expect(code).toBe(0);
    expect(stdout.endsWith(said)).toBe(true);
    if (warned) expect(stderr).toContain(warned);
    else expect(stderr).toBe('');
  });

  it('says which lists and ids are missing', async () => {
    expect(await checkCatalogue([file('test.json')])).toMatchObject({
      code: 0,
      stdout: 'test mode: 1 test wallpaper, no more-apps list, no ad game id\n',
    });
  });

  it('prints the first error as the app meets it and exits 1', async () => {
    expect(await checkCatalogue([file('bad.json')])).toEqual({
      code: 1,
      stdout: '',
      stderr: '"approuved" must be true, false or null, not the text "true"\n',
    });
  });

  it('reads a file as the content server sends it, or with the Content-Type --content-type gives', async () => {
    // Sent as JSON in UTF-8, which Latin-1 bytes are not.
    expect(await checkCatalogue([file('latin1.json')])).toMatchObject({ code: 1 });
    expect(
      await checkCatalogue([file('latin1.json'), '--content-type', 'application/json']),
    ).toMatchObject({ code: 0 });
    expect(
      await checkCatalogue([
        file('latin1.json'),
        '--content-type',
        'application/json; charset=us-ascii',
      ]),
    ).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /^the body is not ASCII .*byte 0xE9 at byte offset 10/,
      ) as unknown,
    });
  });

  it("uses the response's Content-Type for a URL", async () => {
    expect(await checkCatalogue([`${origin}/ascii`])).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^the body is not ASCII/) as unknown,
    });
    expect(await checkCatalogue([`${origin}/no-type`])).toMatchObject({
      code: 0,
      stdout: 'test mode: no test wallpaper list, no more-apps list, ad game id "Café"\n',
    });
  });

  it('reads the body whatever the status, and mentions the status', async () => {
    expect(await checkCatalogue([`${origin}/missing`])).toEqual({
      code: 0,
      stdout:
        'approved mode: 30 wallpapers, 4 more-apps entries, review id "com.example.app", ad game id "1234567"\n',
      stderr: 'note: HTTP status 404; the app reads the body anyway\n',
    });
  });

  it('exits 2 on a usage error or an unreadable file', async () => {
    expect(await checkCatalogue([])).toMatchObject({ code: 2 });
    expect(await checkCatalogue(['a.json', 'b.json'])).toMatchObject({ code: 2 });
    expect(await checkCatalogue([`${origin}/ascii`, '--content-type', 'text/plain'])).toMatchObject(
      {
        code: 2,
      },
    );
    expect(await checkCatalogue([file('none.json')])).toMatchObject({ code: 2 });
  });

  it('runs as a command with exit code 1 on an error', async () => {
    const script = fileURLToPath(new URL('./check-catalogue.ts', import.meta.url));
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', script, file('bad.json')],
          (error, stdout, stderr) =>
            resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
        );
      },
    );
    expect(run).toEqual({
      code: 1,
      stdout: '',
      stderr: '"approuved" must be true, false or null, not the text "true"\n',
    });
  }, 20_000);

  it.each<[string, object, string[]]>([
    [
      'the English spelling',
      { approved: true, wallpaper: ['a.jpg'], moreApps: [] },
      [
        'warning: "approved" is not a key the app reads: the app reads "approuved": this catalogue runs in test mode',
      ],
    ],
    ['a sound catalogue', { approuved: true, wallpaper: ['a.jpg'], moreApps: [] }, []],
  ])('warns of %s, and fails on it with --strict', async (_, doc, warnings) => {
    await writeFile(file('warned.json'), JSON.stringify(doc));
    const plain = await checkCatalogue([file('warned.json')]);
    const strict = await checkCatalogue([file('warned.json'), '--strict']);
    expect(plain.code).toBe(0);
    for (const w of warnings) {
      expect(plain.stderr).toContain(w);
      expect(strict.stderr).toContain(w);
    }
    expect(strict.code).toBe(warnings.length > 0 ? 1 : 0);
    if (warnings.length > 0) expect(strict.stderr).toMatch(/: the check fails \(--strict\)\n$/);
  });

  it('says where a body stops being JSON', async () => {
    await writeFile(file('comma.json'), '{\n  "approuved": true,\n}\n');
    const { code, stderr } = await checkCatalogue([file('comma.json')]);
    expect(code).toBe(1);
    // The first line is the app's own message, worded by the JavaScript engine.
    expect(stderr.split('\n').slice(1)).toEqual([
      '  at line 3, column 1: a comma before "}": JSON allows none after the last entry',
      '    }',
      '    ^',
      '',
    ]);
    expect(stderr).toMatch(/^the body is not valid JSON: /);
  });

  it('with --fetch, names every picture of a served catalogue that does not answer with one', async () => {
    const progress: number[] = [];
    const result = await checkCatalogue([`${origin}/c/catalogue.json`, '--fetch'], {
      progress: (done) => progress.push(done),
    });
    expect(result.code).toBe(1);
    expect(result.stderr.split('\n')).toEqual([
      'missing picture: "wallpaper" 6: not an address',
      `missing picture: "wallpaper" 2's thumbnail 480 px wide: ${origin}/c/thumbs/480/get-only.webp: HTTP 500`,
      `missing picture: "wallpaper" 3: ${origin}/c/gone.jpg: HTTP 500`,
      `missing picture: "wallpaper" 3's thumbnail 480 px wide: ${origin}/c/thumbs/480/gone.webp: HTTP 500`,
      `missing picture: "wallpaper" 4: ${origin}/c/page.jpg: HTTP 200 but text/html`,
      `missing picture: "wallpaper" 4's thumbnail 480 px wide: ${origin}/c/thumbs/480/page.webp: HTTP 500`,
      `missing picture: "moreApps" 2's "iconpng": ${origin}/no-icon.png: HTTP 500`,
      "7 of the catalogue's pictures are missing",
      '',
    ]);
    // Each address once, the repeated wallpaper too.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("with --fetch, looks up a catalogue file's pictures as files of its folder", async () => {
    const site = join(dir, 'site');
    await mkdir(join(site, 'wallpapers 2', 'images'), { recursive: true });
    await mkdir(join(site, 'icons'), { recursive: true });
    await writeFile(join(site, 'wallpapers 2', 'images', 'a b.jpg'), 'jpeg');
    await writeFile(join(site, 'wallpapers 2', 'images', 'notes.txt'), 'text');
    await writeFile(join(site, 'icons', 'i.png'), 'png');
    const catalogue = join(site, 'wallpapers 2', 'c.json');
    const doc = (wallpaper: string[]) => ({
      approuved: true,
      wallpaper,
      moreApps: [{ iconpng: '/icons/i.png' }],
    });
    await writeFile(catalogue, JSON.stringify(doc(['images/a%20b.jpg'])));
    expect(await checkCatalogue([catalogue, '--fetch'])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('\nevery picture answered (2 addresses)\n') as unknown,
    });
    await writeFile(
      catalogue,
      JSON.stringify(doc(['images/a%20b.jpg', 'images/c.jpg', 'images/notes.txt'])),
    );
    const { code, stderr } = await checkCatalogue([catalogue, '--fetch']);
    expect(code).toBe(1);
    expect(stderr).toBe(
      `missing picture: "wallpaper" 2: no file ${join(site, 'wallpapers 2', 'images', 'c.jpg')}\n` +
        `missing picture: "wallpaper" 3: ${join(site, 'wallpapers 2', 'images', 'notes.txt')} would be sent as text/plain\n` +
        "2 of the catalogue's pictures are missing\n",
    );
  });
});

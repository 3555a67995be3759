import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCatalogue } from './check-catalogue';

let dir: string;
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'check-catalogue-careless-'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('check-catalogue, given hostile or careless catalogues', () => {
  let hostile: Server;
  let at: string;
  const sound = JSON.stringify({ approuved: true, wallpaper: [], moreApps: [] });

  beforeAll(async () => {
    hostile = createServer((req, res) => {
      const stop: (() => void)[] = [];
      res.on('close', () => stop.forEach((f) => f()));
      switch (req.url) {
        case '/stall':
          return;
        case '/trickle': {
          res.writeHead(200, { 'content-type': 'application/json' });
          const timer = setInterval(() => res.write(' '), 1000);
          stop.push(() => clearInterval(timer));
          return;
        }
        case '/endless': {
          res.writeHead(200, { 'content-type': 'application/json' });
          const chunk = Buffer.alloc(1 << 16, ' ');
          let open = true;
          stop.push(() => (open = false));
          const pour = () => {
            while (open && res.write(chunk));
          };
          res.on('drain', pour);
          pour();
          return;
        }
        case '/moved':
          res.writeHead(302, { location: `${mapped()}/catalogue.json` }).end();
          return;
        default:
          res.writeHead(200, { 'content-type': 'application/json' }).end(sound);
      }
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    at = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    hostile.closeAllConnections();
    await new Promise((resolve) => hostile.close(resolve));
  });
  // The same server, by its address written as an IPv4-mapped IPv6 one.
  const mapped = () => at.replace('127.0.0.1', '[::ffff:127.0.0.1]');

  it.concurrent.each<[string, () => string, RegExp]>([
    [
      'never answers',
      () => `${at}/stall`,
      /^no answer in 15 s: the app gives up on its catalogue after 15 s$/,
    ],
    [
      'sends a byte a second',
      () => `${at}/trickle`,
      /^the body did not come whole in 15 s \(\d+ bytes came\): the app gives up on its catalogue after 15 s$/,
    ],
    [
      'sends a body without end',
      () => `${at}/endless`,
      /^the body is larger than 64 MB: the check reads no further \(a catalogue of 100,000 wallpapers takes about 10 MB\)$/,
    ],
    [
      'is plain http off loopback',
      () => 'http://content.example/catalogue.json',
      /^The catalogue address http:\/\/content\.example is not secure: it must use HTTPS\.$/,
    ],
    [
      'is loopback written as an IPv4-mapped IPv6 address',
      () => `${mapped()}/catalogue.json`,
      /^The catalogue address http:\/\/\[::ffff:7f00:1\]:\d+ is not secure: it must use HTTPS\.$/,
    ],
    [
      'redirects to such an address',
      () => `${at}/moved`,
      /^the catalogue address redirects to http:\/\/\[::ffff:7f00:1\]:\d+\/catalogue\.json: The catalogue address http:\/\/\[::ffff:7f00:1\]:\d+ is not secure: it must use HTTPS\.$/,
    ],
  ])(
    'fails, as the app does, on a catalogue address that %s',
    async (_, address, said) => {
      const { code, stdout, stderr } = await checkCatalogue([address()]);
      expect([code, stdout]).toEqual([1, '']);
      expect(stderr.trimEnd()).toMatch(said);
    },
    // The app's own 15 s, and room for a busy machine.
    40_000,
  );

  it('says where broken JSON nested 5,000 deep goes wrong', async () => {
    const depth = 5000;
    await writeFile(
      file('deep.json'),
      `{"approuved": true, "x": ${'['.repeat(depth)}${']'.repeat(depth - 1)}}`,
    );
    const { code, stderr } = await checkCatalogue([file('deep.json')]);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^the body is not valid JSON: /);
    expect(stderr).toContain(
      `\n  at line 1, column ${26 + 2 * depth - 1}: a comma was expected here`,
    );
  });

  describe('with --fetch, a catalogue file', () => {
    let site: string;
    let catalogue: string;
    beforeAll(async () => {
      site = join(dir, 'served');
      await mkdir(join(site, 'content', 'wallpapers 2', 'images'), { recursive: true });
      await mkdir(join(site, 'outside'));
      await writeFile(join(site, 'outside', 'secret.jpg'), 'jpeg');
      await writeFile(join(site, 'content', 'wallpapers 2', 'images', 'a.jpg'), 'jpeg');
      await writeFile(join(site, 'content', 'wallpapers 2', 'images', '.hidden.jpg'), 'jpeg');
      await symlink(
        join(site, 'outside', 'secret.jpg'),
        join(site, 'content', 'wallpapers 2', 'images', 'link.jpg'),
      );
      catalogue = join(site, 'content', 'wallpapers 2', 'c.json');
    });

    it('judges each path as the content server will', async () => {
      await writeFile(
        catalogue,
        JSON.stringify({
          approuved: true,
          wallpaper: [
            'images/a.jpg',
            '..%2F..%2Foutside%2Fsecret.jpg',
            'images/link.jpg',
            'images/.hidden.jpg',
            'images%5C..%5C..%5C..%5Coutside%5Csecret.jpg',
          ],
          moreApps: [],
        }),
      );
      const { code, stderr } = await checkCatalogue([catalogue, '--fetch']);
      expect(code).toBe(1);
      const at = (path: string) => `https://content.invalid/wallpapers%202/${path}`;
      expect(stderr.split('\n')).toEqual([
        `missing picture: "wallpaper" 2: ${at('..%2F..%2Foutside%2Fsecret.jpg')}: the content server answers 400 (it refuses the address)`,
        `missing picture: "wallpaper" 3: ${at('images/link.jpg')}: the content server answers 404 (a dotfile, a folder, or a link out of the content folder)`,
        `missing picture: "wallpaper" 4: ${at('images/.hidden.jpg')}: the content server answers 404 (a dotfile, a folder, or a link out of the content folder)`,
        `missing picture: "wallpaper" 5: ${at('images%5C..%5C..%5C..%5Coutside%5Csecret.jpg')}: the content server answers 400 (it refuses the address)`,
        "4 of the catalogue's pictures are missing",
        '',
      ]);
      // Nothing tells whether a file outside the folder is there.
      expect(stderr).not.toContain(join(site, 'outside'));
    });

    it('reads it as the content server sends it: in UTF-8', async () => {
      await writeFile(
        catalogue,
        Buffer.from(
          '{"approuved": true, "wallpaper": [], "moreApps": [], "id": "Caf\xe9"}',
          'latin1',
        ),
      );
      const served = await checkCatalogue([catalogue, '--strict', '--fetch']);
      expect(served.code).toBe(1);
      expect(served.stderr).toMatch(/^the body is not valid utf-8 .*"utf-8".*byte 0xE9/);
      expect(served.stderr).toContain(
        'as the content server sends it: application/json; charset=utf-8',
      );
      // Served with no charset, the app reads it as Latin-1.
      expect(
        await checkCatalogue([
          catalogue,
          '--strict',
          '--fetch',
          '--content-type',
          'application/json',
        ]),
      ).toMatchObject({ code: 0 });
    });
  });

  it('warns of two wallpapers whose thumbnails are the same address', async () => {
    await writeFile(
      file('shared.json'),
      JSON.stringify({
        approuved: true,
        wallpaper: ['images/sea.jpg', 'images/a.jpg', 'images/sea.png', 'images/sea.jpg?v=2'],
        moreApps: [],
        thumbnails: { from: './', to: 'thumbnails/{width}/', ext: '.webp', widths: [480, 640] },
      }),
    );
    const plain = await checkCatalogue([file('shared.json')]);
    expect(plain.code).toBe(0);
    expect(plain.stderr).toBe(
      'warning: "wallpaper" 1 and 3 (images/sea.jpg, images/sea.png) have the same thumbnails (thumbnails/480/images/sea.webp, …): one tile shows the other\'s picture; rename one\n',
    );
    expect((await checkCatalogue([file('shared.json'), '--strict'])).code).toBe(1);
  });
});

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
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
  };
  server = createServer((req, res) => {
    const [status, type, body] = routes[req.url ?? ''] ?? [500, null, ''];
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

  it('reads a file with no Content-Type, or with the one --content-type gives', async () => {
    expect(await checkCatalogue([file('latin1.json')])).toMatchObject({ code: 0 });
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
});

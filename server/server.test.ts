/*
 * Sends requests to a running content server and pins its answers: which file an address serves,
 * with what type, caching and ETag, and which addresses it refuses. Both groups call serveFixture
 * for a server over a tree of app/ and content/ files, and compare replies with those files or
 * with text they wrote there. Tests in a group share the server, its files and its mode, so a test
 * that depends on the mode sets it first. The second group changes a file or the mode after an
 * answer has gone out twice, and expects the next reply to show the change.
 */
import { mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { OLD, SENTINEL, serveFixture } from './fixture.ts';

describe('content server', () => {
  const fx = serveFixture();
  const { get, onDisk } = fx;

  it('serves the catalogue address from the file of the present mode', async () => {
    expect(fx.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const [mode, file] of [
      ['test', 'Wallpapers Vorsell.test.json'],
      ['approved', 'Wallpapers Vorsell.json'],
    ] as const) {
      // The switch applies to the very next request, without a restart. The loop ends on
      // 'approved', which is the mode the following tests start with.
      fx.server.setMode(mode);
      expect(fx.server.mode).toBe(mode);
      const reply = await get(CATALOGUE_PATH);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(await onDisk(`content/wallpapers 2/${file}`));
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

  // Columns are the address, the file whose bytes are expected, the type and the caching. Pages,
  // text and JSON must be revalidated, pictures may be kept for a day (86400 s), and files under
  // /assets/ for 365 days (31536000 s) without asking again. The last two addresses are served
  // with the bytes and type of a file that has another path, and the query in ?v=2 plays no part
  // in finding it.
  it.each([
    ['/', 'app/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/device.html', 'app/device.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-Bx1d2c3.js',
      'app/assets/index-Bx1d2c3.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/both.txt', 'app/both.txt', 'text/plain; charset=utf-8', 'no-cache'],
    [
      '/wallpapers%202/images/a.jpg',
      'content/wallpapers 2/images/a.jpg',
      'image/jpeg',
      'public, max-age=86400',
    ],
    [
      '/wallpapers%202/images/b.webp',
      'content/wallpapers 2/images/b.webp',
      'image/webp',
      'public, max-age=86400',
    ],
    [
      '/wallpapers%202/images/c.gif',
      'content/wallpapers 2/images/c.gif',
      'image/gif',
      'public, max-age=86400',
    ],
    [
      '/wallpapers%202/icons/d.png',
      'content/wallpapers 2/icons/d.png',
      'image/png',
      'public, max-age=86400',
    ],
    [
      '/in-link.json',
      'content/wallpapers 2/Wallpapers Vorsell.json',
      'application/json; charset=utf-8',
      'no-cache',
    ],
    [
      '/in-dir/a.jpg?v=2',
      'content/wallpapers 2/images/a.jpg',
      'image/jpeg',
      'public, max-age=86400',
    ],
  ])('GET %s serves %s as %s', async (path, file, type, cache) => {
    // Read at test time, so the comparison holds whatever earlier tests wrote to the file.
    const bytes = await onDisk(file);
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(bytes);
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'cache-control': cache,
      'access-control-allow-origin': '*',
      'content-length': String(bytes.length),
    });
    // HEAD must announce the same ETag and length as GET while sending no body.
    const head = await get(path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers.etag).toBe(reply.headers.etag);
    expect(head.headers['content-length']).toBe(String(bytes.length));
  });

  it('answers 304 to a matching If-None-Match and 200 otherwise', async () => {
    const path = '/wallpapers%202/images/a.jpg';
    const etag = (await get(path)).headers.etag!;
    // The tag must be a plain quoted one, without a W/ prefix, or the headers built from it below
    // would be malformed.
    expect(etag).toMatch(/^"[^"]+"$/);
    // If-None-Match compares weakly, so the W/ form matches too; so does any entry of a list, and
    // * matches whatever exists.
    for (const [header, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ] as const) {
      const reply = await get(path, { headers: { 'If-None-Match': header } });
      expect(reply.status, header).toBe(status);
      // The tag is expected on the 304 as well, not just on the full reply.
      expect(reply.headers.etag).toBe(etag);
      if (status === 304) expect(reply.body.length).toBe(0);
    }
  });

  it.each([
    ['the catalogue', CATALOGUE_PATH, 'content/wallpapers 2/Wallpapers Vorsell.json'],
    ['an image', '/wallpapers%202/images/a.jpg', 'content/wallpapers 2/images/a.jpg'],
  ])('sees a same-size rewrite of %s at the next GET', async (_, path, name) => {
    // Only in this mode does the catalogue address serve the file that is rewritten here.
    fx.server.setMode('approved');
    const file = join(fx.root, name);
    await writeFile(file, 'version 0');
    const written = await stat(file);
    let etag = (await get(path)).headers.etag!;
    // All three texts are 9 bytes long. Two rounds matter: a Date carries whole milliseconds, so
    // the first file's finer time may differ slightly from the one set below, whereas versions 1
    // and 2 get exactly the same time. A tag made from size and modification time alone would
    // answer 304 in the second round.
    for (const text of ['version 1', 'version 2']) {
      await writeFile(file, text);
      // As if written within the same timestamp tick: same size, same mtime.
      await utimes(file, written.atime, written.mtime);
      const reply = await get(path, { headers: { 'If-None-Match': etag } });
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe(text);
      expect(reply.headers.etag).not.toBe(etag);
      etag = reply.headers.etag!;
    }
  });

  // Covers ways out of the served folders: plain and encoded dots and slashes, backslashes, NUL
  // bytes, and double encoding, where %252e must not be decoded twice. Then come names that begin
  // with a dot, among them the stamp sample.ts writes, and malformed escapes or targets. `get` has
  // to send these as written; resolving them with new URL first would turn /../secret.txt into
  // /secret.txt and test nothing.
  it.each([
    '/../secret.txt',
    '/wallpapers%202/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/wallpapers%202/..%2f..%2fsecret.txt',
    '/..\\secret.txt',
    '/..%5csecret.txt',
    '/%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%252fsecret.txt',
    '/secret.txt%00',
    '/%00../secret.txt',
    '/.%2e/secret.txt',
    '//secret.txt',
    `/${'..%2f'.repeat(12)}etc/passwd`,
    '/out-file.txt',
    '/out-dir/secret.txt',
    '/.env',
    '/%2eenv',
    '/wallpapers%202/images/.sample-version',
    '/%',
    '/%zz',
    'secret.txt',
    `http://127.0.0.1/../secret.txt`,
  ])('refuses %s', async (path) => {
    const reply = await get(path);
    // Either refusal will do, since a malformed path and a missing file may be told apart; what
    // counts is that the marker text never appears in the body.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain(SENTINEL);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405', async (method) => {
    const reply = await get(CATALOGUE_PATH, { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD, OPTIONS');
  });

  // A page on another origin that sets If-None-Match itself causes a preflight, as that header is
  // not on the CORS safelist. Without this answer its revalidation would fail.
  it('answers a CORS preflight', async () => {
    const reply = await get(CATALOGUE_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'if-none-match',
    });
  });
});

// Needs a fixture of its own: the rewrite test above leaves the approved catalogue reading
// "version 2", while the mode test below looks for "wallpaper" in it.
describe('an answer sent again as it was', () => {
  const fx = serveFixture();
  const { get } = fx;
  const place = (name: string) => join(fx.root, name);
  const LATER = new Date('2021-01-01T00:00:00Z');

  // Each row gives the change, the status expected after it and the body; a null body is not
  // compared.
  it.each<[string, (path: string) => Promise<unknown>, number, string | null]>([
    // Same size, and a time as old as any: only the modification time tells it apart.
    [
      'rewritten',
      async (path) => {
        await writeFile(place(`content/${path}`), 'kept, the second');
        await utimes(place(`content/${path}`), LATER, LATER);
      },
      200,
      'kept, the second',
    ],
    ['removed', (path) => rm(place(`content/${path}`)), 404, null],
    [
      'made a folder',
      (path) => rm(place(`content/${path}`)).then(() => mkdir(place(`content/${path}`))),
      404,
      null,
    ],
    [
      'shadowed by a file of the app at the same address',
      async (path) => {
        // The file under content/ stays as it was, so checking only the file that was sent before
        // would miss this change.
        await writeFile(place(`app/${path}`), 'from the app');
        await utimes(place(`app/${path}`), OLD, OLD);
      },
      200,
      'from the app',
    ],
  ])('is not sent once its file is %s', async (what, change, status, body) => {
    // Named after the first word of the case, such as kept-removed.txt, so that no case meets
    // another's file or answer. A new case needs a first word of its own.
    const path = `kept-${what.split(' ')[0]}.txt`;
    // The full stop brings this text to 16 bytes, the length of "kept, the second".
    await writeFile(place(`content/${path}`), 'kept, the first.');
    await utimes(place(`content/${path}`), OLD, OLD);
    // The second GET is the answer sent again; the change comes only after it.
    for (let i = 0; i < 2; i++)
      expect((await get(`/${path}`)).body.toString()).toBe('kept, the first.');
    await change(path);
    const reply = await get(`/${path}`);
    expect(reply.status).toBe(status);
    if (body !== null) expect(reply.body.toString()).toBe(body);
  });

  it('is not sent once the mode has changed what the catalogue address serves', async () => {
    // No file changes in this test, only which file the address stands for, so comparing file
    // times would not reveal it.
    fx.server.setMode('approved');
    for (let i = 0; i < 2; i++)
      expect((await get(CATALOGUE_PATH)).body.toString()).toContain('"wallpaper"');
    fx.server.setMode('test');
    expect((await get(CATALOGUE_PATH)).body.toString()).toContain('"testwallpaper"');
    fx.server.setMode('approved');
  });
});

/*
 * Checks how Accept-Encoding is read and what the server then sends: first the choice alone, then
 * whole replies from a running server over a temporary folder tree. Bodies are unpacked according
 * to their Content-Encoding and compared with the source text, and entity tags must differ between
 * encodings. The server tests share one folder tree, so the one that rewrites the catalogue puts
 * it back.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { OLD, serveFixture, TEXT, type Reply } from './fixture.ts';
import { chooseEncoding } from './handler.ts';

describe('chooseEncoding', () => {
  // A weight matters only as zero or not: "br;q=0.5, gzip;q=1" still gives br, as the server's own
  // order decides. A named encoding overrides the wildcard, so "*;q=0, gzip" gives gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['br;q=0', 'identity'],
    ['*;q=0, gzip', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('answers %s with %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('compressed text', () => {
  // Called in the describe body because it registers hooks. The two functions can be taken out at
  // once, but root and server have to be read through fx inside a test, once the hooks have run.
  const fx = serveFixture();
  const { get, onDisk } = fx;
  const unpack = (reply: Reply) =>
    reply.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(reply.body)
      : reply.headers['content-encoding'] === 'gzip'
        ? gunzipSync(reply.body)
        : reply.body;

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends text to "Accept-Encoding: %s" as %s, with a tag of its own',
    async (accept, encoding) => {
      const path = '/assets/look-C4ss.css';
      const headers = accept === undefined ? undefined : { 'Accept-Encoding': accept };
      const reply = await get(path, { headers });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      expect(unpack(reply).toString()).toBe(TEXT);
      const plain = (await get(path)).headers.etag!;
      // The suffix goes inside the closing quote: "abc" becomes "abc-br".
      if (encoding) expect(reply.headers.etag).toBe(`${plain.slice(0, -1)}-${encoding}"`);
      else expect(reply.headers.etag).toBe(plain);
      // Revalidation is per representation: a tag of another encoding gets the body again.
      const again = await get(path, {
        headers: { ...headers, 'If-None-Match': reply.headers.etag! },
      });
      expect(again.status).toBe(304);
      const other = encoding === 'br' ? plain : `${plain.slice(0, -1)}-br"`;
      expect((await get(path, { headers: { ...headers, 'If-None-Match': other } })).status).toBe(
        200,
      );
    },
  );

  it('sends pictures as they are, whatever the request accepts', async () => {
    const reply = await get('/wallpapers%202/images/b.webp', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body).toEqual(await onDisk('content/wallpapers 2/images/b.webp'));
  });

  it('compresses a rewritten catalogue afresh', async () => {
    fx.server.setMode('approved');
    const file = join(fx.root, 'content/wallpapers 2/Wallpapers Vorsell.json');
    const before = await onDisk('content/wallpapers 2/Wallpapers Vorsell.json');
    try {
      for (const n of [1, 2]) {
        // Both rounds produce a document of the same length, so size cannot tell the versions
        // apart and a stale compressed body would show in the comparison.
        const doc = JSON.stringify({
          approuved: true,
          wallpaper: Array(50).fill(`images/${n}.jpg`),
        });
        await writeFile(file, doc);
        const reply = await get(CATALOGUE_PATH, { headers: { 'Accept-Encoding': 'br' } });
        expect(reply.headers['content-encoding']).toBe('br');
        expect(unpack(reply).toString()).toBe(doc);
      }
    } finally {
      await writeFile(file, before);
      // A fresh modification time would keep the restored file out of the server's caches for the
      // next two seconds.
      await utimes(file, OLD, OLD);
    }
  });
});

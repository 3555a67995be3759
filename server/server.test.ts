import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSampleContent, renderWallpaper } from './sample.ts';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { startServer, type RunningServer } from './server.ts';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: unlike fetch, node:http sends the path exactly as written, dot-dots and all. */
function request(
  origin: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; ca?: Buffer } = {},
): Promise<Reply> {
  const url = new URL(origin);
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        ca: init.ca,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Width and height from a JPEG's frame header; decoding 36 full pictures would take seconds. */
function jpegSize(b: Buffer): [number, number] {
  expect(b.readUInt16BE(0)).toBe(0xffd8);
  expect(b.readUInt16BE(b.length - 2)).toBe(0xffd9);
  for (let i = 2; i < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    const marker = b.readUInt16BE(i);
    if (marker >= 0xffc0 && marker <= 0xffc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
  }
  throw new Error('no frame header');
}

const SENTINEL = 'SENTINEL-must-never-be-served';
const OLD = new Date('2020-01-01T00:00:00Z');

/**
 * root/secret.txt      outside both folders
 * root/app/            the built app
 * root/content/        catalogues, images, a dotfile and links in and out
 */
async function makeFixture(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'content-server-'));
  const files: Record<string, string | Buffer> = {
    'secret.txt': SENTINEL,
    'app/index.html': '<!doctype html><title>app</title>',
    'app/device.html': '<!doctype html><title>device</title>',
    'app/assets/index-Bx1d2c3.js': 'console.log("app");',
    'app/both.txt': 'from the app',
    'content/both.txt': 'from the content',
    'content/.env': SENTINEL,
    'content/wallpapers 2/Wallpapers Vorsell.json':
      '{"approuved":true,"wallpaper":["images/a.jpg"]}',
    'content/wallpapers 2/Wallpapers Vorsell.test.json': '{"approuved":false,"testwallpaper":[]}',
    'content/wallpapers 2/images/.sample-version': SENTINEL,
    'content/wallpapers 2/images/a.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    'content/wallpapers 2/images/b.webp': Buffer.from('RIFF....WEBP'),
    'content/wallpapers 2/images/c.gif': Buffer.from('GIF89a'),
    'content/wallpapers 2/icons/d.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  };
  for (const [name, data] of Object.entries(files)) {
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), data);
    await utimes(join(root, name), OLD, OLD);
  }
  await symlink(join(root, 'secret.txt'), join(root, 'content/out-file.txt'));
  await symlink(root, join(root, 'content/out-dir'));
  await symlink('wallpapers 2/Wallpapers Vorsell.json', join(root, 'content/in-link.json'));
  await symlink('wallpapers 2/images', join(root, 'content/in-dir'));
  return root;
}

describe('content server', () => {
  let root: string;
  let server: RunningServer;
  const onDisk = (name: string) => readFile(join(root, name));
  const get = (path: string, init?: Parameters<typeof request>[2]) =>
    request(server.url, path, init);

  beforeAll(async () => {
    root = await makeFixture();
    server = await startServer({
      port: 0,
      content: join(root, 'content'),
      appDir: join(root, 'app'),
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('serves the catalogue address from the file of the present mode', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const [mode, file] of [
      ['test', 'Wallpapers Vorsell.test.json'],
      ['approved', 'Wallpapers Vorsell.json'],
    ] as const) {
      server.setMode(mode);
      expect(server.mode).toBe(mode);
      const reply = await get(CATALOGUE_PATH);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(await onDisk(`content/wallpapers 2/${file}`));
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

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
    const head = await get(path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers.etag).toBe(reply.headers.etag);
    expect(head.headers['content-length']).toBe(String(bytes.length));
  });

  it('answers 304 to a matching If-None-Match and 200 otherwise', async () => {
    const path = '/wallpapers%202/images/a.jpg';
    const etag = (await get(path)).headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    for (const [header, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ] as const) {
      const reply = await get(path, { headers: { 'If-None-Match': header } });
      expect(reply.status, header).toBe(status);
      expect(reply.headers.etag).toBe(etag);
      if (status === 304) expect(reply.body.length).toBe(0);
    }
  });

  it.each([
    ['the catalogue', CATALOGUE_PATH, 'content/wallpapers 2/Wallpapers Vorsell.json'],
    ['an image', '/wallpapers%202/images/a.jpg', 'content/wallpapers 2/images/a.jpg'],
  ])('sees a same-size rewrite of %s at the next GET', async (_, path, name) => {
    server.setMode('approved');
    const file = join(root, name);
    await writeFile(file, 'version 0');
    const written = await stat(file);
    let etag = (await get(path)).headers.etag!;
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
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain(SENTINEL);
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('answers %s with 405', async (method) => {
    const reply = await get(CATALOGUE_PATH, { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD, OPTIONS');
  });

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

describe('starting the content server', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeFixture();
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each(['0.0.0.0', '::', '10.0.0.5', '192.168.1.20', 'example.com', '127.0.0.1.example.com'])(
    'refuses plain HTTP on %s',
    async (host) => {
      await expect(
        startServer({ host, content: join(root, 'content'), appDir: join(root, 'app') }),
      ).rejects.toThrow(/Refusing to serve plain HTTP on .*certificate/);
    },
  );

  it('fails clearly when the catalogue of the mode is missing', async () => {
    const content = join(root, 'approved-only');
    await mkdir(join(content, 'wallpapers 2'), { recursive: true });
    await writeFile(join(content, 'wallpapers 2/Wallpapers Vorsell.json'), '{}');
    const options = { content, appDir: join(root, 'app') };
    await expect(startServer({ ...options, mode: 'test' })).rejects.toThrow(
      /No catalogue for test mode: .*Wallpapers Vorsell\.test\.json/,
    );
    const server = await startServer({ ...options, host: '127.0.0.2' });
    try {
      expect(() => server.setMode('test')).toThrow(/No catalogue for test mode/);
      expect(server.mode).toBe('approved');
    } finally {
      await server.close();
    }
  });

  it('fails clearly when a folder is missing', async () => {
    await expect(
      startServer({ content: join(root, 'content'), appDir: join(root, 'no-build') }),
    ).rejects.toThrow(/App folder not found: .*no-build/);
  });

  let openssl = true;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    openssl = false;
  }
  it.runIf(openssl)('serves HTTPS beyond loopback with a certificate', async () => {
    const cert = join(root, 'cert.pem');
    const key = join(root, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const server = await startServer({
      host: '0.0.0.0',
      content: join(root, 'content'),
      appDir: join(root, 'app'),
      cert,
      key,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/0\.0\.0\.0:\d+$/);
      const port = new URL(server.url).port;
      const reply = await request(`https://127.0.0.1:${port}`, CATALOGUE_PATH, {
        ca: await readFile(cert),
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(
        await readFile(join(root, 'content/wallpapers 2/Wallpapers Vorsell.json')),
      );
    } finally {
      await server.close();
    }
  });
});

describe('sample content', () => {
  it('renders deterministically and makes every file the sample catalogues name', async () => {
    const small = renderWallpaper(7, 54, 120);
    expect(renderWallpaper(7, 54, 120)).toEqual(small);
    expect(renderWallpaper(8, 54, 120)).not.toEqual(small);

    const dir = await mkdtemp(join(tmpdir(), 'sample-'));
    try {
      const lines: string[] = [];
      await ensureSampleContent(dir, (line) => lines.push(line));
      expect(lines).toEqual([expect.stringContaining('Making sample wallpapers')]);

      const content = fileURLToPath(new URL('../content/', import.meta.url));
      const address = `http://host${CATALOGUE_PATH}`;
      for (const name of ['Wallpapers Vorsell.json', 'Wallpapers Vorsell.test.json']) {
        const doc = JSON.parse(await readFile(join(content, 'wallpapers 2', name), 'utf8')) as {
          wallpaper?: string[];
          testwallpaper?: string[];
          moreApps: { iconpng: string }[];
        };
        const images = doc.wallpaper ?? doc.testwallpaper ?? [];
        expect(images.length).toBe(name.includes('test') ? 6 : 30);
        expect(doc.moreApps).toHaveLength(4);
        for (const ref of [...images, ...doc.moreApps.map((a) => a.iconpng)]) {
          // The app resolves each reference against the catalogue's address.
          const path = decodeURIComponent(new URL(ref, address).pathname);
          const bytes = await readFile(join(dir, path));
          if (ref.endsWith('.png')) {
            const { width, height } = PNG.sync.read(bytes);
            expect([width, height], ref).toEqual([512, 512]);
          } else {
            expect(jpegSize(bytes), ref).toEqual([1080, 2400]);
          }
        }
      }

      await ensureSampleContent(dir, (line) => lines.push(line));
      expect(lines).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

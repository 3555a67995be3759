// The content server's test fixture: a folder tree with traps in it, and raw requests.
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from './server.ts';

/**
 * The body holds the bytes as sent, still compressed where Content-Encoding says so, since
 * node:http does not unpack them.
 */
export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: unlike fetch, node:http sends the path exactly as written, dot-dots and all. */
export function request(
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
    // A failed connection rejects, while an error status such as 404 resolves like any other
    // reply.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Written into the files that have to stay private, so a test can look for it in a reply and
 * recognise a leak whatever the status.
 */
export const SENTINEL = 'SENTINEL-must-never-be-served';
/**
 * Far outside the handler's two-second racy window, so fixture files can be cached from their
 * first request on.
 */
export const OLD = new Date('2020-01-01T00:00:00Z');
/** Text long enough to be worth compressing. */
export const TEXT = '.tile { border-radius: 5px; }\n'.repeat(40);

/**
 * root/secret.txt      outside both folders
 * root/app/            the built app
 * root/content/        catalogues, images, a dotfile and links in and out
 */
export async function makeFixture(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'content-server-'));
  // The name both.txt exists in both folders with different text, which shows the folder an answer
  // came from. The dotfiles carry the sentinel.
  const files: Record<string, string | Buffer> = {
    'secret.txt': SENTINEL,
    'app/index.html': '<!doctype html><title>app</title>',
    'app/device.html': '<!doctype html><title>device</title>',
    'app/assets/index-Bx1d2c3.js': 'console.log("app");',
    'app/assets/look-C4ss.css': TEXT,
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
    // The trailing ".." gives the parent: for app/index.html that is app. The recursive option
    // creates missing levels and accepts a folder that is already there.
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), data);
    await utimes(join(root, name), OLD, OLD);
  }
  // These two lead out of the content folder: one to a file, the other to the root above it,
  // through which secret.txt would be reachable. The handler compares the real path with the
  // folder, so it refuses them.
  await symlink(join(root, 'secret.txt'), join(root, 'content/out-file.txt'));
  await symlink(root, join(root, 'content/out-dir'));
  // These two stay inside and may be served. Their relative targets are resolved from the folder
  // that holds the link, not from the working directory.
  await symlink('wallpapers 2/Wallpapers Vorsell.json', join(root, 'content/in-link.json'));
  await symlink('wallpapers 2/images', join(root, 'content/in-dir'));
  return root;
}

/** A content server over a fresh fixture for one file's tests: started before them, removed after. */
export function serveFixture() {
  // Empty until beforeAll has run, which is after the describe body that calls this function.
  let root = '';
  let server: RunningServer;
  beforeAll(async () => {
    root = await makeFixture();
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // requests take the real one from server.url.
    server = await startServer({
      port: 0,
      content: join(root, 'content'),
      appDir: join(root, 'app'),
    });
  });
  afterAll(async () => {
    // The server is closed before its folders are removed, so no request can be answered from a
    // half-deleted tree.
    await server.close();
    await rm(root, { recursive: true, force: true });
  });
  return {
    // A getter reads the variable at the time of use; a plain property would hold the empty string
    // from before the hooks for good.
    get root() {
      return root;
    },
    get server() {
      return server;
    },
    get: (path: string, init?: Parameters<typeof request>[2]) => request(server.url, path, init),
    onDisk: (name: string) => readFile(join(root, name)),
  };
}

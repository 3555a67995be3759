import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { launchChromium } from './browser.ts';
import { APP_DIR, contentCopy, openPhone } from './harness.ts';
import { BROTLI_MODULE, startNginx, type RunningNginx } from './nginx.ts';

// The app and the sample content in one folder, as a static host would have them, served by
// nginx with the shipped configuration.
let root: Awaited<ReturnType<typeof contentCopy>> | undefined;
let browser: Browser;
const servers: RunningNginx[] = [];
beforeAll(async () => {
  root = await contentCopy();
  await cp(APP_DIR, root.dir, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
  await root?.remove();
});

async function nginx(mode: 'approved' | 'test', brotli = false): Promise<RunningNginx> {
  const server = await startNginx(root!.dir, { mode, brotli });
  servers.push(server);
  return server;
}

describe('the app on nginx with the shipped configuration', () => {
  it('starts, shows thumbnails, previews and applies a wallpaper', async () => {
    const server = await nginx('approved');
    const phone = await openPhone(browser, server);
    const { page } = phone;
    const image = page.locator('.tile[data-index="0"] img.tile-image');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.tile[data-index="0"] img.tile-image');
      return img !== null && img.complete && img.naturalWidth === 480;
    });
    expect(await image.getAttribute('src')).toBe(
      `${server.url}/wallpapers%202/thumbnails/480/images/wallpaper-01.webp`,
    );
    await page.locator('.tile[data-index="0"]').click();
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await page.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
    await page.getByRole('button', { name: 'Set As Home Wallpaper' }).click();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('The Wallpaper Has Been Set in');
    await phone.context.close();
  });

  it('answers the catalogue as the content server does: compressed, revalidated, open to all', async () => {
    const server = await nginx('approved');
    const reply = await fetch(server.url + CATALOGUE_PATH, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    const names = ['content-type', 'content-encoding', 'vary', 'cache-control'];
    const headers = Object.fromEntries(
      [...names, 'access-control-allow-origin'].map((n) => [n, reply.headers.get(n)]),
    );
    expect(headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'gzip',
      vary: 'Accept-Encoding',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    });
    const etag = reply.headers.get('etag')!;
    const again = await fetch(server.url + CATALOGUE_PATH, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    const picture = await fetch(`${server.url}/wallpapers%202/images/wallpaper-01.jpg`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(picture.headers.get('content-encoding')).toBeNull();
    expect(picture.headers.get('cache-control')).toBe('public, max-age=86400');
    const hidden = await fetch(`${server.url}/wallpapers%202/images/.sample-version`);
    expect(hidden.status).toBe(404);
  });

  it('keeps no error: a missing picture, as a missing catalogue, answers 404 with no-store', async () => {
    const server = await nginx('approved');
    for (const path of ['/wallpapers%202/images/wallpaper-99.jpg', '/wallpapers%202/none.json']) {
      const reply = await fetch(server.url + path);
      expect([reply.status, reply.headers.get('cache-control')]).toEqual([404, 'no-store']);
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    }
    const preflight = await fetch(server.url + CATALOGUE_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://appassets.androidplatform.net',
        'Access-Control-Request-Method': 'GET',
      },
    });
    expect([preflight.status, preflight.headers.get('cache-control')]).toEqual([204, null]);
  });

  // Debian's libnginx-mod-http-brotli-filter; CI installs it.
  it.runIf(existsSync(BROTLI_MODULE))(
    'sends the catalogue with Brotli when its shipped lines are turned on',
    async () => {
      const server = await nginx('approved', true);
      const reply = await fetch(server.url + CATALOGUE_PATH, {
        headers: { 'Accept-Encoding': 'br, gzip' },
      });
      expect(reply.headers.get('content-encoding')).toBe('br');
      expect(((await reply.json()) as { approuved: unknown }).approuved).toBe(true);
    },
  );

  it('serves the test-mode sibling at the catalogue address in test mode', async () => {
    const server = await nginx('test');
    const phone = await openPhone(browser, server);
    await phone.page.locator('.tile[data-index="0"] img.tile-image[src*="test-01"]').waitFor();
    expect(await phone.page.locator('.more-apps-button').count()).toBe(0);
    await phone.context.close();
  });
});

describe('starting nginx', () => {
  it('on a port another process took after it was found free: it starts on another one, never handing over the stranger', async () => {
    // The stranger answers every request at once with a 404, as a server of someone else's would.
    const stranger = createServer((_, response) => response.writeHead(404).end());
    await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
    const taken = (stranger.address() as AddressInfo).port;
    let picked = 0;
    try {
      const server = await startNginx(root!.dir, {
        pickPort: () => (picked++ === 0 ? Promise.resolve(taken) : freeLoopbackPort()),
      });
      servers.push(server);
      expect(picked).toBe(2);
      expect(server.url).not.toBe(`http://127.0.0.1:${taken}`);
      expect((await fetch(server.url + CATALOGUE_PATH)).status).toBe(200);
    } finally {
      await new Promise((done) => stranger.close(done));
    }
  });
});

// A checkout as git leaves it (folders 0755, files 0644) in a folder that `mktemp -d` made
// (0700), the benchmark's content deep inside it, at the two addresses the benchmark asks for.
describe('starting nginx as root, on content below a folder only root may enter', () => {
  const thumbnail = '/wallpapers%202/thumbnails/640/images/p01.webp';
  let parent: string;
  let content: string;
  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'wallpapers-private-'));
    await chmod(parent, 0o700);
    const checkout = join(parent, 'checkout');
    content = join(checkout, 'bench', 'out', 'run-1', 'content-100');
    for (const path of [CATALOGUE_PATH, thumbnail]) {
      const file = join(content, decodeURIComponent(path));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, '{}');
      await chmod(file, 0o644);
      for (let dir = dirname(file); dir !== parent; dir = dirname(dir)) await chmod(dir, 0o755);
    }
  });
  afterAll(() => rm(parent, { recursive: true, force: true }));

  it.for<{ name: string; user?: string; reads: boolean; says: () => string | null }>([
    { name: 'by default its workers read it', reads: true, says: () => null },
    {
      name: 'workers of an unprivileged user cannot, and it says which folder they may not enter',
      user: 'nobody',
      reads: false,
      says: () =>
        `nginx cannot read ${join(content, 'wallpapers 2', 'Wallpapers Vorsell.json')}: ` +
        `its workers run as nobody, who may not enter ${parent}`,
    },
  ])('$name', async ({ user, reads, says }, ctx) => {
    ctx.skip(
      process.getuid?.() !== 0,
      "run as root only: as anyone else nginx's workers are that user, who may enter the folder",
    );
    const server = await startNginx(content, { user });
    servers.push(server);
    const answers = await Promise.all(
      [CATALOGUE_PATH, thumbnail].map((path) => fetch(server.url + path).then((r) => r.status)),
    );
    expect(answers.map((status) => status === 200)).toEqual([reads, reads]);
    expect(await server.unreadable(CATALOGUE_PATH)).toBe(says());
  });
});

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

import { chmod, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { launchChromium } from './browser.ts';
import { APP_DIR, contentCopy, openPhone } from './harness.ts';
import { startNginx, type RunningNginx } from './nginx.ts';

// The app and the sample content in one folder, as a static host would have them, served by
// nginx with the shipped configuration.
let root: string;
let browser: Browser;
const servers: RunningNginx[] = [];
beforeAll(async () => {
  const content = await contentCopy();
  root = await mkdtemp(join(tmpdir(), 'wallpapers-static-'));
  // nginx's workers read it as an unprivileged user when the tests run as root.
  await chmod(root, 0o755);
  await cp(content.dir, root, { recursive: true });
  await cp(APP_DIR, root, { recursive: true });
  await content.remove();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
  await rm(root, { recursive: true, force: true });
});

async function nginx(mode: 'approved' | 'test'): Promise<RunningNginx> {
  const server = await startNginx(root, { mode });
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

  it('serves the test-mode sibling at the catalogue address in test mode', async () => {
    const server = await nginx('test');
    const phone = await openPhone(browser, server);
    await phone.page.locator('.tile[data-index="0"] img.tile-image[src*="test-01"]').waitFor();
    expect(await phone.page.locator('.more-apps-button').count()).toBe(0);
    await phone.context.close();
  });
});

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/server.ts';
import { APP_DIR, CATALOGUE_FILE, type World } from './harness.ts';

/** The catalogue's address, in either mode, as a route's pattern. */
export const CATALOGUE_ROUTE = '**/Wallpapers%20Vorsell.json';

/**
 * The sample's approved catalogue as text, changed by `change`. The tests of a file share one
 * content folder, so a test's own catalogue reaches its page alone, through `serveCatalogue`.
 */
export async function catalogueText(
  world: Pick<World, 'content'>,
  change: (catalogue: Record<string, unknown>) => void = () => {},
): Promise<string> {
  const catalogue = JSON.parse(
    await readFile(join(world.content, CATALOGUE_FILE), 'utf8'),
  ) as Record<string, unknown>;
  change(catalogue);
  return JSON.stringify(catalogue);
}

/**
 * Answers `page`'s catalogue requests with `text` (asked again at each request, so a test can
 * mend it), as the content server answers them. Routing turns off the page's HTTP cache, so
 * only for tests that need no cache.
 */
export async function serveCatalogue(page: Page, text: string | (() => string)): Promise<void> {
  await page.route(CATALOGUE_ROUTE, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' },
      body: typeof text === 'string' ? text : text(),
    }),
  );
}

/**
 * A content server of the test's own over `world`'s content in test mode, so that the file's
 * shared server stays in approved mode whatever happens to the test.
 */
export function testModeServer(world: Pick<World, 'content'>): Promise<RunningServer> {
  return startServer({ port: 0, mode: 'test', content: world.content, appDir: APP_DIR });
}

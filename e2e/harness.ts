import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ensureSampleContent } from '../server/sample.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { CATALOGUE_DIR, CATALOGUE_FILES, CATALOGUE_PATH, type Mode } from '../src/contentLayout.ts';
import { launchChromium, PHONES } from './browser.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(root, 'dist');
const SAMPLE_DIR = join(root, 'content');

export const CATALOGUE_FILE = join(CATALOGUE_DIR, CATALOGUE_FILES.approved);

/**
 * A copy of the sample content that a test may change. Files running side by side all ask for
 * the sample; each copies it only once it is whole, and none of them writes it but one.
 */
export async function contentCopy(): Promise<{ dir: string; remove: () => Promise<void> }> {
  await ensureSampleContent(SAMPLE_DIR);
  const dir = await mkdtemp(join(tmpdir(), 'wallpapers-e2e-'));
  await cp(SAMPLE_DIR, dir, { recursive: true });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** The lines the app wrote to its log, in order. */
  log: string[];
  /** Waits until the log holds `line`. */
  logged(line: string | RegExp): Promise<void>;
}

/** A fresh browser profile at a phone's size, on the app's page. */
export async function openPhone(
  browser: Browser,
  server: Pick<RunningServer, 'url'>,
  options: {
    size?: { width: number; height: number };
    path?: string;
    before?: (page: Page) => Promise<unknown>;
  } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.size ?? PHONES.pixel,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: (options.size ?? PHONES.pixel).width < 600,
  });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') log.push(message.text());
  });
  // Store pages open in tabs of their own; the closed network has no store to show, and
  // routing them to a stand-in would turn off the HTTP cache that the app relies on.
  context.on('page', (opened) => void opened.close());
  await options.before?.(page);
  await page.goto(server.url + (options.path ?? '/'));
  const logged = async (line: string | RegExp) => {
    const match = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
    if (log.some(match)) return;
    await page
      .waitForEvent('console', {
        predicate: (message) => message.type() === 'log' && match(message.text()),
        timeout: 10_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The log never held ${String(line)}; it holds:\n${log.join('\n')}`, {
          cause: error,
        });
      });
  };
  return { page, context, log, logged };
}

export interface World {
  browser: Browser;
  server: RunningServer;
  content: string;
  /** The request URLs the server has had, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** The content server on a free port over a copy of the sample content, and Chromium. */
export async function startWorld(
  mode: Mode = 'approved',
  launch: () => Promise<Browser> = launchChromium,
): Promise<World> {
  const content = await contentCopy();
  const requests: string[] = [];
  const server = await startServer({
    port: 0,
    mode,
    content: content.dir,
    appDir: APP_DIR,
    onRequest: ({ url }) => requests.push(url),
  });
  const browser = await launch();
  return {
    browser,
    server,
    content: content.dir,
    requests,
    async close() {
      await browser.close();
      await server.close();
      await content.remove();
    },
  };
}

/** A plain HTTP server of the test's own on a free loopback port. */
export async function listen(
  listener: RequestListener,
): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const server = createServer(listener);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The name a catalogue is moved to off HTTPS: the browser must map it to 127.0.0.1. */
export const OUTSIDE_HOST = 'wallpapers.example';

export interface MovedCatalogue {
  /** In front of the content server: what the app is served from. */
  url: string;
  /** Where the redirect points: plain HTTP on an outside name. */
  outside: string;
  /** How many requests reached the place the catalogue was moved to. */
  asked(): number;
  /** The server no longer redirects the catalogue. */
  mend(): void;
  close(): Promise<void>;
}

/**
 * A server in front of `upstream` whose catalogue answers `status` with a plain-HTTP location on
 * an outside name (a server of ours on loopback, as a browser started with
 * --host-resolver-rules=MAP wallpapers.example 127.0.0.1 resolves it) until mended, and which
 * hands every other request on. A real server rather than a route of the browser's, which would
 * turn off the HTTP cache that keeps a permanent redirect.
 */
export async function movedCatalogue(
  upstream: string,
  catalogue: Buffer,
  status: number,
): Promise<MovedCatalogue> {
  let asked = 0;
  const outside = await listen((_, response) => {
    asked++;
    response
      .writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
      .end(catalogue);
  });
  const place = `http://${OUTSIDE_HOST}:${outside.port}`;
  let moved = true;
  const front = await listen((request, response) => {
    if (moved && request.url === CATALOGUE_PATH) {
      response
        .writeHead(status, { Location: `${place}/list.json`, 'Access-Control-Allow-Origin': '*' })
        .end();
      return;
    }
    const onward = httpRequest(
      upstream + request.url,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(onward);
  });
  return {
    url: front.url,
    outside: place,
    asked: () => asked,
    mend: () => (moved = false),
    close: async () => {
      await outside.close();
      await front.close();
    },
  };
}

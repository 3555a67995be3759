import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP, type AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { lookup } from 'mrmime';

export type Mode = 'approved' | 'test';

export interface ServerOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Interface to bind; loopback unless a certificate is given. */
  host?: string;
  /** Which catalogue the catalogue address serves. */
  mode?: Mode;
  /** Folder whose layout is the URL layout of the catalogue and images. */
  content: string;
  /** The built app; it wins over the content folder where both have a file. */
  appDir: string;
  /** PEM certificate file; with `key`, the server speaks HTTPS. */
  cert?: string;
  /** PEM private key file. */
  key?: string;
  /** Told of every request as it arrives, e.g. for a test that counts downloads. */
  onRequest?: (request: { method: string; url: string }) => void;
}

export interface RunningServer {
  /** Origin, such as http://127.0.0.1:43210. */
  url: string;
  readonly mode: Mode;
  /** Switches the catalogue the next request gets; throws if that file is missing. */
  setMode(mode: Mode): void;
  close(): Promise<void>;
}

/** A problem with the options or the folders they name, as opposed to a runtime failure. */
export class ServerConfigError extends Error {
  override name = 'ServerConfigError';
}

export const CATALOGUE_DIR = 'wallpapers 2';
export const CATALOGUE_FILES: Record<Mode, string> = {
  approved: 'Wallpapers Vorsell.json',
  test: 'Wallpapers Vorsell.test.json',
};
/** The address path the app asks for in either mode. */
export const CATALOGUE_PATH = '/wallpapers%202/Wallpapers%20Vorsell.json';

const METHODS = 'GET, HEAD, OPTIONS';
// A file whose mtime is this close to "now" may still be rewritten within the same
// timestamp tick, so its hash is not trusted from the cache (the racy-git rule).
const RACY_MS = 2000;

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

interface Root {
  real: string;
  isApp: boolean;
}

interface Found {
  root: Root;
  real: string;
  size: number;
  mtimeMs: number;
  /** Changes whenever the file is replaced or rewritten, outside the racy window. */
  key: string;
}

type Refusal = 400 | 404;

/** Decodes the path into plain file-name segments, or says why it cannot name a file of ours. */
function toSegments(url: string): string[] | Refusal {
  if (!url.startsWith('/')) return 400;
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (path === '/') return ['index.html'];
  const segments: string[] = [];
  for (const raw of path.slice(1).split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return 400;
    }
    // Decoded once only, so "%252e" stays the literal name "%2e"; whatever a segment
    // decodes to may not step out of its folder or smuggle in a separator.
    if (s === '.' || s === '..' || /[/\\\0]/.test(s)) return 400;
    // Empty segments name folders, and we serve no folders; dotfiles stay private.
    if (s === '' || s.startsWith('.')) return 404;
    segments.push(s);
  }
  return segments;
}

/** Whether a resolved path lies within the folder, and is no dotfile or in no dot-folder there. */
function isInside(folder: string, real: string): boolean {
  if (!real.startsWith(folder + sep)) return false;
  return !relative(folder, real)
    .split(sep)
    .some((name) => name.startsWith('.'));
}

function contentType(file: string): string {
  const type = lookup(extname(file)) ?? 'application/octet-stream';
  const textual = type.startsWith('text/') || type === 'application/json' || type.endsWith('+json');
  return textual ? `${type}; charset=utf-8` : type;
}

function cacheControl(found: Found, type: string, segments: string[]): string {
  // Vite puts a content hash in every file name under assets/.
  if (found.root.isApp && segments[0] === 'assets') return 'public, max-age=31536000, immutable';
  if (type.startsWith('image/')) return 'public, max-age=86400';
  return 'no-cache';
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

function hashOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

async function directory(path: string, what: string): Promise<string> {
  try {
    const real = await realpath(path);
    if ((await stat(real)).isDirectory()) return real;
  } catch {
    // reported below
  }
  throw new ServerConfigError(`${what} not found: ${path}`);
}

async function readPem(path: string, what: string): Promise<Buffer> {
  try {
    return await readFile(path);
  } catch (err) {
    throw new ServerConfigError(`Cannot read the ${what} ${path}: ${(err as Error).message}`);
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ServerConfigError(`Port must be an integer from 0 to 65535, not ${port}`);
  }
  if (Boolean(options.cert) !== Boolean(options.key)) {
    throw new ServerConfigError('A certificate and its key go together: give both or neither');
  }
  const secure = Boolean(options.cert && options.key);
  if (!secure && !isLoopbackHost(host)) {
    throw new ServerConfigError(
      `Refusing to serve plain HTTP on ${host}, beyond this machine: ` +
        'give a certificate and key for HTTPS, or bind a loopback address such as 127.0.0.1',
    );
  }

  const app: Root = { real: await directory(options.appDir, 'App folder'), isApp: true };
  const content: Root = { real: await directory(options.content, 'Content folder'), isApp: false };
  const catalogueFor = (m: Mode) => join(content.real, CATALOGUE_DIR, CATALOGUE_FILES[m]);

  let mode: Mode = 'approved';
  const setMode = (next: Mode) => {
    if (next !== 'approved' && next !== 'test') {
      throw new ServerConfigError(`Mode must be "approved" or "test", not ${String(next)}`);
    }
    if (!existsSync(catalogueFor(next))) {
      throw new ServerConfigError(
        `No catalogue for ${next} mode: ${catalogueFor(next)} does not exist`,
      );
    }
    mode = next;
  };
  setMode(options.mode ?? 'approved');

  const etags = new Map<string, { key: string; etag: string }>();

  async function find(segments: string[]): Promise<Found | undefined> {
    for (const root of [app, content]) {
      let names = segments;
      if (!root.isApp && names.join('/') === `${CATALOGUE_DIR}/${CATALOGUE_FILES.approved}`) {
        names = [CATALOGUE_DIR, CATALOGUE_FILES[mode]];
      }
      try {
        // Following links is fine as long as the real file stays inside the folder.
        const real = await realpath(join(root.real, ...names));
        if (!isInside(root.real, real)) continue;
        const st = await stat(real, { bigint: true });
        if (!st.isFile()) continue;
        const key = `${st.ino}:${st.size}:${st.mtimeNs}`;
        return { root, real, size: Number(st.size), mtimeMs: Number(st.mtimeMs), key };
      } catch {
        // Missing, a loop, unreadable or not a folder on the way: not ours to serve.
      }
    }
    return undefined;
  }

  function remember(found: Found, etag: string): void {
    if (Date.now() - found.mtimeMs >= RACY_MS) etags.set(found.real, { key: found.key, etag });
  }

  function refuse(res: http.ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
      ...(status === 405 ? { Allow: METHODS } : {}),
    });
    res.end(`${text}\n`);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    options.onRequest?.({ method: req.method ?? '', url: req.url ?? '' });
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        Allow: METHODS,
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': METHODS,
        ...(asked ? { 'Access-Control-Allow-Headers': asked } : {}),
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'Method not allowed');
      return;
    }
    const segments = toSegments(req.url ?? '');
    if (segments === 400) {
      refuse(res, 400, 'Bad request');
      return;
    }
    const found = segments === 404 ? undefined : await find(segments);
    if (segments === 404 || !found) {
      refuse(res, 404, 'Not found');
      return;
    }

    const type = contentType(found.real);
    const headers = {
      'Content-Type': type,
      'Cache-Control': cacheControl(found, type, segments),
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
    };
    const inm = req.headers['if-none-match'];
    // What is always revalidated (the catalogue, html) is small and may be edited in place,
    // so it is hashed every time; the cache spares re-reading images on revalidation.
    const cached = headers['Cache-Control'] === 'no-cache' ? undefined : etags.get(found.real);
    let etag = cached?.key === found.key ? cached.etag : undefined;
    let body: Buffer | undefined;
    if (!etag || (req.method === 'GET' && !matchesEtag(inm, etag))) {
      // The tag is computed from the very bytes we send, so the two always agree.
      try {
        body = await readFile(found.real);
      } catch {
        // Removed or replaced by a folder since we looked.
        refuse(res, 404, 'Not found');
        return;
      }
      etag = hashOf(body);
      remember(found, etag);
    }
    if (matchesEtag(inm, etag)) {
      res.writeHead(304, { ...headers, ETag: etag });
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      ETag: etag,
      'Content-Length': body ? body.length : found.size,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      console.error('content server:', err);
      if (res.headersSent) res.destroy();
      else refuse(res, 500, 'Internal server error');
    });
  };
  const server = secure
    ? https.createServer(
        {
          cert: await readPem(options.cert!, 'certificate'),
          key: await readPem(options.key!, 'key'),
        },
        listener,
      )
    : http.createServer(listener);

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is already in use; choose another port`)
          : err,
      );
    });
    server.listen(port, host, () => resolve());
  });

  const address = server.address() as AddressInfo;
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return {
    url: `${secure ? 'https' : 'http'}://${urlHost}:${address.port}`,
    get mode() {
      return mode;
    },
    setMode,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Keep-alive connections would otherwise hold close() open for seconds.
        server.closeAllConnections();
      }),
  };
}

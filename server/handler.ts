// The content server's request handler: the built app and the content folder, one URL layout,
// with the catalogue address answering in the mode of the moment. It knows nothing of ports,
// certificates or the command line; `startServer` and the tests put it behind a listener.
import { createHash } from 'node:crypto';
import { existsSync, realpathSync, statSync, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type http from 'node:http';
import { join } from 'node:path';
import { CATALOGUE_DIR, CATALOGUE_FILES, type Mode } from '../src/contentLayout.ts';
import {
  chooseEncoding,
  CompressedCache,
  compressible,
  MIN_COMPRESS,
  type Encoding,
} from './compression.ts';
import { contentType, isInside, toSegments } from './served.ts';

export { chooseEncoding, type Encoding } from './compression.ts';

export interface Folders {
  /** Folder whose layout is the URL layout of the catalogue and images. */
  content: string;
  /** The built app; it wins over the content folder where both have a file. */
  appDir: string;
}

export interface HandlerOptions {
  /** Which catalogue the catalogue address serves at first. */
  mode?: Mode;
  /** Told of every request as it arrives, e.g. for a test that counts downloads. */
  onRequest?: (request: { method: string; url: string }) => void;
}

export interface ContentHandler {
  /** Answers one request; a Node `request` listener. */
  readonly handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  readonly mode: Mode;
  /** Switches the catalogue the next request gets; throws if that file is missing. */
  setMode(mode: Mode): void;
}

/** A problem with the options or the folders they name, as opposed to a runtime failure. */
export class ServerConfigError extends Error {
  override name = 'ServerConfigError';
}

/** Files up to this size are kept in memory, up to the total below. */
const KEEP_BODY_BYTES = 256 * 1024;
const KEPT_BODIES_BYTES = 32 * 1024 * 1024;

const METHODS = 'GET, HEAD, OPTIONS';
// A file whose mtime is this close to "now" may still be rewritten within the same
// timestamp tick, so its hash is not trusted from the cache (the racy-git rule).
const RACY_MS = 2000;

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

/** How many answers are kept ready to send again. */
const READY_ANSWERS = 4096;

/**
 * What a stat says of a place, to tell later whether it is still the same: the file's inode,
 * size and modification time, -1 for no file, -2 for something else. Plain numbers, which the
 * check of an answer kept ready compares without making strings or big integers.
 */
function sameness(st: Stats | undefined): [number, number, number] {
  if (st === undefined) return [-1, 0, 0];
  return st.isFile() ? [st.ino, st.size, st.mtimeMs] : [-2, 0, 0];
}

/** A GET or HEAD that asks for the whole file, as it is. */
function plain(req: http.IncomingMessage): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') && req.headers['if-none-match'] === undefined
  );
}

function readyKey(req: http.IncomingMessage): string {
  return `${req.url ?? ''}\n${req.headers['accept-encoding'] ?? ''}`;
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

/** The handler over `folders`; rejects with ServerConfigError when a folder or the catalogue is missing. */
export async function contentHandler(
  folders: Folders,
  options: HandlerOptions = {},
): Promise<ContentHandler> {
  const app: Root = { real: await directory(folders.appDir, 'App folder'), isApp: true };
  const content: Root = { real: await directory(folders.content, 'Content folder'), isApp: false };
  const catalogueFor = (m: Mode) => join(content.real, CATALOGUE_DIR, CATALOGUE_FILES[m]);

  // Answers ready to send again as they are, by address and Accept-Encoding: a plain GET of a
  // small file kept in memory costs the stats that show its place unchanged, and no more.
  const ready = new Map<
    string,
    { looked: Looked; headers: Record<string, string | number>; body: Buffer }
  >();
  let readyBytes = 0;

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
    // The catalogue's address now leads elsewhere.
    ready.clear();
  };
  setMode(options.mode ?? 'approved');

  // Tags by file, and the bodies of small files, while the files stay as they were.
  const known = new Map<string, { key: string; etag: string; body?: Buffer }>();
  let knownBytes = 0;
  const compressed = new CompressedCache();

  // Where each address led, while the file found there stays the same file.
  const places = new Map<string, { key: string; real: string }>();

  /** What `find` met at each place it looked, as `sameness` gives it, in order. */
  type Looked = [path: string, sameness: [number, number, number] | null][];

  function find(segments: string[], looked: Looked): Found | undefined {
    for (const root of [app, content]) {
      let names = segments;
      if (!root.isApp && names.join('/') === `${CATALOGUE_DIR}/${CATALOGUE_FILES.approved}`) {
        names = [CATALOGUE_DIR, CATALOGUE_FILES[mode]];
      }
      const path = join(root.real, ...names);
      try {
        // System calls the kernel answers from its caches: done in line, they cost far less
        // than a round trip through the thread pool. A missing file costs one stat, no throw.
        const st = statSync(path, { throwIfNoEntry: false });
        looked.push([path, sameness(st)]);
        if (!st?.isFile()) continue;
        // The modification time to a fraction of a microsecond: a rewrite in the same one is
        // within the racy window, where nothing is kept.
        const key = `${st.ino}:${st.size}:${st.mtimeMs}`;
        let real = places.get(path)?.key === key ? places.get(path)!.real : undefined;
        if (real === undefined) {
          // Following links is fine as long as the real file stays inside the folder.
          real = realpathSync.native(path);
          if (!isInside(root.real, real)) continue;
          if (places.size > 10_000) places.clear();
          places.set(path, { key, real });
        }
        return { root, real, size: st.size, mtimeMs: st.mtimeMs, key };
      } catch {
        // A loop, unreadable or not a folder on the way: not ours to serve.
        looked.push([path, null]);
      }
    }
    return undefined;
  }

  function stillSo(looked: Looked): boolean {
    for (const [path, was] of looked) {
      let st: Stats | undefined;
      try {
        st = statSync(path, { throwIfNoEntry: false });
      } catch {
        if (was === null) continue;
        return false;
      }
      const now = sameness(st);
      if (was === null || now[0] !== was[0] || now[1] !== was[1] || now[2] !== was[2]) return false;
    }
    return true;
  }

  function keepReady(
    key: string,
    looked: Looked,
    headers: Record<string, string | number>,
    body: Buffer,
  ): void {
    if (ready.size >= READY_ANSWERS || readyBytes + body.length > KEPT_BODIES_BYTES) {
      ready.clear();
      readyBytes = 0;
    }
    readyBytes += body.length - (ready.get(key)?.body.length ?? 0);
    ready.set(key, { looked, headers, body });
  }

  function remember(found: Found, etag: string, body: Buffer): void {
    if (Date.now() - found.mtimeMs < RACY_MS) return;
    knownBytes -= known.get(found.real)?.body?.length ?? 0;
    const keep = body.length <= KEEP_BODY_BYTES;
    known.delete(found.real);
    known.set(found.real, { key: found.key, etag, ...(keep ? { body } : {}) });
    if (keep) knownBytes += body.length;
    for (const [real, entry] of known) {
      if (knownBytes <= KEPT_BODIES_BYTES) break;
      if (!entry.body) continue;
      knownBytes -= entry.body.length;
      known.set(real, { key: entry.key, etag: entry.etag });
    }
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
    const looked: Looked = [];
    const found = segments === 404 ? undefined : find(segments, looked);
    if (segments === 404 || !found) {
      refuse(res, 404, 'Not found');
      return;
    }

    const type = contentType(found.real);
    const textual = compressible(type);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControl(found, type, segments),
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
      ...(textual ? { Vary: 'Accept-Encoding' } : {}),
    };
    // Each encoding is a representation of its own, with a tag of its own.
    let encoding: Encoding =
      textual && found.size >= MIN_COMPRESS
        ? chooseEncoding(req.headers['accept-encoding'])
        : 'identity';
    const tagFor = (hash: string) =>
      encoding === 'identity' ? hash : `${hash.slice(0, -1)}-${encoding}"`;
    const inm = req.headers['if-none-match'];
    // A file kept is used while its inode, size and modification time stay as they were (a
    // file written within the racy window is never kept, so a same-size rewrite in the same
    // timestamp tick is still seen); a revalidation of a large one reads nothing.
    const cached = known.get(found.real);
    let hash = cached?.key === found.key ? cached.etag : undefined;
    let body = hash ? cached?.body : undefined;
    if (!hash || (!body && !matchesEtag(inm, tagFor(hash)))) {
      // The tag is computed from the very bytes we send, so the two always agree.
      try {
        body = await readFile(found.real);
      } catch {
        // Removed or replaced by a folder since we looked.
        refuse(res, 404, 'Not found');
        return;
      }
      hash = hashOf(body);
      remember(found, hash, body);
    }
    if (matchesEtag(inm, tagFor(hash))) {
      res.writeHead(304, { ...headers, ETag: tagFor(hash) });
      res.end();
      return;
    }
    body ??= await readFile(found.real);
    if (encoding !== 'identity') {
      const packed = await compressed.get(hash, encoding, body);
      // Already compressed text, say: sent as it is, under the plain tag.
      if (packed.length < body.length) {
        body = packed;
        headers['Content-Encoding'] = encoding;
      } else encoding = 'identity';
    }
    const answer = { ...headers, ETag: tagFor(hash), 'Content-Length': body.length };
    res.writeHead(200, answer);
    res.end(req.method === 'HEAD' ? undefined : body);
    // Only what is kept, which is never a file still inside the racy window.
    if (known.get(found.real)?.key === found.key && body.length <= KEEP_BODY_BYTES)
      keepReady(readyKey(req), looked, answer, body);
  }

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const again = plain(req) ? ready.get(readyKey(req)) : undefined;
    if (again && stillSo(again.looked)) {
      options.onRequest?.({ method: req.method!, url: req.url! });
      res.writeHead(200, again.headers);
      res.end(req.method === 'HEAD' ? undefined : again.body);
      return;
    }
    handle(req, res).catch((err: unknown) => {
      console.error('content server:', err);
      if (res.headersSent) res.destroy();
      else refuse(res, 500, 'Internal server error');
    });
  };
  return {
    handle: listener,
    get mode() {
      return mode;
    },
    setMode,
  };
}

// Compressed answers: which encoding a request accepts, and each version of a file compressed
// once and kept.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Text is sent compressed; pictures, fonts and the like are compressed already. */
export function compressible(type: string): boolean {
  return /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/.test(type);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer an Accept-Encoding header with: Brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  const q = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const weight = params.find((p) => p.startsWith('q='));
    q.set(name, weight ? Number(weight.slice(2)) || 0 : 1);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : 'identity';
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this, compression saves less than the header it costs. */
export const MIN_COMPRESS = 256;
/** The compressed bodies kept, in bytes, least recently used dropped first. */
const COMPRESSED_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Compressed bodies by content hash and encoding: each version of a file is compressed once,
 * however often it is asked for, and a request that comes while it is being compressed waits
 * for the same work.
 */
export class CompressedCache {
  readonly #entries = new Map<string, Promise<Buffer>>();
  readonly #sizes = new Map<string, number>();
  #bytes = 0;

  get(hash: string, encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
    const key = `${hash}:${encoding}`;
    let entry = this.#entries.get(key);
    if (entry) {
      // Most recently used last.
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return entry;
    }
    entry =
      encoding === 'br'
        ? brotli(body, {
            params: {
              // 11 is the smallest but slow past a megabyte (16 s for a 9 MB catalogue); 9 is
              // within a few per cent of it there, in under half a second.
              [zlib.BROTLI_PARAM_QUALITY]: body.length < 1 << 20 ? 11 : 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipped(body, { level: 9 });
    this.#entries.set(key, entry);
    entry.then(
      (done) => {
        if (this.#entries.get(key) !== entry) return;
        this.#sizes.set(key, done.length);
        this.#bytes += done.length;
        for (const [old] of this.#entries) {
          if (this.#bytes <= COMPRESSED_CACHE_BYTES || old === key) break;
          this.#bytes -= this.#sizes.get(old) ?? 0;
          this.#sizes.delete(old);
          this.#entries.delete(old);
        }
      },
      () => this.#entries.delete(key),
    );
    return entry;
  }
}

import { FileCacheError, NetworkError, type CachedFile, type FileCache } from '../definitions.ts';
import { FILES_CACHE } from './phone.ts';

/** Files downloaded lately stay in memory too, so whoever reads them next need not wait for disk. */
const KEPT_IN_MEMORY = 4;

/**
 * Files in Cache Storage, one copy per URL. A download under way is shared, and a downloaded
 * file is handed out as soon as its bytes are in memory; it reaches the disk afterwards, as a
 * preference write does.
 */
export class CacheStorageFileCache implements FileCache {
  readonly #downloads = new Map<string, Promise<CachedFile>>();
  readonly #inMemory = new Map<string, Blob>();
  /** The URLs stored on disk, listed once, so that asking costs no trip to the disk. */
  #stored: Promise<Set<string>> | null = null;
  #storedNow: Set<string> | null = null;
  #warned = false;

  constructor(
    /** None where the browser has no Cache Storage: then files live in memory only. */
    private readonly caches: CacheStorage | undefined,
    private readonly fetch: typeof globalThis.fetch,
    private readonly log: (line: string) => void,
  ) {}

  getFile({ url }: { url: string }): Promise<CachedFile> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return Promise.reject(new FileCacheError('unsupported', `"${url}" is not a web address.`));
    }
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      return Promise.reject(
        new FileCacheError(
          'unsupported',
          `Only web addresses are downloaded, not ${address.protocol} ones.`,
        ),
      );
    }
    const key = address.href;
    let download = this.#downloads.get(key);
    if (!download) {
      download = this.#get(key).finally(() => this.#downloads.delete(key));
      this.#downloads.set(key, download);
    }
    return download;
  }

  /** The picture as the page loads it: its download lands in the HTTP cache, which fetch reads. */
  displayAddress(url: string): string {
    return url;
  }

  /** The bytes of a file this cache handed out. */
  async read(path: string): Promise<Blob> {
    const kept = this.#inMemory.get(path);
    if (kept) return kept;
    const stored = await this.#open().then((cache) => cache.match(path), this.#noDisk);
    if (stored) return stored.blob();
    // Gone from the disk since it was listed (the device page's reset, say): fetch it anew.
    (await this.warmUp()).delete(path);
    await this.getFile({ url: path });
    return this.read(path);
  }

  /** Opened afresh each time: a cache deleted under us would swallow what is put into it. */
  async #open(): Promise<Cache> {
    return this.caches!.open(FILES_CACHE);
  }

  /** Without the disk, files are kept in memory for the run, or downloaded again; said once. */
  readonly #noDisk = (error: unknown): undefined => {
    if (!this.#warned) {
      this.log(`Files kept in memory only: ${String(error)}`);
    }
    this.#warned = true;
  };

  /** Lists what is on disk ahead of the first ask; the browser host calls it when idle. */
  warmUp(): Promise<Set<string>> {
    this.#stored ??= this.#open()
      .then((cache) => cache.keys())
      .then(
        (requests) => requests.map((r) => r.url),
        (error: unknown) => (this.#noDisk(error), []),
      )
      .then((urls) => (this.#storedNow = new Set(urls)));
    return this.#stored;
  }

  async #get(url: string): Promise<CachedFile> {
    // Once the listing is in, the download starts in the very task of the tap, ahead of
    // whatever the tap makes the screen draw.
    const stored = this.#storedNow ?? (await this.warmUp());
    if (this.#inMemory.has(url) || stored.has(url)) return { path: url };
    let response: Response;
    let body: Blob;
    try {
      response = await this.fetch(url);
      body = response.ok ? await response.blob() : new Blob();
    } catch {
      throw new NetworkError('unreachable', `Could not reach ${new URL(url).host}.`);
    }
    if (!response.ok) {
      throw response.status === 404 || response.status === 410
        ? new FileCacheError('missing', 'The image is missing on the server.')
        : new FileCacheError('status', `The server answered ${response.status} for the image.`);
    }
    this.#keep(url, body);
    stored.add(url);
    const copy = new Response(body, { headers: response.headers });
    void this.#open()
      .then((cache) => cache.put(url, copy))
      .catch((error: unknown) => {
        stored.delete(url);
        // Without the disk, the copy in memory is the only one, kept while there is room;
        // else the file was handed out all the same, and the next ask downloads it again.
        if (this.#warned) return;
        this.#inMemory.delete(url);
        this.log(`The file cache could not store ${url}: ${String(error)}`);
      });
    return { path: url };
  }

  #keep(url: string, body: Blob): void {
    this.#inMemory.delete(url);
    this.#inMemory.set(url, body);
    for (const oldest of this.#inMemory.keys()) {
      if (this.#inMemory.size <= KEPT_IN_MEMORY) break;
      this.#inMemory.delete(oldest);
    }
  }
}

import { FileCacheError, NetworkError, type CachedFile, type FileCache } from '../definitions.ts';

/** The Cache Storage cache that holds downloaded files; a file's path is its URL. */
export const FILES_CACHE = 'wallpaper-files';

/** Files in Cache Storage, one copy per URL; a download already under way is shared. */
export class CacheStorageFileCache implements FileCache {
  readonly #downloads = new Map<string, Promise<CachedFile>>();

  constructor(
    private readonly caches: CacheStorage,
    private readonly fetch: typeof globalThis.fetch,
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
      download = this.#download(key).finally(() => this.#downloads.delete(key));
      this.#downloads.set(key, download);
    }
    return download;
  }

  async #download(url: string): Promise<CachedFile> {
    const cache = await this.caches.open(FILES_CACHE);
    if (await cache.match(url)) return { path: url };
    let response: Response;
    try {
      response = await this.fetch(url);
    } catch {
      throw new NetworkError('unreachable', `Could not reach ${new URL(url).host}.`);
    }
    if (!response.ok) {
      throw response.status === 404 || response.status === 410
        ? new FileCacheError('missing', 'The image is missing on the server.')
        : new FileCacheError('status', `The server answered ${response.status} for the image.`);
    }
    await cache.put(url, response);
    return { path: url };
  }
}

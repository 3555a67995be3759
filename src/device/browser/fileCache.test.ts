import { describe, expect, it } from 'vitest';
import { FileCacheError, NetworkError } from '../definitions.ts';
import { deferred, settle } from '../../testing/fakes.ts';
import { CacheStorageFileCache } from './fileCache.ts';
import { FILES_CACHE } from './phone.ts';

/** Cache Storage in memory: named caches of URL → Response, with a switch that fails puts. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  failPuts = false;

  open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map<string, Response>()));
    const entries = store;
    const cache = {
      keys: () => Promise.resolve([...entries.keys()].map((url) => new Request(url))),
      match: (url: string) => Promise.resolve(entries.get(url)?.clone()),
      put: (url: string, response: Response) => {
        if (this.failPuts) return Promise.reject(new Error('QuotaExceededError'));
        entries.set(url, response);
        return Promise.resolve();
      },
    };
    return Promise.resolve(cache as unknown as Cache);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.stores.delete(name));
  }

  has(url: string): boolean {
    return this.stores.get(FILES_CACHE)?.has(url) ?? false;
  }
}

const A = 'https://content.example/wallpapers%202/images/a.jpg';

function setUp(answer: (url: string) => Promise<Response> = () => ok('jpeg')) {
  const caches = new MemoryCaches();
  const fetched: string[] = [];
  const log: string[] = [];
  const fetch = (url: string) => {
    fetched.push(url);
    return answer(url);
  };
  const cache = new CacheStorageFileCache(
    caches as unknown as CacheStorage,
    fetch as typeof globalThis.fetch,
    (line) => log.push(line),
  );
  return { caches, fetched, log, cache };
}

const ok = (text: string) => Promise.resolve(new Response(text, { status: 200 }));

describe('the browser file cache', () => {
  it('shares a download under way, and downloads a stored file only once', async () => {
    const body = deferred<Response>();
    const { cache, fetched, caches } = setUp(() => body.promise);
    const first = cache.getFile({ url: A });
    const second = cache.getFile({ url: A });
    body.resolve(new Response('jpeg'));
    expect(await first).toEqual({ path: A });
    expect(await second).toEqual({ path: A });
    await settle();
    expect(caches.has(A)).toBe(true);
    expect(await cache.getFile({ url: A })).toEqual({ path: A });
    expect(fetched).toEqual([A]);
    expect(await (await cache.read(A)).text()).toBe('jpeg');
  });

  it('undoes a copy that could not be stored: it says so, and the next ask downloads again', async () => {
    const { cache, fetched, caches, log } = setUp();
    caches.failPuts = true;
    expect(await cache.getFile({ url: A })).toEqual({ path: A });
    await settle();
    expect(log).toEqual([`The file cache could not store ${A}: Error: QuotaExceededError`]);
    caches.failPuts = false;
    await cache.getFile({ url: A });
    await settle();
    expect(fetched).toEqual([A, A]);
    expect(caches.has(A)).toBe(true);
  });

  it('after a reset deleted its files, downloads what it listed before', async () => {
    const { cache, fetched, caches } = setUp();
    // A copy from an earlier run, listed before the reset.
    await (await caches.open(FILES_CACHE)).put(A, new Response('old'));
    await cache.warmUp();
    expect(await cache.getFile({ url: A })).toEqual({ path: A });
    expect(fetched).toEqual([]);

    await caches.delete(FILES_CACHE);
    expect(await (await cache.read(A)).text()).toBe('jpeg');
    expect(fetched).toEqual([A]);
    await settle();
    expect(caches.has(A)).toBe(true);
  });

  it.each([
    [
      'a missing file',
      () => Promise.resolve(new Response('', { status: 404 })),
      FileCacheError,
      'missing',
    ],
    [
      'a gone file',
      () => Promise.resolve(new Response('', { status: 410 })),
      FileCacheError,
      'missing',
    ],
    [
      'a server error',
      () => Promise.resolve(new Response('', { status: 500 })),
      FileCacheError,
      'status',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      NetworkError,
      'unreachable',
    ],
  ])(
    'rejects %s, keeps nothing, and tries again when asked again',
    async (_, answer, type, kind) => {
      const { cache, fetched, caches } = setUp(answer);
      const failure = cache.getFile({ url: A });
      await expect(failure).rejects.toBeInstanceOf(type);
      await expect(failure).rejects.toMatchObject({ kind });
      await expect(cache.getFile({ url: A })).rejects.toBeInstanceOf(type);
      expect(fetched).toEqual([A, A]);
      expect(caches.has(A)).toBe(false);
    },
  );

  it.each(['data:image/png;base64,AAAA', 'not an address'])(
    'refuses %s without fetching',
    async (url) => {
      const { cache, fetched } = setUp();
      await expect(cache.getFile({ url })).rejects.toMatchObject({ kind: 'unsupported' });
      expect(fetched).toEqual([]);
    },
  );
});

/** A server of small text files, counting what it is asked. */
function server() {
  const asked: string[] = [];
  const fetch = (url: string) => {
    asked.push(url);
    return Promise.resolve(new Response(`bytes of ${url}`));
  };
  return { fetch: fetch as unknown as typeof globalThis.fetch, asked };
}

const rejecting = {
  open: () => Promise.reject(new DOMException('denied', 'SecurityError')),
} as unknown as CacheStorage;

describe('CacheStorageFileCache without Cache Storage', () => {
  it.each([
    ['none at all', undefined],
    ['one that cannot open', rejecting],
  ])('%s: works from memory and downloads, and says so once', async (_, caches) => {
    const { fetch, asked } = server();
    const log: string[] = [];
    const cache = new CacheStorageFileCache(caches, fetch, (line) => log.push(line));
    await expect(cache.warmUp()).resolves.toEqual(new Set());

    const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `https://content.example/${n}.jpg`);
    for (const url of urls) await expect(cache.getFile({ url })).resolves.toEqual({ path: url });
    // The latest are kept in memory; the oldest, pushed out, is downloaded again.
    expect(await (await cache.read(urls[4]!)).text()).toBe(`bytes of ${urls[4]}`);
    expect(await (await cache.read(urls[0]!)).text()).toBe(`bytes of ${urls[0]}`);
    expect(asked).toEqual([...urls, urls[0]]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Files kept in memory only: /);
  });
});

import { describe, expect, it } from 'vitest';
import { PREFERENCE_PREFIX } from './phone.ts';
import { LocalPreferenceStore } from './preferences.ts';

/** A Storage over a Map, failing writes when told to, like a full or turned-off localStorage. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  failWrites = false;
  failReads = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string) {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

/** A store over `storage`, its log lines, and a stand-in for the window's storage events. */
function storeOver(storage: () => Storage) {
  const log: string[] = [];
  const events = new EventTarget();
  const store = new LocalPreferenceStore(storage, (line) => log.push(line), events);
  /** Another tab's write (or removal, or clear) of `key`, as the storage event tells it. */
  const otherTab = (key: string | null, newValue: string | null) =>
    events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }));
  return { store, log, otherTab };
}

describe('LocalPreferenceStore', () => {
  it.each([
    // stored raw value, getInt, getBool
    [undefined, null, null],
    ['6', 6, null],
    ['true', null, true],
    ['2.5', null, null],
    ['"6"', null, null],
    ['not json', null, null],
  ])('reads %s as int %s and bool %s', async (raw, int, bool) => {
    const storage = new MemoryStorage();
    if (raw !== undefined) storage.map.set(`${PREFERENCE_PREFIX}k`, raw);
    const prefs = await storeOver(() => storage).store.open();
    expect([prefs.getInt('k'), prefs.getBool('k')]).toEqual([int, bool]);
  });

  it('leaves the page’s other keys alone and persists writes under its prefix', async () => {
    const storage = new MemoryStorage();
    storage.map.set('counter', '99');
    const prefs = await storeOver(() => storage).store.open();
    expect(prefs.getInt('counter')).toBeNull();
    await prefs.setInt('counter', 3);
    await prefs.setBool('reviewed', true);
    expect(Object.fromEntries(storage.map)).toEqual({
      counter: '99',
      [`${PREFERENCE_PREFIX}counter`]: '3',
      [`${PREFERENCE_PREFIX}reviewed`]: 'true',
    });
    const reopened = await storeOver(() => storage).store.open();
    expect([reopened.getInt('counter'), reopened.getBool('reviewed')]).toEqual([3, true]);
  });

  it('shares one copy between opens: a write is read at once, before it is persisted', async () => {
    const storage = new MemoryStorage();
    const { store } = storeOver(() => storage);
    const [a, b] = await Promise.all([store.open(), store.open()]);
    const write = a.setInt('counter', 4);
    expect(b.getInt('counter')).toBe(4);
    expect(storage.map.size).toBe(0);
    await write;
    expect(storage.map.size).toBe(1);
  });

  const turnedOff = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  it.each<[string, (storage: MemoryStorage) => () => Storage, boolean]>([
    // storage, what its stored values can still be read
    ['refuses writes (quota full)', (s) => ((s.failWrites = true), () => s), true],
    ['throws on every read', (s) => ((s.failReads = true), () => s), false],
    ['is turned off altogether', () => turnedOff, false],
  ])('storage that %s: the run goes on in memory, logged once', async (_, setUp, readable) => {
    const storage = new MemoryStorage();
    storage.map.set(`${PREFERENCE_PREFIX}counter`, '3');
    storage.map.set(`${PREFERENCE_PREFIX}reviewed`, 'true');
    const { store, log } = storeOver(setUp(storage));
    const prefs = await store.open();
    // A full store still reads: its stored count goes on from where it was.
    expect([prefs.getInt('counter'), prefs.getBool('reviewed')]).toEqual(
      readable ? [3, true] : [null, null],
    );
    const counted = (prefs.getInt('counter') ?? 0) + 1;
    await prefs.setInt('counter', counted);
    await prefs.setInt('counter', counted + 1);
    await prefs.setBool('reviewed', false);
    expect([prefs.getInt('counter'), prefs.getBool('reviewed')]).toEqual([counted + 1, false]);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Preferences kept in memory only: /);
    // What was stored stays as it was.
    expect(Object.fromEntries(storage.map)).toEqual({
      [`${PREFERENCE_PREFIX}counter`]: '3',
      [`${PREFERENCE_PREFIX}reviewed`]: 'true',
    });
  });

  it('a write never lowers a stored count: memory takes the stored one', async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    storage.map.set(`${PREFERENCE_PREFIX}counter`, '5');
    const prefs = await storeOver(() => storage).store.open();
    expect(prefs.getInt('counter')).toBeNull();
    // Storage that could not be read at the start works again by the first write.
    storage.failReads = false;
    await prefs.setInt('counter', 1);
    expect([storage.map.get(`${PREFERENCE_PREFIX}counter`), prefs.getInt('counter')]).toEqual([
      '5',
      5,
    ]);
  });

  it.each([
    // stored before, written
    ['-4', 1],
    ['2.5', 1],
    ['"9"', 1],
    ['3', 3],
    ['3', 4],
  ])('a stored %s is overwritten by a count of %s', async (raw, value) => {
    const storage = new MemoryStorage();
    storage.map.set(`${PREFERENCE_PREFIX}counter`, raw);
    const prefs = await storeOver(() => storage).store.open();
    await prefs.setInt('counter', value);
    expect(storage.map.get(`${PREFERENCE_PREFIX}counter`)).toBe(String(value));
  });

  it('another tab’s writes are read before the next read, and its count is built on', async () => {
    const storage = new MemoryStorage();
    const { store, otherTab } = storeOver(() => storage);
    const prefs = await store.open();
    await prefs.setInt('counter', 1);
    // The other tab counts two openings.
    storage.map.set(`${PREFERENCE_PREFIX}counter`, '3');
    otherTab(`${PREFERENCE_PREFIX}counter`, '3');
    expect(prefs.getInt('counter')).toBe(3);
    await prefs.setInt('counter', (prefs.getInt('counter') ?? 0) + 1);
    expect(storage.map.get(`${PREFERENCE_PREFIX}counter`)).toBe('4');
    // The device page's reset removes ours.
    await prefs.setBool('reviewed', true);
    storage.map.clear();
    otherTab(`${PREFERENCE_PREFIX}counter`, null);
    expect([prefs.getInt('counter'), prefs.getBool('reviewed')]).toEqual([null, null]);
  });

  it('a write the other tab has overtaken does not lower its count', async () => {
    const storage = new MemoryStorage();
    const prefs = await storeOver(() => storage).store.open();
    await prefs.setInt('counter', 2);
    // The other tab's write lands before this tab hears of it.
    storage.map.set(`${PREFERENCE_PREFIX}counter`, '4');
    await prefs.setInt('counter', 3);
    expect([storage.map.get(`${PREFERENCE_PREFIX}counter`), prefs.getInt('counter')]).toEqual([
      '4',
      4,
    ]);
  });
});

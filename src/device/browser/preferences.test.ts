import { describe, expect, it } from 'vitest';
import { PREFERENCE_PREFIX } from './phone.ts';
import { LocalPreferenceStore } from './preferences.ts';

/** A Storage over a Map, failing writes when told to, like a full or turned-off localStorage. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string) {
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
    const prefs = await new LocalPreferenceStore(() => storage).open();
    expect([prefs.getInt('k'), prefs.getBool('k')]).toEqual([int, bool]);
  });

  it('leaves the page’s other keys alone and persists writes under its prefix', async () => {
    const storage = new MemoryStorage();
    storage.map.set('counter', '99');
    const prefs = await new LocalPreferenceStore(() => storage).open();
    expect(prefs.getInt('counter')).toBeNull();
    await prefs.setInt('counter', 3);
    await prefs.setBool('reviewed', true);
    expect(Object.fromEntries(storage.map)).toEqual({
      counter: '99',
      [`${PREFERENCE_PREFIX}counter`]: '3',
      [`${PREFERENCE_PREFIX}reviewed`]: 'true',
    });
    const reopened = await new LocalPreferenceStore(() => storage).open();
    expect([reopened.getInt('counter'), reopened.getBool('reviewed')]).toEqual([3, true]);
  });

  it('shares one copy between opens: a write is read at once, before it is persisted', async () => {
    const storage = new MemoryStorage();
    const store = new LocalPreferenceStore(() => storage);
    const [a, b] = await Promise.all([store.open(), store.open()]);
    const write = a.setInt('counter', 4);
    expect(b.getInt('counter')).toBe(4);
    expect(storage.map.size).toBe(0);
    await write;
    expect(storage.map.size).toBe(1);
  });

  it('a write that cannot be persisted rejects', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const prefs = await new LocalPreferenceStore(() => storage).open();
    await expect(prefs.setInt('counter', 1)).rejects.toThrow('full');
  });

  it('a store that cannot open rejects, and opens at the next try', async () => {
    let available = false;
    const storage = new MemoryStorage();
    const store = new LocalPreferenceStore(() => {
      if (!available) throw new DOMException('denied', 'SecurityError');
      return storage;
    });
    await expect(store.open()).rejects.toThrow('denied');
    available = true;
    await expect(store.open()).resolves.toBeDefined();
  });
});

import type { PreferenceStore, Preferences } from '../definitions.ts';
import { PREFERENCE_PREFIX } from './phone.ts';

class StoredPreferences implements Preferences {
  readonly #values = new Map<string, unknown>();

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(PREFERENCE_PREFIX)) continue;
      try {
        this.#values.set(key.slice(PREFERENCE_PREFIX.length), JSON.parse(storage.getItem(key)!));
      } catch {
        // A value that is not ours to read counts as absent.
      }
    }
  }

  getInt(key: string): number | null {
    const value = this.#values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, value);
  }

  async #set(key: string, value: unknown): Promise<void> {
    // Later reads see the value at once; it reaches the disk afterwards.
    this.#values.set(key, value);
    await Promise.resolve();
    this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }
}

/** The preference store in the page's localStorage; every open shares one in-memory copy. */
export class LocalPreferenceStore implements PreferenceStore {
  #open: Promise<Preferences> | null = null;

  constructor(private readonly storage: () => Storage) {}

  open(): Promise<Preferences> {
    this.#open ??= Promise.resolve().then(() => new StoredPreferences(this.storage()));
    // A store that failed to open may open at the next try.
    this.#open.catch(() => (this.#open = null));
    return this.#open;
  }
}

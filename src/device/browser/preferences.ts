import type { PreferenceStore, Preferences } from '../definitions.ts';
import { PREFERENCE_PREFIX } from './phone.ts';

/** A stored value; one that is not ours to read counts as absent. */
function parse(raw: string | null): unknown {
  try {
    return JSON.parse(raw!);
  } catch {
    return null;
  }
}

/**
 * The preference store in the page's localStorage, under a prefix of ours. Every open yields the
 * one copy in memory, kept in step with localStorage: other tabs' writes arrive by the storage
 * event. Storage that cannot be read or written (turned off, full) leaves the run on what memory
 * holds; the first failure is logged, the rest are not.
 */
export class LocalPreferenceStore implements PreferenceStore, Preferences {
  readonly #values = new Map<string, unknown>();
  #failed = false;

  constructor(
    private readonly storage: () => Storage,
    private readonly log: (line: string) => void,
    /** Where other tabs' writes are heard. */
    win?: Pick<Window, 'addEventListener'>,
  ) {
    this.#load();
    // Another tab wrote, or the device page cleared: read it all again.
    win?.addEventListener('storage', () => this.#load());
  }

  #load(): void {
    this.#try((s) => {
      this.#values.clear();
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i)!;
        if (key.startsWith(PREFERENCE_PREFIX)) {
          this.#values.set(key.slice(PREFERENCE_PREFIX.length), parse(s.getItem(key)));
        }
      }
    });
  }

  #try(job: (storage: Storage) => void): void {
    try {
      job(this.storage());
    } catch (error) {
      if (!this.#failed) this.log(`Preferences kept in memory only: ${String(error)}`);
      this.#failed = true;
    }
  }

  open(): Promise<Preferences> {
    return Promise.resolve(this);
  }

  getInt(key: string): number | null {
    const value = this.#values.get(key);
    return Number.isInteger(value) ? (value as number) : null;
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
    this.#try((s) => {
      const stored = parse(s.getItem(PREFERENCE_PREFIX + key));
      // Integers here are counts, which only go up: a lower write comes from a copy that
      // missed another tab's write, or from a run that could not read the store.
      if (Number.isInteger(stored) && (stored as number) > (value as number)) {
        this.#values.set(key, stored);
      } else s.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
    });
  }
}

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
 * The values in memory, kept in step with localStorage: other tabs' writes arrive by the
 * storage event. Storage that cannot be read or written (turned off, full) leaves the run on
 * what memory holds; the first failure is logged, the rest are not.
 */
class StoredPreferences implements Preferences {
  readonly #values = new Map<string, unknown>();
  #failed = false;

  constructor(
    private readonly storage: () => Storage,
    private readonly log: (line: string) => void,
    win?: Pick<Window, 'addEventListener'>,
  ) {
    this.#try((s) => {
      for (let i = 0; i < s.length; i++) this.#take(s.key(i)!, s.getItem(s.key(i)!));
    });
    win?.addEventListener('storage', ({ key, newValue }) => {
      if (key === null) this.#values.clear();
      else this.#take(key, newValue);
    });
  }

  #take(key: string, raw: string | null): void {
    if (key.startsWith(PREFERENCE_PREFIX)) {
      this.#values.set(key.slice(PREFERENCE_PREFIX.length), parse(raw));
    }
  }

  #try(job: (storage: Storage) => void): void {
    try {
      job(this.storage());
    } catch (error) {
      if (!this.#failed) this.log(`Preferences kept in memory only: ${String(error)}`);
      this.#failed = true;
    }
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

/** The preference store in the page's localStorage; every open shares one in-memory copy. */
export class LocalPreferenceStore implements PreferenceStore {
  #open: Promise<Preferences> | null = null;

  constructor(
    private readonly storage: () => Storage,
    private readonly log: (line: string) => void,
    /** Where other tabs' writes are heard. */
    private readonly win?: Pick<Window, 'addEventListener'>,
  ) {}

  open(): Promise<Preferences> {
    return (this.#open ??= Promise.resolve().then(
      () => new StoredPreferences(this.storage, this.log, this.win),
    ));
  }
}

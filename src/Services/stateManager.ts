import { signal, type Signal } from '@preact/signals-core';

/**
 * A field that re-renders the screens that read it when an assignment changes it.
 * An assignment of the value it already holds notifies nobody, except the very first
 * assignment after creation, which notifies in any case.
 */
export class Observable<T> {
  // Boxed so that the first assignment can notify even when the value is unchanged.
  readonly #box: Signal<{ readonly v: T }>;
  #assigned = false;

  constructor(initial: T) {
    this.#box = signal({ v: initial });
  }

  /** The value; reading it while a screen renders subscribes that screen. */
  get value(): T {
    return this.#box.value.v;
  }

  set value(next: T) {
    if (this.#assigned && Object.is(next, this.#box.peek().v)) return;
    this.#assigned = true;
    this.#box.value = { v: next };
  }

  /** The value, without subscribing anybody. */
  peek(): T {
    return this.#box.peek().v;
  }
}

/** The run's one shared state. */
export class Services {
  readonly counter = new Observable(0);
  readonly reviewed = new Observable(false);
  readonly headline = new Observable('Explore the awesome Wallpapers');
  readonly approuved = new Observable(false);
  readonly reviewAppId = new Observable('');

  increment(): void {
    this.counter.value = this.counter.peek() + 1;
  }
}

/** Keeps the first instance of each class offered to it, for the whole run. */
export class InstanceRegistry {
  readonly #instances = new Map<unknown, object>();

  /** Returns the registered instance of `offered`'s class: `offered` itself on the first call. */
  put<T extends object>(offered: T): T {
    const key = offered.constructor;
    const kept = this.#instances.get(key);
    if (kept) return kept as T;
    this.#instances.set(key, offered);
    return offered;
  }
}

/** The registry of this run. */
export const registry = new InstanceRegistry();

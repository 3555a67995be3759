/*
 * Checks when a shared field notifies its readers and which object a registry hands out. The
 * helper subscribes an effect to a field and counts its later runs, so a test compares a number
 * after some assignments. Plain checks of a value use peek, which subscribes nobody.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { InstanceRegistry, Observable, Services } from './stateManager.ts';

/** Counts the notifications of `field` after subscribing. */
function notifications<T>(field: Observable<T>): () => number {
  let count = -1; // the subscription's own first run is not a notification
  effect(() => {
    void field.value;
    count++;
  });
  // A function and not the number, because the count goes on changing after the return.
  return () => count;
}

describe('Observable', () => {
  // The first assignment notifies even with an equal value, so 0 assigned to a field holding 0
  // counts 1. In the last row the repeated false is ignored, which leaves 3 of 4.
  it.each([
    // [initial, assignments, notifications]
    ['same value first', 0, [0], 1],
    ['same value after a first', 0, [0, 0], 1],
    ['a change', 0, [5], 1],
    ['a change then the same', 0, [5, 5], 1],
    ['changes back and forth', false, [true, false, false, true], 3],
  ] as const)('%s', (_name, initial, assignments, expected) => {
    const field = new Observable<number | boolean>(initial);
    const count = notifications(field);
    for (const value of assignments) field.value = value;
    expect(count()).toBe(expected);
  });

  it('notifies once for an increment', () => {
    const services = new Services();
    const count = notifications(services.counter);
    services.increment();
    expect(services.counter.peek()).toBe(1);
    expect(count()).toBe(1);
  });
});

describe('Services', () => {
  it('starts with the initial values', () => {
    const s = new Services();
    expect([
      s.counter.peek(),
      s.reviewed.peek(),
      s.headline.peek(),
      s.approuved.peek(),
      s.reviewAppId.peek(),
    ]).toEqual([0, false, 'Explore the awesome Wallpapers', false, '']);
  });
});

describe('InstanceRegistry', () => {
  it('hands every caller the first object offered', () => {
    const registry = new InstanceRegistry();
    const first = new Services();
    const second = new Services();
    expect(registry.put(first)).toBe(first);
    expect(registry.put(second)).toBe(first);
    // Set on the first object and read through the result for a third, which shows that callers
    // share one state.
    first.approuved.value = true;
    expect(registry.put(new Services()).approuved.peek()).toBe(true);
  });
});

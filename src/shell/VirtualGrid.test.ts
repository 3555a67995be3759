import { describe, expect, it } from 'vitest';
import { assignSlots, rowWindow } from './VirtualGrid.tsx';

describe('rowWindow', () => {
  it.each([
    // scrollTop, viewport, stride, rows → built [start, end), on screen [first, end)
    [0, 700, 440, 50, [0, 4, 0, 2]],
    [0, 700, 440, 1, [0, 1, 0, 1]],
    [1000, 700, 440, 50, [0, 6, 2, 4]],
    [440 * 10, 440, 440, 50, [8, 13, 10, 11]],
    [440 * 49, 700, 440, 50, [47, 50, 49, 50]],
    [-50, 700, 440, 50, [0, 4, 0, 2]],
    [0, 700, 440, 0, [0, 0, 0, 0]],
    [0, 0, 0, 10, [0, 0, 0, 0]],
  ])(
    'at %i with a %i px viewport and %i px rows of %i',
    (top, viewport, stride, rows, expected) => {
      const w = rowWindow(top, viewport, stride, rows);
      expect([w.start, w.end, w.firstVisible, w.endVisible]).toEqual(expected);
    },
  );
});

describe('assignSlots', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  it('keeps the slots of tiles that stay and hands the freed ones to those that come', () => {
    const slots = new Map<number, number>();
    assignSlots(slots, range(0, 8));
    const before = new Map(slots);
    assignSlots(slots, range(2, 10));
    for (const index of range(2, 8)) expect(slots.get(index)).toBe(before.get(index));
    expect(new Set([slots.get(8), slots.get(9)])).toEqual(new Set([before.get(0), before.get(1)]));
    expect(slots.size).toBe(8);
  });

  it('never gives two tiles one slot, however the window jumps and grows', () => {
    const slots = new Map<number, number>();
    for (const window of [
      range(0, 8),
      range(500, 508),
      range(498, 512),
      range(0, 4),
      range(3, 17),
    ]) {
      assignSlots(slots, window);
      expect([...slots.keys()].sort((a, b) => a - b)).toEqual(window);
      expect(new Set(slots.values()).size).toBe(window.length);
    }
    // Slots are reused rather than counted up for ever.
    expect(Math.max(...slots.values())).toBeLessThan(14);
  });
});

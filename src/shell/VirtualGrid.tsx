import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Rows built beyond each edge of the visible ones, so a quick flick finds them ready. */
const OVERSCAN_ROWS = 2;

export interface VirtualGridProps {
  count: number;
  columns: number;
  /** Space between rows and between columns. */
  gap: number;
  /** A tile's width over its height. */
  aspectRatio: number;
  renderTile: (index: number) => ComponentChild;
  class?: string;
  label?: string;
}

/** The first and last row (exclusive) to build for a scroll position. */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowStride: number,
  rows: number,
): { start: number; end: number } {
  if (rowStride <= 0 || rows === 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowStride);
  const visible = Math.ceil(viewportHeight / rowStride) + 1;
  return {
    start: Math.max(0, Math.min(rows, first - OVERSCAN_ROWS)),
    end: Math.min(rows, first + visible + OVERSCAN_ROWS),
  };
}

/**
 * Hands each index in `indices` a slot, keeping the slots of indices that stay and giving the
 * slots of those that left to those that came. A tile's DOM nodes belong to its slot, so
 * scrolling reuses them instead of making and dropping nodes, which the garbage collector
 * would make the user pay for in dropped frames.
 */
export function assignSlots(slots: Map<number, number>, indices: readonly number[]): void {
  const wanted = new Set(indices);
  const free: number[] = [];
  let used = 0;
  for (const [index, slot] of slots) {
    if (wanted.has(index)) used = Math.max(used, slot + 1);
    else {
      free.push(slot);
      slots.delete(index);
    }
  }
  free.sort((a, b) => b - a);
  let next = Math.max(used, ...free.map((s) => s + 1), 0);
  for (const index of indices) {
    if (!slots.has(index)) slots.set(index, free.pop() ?? next++);
  }
}

/**
 * A vertically scrolling grid of equal tiles that builds only the rows near the visible ones,
 * so its DOM stays the same size for ten tiles or a hundred thousand.
 */
export function VirtualGrid({
  count,
  columns,
  gap,
  aspectRatio,
  renderTile,
  class: className,
  label,
}: VirtualGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const slots = useRef(new Map<number, number>());
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // A screen kept under the current one is not laid out; it keeps its last size.
      if (element.clientWidth === 0 && element.clientHeight === 0) return;
      setBox({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const tileWidth = Math.max(0, (box.width - gap * (columns - 1)) / columns);
  const tileHeight = aspectRatio > 0 ? tileWidth / aspectRatio : 0;
  const rowStride = tileHeight + gap;
  const rows = Math.ceil(count / columns);
  const { start, end } = rowWindow(scrollTop, box.height, rowStride, rows);
  const rowAt = (top: number) => (rowStride > 0 ? Math.floor(Math.max(0, top) / rowStride) : 0);

  const indices: number[] = [];
  for (let i = start * columns; i < Math.min(count, end * columns); i++) indices.push(i);
  assignSlots(slots.current, indices);

  return (
    <div
      ref={scroller}
      class={`virtual-grid ${className ?? ''}`}
      role="list"
      aria-label={label}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        // Render again only when the first visible row changes, not on every scrolled pixel.
        if (rowAt(top) !== rowAt(scrollTop)) setScrollTop(top);
      }}
    >
      <div class="virtual-grid-space" style={{ height: rows > 0 ? rows * rowStride - gap : 0 }}>
        {indices.map((index) => {
          const row = Math.floor(index / columns);
          const column = index % columns;
          return (
            <div
              key={slots.current.get(index)}
              class="virtual-grid-cell"
              role="listitem"
              // Only some tiles exist at a time; these tell assistive technology where they are.
              aria-setsize={count}
              aria-posinset={index + 1}
              style={{
                width: tileWidth,
                height: tileHeight,
                transform: `translate(${column * (tileWidth + gap)}px, ${row * rowStride}px)`,
              }}
            >
              {renderTile(index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

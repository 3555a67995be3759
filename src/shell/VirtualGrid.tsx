import { useSignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Rows built beyond each edge of the visible ones, so a quick flick finds them ready. */
const OVERSCAN_ROWS = 2;
/** Screens per second above which a scroll is a fling: tiles flying past start no download. */
const FLING_SPEED = 2;
/** A scroll with no event for this long has stopped. */
const STILL_MS = 100;

export interface VirtualGridProps {
  count: number;
  columns: number;
  /** Space between rows and between columns. */
  gap: number;
  /** A tile's width over its height. */
  aspectRatio: number;
  /**
   * `onScreen` tells a tile in the rows on screen from one built ahead of need; `fetch`, whether
   * it may start its picture's download: not while it flies past in a fling.
   */
  renderTile: (index: number, onScreen: boolean, fetch: boolean) => ComponentChild;
  /** The grid's size as far as it is known before layout, so the first render has tiles. */
  estimatedSize?: { width: number; height: number };
  class?: string;
  label?: string;
}

/** The rows to build for a scroll position, and the rows on screen, as [start, end) ranges. */
export function rowWindow(
  scrollTop: number,
  viewportHeight: number,
  rowStride: number,
  rows: number,
): { start: number; end: number; firstVisible: number; endVisible: number } {
  if (rowStride <= 0 || rows === 0) return { start: 0, end: 0, firstVisible: 0, endVisible: 0 };
  const top = Math.max(0, scrollTop);
  const firstVisible = Math.min(rows, Math.floor(top / rowStride));
  const endVisible = Math.min(
    rows,
    Math.floor((top + Math.max(1, viewportHeight) - 1) / rowStride) + 1,
  );
  // The grid renders again only when the first visible row changes; the rows built below the
  // visible ones cover what comes into view from below meanwhile.
  return {
    start: Math.max(0, firstVisible - OVERSCAN_ROWS),
    end: Math.min(rows, endVisible + OVERSCAN_ROWS),
    firstVisible,
    endVisible,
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
  estimatedSize,
  class: className,
  label,
}: VirtualGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const slots = useRef(new Map<number, number>());
  const boxSignal = useSignal(estimatedSize ?? { width: 0, height: 0 });
  const scrollTopSignal = useSignal(0);
  // The tile that has the focus, or is about to get it, is built wherever it is, so that
  // scrolling never hands its nodes, and the focus with them, to another tile.
  const activeSignal = useSignal(-1);
  const focusNext = useRef(-1);
  const wakes = useSignal(0);
  const box = boxSignal.value;
  const scrollTop = scrollTopSignal.value;
  const active = activeSignal.value;
  // Read so that a wake renders the grid again.
  void wakes.value;
  // How fast the grid moves, and which tiles may fetch; kept outside state, since a scroll
  // event must not render.
  const motion = useRef({ top: 0, at: 0, fast: false, timer: 0, fetching: new Set<number>() });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Measured when the browser has laid the grid out anyway, never by forcing a layout.
    const observer = new ResizeObserver(() => {
      const { clientWidth: width, clientHeight: height } = element;
      // A screen kept under the current one is not laid out; it keeps its last size.
      if (width === 0 && height === 0) return;
      const old = boxSignal.peek();
      if (old.width !== width || old.height !== height) boxSignal.value = { width, height };
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      clearTimeout(motion.current.timer);
    };
  }, []);

  const tileWidth = Math.max(0, (box.width - gap * (columns - 1)) / columns);
  const tileHeight = aspectRatio > 0 ? tileWidth / aspectRatio : 0;
  const rowStride = tileHeight + gap;
  const rows = Math.ceil(count / columns);
  const { start, end, firstVisible, endVisible } = rowWindow(
    scrollTop,
    box.height,
    rowStride,
    rows,
  );
  const rowAt = (top: number) => (rowStride > 0 ? Math.floor(Math.max(0, top) / rowStride) : 0);

  const indices: number[] = [];
  for (let i = start * columns; i < Math.min(count, end * columns); i++) indices.push(i);
  if (active >= 0 && !indices.includes(active)) indices.push(active);
  assignSlots(slots.current, indices);
  // The cells stay in the order of their slots, so that no node is ever moved: a moved node
  // loses the focus. Their places on screen come from their transforms, and their order for
  // assistive technology from the list's aria-owns.
  const owns = indices.map((i) => `cell${i}`).join(' ');
  indices.sort((a, b) => slots.current.get(a)! - slots.current.get(b)!);

  /** The index of the tile that holds `target`, or -1. */
  const position = (target: EventTarget | null) =>
    +((target as Element).closest('[id^=cell]')?.id.slice(4) ?? -1);
  // The grid is one stop for Tab from outside: the tile last focused, else the first one on
  // screen. Inside, the keys below move the focus, once the tile they ask for is built;
  // focusing a tile scrolls it into view.
  useLayoutEffect(() => {
    const tabbable = active >= 0 ? active : firstVisible * columns;
    for (const cell of scroller.current!.querySelectorAll('[id^=cell]')) {
      const tile = cell.firstElementChild as HTMLElement;
      const index = position(cell);
      tile.tabIndex = index === tabbable ? 0 : -1;
      // A node that had the focus and now shows the tile asked for is focused afresh, so that
      // it is scrolled into view and announced.
      if (index === focusNext.current) {
        tile.blur();
        tile.focus();
      }
    }
    focusNext.current = -1;
  });

  // In a fling, tiles flying past fetch nothing; once it slows or stops, those built fetch. A
  // tile that started keeps its picture while it stays built.
  const m = motion.current;
  for (const index of m.fetching) if (!slots.current.has(index)) m.fetching.delete(index);
  if (!m.fast) for (const index of indices) m.fetching.add(index);

  return (
    <div
      ref={scroller}
      class={`virtual-grid ${className ?? ''}`}
      role="list"
      aria-owns={owns}
      aria-label={label}
      onFocusIn={(event) => (activeSignal.value = position(event.target))}
      // Tab and Shift+Tab go through every tile in order, built or not; the arrow keys move
      // across and down the grid. Past either end, Tab leaves the grid the usual way.
      onKeyDown={(event) => {
        const step = {
          Tab: event.shiftKey ? -1 : 1,
          ArrowRight: 1,
          ArrowLeft: -1,
          ArrowDown: columns,
          ArrowUp: -columns,
        }[event.key];
        // Keys reach the grid only from its tiles.
        const to = position(event.target) + step!;
        if (!step || to < 0 || to >= count || event.altKey) return;
        event.preventDefault();
        focusNext.current = to;
        activeSignal.value = to;
      }}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        const at = event.timeStamp;
        const speed = (Math.abs(top - m.top) * 1000) / Math.max(1, at - m.at) / (box.height || 1);
        const was = m.fast;
        m.fast = speed > FLING_SPEED;
        if (was && !m.fast) wakes.value++;
        m.top = top;
        m.at = at;
        // Once the scroll stops, the tiles it left on screen fetch their pictures.
        clearTimeout(m.timer);
        if (m.fast) {
          m.timer = window.setTimeout(() => {
            m.fast = false;
            wakes.value++;
          }, STILL_MS);
        }
        // Render again only when the first visible row changes, not on every scrolled pixel.
        if (rowAt(top) !== rowAt(scrollTop)) scrollTopSignal.value = top;
      }}
    >
      <div class="virtual-grid-space" style={{ height: rows > 0 ? rows * rowStride - gap : 0 }}>
        {indices.map((index) => {
          const row = Math.floor(index / columns);
          const column = index % columns;
          return (
            <div
              key={slots.current.get(index)}
              id={`cell${index}`}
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
              {renderTile(index, row >= firstVisible && row < endVisible, m.fetching.has(index))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

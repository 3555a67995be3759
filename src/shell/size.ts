import { signal, type ReadonlySignal } from '@preact/signals';
import type { Size } from './screen.ts';

/** The window's size in CSS pixels, kept up to date. */
export function windowSize(win: Window): ReadonlySignal<Size> {
  const size = signal<Size>({ width: win.innerWidth, height: win.innerHeight });
  win.addEventListener('resize', () => {
    size.value = { width: win.innerWidth, height: win.innerHeight };
  });
  return size;
}

import { signal, type ReadonlySignal } from '@preact/signals';
import type { Size } from './screen.ts';

/** The window's size in CSS pixels, kept up to date. */
export function windowSize(win: Window): ReadonlySignal<Size> {
  const read = (): Size => ({
    width: win.innerWidth,
    height: win.innerHeight,
    pixelRatio: win.devicePixelRatio,
  });
  const size = signal<Size>(read());
  win.addEventListener('resize', () => (size.value = read()));
  return size;
}

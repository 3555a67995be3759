import { signal, type ReadonlySignal } from '@preact/signals';
import type { Size } from './screen.ts';

/**
 * The size in CSS pixels of the safe area, the window less the system bars and cutouts, where
 * the screens lay out; kept up to date. With no bars it is the window's own size.
 */
export function safeAreaSize(win: Window): ReadonlySignal<Size> {
  // An element that fills the safe area (look.css), whatever sets its insets: the browser's
  // env(safe-area-inset-*) or the host's variables.
  const doc = win.document;
  const probe = doc.createElement('div');
  probe.className = 'safe-area';
  probe.setAttribute('aria-hidden', 'true');
  doc.body.append(probe);
  const read = (): Size => {
    const style = win.getComputedStyle(probe);
    const inset = (side: 'top' | 'right' | 'bottom' | 'left') => parseFloat(style[side]) || 0;
    return {
      width: win.innerWidth - inset('left') - inset('right'),
      height: win.innerHeight - inset('top') - inset('bottom'),
      pixelRatio: win.devicePixelRatio,
    };
  };
  const size = signal<Size>(read());
  const update = () => {
    const next = read();
    const now = size.peek();
    if (
      next.width !== now.width ||
      next.height !== now.height ||
      next.pixelRatio !== now.pixelRatio
    )
      size.value = next;
  };
  win.addEventListener('resize', update);
  // The insets change without the window's size: the bars' sizes arrive, or the phone turns.
  new (win as Window & typeof globalThis).ResizeObserver(update).observe(probe);
  return size;
}

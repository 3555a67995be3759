/** The banner's place in CSS pixels from the page's top left corner (the WebView's). */
export interface BannerRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the banner can be seen, or null when it cannot: off the page, on a screen that is not
 * the current one (an inert page, under the preview), under a modal dialog, under a message
 * (a status or alert region that holds something over it), or while the page that holds it
 * still moves (a page transition). The app's view over the page would otherwise cover all of
 * these.
 */
export function bannerRect(element: Element): BannerRect | null {
  const doc = element.ownerDocument;
  if (!element.isConnected || element.closest('[inert], [hidden]')) return null;
  if (doc.querySelector('dialog[open]')) return null;
  const r = element.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  for (const region of doc.querySelectorAll('[role="status"], [role="alert"]')) {
    const o = region.getBoundingClientRect();
    const over = o.width > 0 && o.height > 0;
    if (over && o.left < r.right && r.left < o.right && o.top < r.bottom && r.top < o.bottom)
      return null;
  }
  if (moving(element).length > 0) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The running animations that move `element`: its own, or an ancestor's (a page, the transition). */
function moving(element: Element): Animation[] {
  const doc = element.ownerDocument;
  if (typeof doc.getAnimations !== 'function') return [];
  return doc.getAnimations().filter((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return animation.playState === 'running' && target != null && target.contains(element);
  });
}

/**
 * Calls `tell` with the banner's place now and whenever it changes, at most once a frame, until
 * the answer is stopped. What can change it: the layout (sizes, the safe area), screens and
 * dialogs coming and going (inert, open), messages, and the animations that move the page.
 */
export function watchBannerPlace(
  element: Element,
  tell: (rect: BannerRect | null) => void,
): () => void {
  const doc = element.ownerDocument;
  const win = doc.defaultView!;
  let told: string | undefined;
  let frame = 0;
  let stopped = false;
  const check = () => {
    frame = 0;
    if (stopped) return;
    const rect = bannerRect(element);
    const text = JSON.stringify(rect);
    if (text !== told) {
      told = text;
      tell(rect);
    }
    // Once the page has stopped moving, look again.
    const running = moving(element);
    if (running.length > 0) void Promise.allSettled(running.map((a) => a.finished)).then(soon);
  };
  const soon = () => {
    if (!frame && !stopped) frame = win.requestAnimationFrame(check);
  };

  const screens = new MutationObserver(soon);
  screens.observe(doc.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['inert', 'hidden', 'open'],
  });
  // The safe area's sizes are set on the root element; a message appears as a status's child.
  screens.observe(doc.documentElement, { attributes: true });
  const messages = new MutationObserver(soon);
  for (const region of doc.querySelectorAll('[role="status"], [role="alert"]'))
    messages.observe(region, { childList: true, subtree: true });
  const sizes = new ResizeObserver(soon);
  sizes.observe(element);
  sizes.observe(doc.documentElement);
  win.addEventListener('resize', soon);
  doc.addEventListener('animationend', soon, true);
  doc.addEventListener('transitionend', soon, true);
  soon();

  return () => {
    stopped = true;
    if (frame) win.cancelAnimationFrame(frame);
    screens.disconnect();
    messages.disconnect();
    sizes.disconnect();
    win.removeEventListener('resize', soon);
    doc.removeEventListener('animationend', soon, true);
    doc.removeEventListener('transitionend', soon, true);
  };
}

// Draws the app's loading animation, src/assets/loaoding.svg: a ring of ten dots whose sizes
// wander round it, twenty steps of 50 ms a turn. The app tints it white, so only the shape
// matters; the background is transparent. A drawing rather than a picture of each step, so
// that it costs the start a few hundred bytes inside the style sheet instead of a download
// of its own beside the catalogue and the first pictures; it is sharp at any size.
// Run: npx tsx scripts/make-loading-animation.ts
import { writeFileSync } from 'node:fs';

/** The drawing's square, in its own units. */
const SIZE = 96;
const DOTS = 10;
const STEPS = 20;
const TURN_S = 1;
/** How far the dots' centres lie from the middle. */
const RING = 34;

const round = (x: number) => String(Math.round(x * 100) / 100);

/** A dot's radius when it is `age` of a turn old: the newest largest, the tail shrinking away. */
const radius = (age: number) => 3 + 8 * (1 - age) ** 2;

function loadingAnimation(): string {
  // One step every 50 ms, held until the next (step-end), as a picture of each step would.
  const steps = Array.from(
    { length: STEPS },
    (_, s) => `${(s * 100) / STEPS}%{r:${round(radius(s / STEPS))}px}`,
  ).join('');
  const dots = Array.from({ length: DOTS }, (_, d) => {
    const angle = (d / DOTS) * Math.PI * 2 - Math.PI / 2;
    // Dot d is d tenths of a turn younger than the one at the top; its radius is where it
    // stands still, should the animation not run.
    const age = (1 - d / DOTS) % 1;
    return (
      `<circle cx="${round(SIZE / 2 + Math.cos(angle) * RING)}" cy="${round(SIZE / 2 + Math.sin(angle) * RING)}"` +
      ` r="${round(radius(age))}" style="animation-delay:${round((d / DOTS - 1) * TURN_S)}s"/>`
    );
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<style>circle{animation:a ${TURN_S}s step-end infinite}@keyframes a{${steps}}</style>` +
    `${dots}</svg>\n`
  );
}

const out = new URL('../src/assets/loaoding.svg', import.meta.url);
writeFileSync(out, loadingAnimation());
console.log(`wrote ${out.pathname}`);

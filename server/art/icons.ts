// The app icons of the sample more-apps list: a bold shape on a colour gradient.
import { PNG } from 'pngjs';
import { clamp01, hex, mix, type RGB } from './paint.ts';

export type IconName = 'sky-birds' | 'star-runner' | 'color-blocks' | 'ocean-waves';

/** Distance from a point to a segment, for stroked shapes. */
function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - ax - dx * t, py - ay - dy * t);
}

const STAR = Array.from({ length: 10 }, (_, i) => {
  const a = (i * Math.PI) / 5;
  const d = i % 2 ? 0.45 : 1;
  return [Math.sin(a) * d, -Math.cos(a) * d] as const;
});

/** Whether a point lies inside a five-pointed star of outer radius r, centred on 0. */
function inStar(px: number, py: number, r: number): boolean {
  const x = px / r;
  const y = py / r;
  let inside = false;
  for (let i = 0, j = STAR.length - 1; i < STAR.length; j = i++) {
    const [xi, yi] = STAR[i]!;
    const [xj, yj] = STAR[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Each icon's background gradient, and its shape's colour at a point in -1..1 (null outside). */
const ICONS: Record<
  IconName,
  { bg: [string, string]; shape: (x: number, y: number) => RGB | null }
> = {
  'sky-birds': {
    bg: ['#4fb3ff', '#1565c0'],
    shape: (x, y) => {
      if (Math.hypot(x - 0.36, y + 0.4) < 0.22) return hex('#ffd54f');
      const wing = Math.min(
        segment(Math.abs(x), y, 0, 0.22, 0.3, -0.02),
        segment(Math.abs(x), y, 0.3, -0.02, 0.62, 0.12),
      );
      return wing < 0.085 ? [1, 1, 1] : null;
    },
  },
  'star-runner': {
    bg: ['#8e24aa', '#3a0ca3'],
    shape: (x, y) => (inStar(x, y - 0.05, 0.72) ? hex('#ffe66d') : null),
  },
  'color-blocks': {
    bg: ['#263238', '#101418'],
    shape: (x, y) => {
      const colours = ['#ff5252', '#ffd740', '#40c4ff', '#69f0ae'];
      const cx = x < 0 ? -0.32 : 0.32;
      const cy = y < 0 ? -0.32 : 0.32;
      const qx = Math.max(Math.abs(x - cx) - 0.18, 0);
      const qy = Math.max(Math.abs(y - cy) - 0.18, 0);
      return Math.hypot(qx, qy) < 0.08 ? hex(colours[(x < 0 ? 0 : 1) + (y < 0 ? 0 : 2)]!) : null;
    },
  },
  'ocean-waves': {
    bg: ['#26c6da', '#00695c'],
    shape: (x, y) => {
      for (const row of [-0.35, 0, 0.35]) {
        if (Math.abs(x) < 0.62 && Math.abs(y - row - 0.1 * Math.sin(x * 7)) < 0.075) {
          return [1, 1, 1];
        }
      }
      return null;
    },
  },
};

/** A square app icon as PNG bytes: a bold shape on a colour gradient. */
export function renderIcon(name: IconName, size = 512): Uint8Array {
  const { bg, shape } = ICONS[name];
  const [top, bottom] = bg.map(hex) as [RGB, RGB];
  const png = new PNG({ width: size, height: size });
  const sub = 3; // supersampling for smooth edges
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let acc: RGB = [0, 0, 0];
      for (let sy = 0; sy < sub; sy++) {
        for (let sx = 0; sx < sub; sx++) {
          const u = ((x + (sx + 0.5) / sub) / size) * 2 - 1;
          const v = ((y + (sy + 0.5) / sub) / size) * 2 - 1;
          const c = shape(u, v) ?? mix(top, bottom, (v + 1) / 2);
          acc = [acc[0] + c[0], acc[1] + c[1], acc[2] + c[2]];
        }
      }
      const i = (y * size + x) * 4;
      png.data[i] = Math.round((acc[0] / sub / sub) * 255);
      png.data[i + 1] = Math.round((acc[1] / sub / sub) * 255);
      png.data[i + 2] = Math.round((acc[2] / sub / sub) * 255);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

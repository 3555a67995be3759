// The abstract scenes: out-of-focus lights, and soft colour fields.
import { hex, mix, noise2, pick, smoothstep, type Picture, type RGB, type Rng } from './paint.ts';

export const BOKEH: { bg: string[]; lights: string[] }[] = [
  { bg: ['#120a1a', '#2a1230'], lights: ['#ffb347', '#ff6f61', '#ffd27f', '#f7797d'] },
  { bg: ['#041424', '#0b2e4a'], lights: ['#4fc3f7', '#80deea', '#b39ddb', '#e1f5fe'] },
  { bg: ['#1a1208', '#3b2a12'], lights: ['#ffe08a', '#ffc65c', '#fff4cf', '#ff9f43'] },
  { bg: ['#1f0a1e', '#45123f'], lights: ['#ff7eb3', '#ffb6d9', '#c084fc', '#ffd1e8'] },
  { bg: ['#03140f', '#0d3b30'], lights: ['#64ffda', '#a7ffeb', '#69f0ae', '#e0f2f1'] },
  { bg: ['#0b0b14', '#1d1b33'], lights: ['#ff6b6b', '#feca57', '#48dbfb', '#1dd1a1', '#a29bfe'] },
];

export const BLOBS: { base: string; blobs: string[] }[] = [
  { base: '#f6e7f2', blobs: ['#ff9a8b', '#ff6a88', '#a18cd1', '#fbc2eb'] },
  { base: '#dff6ff', blobs: ['#4facfe', '#00c6fb', '#43e97b', '#38f9d7'] },
  { base: '#ffecd2', blobs: ['#fcb69f', '#ff758c', '#ff7eb3', '#f6d365'] },
  { base: '#0f0c29', blobs: ['#302b63', '#24243e', '#6a3093', '#a044ff'] },
  { base: '#fffde4', blobs: ['#f9d423', '#ff4e50', '#fc913a', '#f5d76e'] },
  { base: '#e0f2e9', blobs: ['#134e5e', '#71b280', '#a8e063', '#56ab2f'] },
];

/** Out-of-focus lights over a dark gradient. */
export function bokeh(pic: Picture, rng: Rng, pal: (typeof BOKEH)[number]): void {
  const { w, h } = pic;
  const [a, b] = pal.bg.map(hex) as [RGB, RGB];
  const angle = rng();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (y / h) * (1 - angle * 0.5) + (x / w) * angle * 0.5;
      const v = Math.hypot(x / w - 0.5, (y / h - 0.5) * 1.4);
      pic.set(x, y, mix(mix(a, b, t), [0, 0, 0], smoothstep(0.35, 0.9, v) * 0.5));
    }
  }
  const lights = pal.lights.map(hex);
  const count = 45 + Math.floor(rng() * 30);
  // Lights gather along a loose diagonal band, as street lights or fairy lights do.
  const band = rng() * 0.6 + 0.2;
  for (let i = 0; i < count; i++) {
    const r = w * (0.015 + 0.15 * rng() * rng());
    const along = rng();
    const x = w * (along + (rng() - 0.5) * 0.3);
    const y = h * (band + (along - 0.5) * 0.5 * (rng() < 0.5 ? 1 : -1) + (rng() - 0.5) * 0.35);
    const soft = r * (0.04 + (r / w) * 2);
    pic.glowDisc(x, y, r, soft, pick(rng, lights), 0.18 + rng() * 0.4);
  }
}

/** Large soft colour fields, gently swirled. */
export function blobs(pic: Picture, rng: Rng, pal: (typeof BLOBS)[number]): void {
  const { w, h } = pic;
  const base = hex(pal.base);
  const warp = noise2(rng);
  const spots = Array.from({ length: 5 + Math.floor(rng() * 2) }, () => ({
    x: -0.15 + rng() * 1.3,
    y: -0.1 + rng() * 1.2,
    r: 0.3 + rng() * 0.35,
    c: pick(rng, pal.blobs.map(hex)),
  }));
  const aspect = h / w;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const u = x / w + 0.18 * (warp((x / w) * 1.6, (y / h) * 2.4) - 0.5);
      const v = (y / h) * aspect + 0.3 * (warp((x / w) * 1.6 + 11, (y / h) * 2.4 + 3) - 0.5);
      let sum = 0.1;
      const c: RGB = [base[0] * 0.1, base[1] * 0.1, base[2] * 0.1];
      for (const s of spots) {
        const d2 = ((u - s.x) ** 2 + (v - s.y * aspect) ** 2) / (s.r * s.r);
        const k = Math.exp(-d2 * 2.5);
        sum += k;
        c[0] += s.c[0] * k;
        c[1] += s.c[1] * k;
        c[2] += s.c[2] * k;
      }
      pic.set(x, y, [c[0] / sum, c[1] / sum, c[2] / sum]);
    }
  }
}

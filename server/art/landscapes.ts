// The landscape scenes: mountain ranges, dunes or swell, and aurora over a hill, under a shared sky.
import {
  clamp01,
  hex,
  lerp,
  mix,
  noise1,
  noise2,
  ramp,
  smoothstep,
  type Picture,
  type RGB,
  type Rng,
} from './paint.ts';

interface SkyPalette {
  sky: string[];
  sun: string;
  far: string;
  near: string;
  haze: string;
  night?: boolean;
}

export const RANGES: SkyPalette[] = [
  {
    sky: ['#2b3a67', '#e08e79', '#f9d29d'],
    sun: '#fff3d6',
    far: '#b07d8e',
    near: '#2a1f3d',
    haze: '#f3b89a',
  },
  {
    sky: ['#3f7fb8', '#9cc9e8', '#e3f1f7'],
    sun: '#ffffff',
    far: '#8fb3cf',
    near: '#1f3b4d',
    haze: '#d8ecf5',
  },
  {
    sky: ['#3d1c4f', '#c2456b', '#ffb25b'],
    sun: '#ffe7a3',
    far: '#9c4a6a',
    near: '#1d0f24',
    haze: '#f38c6a',
  },
  {
    sky: ['#070b1f', '#16234a', '#3a4d7a'],
    sun: '#f2f0e6',
    far: '#2c3a63',
    near: '#05070f',
    haze: '#4b5d8c',
    night: true,
  },
  {
    sky: ['#8fae9f', '#d7e3d1', '#f2efe0'],
    sun: '#fffbe8',
    far: '#a3b8a0',
    near: '#24372c',
    haze: '#e6eadb',
  },
  {
    sky: ['#2e2a5e', '#7e6bb5', '#f0b5c9'],
    sun: '#fff0f3',
    far: '#8a76b0',
    near: '#1b1736',
    haze: '#d9a7c7',
  },
];

export const DUNES: (SkyPalette & { foam?: boolean })[] = [
  {
    sky: ['#6fa8d0', '#bcd9ea', '#f9e4c8'],
    sun: '#fff6e0',
    far: '#efc48d',
    near: '#8a4b1f',
    haze: '#f7dcb4',
  },
  {
    sky: ['#3b2b5c', '#a8507a', '#f28c6b'],
    sun: '#ffd9a0',
    far: '#e08a5f',
    near: '#3a1a2e',
    haze: '#f4a07a',
  },
  {
    sky: ['#8fd0e6', '#bfe6f0', '#f7fbfc'],
    sun: '#ffffff',
    far: '#7fd1d8',
    near: '#0b3d5c',
    haze: '#d4f1f4',
    foam: true,
  },
  {
    sky: ['#0a1430', '#1b2d55', '#2d4a7a'],
    sun: '#f4f1e3',
    far: '#3c6e9f',
    near: '#050d1f',
    haze: '#35598a',
    foam: true,
    night: true,
  },
  {
    sky: ['#ffc2d1', '#ffd6e0', '#fff5e6'],
    sun: '#fffaf0',
    far: '#f7b2c4',
    near: '#5a3d85',
    haze: '#fbd3dd',
  },
  {
    sky: ['#bfe9d6', '#dff5ea', '#fffbe8'],
    sun: '#fffdf2',
    far: '#9be0c3',
    near: '#1e6b5c',
    haze: '#d9f3e6',
    foam: true,
  },
];

export const AURORA: { sky: string[]; low: string; high: string; land: string }[] = [
  { sky: ['#02040c', '#061428', '#0a2a33'], low: '#3dffa0', high: '#9b5cff', land: '#020306' },
  { sky: ['#050414', '#0f0b2b', '#1c1440'], low: '#4ff0d8', high: '#ff5fa2', land: '#03020a' },
  { sky: ['#01030a', '#061030', '#0c1a3a'], low: '#5cc8ff', high: '#c77dff', land: '#010207' },
  { sky: ['#030608', '#08140f', '#13261a'], low: '#b6ff5c', high: '#3dffcf', land: '#020403' },
  { sky: ['#07020f', '#150621', '#250a33'], low: '#ff6ad5', high: '#6a5cff', land: '#040108' },
  { sky: ['#000208', '#021522', '#062a3a'], low: '#79ffe1', high: '#3d7bff', land: '#000104' },
];

/** Sky gradient with a sun (or a moon and stars), common to the landscape scenes. */
function paintSky(pic: Picture, rng: Rng, pal: SkyPalette, horizon: number): void {
  const { w, h } = pic;
  const sky = pal.sky.map(hex);
  const sun = hex(pal.sun);
  const sx = w * (0.22 + rng() * 0.56);
  const sy = horizon * (0.45 + rng() * 0.35);
  const sr = w * (pal.night ? 0.055 : 0.075 + rng() * 0.04);
  for (let y = 0; y < h; y++) {
    const base = ramp(sky, y / horizon);
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x - sx, y - sy);
      const glow = Math.exp(-d / (sr * (pal.night ? 2.2 : 3.5))) * (pal.night ? 0.35 : 0.6);
      const disc = 1 - smoothstep(sr - 1.5, sr + 1.5, d);
      const c = mix(base, sun, clamp01(glow + disc));
      pic.set(x, y, c);
    }
  }
  if (pal.night) {
    for (let i = 0; i < (w * h) / 3500; i++) {
      const x = rng() * w;
      const y = rng() * horizon;
      const size = (0.6 + rng() * rng() * 2.2) * (w / 1080);
      pic.glowDisc(x, y, size, size * 0.8, [1, 1, 0.95], 0.25 + rng() * 0.6);
    }
    // A few darker patches make the disc read as a moon rather than a sun.
    for (let i = 0; i < 4; i++) {
      const a = rng() * Math.PI * 2;
      const r = sr * 0.55 * rng();
      const x = sx + Math.cos(a) * r;
      const y = sy + Math.sin(a) * r;
      const cr = sr * (0.15 + rng() * 0.2);
      for (let yy = Math.floor(y - cr); yy <= y + cr; yy++) {
        for (let xx = Math.floor(x - cr); xx <= x + cr; xx++) {
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const k = (1 - smoothstep(cr * 0.3, cr, Math.hypot(xx - x, yy - y))) * 0.08;
          pic.add(xx, yy, [-1, -1, -0.8], k);
        }
      }
    }
  }
}

/** Mountain ranges fading into haze, like overlapping paper cut-outs. */
export function ranges(pic: Picture, rng: Rng, pal: SkyPalette): void {
  const { w, h } = pic;
  const layers = 4 + Math.floor(rng() * 3);
  const top = 0.42 + rng() * 0.12;
  paintSky(pic, rng, pal, h * (top + 0.2));
  const far = hex(pal.far);
  const near = hex(pal.near);
  const haze = hex(pal.haze);
  for (let l = 0; l < layers; l++) {
    const t = l / (layers - 1);
    const noise = noise1(rng);
    const freq = 1.6 + rng() * 1.4 + t * 1.5;
    const amp = h * (0.2 - t * 0.12) * (0.7 + rng() * 0.5);
    const base = h * (top + 0.16 + t * (0.88 - top - 0.16));
    const colour = mix(far, near, Math.pow(t, 0.8));
    const off = rng() * 100;
    for (let x = 0; x < w; x++) {
      const n = noise((x / w) * freq + off);
      // Sharper peaks far away, rounder hills nearby.
      const shape = lerp(1 - Math.abs(2 * n - 1), n, t);
      const ridge = base - amp * shape;
      for (let y = Math.max(0, Math.floor(ridge)); y < h; y++) {
        const fog = (1 - Math.exp(-Math.max(0, y - ridge) / (h * 0.07))) * (0.55 - t * 0.35);
        pic.blend(x, y, mix(colour, haze, fog), clamp01(y + 1 - ridge));
      }
    }
  }
}

/** Rolling dunes or swell, shaded by the slope the light falls on. */
export function dunes(pic: Picture, rng: Rng, pal: SkyPalette & { foam?: boolean }): void {
  const { w, h } = pic;
  const layers = 5 + Math.floor(rng() * 3);
  const top = 0.45 + rng() * 0.1;
  paintSky(pic, rng, pal, h * top);
  const far = hex(pal.far);
  const near = hex(pal.near);
  const light = hex(pal.haze);
  const dir = rng() < 0.5 ? -1 : 1;
  for (let l = 0; l < layers; l++) {
    const t = l / (layers - 1);
    const f1 = 0.5 + rng() * 0.8;
    const f2 = f1 * (2.1 + rng());
    const p1 = rng() * Math.PI * 2;
    const p2 = rng() * Math.PI * 2;
    const amp = h * (0.012 + rng() * 0.016) * (1 + t * 0.8);
    const base = h * (top + 0.03 + Math.pow(t, 1.2) * (0.86 - top));
    const colour = mix(far, near, Math.pow(t, 0.9));
    for (let x = 0; x < w; x++) {
      const u = (x / w) * Math.PI * 2;
      const edge = base - amp * (Math.sin(u * f1 + p1) + 0.35 * Math.sin(u * f2 + p2));
      const slope = dir * (f1 * Math.cos(u * f1 + p1) + 0.35 * f2 * Math.cos(u * f2 + p2));
      const lit = clamp01(0.5 + slope * 0.2);
      const crest = Math.max(0, Math.floor(edge));
      for (let y = crest; y < h; y++) {
        const depth = Math.max(0, y - edge) / (h * 0.12);
        let c = mix(colour, light, lit * 0.45 * Math.exp(-depth));
        c = mix(c, near, clamp01(depth * 0.25) * 0.5);
        if (pal.foam) c = mix(c, [1, 1, 1], Math.exp(-Math.max(0, y - edge) / (h * 0.0035)) * 0.6);
        pic.blend(x, y, c, clamp01(y + 1 - edge));
      }
    }
  }
}

/** Night sky with curtains of aurora over a pine-lined hill. */
export function aurora(pic: Picture, rng: Rng, pal: (typeof AURORA)[number]): void {
  const { w, h } = pic;
  const sky = pal.sky.map(hex);
  const low = hex(pal.low);
  const high = hex(pal.high);
  for (let y = 0; y < h; y++) {
    const c = ramp(sky, y / (h * 0.8));
    for (let x = 0; x < w; x++) pic.set(x, y, c);
  }
  for (let i = 0; i < (w * h) / 2500; i++) {
    const size = (0.5 + rng() * rng() * 2) * (w / 1080);
    pic.glowDisc(rng() * w, rng() * h * 0.85, size, size * 0.8, [1, 1, 1], 0.2 + rng() * 0.6);
  }
  for (let k = 0; k < 2; k++) {
    const path = noise1(rng);
    const rays = noise1(rng);
    const field = noise2(rng);
    const base = h * (0.36 + rng() * 0.16 - k * 0.08);
    const height = h * (0.07 + rng() * 0.05);
    const strength = k === 0 ? 0.75 : 0.4;
    const off = rng() * 50;
    for (let x = 0; x < w; x++) {
      const u = x / w;
      // The lower edge of the curtain folds like a ribbon hung in the wind.
      const line =
        base + h * 0.14 * (path(u * 2.6 + off) - 0.5) + h * 0.025 * Math.sin(u * 13 + k * 2);
      const y0 = Math.max(0, Math.floor(line - height * 5));
      const y1 = Math.min(h, Math.ceil(line + h * 0.2));
      for (let y = y0; y < y1; y++) {
        const above = line - y;
        const fall =
          above >= 0
            ? Math.exp(-above / height)
            : Math.exp(-((above / (h * 0.01)) ** 2)) * 0.8 + Math.exp(above / (h * 0.05)) * 0.2;
        const ray = 0.45 + 0.9 * Math.pow(rays(u * 22 + above / (h * 0.6) + off), 2);
        const body = 0.35 + 0.65 * field(u * 2.5 + k * 3, (y / h) * 1.5 + k * 7);
        const tint = mix(low, high, smoothstep(0.3, 3, above / height));
        pic.add(x, y, tint, fall * ray * body * strength);
      }
    }
  }
  const land = hex(pal.land);
  const hill = noise1(rng);
  const trees: { x: number; top: number; half: number }[] = [];
  for (let i = 0; i < 90; i++) {
    const th = h * (0.03 + rng() * rng() * 0.09);
    trees.push({ x: rng() * w, top: th, half: th * (0.16 + rng() * 0.08) });
  }
  const off = rng() * 40;
  for (let x = 0; x < w; x++) {
    let ground = h * (0.8 + 0.08 * hill((x / w) * 1.5 + off));
    let tall = 0;
    for (const t of trees) {
      const dx = Math.abs(x - t.x);
      if (dx > t.half) continue;
      // Saw-toothed sides give a pine rather than a plain triangle.
      const tier = (t.top / 5) * ((dx / t.half) * 5 - Math.floor((dx / t.half) * 5)) * 0.35;
      tall = Math.max(tall, t.top * (1 - dx / t.half) - tier);
    }
    ground -= tall;
    for (let y = Math.max(0, Math.floor(ground)); y < h; y++) {
      const edge = clamp01(ground + 1 - y);
      const i = (y * w + x) * 3;
      const under: RGB = [pic.px[i]!, pic.px[i + 1]!, pic.px[i + 2]!];
      pic.set(x, y, mix(land, under, edge));
    }
  }
}

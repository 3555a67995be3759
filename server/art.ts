// Procedural pictures for the sample content. Everything is drawn from a seed with our
// own PRNG, so the same seed gives the same bytes on every machine and every run.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

type RGB = [number, number, number];
type Rng = () => number;

export const JPEG_QUALITY = 92;

function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hex = (h: string): RGB => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const mix = (a: RGB, b: RGB, t: number): RGB => [
  lerp(a[0], b[0], t),
  lerp(a[1], b[1], t),
  lerp(a[2], b[2], t),
];
const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

/** Colour along evenly spaced stops, t in 0..1. */
function ramp(stops: RGB[], t: number): RGB {
  const x = clamp01(t) * (stops.length - 1);
  const i = Math.min(Math.floor(x), stops.length - 2);
  return mix(stops[i]!, stops[i + 1]!, x - i);
}

/** Smooth 1-D value noise in 0..1 with a few octaves. */
function noise1(rng: Rng): (x: number) => number {
  const table = Array.from({ length: 256 }, rng);
  const at = (x: number) => {
    const i = Math.floor(x);
    const f = x - i;
    const u = f * f * (3 - 2 * f);
    return lerp(table[i & 255]!, table[(i + 1) & 255]!, u);
  };
  return (x) => (at(x) * 0.55 + at(x * 2.1 + 17) * 0.27 + at(x * 4.3 + 31) * 0.12) / 0.94;
}

/** Smooth 2-D value noise in 0..1 with a few octaves. */
function noise2(rng: Rng): (x: number, y: number) => number {
  const table = Array.from({ length: 1024 }, rng);
  const cell = (i: number, j: number) => table[(i * 73 + j * 389) & 1023]!;
  const at = (x: number, y: number) => {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = x - i;
    const fy = y - j;
    const u = fx * fx * (3 - 2 * fx);
    const v = fy * fy * (3 - 2 * fy);
    return lerp(
      lerp(cell(i, j), cell(i + 1, j), u),
      lerp(cell(i, j + 1), cell(i + 1, j + 1), u),
      v,
    );
  };
  return (x, y) => at(x, y) * 0.6 + at(x * 2.2 + 5, y * 2.2 + 9) * 0.4;
}

/** A floating-point RGB picture; scenes paint into it, `toRgba` quantises it. */
class Picture {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }
  set(x: number, y: number, c: RGB): void {
    const i = (y * this.w + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }
  /** Paints c over what is there with opacity a, for anti-aliased edges. */
  blend(x: number, y: number, c: RGB, a: number): void {
    const i = (y * this.w + x) * 3;
    this.set(x, y, mix([this.px[i]!, this.px[i + 1]!, this.px[i + 2]!], c, a));
  }
  /** Adds light, as lights and glows do. */
  add(x: number, y: number, c: RGB, a: number): void {
    const i = (y * this.w + x) * 3;
    this.px[i]! += c[0] * a;
    this.px[i + 1]! += c[1] * a;
    this.px[i + 2]! += c[2] * a;
  }
  /** A soft disc of light, screened over what is there. */
  glowDisc(cx: number, cy: number, r: number, soft: number, c: RGB, a: number): void {
    const x0 = Math.max(0, Math.floor(cx - r - soft));
    const x1 = Math.min(this.w - 1, Math.ceil(cx + r + soft));
    const y0 = Math.max(0, Math.floor(cy - r - soft));
    const y1 = Math.min(this.h - 1, Math.ceil(cy + r + soft));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - cx, y - cy);
        const cover = 1 - smoothstep(r - soft, r + soft, d);
        if (cover <= 0) continue;
        // A slightly brighter rim, as an out-of-focus highlight has.
        const k = a * cover * (0.82 + 0.18 * smoothstep(r * 0.55, r, d));
        const i = (y * this.w + x) * 3;
        for (let ch = 0; ch < 3; ch++) {
          const v = this.px[i + ch]!;
          this.px[i + ch] = 1 - (1 - v) * (1 - c[ch]! * k);
        }
      }
    }
  }
  /** Quantises with a little seeded grain, which hides banding in the gradients. */
  toRgba(rng: Rng, grain: number): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let p = 0, q = 0; p < this.px.length; p += 3, q += 4) {
      const n = (rng() + rng() - 1) * grain;
      out[q] = Math.round(clamp01(this.px[p]! + n) * 255);
      out[q + 1] = Math.round(clamp01(this.px[p + 1]! + n) * 255);
      out[q + 2] = Math.round(clamp01(this.px[p + 2]! + n) * 255);
      out[q + 3] = 255;
    }
    return out;
  }
}

interface SkyPalette {
  sky: string[];
  sun: string;
  far: string;
  near: string;
  haze: string;
  night?: boolean;
}

const RANGES: SkyPalette[] = [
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

const DUNES: (SkyPalette & { foam?: boolean })[] = [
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

const BOKEH: { bg: string[]; lights: string[] }[] = [
  { bg: ['#120a1a', '#2a1230'], lights: ['#ffb347', '#ff6f61', '#ffd27f', '#f7797d'] },
  { bg: ['#041424', '#0b2e4a'], lights: ['#4fc3f7', '#80deea', '#b39ddb', '#e1f5fe'] },
  { bg: ['#1a1208', '#3b2a12'], lights: ['#ffe08a', '#ffc65c', '#fff4cf', '#ff9f43'] },
  { bg: ['#1f0a1e', '#45123f'], lights: ['#ff7eb3', '#ffb6d9', '#c084fc', '#ffd1e8'] },
  { bg: ['#03140f', '#0d3b30'], lights: ['#64ffda', '#a7ffeb', '#69f0ae', '#e0f2f1'] },
  { bg: ['#0b0b14', '#1d1b33'], lights: ['#ff6b6b', '#feca57', '#48dbfb', '#1dd1a1', '#a29bfe'] },
];

const AURORA: { sky: string[]; low: string; high: string; land: string }[] = [
  { sky: ['#02040c', '#061428', '#0a2a33'], low: '#3dffa0', high: '#9b5cff', land: '#020306' },
  { sky: ['#050414', '#0f0b2b', '#1c1440'], low: '#4ff0d8', high: '#ff5fa2', land: '#03020a' },
  { sky: ['#01030a', '#061030', '#0c1a3a'], low: '#5cc8ff', high: '#c77dff', land: '#010207' },
  { sky: ['#030608', '#08140f', '#13261a'], low: '#b6ff5c', high: '#3dffcf', land: '#020403' },
  { sky: ['#07020f', '#150621', '#250a33'], low: '#ff6ad5', high: '#6a5cff', land: '#040108' },
  { sky: ['#000208', '#021522', '#062a3a'], low: '#79ffe1', high: '#3d7bff', land: '#000104' },
];

const BLOBS: { base: string; blobs: string[] }[] = [
  { base: '#f6e7f2', blobs: ['#ff9a8b', '#ff6a88', '#a18cd1', '#fbc2eb'] },
  { base: '#dff6ff', blobs: ['#4facfe', '#00c6fb', '#43e97b', '#38f9d7'] },
  { base: '#ffecd2', blobs: ['#fcb69f', '#ff758c', '#ff7eb3', '#f6d365'] },
  { base: '#0f0c29', blobs: ['#302b63', '#24243e', '#6a3093', '#a044ff'] },
  { base: '#fffde4', blobs: ['#f9d423', '#ff4e50', '#fc913a', '#f5d76e'] },
  { base: '#e0f2e9', blobs: ['#134e5e', '#71b280', '#a8e063', '#56ab2f'] },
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
function ranges(pic: Picture, rng: Rng, pal: SkyPalette): void {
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
function dunes(pic: Picture, rng: Rng, pal: SkyPalette & { foam?: boolean }): void {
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

/** Out-of-focus lights over a dark gradient. */
function bokeh(pic: Picture, rng: Rng, pal: (typeof BOKEH)[number]): void {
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

/** Night sky with curtains of aurora over a pine-lined hill. */
function aurora(pic: Picture, rng: Rng, pal: (typeof AURORA)[number]): void {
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

/** Large soft colour fields, gently swirled. */
function blobs(pic: Picture, rng: Rng, pal: (typeof BLOBS)[number]): void {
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

const SCENES = [
  (pic: Picture, rng: Rng, p: number) => ranges(pic, rng, RANGES[p]!),
  (pic: Picture, rng: Rng, p: number) => bokeh(pic, rng, BOKEH[p]!),
  (pic: Picture, rng: Rng, p: number) => dunes(pic, rng, DUNES[p]!),
  (pic: Picture, rng: Rng, p: number) => aurora(pic, rng, AURORA[p]!),
  (pic: Picture, rng: Rng, p: number) => blobs(pic, rng, BLOBS[p]!),
];

/**
 * One wallpaper as JPEG bytes. Seeds 0 to 29 give every scene with every palette once;
 * later seeds repeat the pairs with new shapes.
 */
export function renderWallpaper(seed: number, width: number, height: number): Uint8Array {
  const rng = mulberry32(seed * 2654435761 + 1);
  const pic = new Picture(width, height);
  const scene = seed % SCENES.length;
  SCENES[scene]!(pic, rng, Math.floor(seed / SCENES.length) % 6);
  const rgba = pic.toRgba(rng, 2.4 / 255);
  return jpeg.encode({ width, height, data: rgba }, JPEG_QUALITY).data;
}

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

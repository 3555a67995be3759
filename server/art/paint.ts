// What every sample picture is drawn with: a seeded PRNG, colour arithmetic, value noise and a
// floating-point picture. Our own PRNG, so the same seed gives the same bytes everywhere.

export type RGB = [number, number, number];
export type Rng = () => number;

export function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const hex = (h: string): RGB => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
];
export const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
export const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
export const mix = (a: RGB, b: RGB, t: number): RGB => [
  lerp(a[0], b[0], t),
  lerp(a[1], b[1], t),
  lerp(a[2], b[2], t),
];
export const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;

/** Colour along evenly spaced stops, t in 0..1. */
export function ramp(stops: RGB[], t: number): RGB {
  const x = clamp01(t) * (stops.length - 1);
  const i = Math.min(Math.floor(x), stops.length - 2);
  return mix(stops[i]!, stops[i + 1]!, x - i);
}

/** Smooth 1-D value noise in 0..1 with a few octaves. */
export function noise1(rng: Rng): (x: number) => number {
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
export function noise2(rng: Rng): (x: number, y: number) => number {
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
export class Picture {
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

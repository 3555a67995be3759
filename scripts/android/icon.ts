/**
 * The launcher icon from one square picture (PNG or SVG): the adaptive icon's layers at every
 * density, for the Android app's build.
 *
 * The picture is the icon as the launcher shows it: it fills the 72 dp viewport of the 108 dp
 * layers, and the launcher's mask (circle, squircle, rounded square) cuts its corners, so what
 * matters belongs inside the circle of 92 % of its side (the 66 dp safe zone). A picture with
 * transparent parts is drawn on the background colour, and its shape is also the monochrome
 * layer that themed icons (Android 13 and later) tint; an opaque picture is its own background,
 * its edges carried out under the 18 dp margins that the launcher's motion may uncover, and has
 * no monochrome form (themed launchers then show it in colour) unless one is given: a second
 * picture whose shape (its opaque parts) is what the themed icon shows.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';

/** The picture's least side: the viewport at the densest bucket (72 dp × 4). */
export const ICON_MIN_PIXELS = 288;
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LAYER_DP = 108;
const VIEWPORT_DP = 72;

export interface IconPicture {
  file: string;
  format: 'png' | 'svg';
  /** Its side in pixels (an SVG's own size). */
  side: number;
  opaque: boolean;
}

/** Reads the picture at `file`, or says what is wrong with it for an icon. */
export async function readIconPicture(file: string): Promise<IconPicture | string> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch (e) {
    return `is not a picture that can be read (${(e as Error).message})`;
  }
  const { format, width, height } = meta;
  if (format !== 'png' && format !== 'svg')
    return `is ${format === 'jpeg' ? 'a JPEG' : `in ${format}`}: give a PNG or an SVG`;
  if (width !== height) return `is ${width} × ${height} pixels: it must be square`;
  if (format === 'png' && width < ICON_MIN_PIXELS)
    return `is ${width} × ${height} pixels: it must be at least ${ICON_MIN_PIXELS} × ${ICON_MIN_PIXELS} (512 × 512 is best)`;
  try {
    // Decoding the whole picture also finds a file whose header is sound and whose data is not.
    const { isOpaque } = await rendered(file, format, width, ICON_MIN_PIXELS).stats();
    if (format === 'svg' && !(await scales(file, width)))
      return 'does not scale: give its <svg> a viewBox (such as viewBox="0 0 64 64" for a drawing 64 units square)';
    return { file, format, side: width, opaque: isOpaque };
  } catch (e) {
    return `cannot be decoded (${(e as Error).message})`;
  }
}

/**
 * Whether an SVG's drawing grows with the size it is drawn at. Without a viewBox, and with no
 * width and height in plain pixels, the drawing keeps its own units at any size, and the layer
 * would show it as a few pixels in its corner; its own rendering, at two sizes, tells.
 */
async function scales(file: string, side: number): Promise<boolean> {
  const ink = async (pixels: number) => {
    const { channels } = await rendered(file, 'svg', side, pixels).stats();
    return channels[3]!.sum;
  };
  const [small, large] = [await ink(64), await ink(256)];
  // Sixteen times the area when it scales; about the same when it does not. A drawing of
  // nothing at all is no fault of size.
  return small === 0 || large > 4 * small;
}

/** The picture at `pixels` square; an SVG is drawn at that size rather than scaled from another. */
export function rendered(file: string, format: string, side: number, pixels: number): Sharp {
  const density = format === 'svg' ? Math.min(100_000, Math.max(1, (72 * pixels) / side)) : 72;
  return sharp(file, { density }).resize(pixels, pixels, { fit: 'fill' }).ensureAlpha();
}

/** One layer: the picture at its place in the 108 dp square, at `scale` pixels per dp. */
function layer(picture: IconPicture, scale: number): Promise<Buffer> {
  const full = Math.round(LAYER_DP * scale);
  const inner = Math.round(VIEWPORT_DP * scale);
  const margin = Math.floor((full - inner) / 2);
  const extend = {
    top: margin,
    left: margin,
    bottom: full - inner - margin,
    right: full - inner - margin,
  };
  const image = rendered(picture.file, picture.format, picture.side, inner);
  return picture.opaque
    ? image
        .extend({ ...extend, extendWith: 'copy' })
        .png()
        .toBuffer()
    : image
        .extend({ ...extend, background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .png()
        .toBuffer();
}

/** The layer's shape in white: what a themed launcher tints. */
async function monochrome(foreground: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(foreground).raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) data.fill(255, i, i + 3);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

const XML = '<?xml version="1.0" encoding="utf-8"?>\n';

/**
 * Writes the icon's resources into the resource folder `res`: mipmap/ic_launcher and
 * ic_launcher_round (the same adaptive icon), its layers, and its background colour
 * (#RRGGBB); `shape`, when given, is the monochrome layer's picture.
 */
export async function writeIcon(
  picture: IconPicture,
  background: string,
  res: string,
  shape: IconPicture | null = null,
) {
  const themed = shape !== null || !picture.opaque;
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const dir = join(res, `mipmap-${bucket}`);
    await mkdir(dir, { recursive: true });
    const foreground = await layer(picture, scale);
    await writeFile(join(dir, 'ic_launcher_foreground.png'), foreground);
    if (themed) {
      // The shape's own layer is never carried out to the edges: it is a silhouette.
      const source = shape ? await layer({ ...shape, opaque: false }, scale) : foreground;
      await writeFile(join(dir, 'ic_launcher_monochrome.png'), await monochrome(source));
    }
  }
  await mkdir(join(res, 'values'), { recursive: true });
  await writeFile(
    join(res, 'values', 'ic_launcher.xml'),
    `${XML}<resources>\n  <color name="ic_launcher_background">#FF${background.slice(1).toUpperCase()}</color>\n</resources>\n`,
  );
  const adaptive = `${XML}<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/ic_launcher_background" />
  <foreground android:drawable="@mipmap/ic_launcher_foreground" />
${!themed ? '' : '  <monochrome android:drawable="@mipmap/ic_launcher_monochrome" />\n'}</adaptive-icon>
`;
  await mkdir(join(res, 'mipmap-anydpi-v26'), { recursive: true });
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml'])
    await writeFile(join(res, 'mipmap-anydpi-v26', name), adaptive);
}

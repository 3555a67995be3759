/**
 * The listing's own pictures: the store icon from the launcher icon's settings, and the feature
 * graphic's page (drawn by the browser, for the app's own face and the catalogue's thumbnails).
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { rendered } from '../android/icon.ts';
import type { Settings } from '../android/settings.ts';
import { FEATURE_GRAPHIC, ICON } from './rules.ts';

const ANDROID = new URL('../../android/', import.meta.url);

/** The app's colours, by name, as its Android resources give them (#AARRGGBB). */
async function androidColours(): Promise<Map<string, string>> {
  const themes = await readFile(new URL('res/values/themes.xml', ANDROID), 'utf8');
  const colours = new Map<string, string>();
  for (const [, name, value] of themes.matchAll(
    /<color name="([^"]+)">#([0-9A-Fa-f]{8})<\/color>/g,
  ))
    colours.set(name!, `#${value!.slice(2)}`);
  return colours;
}

/**
 * The app's own launcher icon (android/icon: a vector drawable on the base colour) as an SVG of
 * what a launcher shows of it: the 72 dp inside the 108 dp layer.
 */
export async function defaultIconSvg(): Promise<string> {
  const colours = await androidColours();
  const colour = (value: string | undefined) =>
    value?.startsWith('@color/') ? colours.get(value.slice(7)) : value;
  const drawable = await readFile(
    new URL('icon/drawable/ic_launcher_foreground.xml', ANDROID),
    'utf8',
  );
  const paths = [...drawable.matchAll(/<path\b([^>]*)\/>/g)].map(([, attributes]) => {
    const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(attributes!)?.[1];
    const stroke = colour(attr('strokeColor'));
    return `<path d="${attr('pathData')}" fill="${colour(attr('fillColor')) ?? 'none'}"${
      stroke ? ` stroke="${stroke}" stroke-width="${attr('strokeWidth') ?? 1}"` : ''
    }/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="18 18 72 72" width="${ICON.side}" height="${ICON.side}">
<rect x="18" y="18" width="72" height="72" fill="${colours.get('base')}"/>${paths.join('')}</svg>`;
}

/**
 * The 512-pixel store icon: the launcher icon's picture as the launcher shows it, on its
 * background, a full square (Play rounds the corners and adds the shadow itself), as a 32-bit
 * PNG.
 */
export async function storeIcon(
  settings: Pick<Settings, 'icon' | 'iconBackground'>,
): Promise<Buffer> {
  const picture = settings.icon
    ? await rendered(settings.icon.file, settings.icon.format, settings.icon.side, ICON.side)
        .png()
        .toBuffer()
    : await sharp(Buffer.from(await defaultIconSvg()))
        .png()
        .toBuffer();
  return sharp({
    create: {
      width: ICON.side,
      height: ICON.side,
      channels: 4,
      background: settings.iconBackground,
    },
  })
    .composite([{ input: picture }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

const RALEWAY = (subset: string) =>
  fileURLToPath(
    new URL(
      `../../node_modules/@fontsource/raleway/files/raleway-${subset}-500-normal.woff2`,
      import.meta.url,
    ),
  );

/**
 * The feature graphic's page, 1024 × 500 CSS pixels: the icon and the app's name on the app's base
 * colour, and a fan of the catalogue's own pictures, shaped and rounded as the grid's tiles. What
 * matters stays clear of the edges, which Play may crop or cover.
 */
export async function featureGraphicPage(options: {
  appName: string;
  icon: Buffer;
  pictures: string[];
}): Promise<string> {
  const colours = await androidColours();
  const face = async (subset: string, range: string) =>
    `@font-face { font-family: Raleway; font-weight: 500; unicode-range: ${range};
      src: url(data:font/woff2;base64,${(await readFile(RALEWAY(subset))).toString('base64')}) format('woff2'); }`;
  const cards = options.pictures.slice(0, 3);
  const fan = [-9, 0, 9];
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${await face('latin', 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122')}
${await face('latin-ext', 'U+0100-02AF, U+1E00-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF')}
html, body { margin: 0; width: ${FEATURE_GRAPHIC.width}px; height: ${FEATURE_GRAPHIC.height}px; overflow: hidden; }
body { background: ${colours.get('base')}; color: #fff; font-family: Raleway, sans-serif; font-weight: 500; position: relative; }
.words { position: absolute; left: 80px; top: 0; bottom: 0; width: 420px; display: flex; flex-direction: column; justify-content: center; gap: 28px; }
.icon { width: 132px; height: 132px; border-radius: 30px; display: block;
  box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.14), 0 12px 32px rgba(0, 0, 0, 0.4); }
.name { font-size: 58px; line-height: 1.12; letter-spacing: 0.5px; overflow-wrap: anywhere; }
.rule { width: 72px; height: 5px; border-radius: 3px; background: ${colours.get('accent')}; }
.fan { position: absolute; right: 96px; top: 50%; width: 400px; height: 0; }
.card { position: absolute; top: -165px; width: 160px; height: 330px; border-radius: 14px; object-fit: cover;
  box-shadow: 0 18px 40px rgba(0, 0, 0, 0.45); background: #2b3345; }
</style></head><body>
<div class="words"><img class="icon" src="data:image/png;base64,${options.icon.toString('base64')}" alt="">
<div class="name">${escape(options.appName)}</div><div class="rule"></div></div>
<div class="fan">${cards
    .map(
      (src, i) =>
        `<img class="card" src="${escape(src)}" alt="" style="left: ${40 + i * 120}px; transform: rotate(${fan[i]}deg) translateY(${i === 1 ? -12 : 10}px); z-index: ${i === 1 ? 2 : 1}">`,
    )
    .join('')}</div>
<script>
  // Once its face is in, a long name is made smaller until it fits its column in two lines.
  document.fonts.ready.then(() => {
    const name = document.querySelector('.name');
    let size = 58;
    while (size > 28 && (name.scrollWidth > name.clientWidth || name.clientHeight > 2.3 * size))
      name.style.fontSize = (size -= 2) + 'px';
    document.body.dataset.ready = 'true';
  });
</script></body></html>`;
}

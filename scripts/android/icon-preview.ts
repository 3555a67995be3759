/**
 * Draws the launcher icon that APP_ICON and APP_ICON_BACKGROUND make, as launchers show it, into
 * one PNG: under a circle, a rounded square and a squircle mask, and as a themed (monochrome)
 * icon. For a look at the icon with no phone at hand.
 *
 *   APP_ICON=icon.svg npm run android:icon -- preview.png
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { readSettings, writeResources } from './settings.ts';

const SIDE = 288; // the 72 dp viewport at 4 pixels per dp
const GAP = 32;
const MASKS = [
  `<circle cx="144" cy="144" r="144"/>`,
  `<rect width="288" height="288" rx="48"/>`,
  // A squircle: |x|^4 + |y|^4 = 1, drawn as a path.
  `<path d="${Array.from({ length: 73 }, (_, i) => {
    const t = (i / 72) * 2 * Math.PI;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const x = 144 + 144 * Math.sign(c) * Math.sqrt(Math.abs(c));
    const y = 144 + 144 * Math.sign(s) * Math.sqrt(Math.abs(s));
    return `${i ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`;
  }).join(' ')}Z"/>`,
];
const mask = (shape: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="288" height="288">${shape}</svg>`);

async function masked(layers: Buffer, shape: string): Promise<Buffer> {
  return sharp(layers)
    .composite([{ input: mask(shape), blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** The viewport of a 432-pixel layer. */
const viewport = (file: string) =>
  sharp(file).extract({ left: 72, top: 72, width: SIDE, height: SIDE }).png().toBuffer();

// npm runs scripts from the repository's root; INIT_CWD is where the command was typed.
const callerDir = process.env['INIT_CWD'] ?? process.cwd();

async function main(out: string): Promise<number> {
  const { settings, errors } = await readSettings(
    { ...process.env, RELEASE_KEYSTORE: '', RELEASE_KEY_ALIAS: '' },
    callerDir,
  );
  if (settings === null) {
    for (const e of errors) console.error(e);
    return 1;
  }
  if (!settings.icon) {
    console.error('APP_ICON is not set: the preview is of the icon it names.');
    return 1;
  }
  const res = await mkdtemp(join(tmpdir(), 'wallpapers-icon-'));
  try {
    await writeResources(settings, res);
    const background = settings.iconBackground;
    const fg = join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png');
    const icon = await sharp({
      create: { width: SIDE, height: SIDE, channels: 4, background },
    })
      .composite([{ input: await viewport(fg) }])
      .png()
      .toBuffer();
    const tiles = await Promise.all(MASKS.map((shape) => masked(icon, shape)));
    if (!settings.icon.opaque || settings.iconShape) {
      // Themed: a pale disc, the shape in a dark tint, as Android 13's launcher draws it.
      const shape = await viewport(join(res, 'mipmap-xxxhdpi', 'ic_launcher_monochrome.png'));
      const tinted = await sharp({
        create: { width: SIDE, height: SIDE, channels: 4, background: '#1B3A2A' },
      })
        .composite([{ input: shape, blend: 'dest-in' }])
        .png()
        .toBuffer();
      const themed = await sharp({
        create: { width: SIDE, height: SIDE, channels: 4, background: '#D7E8DA' },
      })
        .composite([{ input: tinted }])
        .png()
        .toBuffer();
      tiles.push(await masked(themed, MASKS[0]!));
    }
    await sharp({
      create: {
        width: tiles.length * (SIDE + GAP) + GAP,
        height: SIDE + 2 * GAP,
        channels: 4,
        background: '#777777',
      },
    })
      .composite(tiles.map((input, i) => ({ input, left: GAP + i * (SIDE + GAP), top: GAP })))
      .png()
      .toFile(out);
    console.log(`${out}: the icon under three masks${tiles.length > 3 ? ', and themed' : ''}`);
    return 0;
  } finally {
    await rm(res, { recursive: true, force: true });
  }
}

const target = process.argv[2];
if (target === undefined) {
  console.error(
    'usage: APP_ICON=FILE [APP_ICON_BACKGROUND=#RRGGBB] npm run android:icon -- OUT.png',
  );
  process.exitCode = 2;
} else {
  process.exitCode = await main(resolve(callerDir, target));
}

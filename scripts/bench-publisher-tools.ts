/**
 * How long the publisher's tools take over a large content folder, beyond the pictures' own
 * decoding: the thumbnails command with every thumbnail up to date, and the catalogue check's
 * --fetch of a catalogue file. Run with: npx tsx scripts/bench-publisher-tools.ts [--entries N]
 *
 * Lays out a content folder of N wallpapers (100,000 by default) with thumbnails at the three
 * default widths, N + 3N files in all (hard links to two small pictures, so that it takes seconds
 * and no room), then times, once each: the thumbnails command recording its rule in the
 * catalogue, the same command again with nothing left to do, and check-catalogue --fetch of the
 * catalogue file (4N addresses). Prints each one's wall and CPU time, and the machine's load.
 */
import { copyFileSync, linkSync, statSync, utimesSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { checkCatalogue } from '../server/check-catalogue.ts';
import { DEFAULT_WIDTHS } from '../server/thumbnailFiles.ts';
import { thumbnailsCommand } from '../server/thumbnails.ts';
import { CATALOGUE_DIR, CATALOGUE_FILES } from '../src/contentLayout.ts';

const { values } = parseArgs({ options: { entries: { type: 'string', default: '100000' } } });
const entries = Number(values.entries);
if (!Number.isInteger(entries) || entries < 1) throw new Error('--entries must be a whole number');

const root = await mkdtemp(join(tmpdir(), 'bench-publisher-tools-'));
try {
  const folder = join(root, CATALOGUE_DIR);
  const name = (i: number) => `wallpaper-${String(i).padStart(6, '0')}`;
  await mkdir(join(folder, 'images'), { recursive: true });
  const jpeg = join(root, 'one.jpg');
  const webp = join(root, 'one.webp');
  await sharp({ create: { width: 32, height: 64, channels: 3, background: '#246' } })
    .jpeg()
    .toFile(jpeg);
  await sharp(jpeg).webp().toFile(webp);
  // The pictures an hour older than their thumbnails: every thumbnail is up to date.
  const hourAgo = new Date(Date.now() - 3_600_000);
  await utimes(jpeg, hourAgo, hourAgo);
  /** Links to a copy of `file`, a new copy every so often: a file system caps a file's links. */
  const linker = (file: string) => {
    let copy = file;
    let links = 0;
    return (to: string) => {
      if (++links % 50_000 === 0) {
        copy = `${file}.${links}`;
        copyFileSync(file, copy);
        const { atime, mtime } = statSync(file);
        utimesSync(copy, atime, mtime);
      }
      linkSync(copy, to);
    };
  };
  const picture = linker(jpeg);
  const thumbnail = linker(webp);
  for (const width of DEFAULT_WIDTHS)
    await mkdir(join(folder, 'thumbnails', String(width), 'images'), { recursive: true });
  for (let i = 0; i < entries; i++) {
    picture(join(folder, 'images', `${name(i)}.jpg`));
    for (const width of DEFAULT_WIDTHS)
      thumbnail(join(folder, 'thumbnails', String(width), 'images', `${name(i)}.webp`));
  }
  const catalogue = join(folder, CATALOGUE_FILES.approved);
  const doc = {
    approuved: true,
    wallpaper: Array.from({ length: entries }, (_, i) => `images/${name(i)}.jpg`),
    appreview: 'com.example.app',
    moreApps: [],
    id: '1234567',
  };
  await writeFile(catalogue, JSON.stringify(doc, null, 2));

  const rows: [string, number, number][] = [];
  const time = async (what: string, run: () => Promise<number>) => {
    const cpu = process.cpuUsage();
    const start = performance.now();
    const code = await run();
    const wall = (performance.now() - start) / 1000;
    const { user, system } = process.cpuUsage(cpu);
    if (code !== 0) throw new Error(`${what} exited ${code}`);
    rows.push([what, wall, (user + system) / 1e6]);
  };
  const quiet = () => {};
  await time('npm run thumbnails, recording the rule', () => thumbnailsCommand([root], quiet));
  await time('npm run thumbnails, nothing to do', () => thumbnailsCommand([root], quiet));
  await time(`npm run check-catalogue -- --fetch (${4 * entries} addresses)`, async () => {
    const result = await checkCatalogue([catalogue, '--fetch']);
    if (!result.stdout.includes('every picture answered')) process.stderr.write(result.stderr);
    return result.code;
  });

  const load = loadavg().map((l) => l.toFixed(1));
  console.log(
    `${entries} wallpapers, thumbnails ${DEFAULT_WIDTHS.join(', ')} px wide; ` +
      `load ${load.join(' ')} on ${availableParallelism()} cores`,
  );
  for (const [what, wall, cpu] of rows)
    console.log(`${what.padEnd(56)} ${wall.toFixed(2).padStart(6)} s   CPU ${cpu.toFixed(2)} s`);
} finally {
  await rm(root, { recursive: true, force: true });
}

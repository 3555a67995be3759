/*
 * Checks that the sample pictures render the same each time, are made once however many processes
 * ask, and are finished whole after a run was killed. The cases about competing or killed runs
 * start real child processes, because the lock they exercise works between processes; a child asks
 * for the content in a shared folder and then copies it. Folders are compared by file name and
 * digest, and checked against the committed catalogues for presence and size. Temporary folders
 * are collected in one list and removed after each test.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { readThumbnails, thumbnailAddress, type Thumbnails } from '../src/thumbnails.ts';
import { lockPath } from './lock.ts';
import { ensureSampleContent, renderWallpaper } from './sample.ts';

/**
 * Walks the JPEG's segments up to its frame header. A segment is a two-byte marker and a length
 * that counts its own two bytes but not the marker, hence the step of 2 plus the length.
 */
function jpegSize(b: Buffer): [number, number] {
  expect(b.readUInt16BE(0)).toBe(0xffd8);
  expect(b.readUInt16BE(b.length - 2)).toBe(0xffd9);
  for (let i = 2; i < b.length; i += 2 + b.readUInt16BE(i + 2)) {
    const marker = b.readUInt16BE(i);
    // From the marker on come two bytes of length and one of sample precision, so the height is at
    // offset 5 and the width at 7; they are swapped here to give width first.
    if (marker >= 0xffc0 && marker <= 0xffc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
  }
  throw new Error('no frame header');
}

/** Every file of the sample catalogues, with its thumbnails, is in `dir` at its size. */
async function expectWholeSample(dir: string): Promise<void> {
  // The catalogues come from the repository, not from `dir`, which holds only what the generator
  // made.
  const content = fileURLToPath(new URL('../content/', import.meta.url));
  const address = `http://host${CATALOGUE_PATH}`;
  for (const name of ['Wallpapers Vorsell.json', 'Wallpapers Vorsell.test.json']) {
    const doc = JSON.parse(await readFile(join(content, 'wallpapers 2', name), 'utf8')) as {
      wallpaper?: string[];
      testwallpaper?: string[];
      moreApps: { iconpng: string }[];
      thumbnails: unknown;
    };
    const rule = readThumbnails(doc.thumbnails, address) as Thumbnails;
    const images = doc.wallpaper ?? doc.testwallpaper ?? [];
    // These counts match SAMPLE_FILES: 30 wallpapers, 6 test pictures and 4 icons, the icons being
    // listed by both catalogues.
    expect(images.length).toBe(name.includes('test') ? 6 : 30);
    expect(doc.moreApps).toHaveLength(4);
    for (const ref of [...images, ...doc.moreApps.map((a) => a.iconpng)]) {
      // The app resolves each reference against the catalogue's address.
      const path = decodeURIComponent(new URL(ref, address).pathname);
      const bytes = await readFile(join(dir, path));
      if (ref.endsWith('.png')) {
        const { width, height } = PNG.sync.read(bytes);
        expect([width, height], ref).toEqual([512, 512]);
      } else {
        expect(jpegSize(bytes), ref).toEqual([1080, 2400]);
        // And the thumbnails the catalogue's rule names, at their widths.
        for (const width of rule.widths) {
          const thumb = thumbnailAddress(rule, new URL(ref, address).href, width)!;
          const file = join(dir, decodeURIComponent(new URL(thumb).pathname));
          const meta = await sharp(file).metadata();
          // Height follows from the 1080 by 2400 original, rounded: a width of 640 gives 1422.2,
          // so 1422.
          expect([meta.format, meta.width, meta.height], thumb).toEqual([
            'webp',
            width,
            Math.round((width * 2400) / 1080),
          ]);
        }
      }
    }
  }
  // A finished run leaves nothing that was being written aside, neither its own nor a killed
  // run's.
  expect((await listing(dir)).filter(([file]) => file.endsWith('.part'))).toEqual([]);
}

/** Each file under `dir`, relative to it, with a digest of its bytes, in order. */
async function listing(dir: string): Promise<[string, string][]> {
  // Sorted because readdir promises no order, and two folders must compare equal when their files
  // do. The slice expects `dir` without a trailing separator, as mkdtemp returns it.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
  return Promise.all(
    files.map(async (f): Promise<[string, string]> => {
      const digest = createHash('sha256').update(await readFile(join(dir, f)));
      return [f, digest.digest('hex')];
    }),
  );
}

// What a browser test file does with the sample content: asks for it, then copies it for itself.
const ASK_AND_COPY = `
  import { cp } from 'node:fs/promises';
  const { ensureSampleContent } = await import(${JSON.stringify(new URL('./sample.ts', import.meta.url).href)});
  const [dir, copy] = process.argv.slice(1);
  await ensureSampleContent(dir);
  await cp(dir, copy, { recursive: true });
`;

interface Run {
  /** Settles once the process says it is making the sample, or has ended without. */
  making: Promise<void>;
  ended: Promise<{ code: number | null; out: string; err: string }>;
  kill(): void;
}

/**
 * Starts the script above in a Node process of its own. With --eval there is no script path in
 * argv, so the script's slice(1) begins at `dir`.
 */
function askAndCopy(dir: string, copy: string): Run {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', ASK_AND_COPY, dir, copy],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Waits for 'close' rather than 'exit', since output may still arrive after the exit; `out` and
  // `err` are complete by then. The code is null when a signal ended the process.
  const ended = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, out, err })),
  );
  const making = new Promise<void>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      // Searches all output so far, as the phrase may be split between two chunks.
      out += d.toString();
      if (out.includes('Making sample wallpapers')) resolve();
    });
    // Without this, a process that only waited for the lock, or failed early, would leave `making`
    // pending for good.
    void ended.then(() => resolve());
  });
  return { making, ended, kill: () => child.kill('SIGKILL') };
}

const folders: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'sample-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so the next test does not remove them
  // again.
  await Promise.all(folders.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

// Each case makes the whole sample, which takes a minute of a busy two-core machine.
describe('sample content', { timeout: 240_000 }, () => {
  it('renders deterministically', () => {
    // A twentieth of the real 1080 by 2400, which keeps the proportions and renders quickly.
    const small = renderWallpaper(7, 54, 120);
    expect(renderWallpaper(7, 54, 120)).toEqual(small);
    expect(renderWallpaper(8, 54, 120)).not.toEqual(small);
  });

  it('is made once for processes asking at once or meanwhile; each gets the same whole folder', async () => {
    const dir = await tempDir();
    const copies = await Promise.all([1, 2, 3, 4].map(() => tempDir()));
    const first = copies.slice(0, 2).map((copy) => askAndCopy(dir, copy));
    // Two more ask while the folder is being made, as a browser test file that starts later would.
    await Promise.race(first.map((r) => r.making));
    const later = copies.slice(2).map((copy) => askAndCopy(dir, copy));
    const runs = await Promise.all([...first, ...later].map((r) => r.ended));
    expect(runs.map((r) => [r.code, r.err])).toEqual(runs.map(() => [0, '']));
    // The line a waiting process logs says "make the sample wallpapers", so it is not counted
    // here.
    expect(runs.filter((r) => r.out.includes('Making sample wallpapers'))).toHaveLength(1);
    const made = await listing(dir);
    for (const copy of copies) expect(await listing(copy)).toEqual(made);
    await expectWholeSample(dir);

    const lines: string[] = [];
    // With everything in place the call returns before it logs, and nobody holds the lock to wait
    // for.
    await ensureSampleContent(dir, (line) => lines.push(line));
    expect(lines).toEqual([]);
  });

  it('finishes, whole, what a run killed halfway left, and keeps what it had made', async () => {
    const dir = await tempDir();
    const killed = askAndCopy(dir, await tempDir());
    await killed.making;
    // SIGKILL leaves the process no chance to release its lock, so the lock's directory stays
    // behind.
    killed.kill();
    expect((await killed.ended).code).toBe(null);
    // Its lock as it looks once the run has been gone a while.
    const past = new Date(Date.now() - 60_000);
    // 60 s is past the 30 s after which a lock counts as stale, so the next call takes it over at
    // once. A fresh one would make it wait and log a second line, which the check below does not
    // allow.
    await utimes(lockPath(dir), past, past);

    const lines: string[] = [];
    await ensureSampleContent(dir, (line) => lines.push(line));
    expect(lines).toEqual([expect.stringContaining('Making sample wallpapers')]);
    await expectWholeSample(dir);
    expect(existsSync(lockPath(dir))).toBe(false);

    // A run killed later leaves some files made, one written aside, some not yet there.
    const images = join(dir, 'wallpapers 2', 'images');
    const kept = await stat(join(images, 'wallpaper-02.jpg'));
    await rm(join(images, 'wallpaper-01.jpg'));
    await rm(join(dir, 'wallpapers 2', 'thumbnails', '640', 'images', 'test-03.webp'));
    await writeFile(join(images, 'wallpaper-01.jpg.123-4.part'), 'half');
    lines.length = 0;
    await ensureSampleContent(dir, (line) => lines.push(line));
    // One picture and one thumbnail are missing. The thumbnails of wallpaper-01 still exist, so
    // they are not in the count.
    expect(lines).toEqual([expect.stringContaining('(2 files')]);
    await expectWholeSample(dir);
    // An unchanged modification time shows that the picture was left alone, not rendered again to
    // the same bytes.
    expect((await stat(join(images, 'wallpaper-02.jpg'))).mtimeMs).toBe(kept.mtimeMs);
  });
});

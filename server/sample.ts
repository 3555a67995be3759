// The sample content's pictures are made on first start rather than committed; the
// catalogues that list them are committed beside them under content/.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { IconName } from './art.ts';
import { lockPath, withLock } from './lock.ts';
import { thumbnailJobs, writeThumbnails, type ThumbnailJob } from './thumbnailFiles.ts';
import { CATALOGUE_DIR } from '../src/contentLayout.ts';

export { renderIcon, renderWallpaper } from './art.ts';

/** Raise this when the pictures change, so existing sample folders are made again. */
export const SAMPLE_VERSION = '1';
const STAMP = '.sample-version';

export type SampleJob =
  | { kind: 'wallpaper'; path: string; seed: number; width: number; height: number }
  | { kind: 'icon'; path: string; icon: IconName; size: number };

const pad = (n: number) => String(n).padStart(2, '0');

/** Every sample file, relative to the catalogue's folder, which is also how the catalogues name them. */
export const SAMPLE_FILES: { file: string; job: Omit<SampleJob, 'path'> }[] = [
  ...Array.from({ length: 30 }, (_, i) => ({
    file: `images/wallpaper-${pad(i + 1)}.jpg`,
    job: { kind: 'wallpaper' as const, seed: i, width: 1080, height: 2400 },
  })),
  ...Array.from({ length: 6 }, (_, i) => ({
    file: `images/test-${pad(i + 1)}.jpg`,
    job: { kind: 'wallpaper' as const, seed: 30 + i, width: 1080, height: 2400 },
  })),
  ...(['sky-birds', 'star-runner', 'color-blocks', 'ocean-waves'] as const).map((icon) => ({
    file: `icons/${icon}.png`,
    job: { kind: 'icon' as const, icon, size: 512 },
  })),
];

/** Starts a worker that can load our TypeScript, whether we run under tsx or Vitest. */
function startWorker(): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./sample-worker.ts', import.meta.url).href;
  const code = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(code, { eval: true });
}

/** Renders the jobs on a pool of worker threads, one job per worker at a time. */
async function runJobs(jobs: SampleJob[]): Promise<void> {
  const queue = [...jobs];
  const size = Math.min(queue.length, Math.max(1, availableParallelism() - 1), 12);
  const workers = Array.from({ length: size }, startWorker);
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve, reject) => {
            const next = () => {
              const job = queue.shift();
              if (job) worker.postMessage(job);
              else resolve();
            };
            worker.on('message', (m: { ok: boolean; message?: string }) => {
              if (m.ok) next();
              else reject(new Error(`Could not write a sample file: ${m.message}`));
            });
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`A sample worker stopped (${code})`)));
            next();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** What this module makes inside the catalogue's folder; the rest of it is committed. */
const MADE = ['images', 'icons', 'thumbnails'];

/**
 * Makes the sample pictures under `dir`/wallpapers 2/ unless they are there already, whole and
 * made by this version of the generator. Processes asking at once wait for the one making
 * them (a lock beside `dir`), so each sees the folder only once it is whole.
 */
export async function ensureSampleContent(
  dir: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  const folder = join(dir, CATALOGUE_DIR);
  const jobs = SAMPLE_FILES.map(
    ({ file, job }) => ({ ...job, path: join(folder, file) }) as SampleJob,
  );
  // The catalogues' thumbnail rule names these, as the thumbnails command would write them.
  const thumbnails = SAMPLE_FILES.filter(({ job }) => job.kind === 'wallpaper').flatMap(
    ({ file }) => thumbnailJobs(dir, file) as ThumbnailJob[],
  );
  // Which version made the files here, written before any of them: every file lands whole
  // under its own name, so a folder a killed run left half-made is finished, not begun again.
  // Inside images/, which is not committed, like everything this function makes.
  const stamp = join(folder, 'images', STAMP);

  await mkdir(dir, { recursive: true });
  await withLock(
    dir,
    async () => {
      const ours = existsSync(stamp) && (await readFile(stamp, 'utf8')).trim() === SAMPLE_VERSION;
      const missing = ours ? jobs.filter((j) => !existsSync(j.path)) : jobs;
      const unmade = ours ? thumbnails.filter((t) => !existsSync(t.target)) : thumbnails;
      if (missing.length + unmade.length === 0) return;
      log(`Making sample wallpapers… (${missing.length + unmade.length} files in ${folder})`);
      if (ours) {
        // Files a killed run was still writing aside.
        const parts = (await readdir(folder, { recursive: true })).filter((f) =>
          f.endsWith('.part'),
        );
        await Promise.all(parts.map((f) => rm(join(folder, f), { force: true })));
      } else {
        // An older version's files, or none.
        await Promise.all(
          MADE.map((name) => rm(join(folder, name), { recursive: true, force: true })),
        );
        await mkdir(join(folder, 'images'), { recursive: true });
        await writeFile(stamp, `${SAMPLE_VERSION}\n`);
      }
      await mkdir(join(folder, 'icons'), { recursive: true });
      await runJobs(missing);
      // Those of pictures just made again are older than them, and are made again too.
      await writeThumbnails(thumbnails);
    },
    () =>
      log(
        `Waiting for another process to make the sample wallpapers in ${folder} (its lock: ${lockPath(dir)})…`,
      ),
  );
}

// npm run sample: the sample pictures of content/, made before the tests that copy them.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await ensureSampleContent(fileURLToPath(new URL('../content', import.meta.url)));
}

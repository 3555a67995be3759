// The sample content's pictures are made on first start rather than committed; the
// catalogues that list them are committed beside them under content/.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { IconName } from './art.ts';
import { thumbnailJobs, writeThumbnails, type ThumbnailJob } from './thumbnails.ts';
import { CATALOGUE_DIR } from '../src/contentLayout.ts';

export { renderIcon, renderWallpaper } from './art.ts';

/** Raise this when the pictures change, so existing sample folders are made again. */
export const SAMPLE_VERSION = '1';
const STAMP = '.sample-version';
/** The lock of a folder whose sample content is being made; never part of the content. */
export const SAMPLE_LOCK = '.sample-making';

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

/**
 * Makes the sample pictures under `dir`/wallpapers 2/ unless they are there already,
 * made by this version of the generator. Processes that ask side by side (the test files, on a
 * fresh clone) make them once between them: one at a time holds the folder's lock, and the others
 * find the work done when their turn comes.
 */
export async function ensureSampleContent(
  dir: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  if (!(await sampleWork(dir))) return;
  await holdingLock(dir, async () => {
    const work = await sampleWork(dir);
    if (!work) return;
    const { folder, jobs, thumbnails, stamp } = work;
    if (jobs.length > 0) {
      log(`Making sample wallpapers… (${jobs.length} files in ${folder})`);
      await mkdir(join(folder, 'images'), { recursive: true });
      await mkdir(join(folder, 'icons'), { recursive: true });
      await runJobs(jobs);
    }
    await writeThumbnails(thumbnails);
    await writeFile(stamp, `${SAMPLE_VERSION}\n`);
  });
}

/** What is missing or stale of the sample content under `dir`, or null when it is all there. */
async function sampleWork(dir: string) {
  const folder = join(dir, CATALOGUE_DIR);
  // Inside images/, which is not committed, like everything this function makes.
  const stamp = join(folder, 'images', STAMP);
  const current = existsSync(stamp) && (await readFile(stamp, 'utf8')).trim() === SAMPLE_VERSION;
  const jobs = SAMPLE_FILES.filter(({ file }) => !current || !existsSync(join(folder, file))).map(
    ({ file, job }) => ({ ...job, path: join(folder, file) }) as SampleJob,
  );
  // The catalogues' thumbnail rule names these, as the thumbnails command would write them.
  const thumbnails = SAMPLE_FILES.filter(({ job }) => job.kind === 'wallpaper').flatMap(
    ({ file }) => thumbnailJobs(dir, file) as ThumbnailJob[],
  );
  const stale = !current || jobs.length > 0 || thumbnails.some((t) => !existsSync(t.target));
  return stale ? { folder, jobs, thumbnails, stamp } : null;
}

/**
 * Runs `work` holding `dir`'s lock (a folder, made or not in one step), waiting while another
 * holds it. A lock whose owner has ended, or that has named no owner for ten seconds, is taken
 * over.
 */
export async function holdingLock(dir: string, work: () => Promise<void>): Promise<void> {
  const lock = join(dir, SAMPLE_LOCK);
  await mkdir(dir, { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await abandoned(lock)) await rm(lock, { recursive: true, force: true });
    else await new Promise((resolve) => setTimeout(resolve, 200));
  }
  try {
    await writeFile(join(lock, 'owner'), String(process.pid));
    await work();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

async function abandoned(lock: string): Promise<boolean> {
  const owner = Number(await readFile(join(lock, 'owner'), 'utf8').catch(() => ''));
  if (!owner) {
    const made = await stat(lock).then(
      (s) => s.mtimeMs,
      () => Date.now(),
    );
    return Date.now() - made > 10_000;
  }
  try {
    process.kill(owner, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

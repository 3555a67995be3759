// Runs in a worker thread: renders one sample file per message and writes it to disk.
import { rename, writeFile } from 'node:fs/promises';
import { parentPort, threadId } from 'node:worker_threads';
import { renderIcon, renderWallpaper } from './art.ts';
import type { SampleJob } from './sample.ts';

const port = parentPort!;
port.on('message', (job: SampleJob) => {
  const bytes =
    job.kind === 'wallpaper'
      ? renderWallpaper(job.seed, job.width, job.height)
      : renderIcon(job.icon, job.size);
  // Written aside and renamed, so an interrupted run never leaves a truncated file behind,
  // and named per thread, so two processes making the same folder do not collide.
  const part = `${job.path}.${process.pid}-${threadId}.part`;
  writeFile(part, bytes)
    .then(() => rename(part, job.path))
    .then(
      () => port.postMessage({ ok: true }),
      (err: Error) => port.postMessage({ ok: false, message: err.message }),
    );
});

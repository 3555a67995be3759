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
  // Written aside and renamed, so that a file under its own name is always whole; named per
  // thread, so that no two writers ever share one.
  const part = `${job.path}.${process.pid}-${threadId}.part`;
  writeFile(part, bytes)
    .then(() => rename(part, job.path))
    .then(
      () => port.postMessage({ ok: true }),
      (err: Error) => port.postMessage({ ok: false, message: err.message }),
    );
});

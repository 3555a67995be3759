// Locks between processes that make or use the same folder: the sample content, the benchmark's
// folders. A lock is a directory beside the folder (FOLDER.lock), never inside it, so that
// nothing copying or serving the folder ever meets it.
import { check, lock } from 'proper-lockfile';

const OPTIONS = {
  // The holder refreshes its lock every 2 s; one left unrefreshed for 30 s belongs to a run
  // that was killed outright, and is taken over. Generous, so that a busy machine's slow
  // holder keeps its lock.
  stale: 30_000,
  update: 2_000,
  // The folder need not exist yet.
  realpath: false,
} as const;

/** Waits in steps of up to half a second; randomised, so that waiters do not move in step. */
const WAIT = { forever: true, minTimeout: 50, maxTimeout: 500, randomize: true };

/** The lock's own directory beside `path`. */
export const lockPath = (path: string): string => `${path}.lock`;

/**
 * Runs `task` holding the lock on `path`, first waiting for whoever holds it (`onWait` is told
 * once, should there be a wait). Fails, rather than carry on unguarded, if the lock was taken
 * over meanwhile.
 */
export async function withLock<T>(
  path: string,
  task: () => Promise<T>,
  onWait: () => void = () => {},
): Promise<T> {
  let lost: Error | undefined;
  const options = { ...OPTIONS, onCompromised: (e: Error) => (lost = e) };
  let release: () => Promise<void>;
  try {
    release = await lock(path, options);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ELOCKED') throw e;
    onWait();
    release = await lock(path, { ...options, retries: WAIT });
  }
  let result: T;
  try {
    result = await task();
  } finally {
    if (!lost) await release();
  }
  if (lost) throw new Error(`Another process took over the lock on ${path}: ${lost.message}`);
  return result;
}

/** Whether a live process holds the lock on `path`. */
export const isLocked = (path: string): Promise<boolean> => check(path, OPTIONS);

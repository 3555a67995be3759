/*
 * Checks how `inRunFolder` makes, shares and clears run folders, against real directories and
 * locks. Each test gets its own temporary output folder, passed as `outDir`, so the benchmark's
 * own output is never touched. One test holds two runs open at once; the other plants leftovers
 * and looks at what survives while two nested runs are live.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockPath } from '../server/lock.ts';
import { inRunFolder } from './content.ts';

let out: string;
beforeEach(async () => {
  out = await mkdtemp(join(tmpdir(), 'bench-out-'));
});
afterEach(() => rm(out, { recursive: true, force: true }));

describe("the benchmark's run folders", () => {
  it('gives runs side by side a folder each, removed when the run ends', async () => {
    const seen: string[] = [];
    // The promise's executor runs synchronously, so the real countdown replaces this no-op before
    // either run starts.
    let arrive = () => {};
    const both = new Promise<void>((resolve) => {
      let waiting = 2;
      arrive = () => --waiting === 0 && resolve();
    });
    const run = () =>
      inRunFolder(async (dir) => {
        seen.push(dir);
        arrive();
        // Each holds its folder until the other has one too.
        await both;
        expect(existsSync(dir)).toBe(true);
      }, out);
    await Promise.all([run(), run()]);
    expect(new Set(seen).size).toBe(2);
    // An empty listing shows that the lock folders went too, not just the run folders.
    expect(await readdir(out)).toEqual([]);
  });

  it("removes what runs that are gone left, and no live run's folder", async () => {
    const past = new Date(Date.now() - 60_000);
    const left = {
      // Killed outright: its lock stays, no longer refreshed.
      killed: 'run-00000000-0000-4000-8000-000000000001',
      // Stopped by a signal: its lock went with it.
      stopped: 'run-00000000-0000-4000-8000-000000000002',
      // What runs once kept at the top.
      older: 'content-100',
      app: 'app',
    };
    for (const name of Object.values(left)) await mkdir(join(out, name, 'x'), { recursive: true });
    await mkdir(lockPath(join(out, left.killed)));
    // Backdating the lock by a minute stands for an owner that stopped refreshing it.
    await utimes(lockPath(join(out, left.killed)), past, past);
    await mkdir(join(out, 'pool'));

    await inRunFolder(async (live) => {
      await inRunFolder(async (other) => {
        // The inner run's clean-up happens while the outer one holds its lock, so `live` must
        // survive it; `pool` matches no leftover pattern and stays.
        expect((await readdir(out)).sort()).toEqual(
          ['pool', live, `${live}.lock`, other, `${other}.lock`]
            .map((p) => p.replace(`${out}/`, ''))
            .sort(),
        );
      }, out);
    }, out);
  });
});

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeListing, prepareBuildFolder } from './cli.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listing-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the listing's place in the Android build folder", () => {
  it('refuses a folder of other files, before any work, as the build refuses it', async () => {
    const other = join(dir, 'other');
    await mkdir(other);
    await writeFile(join(other, 'notes.txt'), 'mine');
    await expect(
      makeListing({ env: { ANDROID_BUILD_DIR: other }, callerDir: dir, say: () => {} }),
    ).rejects.toThrow(`${other} is not empty and holds no earlier build`);
  });

  it('leaves a new folder one that the build then takes', { timeout: 60_000 }, async () => {
    const fresh = join(dir, 'fresh');
    await prepareBuildFolder({ ANDROID_BUILD_DIR: fresh });
    await mkdir(join(fresh, 'listing/en-US'), { recursive: true });
    const check = await new Promise<{ code: number; err: string }>((done) =>
      execFile(
        'bash',
        [join(ROOT, 'scripts/build-android.sh'), '--check'],
        { env: { ...process.env, ANDROID_BUILD_DIR: fresh } },
        (error, _, err) => done({ code: error ? Number(error.code) : 0, err }),
      ),
    );
    expect(check.err).not.toContain('holds no earlier build');
    expect(check.code).toBe(0);
  });
});

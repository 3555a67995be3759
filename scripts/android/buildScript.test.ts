import { execFile } from 'node:child_process';
import { cp, mkdir, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Env } from './settings.ts';
import { makeKeys, RELEASE } from './testRelease.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'android-build-script-'));
const at = (name: string) => join(dir, name);

beforeAll(() => makeKeys(dir), 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The build script itself, from a copy of its files in a folder of its own, so that it removes
 * no build of the working tree.
 */
describe('the Android build script', () => {
  let tree: string;
  beforeAll(async () => {
    tree = at('tree');
    await mkdir(join(tree, 'scripts', 'android'), { recursive: true });
    await mkdir(join(tree, 'android', 'build'), { recursive: true });
    for (const f of ['build-android.sh', 'android-link.sh', 'android-ads.sh'])
      await cp(join(ROOT, 'scripts', f), join(tree, 'scripts', f));
    await cp(join(ROOT, 'package.json'), join(tree, 'package.json'));
    for (const f of ['settings.ts', 'icon.ts'])
      await cp(join(ROOT, 'scripts', 'android', f), join(tree, 'scripts', 'android', f));
    for (const link of [
      'node_modules',
      'src',
      'android/icon',
      'android/res',
      'android/res-debug',
      'android/src',
      'android/AndroidManifest.xml',
      'android/webview.json',
    ])
      await symlink(join(ROOT, link), join(tree, link));
  });

  /** The script's exit code and all it printed. */
  const run = (args: string[], env: Env, cwd = dir) =>
    new Promise<{ code: number; stderr: string }>((resolve) => {
      const clean = Object.fromEntries(
        Object.entries(process.env).filter(
          ([k]) => !/^(APP_|VERSION_|RELEASE_|VITE_|INIT_CWD|UNITY_ADS_)/.test(k),
        ),
      );
      execFile(
        'bash',
        [join(tree, 'scripts', 'build-android.sh'), ...args],
        { cwd, env: { ...clean, ...env } },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stderr: stderr + stdout }),
      );
    });

  it('checks a release whose key store path is relative to where it was started, building nothing', async () => {
    const { code, stderr } = await run(
      ['--check'],
      { ...RELEASE, RELEASE_KEYSTORE: 'release.p12' },
      at('keys'),
    );
    expect(stderr).toContain(`signed with "upload" from ${at('keys/release.p12')}`);
    expect(stderr).toContain('the settings are sound');
    expect(code).toBe(0);
  }, 30_000);

  it("takes npm's INIT_CWD as the folder it was started in", async () => {
    const { code, stderr } = await run(
      ['--check'],
      { ...RELEASE, INIT_CWD: at('keys'), RELEASE_KEYSTORE: 'release.p12' },
      ROOT,
    );
    expect([code, stderr]).toEqual([0, expect.stringContaining(`from ${at('keys/release.p12')}`)]);
  }, 30_000);

  /** Files and folders under `folder`, as paths relative to it. */
  const listing = async (folder: string) => (await readdir(folder, { recursive: true })).sort();

  it('stops with every fault named before it touches anything', async () => {
    const build = join(tree, 'android', 'build');
    await writeFile(join(build, 'wallpapers.apk'), 'an earlier build');
    await writeFile(join(build, 'release.p12'), 'a key kept here');
    const { code, stderr } = await run([], {
      RELEASE_KEYSTORE: 'release.p12',
      VERSION_CODE: 'two',
    });
    expect(code).toBe(1);
    expect(stderr).toContain('build-android: VERSION_CODE "two" is not a whole number');
    expect(stderr).toContain('build-android: RELEASE_KEY_ALIAS is not set');
    expect(stderr).not.toContain('the web build');
    expect(await listing(build)).toEqual(['release.p12', 'wallpapers.apk']);
  }, 30_000);

  it('removes what an earlier build made, and nothing else, once the settings are sound', async () => {
    const build = at('earlier-build');
    await mkdir(join(build, 'classes', 'app'), { recursive: true });
    await mkdir(join(build, 'notes'));
    for (const [name, text] of [
      ['.wallpapers-android-build', ''],
      ['wallpapers.apk', 'an earlier build'],
      ['classes/app/Main.class', 'compiled'],
      ['release.p12', 'a key kept here'],
      ['notes/todo.txt', 'mine'],
    ])
      await writeFile(join(build, name!), text!);
    // The test's tree has no web app to build: the build stops there, once it has made room.
    const { code, stderr } = await run([], { ANDROID_BUILD_DIR: build });
    expect(stderr).toContain('build-android: the web build');
    expect(code).not.toBe(0);
    const left = await listing(build);
    expect(left).toEqual(expect.arrayContaining(['release.p12', 'notes', 'notes/todo.txt']));
    expect(left).not.toContain('wallpapers.apk');
    expect(left).not.toContain('classes/app/Main.class');
  }, 60_000);

  it.each([[['--check']], [[]]])(
    'with %j, refuses a build folder that holds something else, and leaves it as it was',
    async (args) => {
      const build = at(`not-a-build-${args.length}`);
      await mkdir(build, { recursive: true });
      await writeFile(join(build, 'notes.txt'), 'mine');
      const { code, stderr } = await run(args, { ANDROID_BUILD_DIR: build });
      expect([code, stderr]).toEqual([
        1,
        expect.stringContaining(`build-android: ${build} is not empty and holds no earlier build`),
      ]);
      expect(await listing(build)).toEqual(['notes.txt']);
    },
    30_000,
  );
});

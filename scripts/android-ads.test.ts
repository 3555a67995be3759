import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STEP = join(ROOT, 'scripts/android-ads.sh');
const APP_MANIFEST = join(ROOT, 'android/AndroidManifest.xml');

let dir: string;
let aar: string;
let resourceful: string;
let sha: string;
let emptyHome: string;

/** A small AAR made with the JDK's jar tool: a manifest like an ad SDK's and one class file. */
function makeAar(name: string, extra: Record<string, string> = {}): string {
  const parts = join(dir, `${name}-parts`);
  mkdirSync(join(parts, 'classes/com/example'), { recursive: true });
  // A class file's header is what the intake reads: Java 7 (major version 51).
  writeFileSync(
    join(parts, 'classes/com/example/Ads.class'),
    Buffer.from([0xca, 0xfe, 0xba, 0xbe, 0, 0, 0, 51, 0, 0]),
  );
  mkdirSync(join(parts, 'aar'));
  execFileSync('jar', [
    '--create',
    '--no-manifest',
    '--file',
    join(parts, 'aar/classes.jar'),
    '-C',
    join(parts, 'classes'),
    '.',
  ]);
  writeFileSync(
    join(parts, 'aar/AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.ads">
       <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
       <application><activity android:name=".AdActivity" /></application>
     </manifest>`,
  );
  for (const [path, text] of Object.entries(extra)) {
    mkdirSync(join(parts, 'aar', path, '..'), { recursive: true });
    writeFileSync(join(parts, 'aar', path), text);
  }
  const file = join(dir, `${name}.aar`);
  execFileSync('jar', ['--create', '--no-manifest', '--file', file, '-C', join(parts, 'aar'), '.']);
  return file;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'android-ads-'));
  aar = makeAar('sdk-1.0');
  resourceful = makeAar('skinned-1.0', { 'res/layout/ad.xml': '<FrameLayout/>' });
  sha = createHash('sha256').update(readFileSync(aar)).digest('hex');
  // A Maven whose only repository is an empty folder: as refused as the SDK's group is here.
  emptyHome = join(dir, 'home');
  mkdirSync(join(emptyHome, '.m2'), { recursive: true });
  mkdirSync(join(dir, 'empty-repository'));
  writeFileSync(
    join(emptyHome, '.m2/settings.xml'),
    `<settings><localRepository>${join(dir, 'local-repository')}</localRepository>
       <mirrors><mirror><id>nowhere</id><mirrorOf>*</mirrorOf>
       <url>file://${join(dir, 'empty-repository')}</url></mirror></mirrors></settings>`,
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number;
  out: string;
  err: string;
  folder: string;
}

let runs = 0;
function step(env: Record<string, string>, build: 'debug' | 'release' = 'debug'): Promise<Run> {
  const folder = join(dir, `out-${++runs}`);
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('UNITY_ADS_')),
  );
  return new Promise((resolve) => {
    execFile(
      'bash',
      [STEP, folder, APP_MANIFEST, build],
      { env: { ...clean, ...env } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err, folder }),
    );
  });
}

const sources = (run: Run) =>
  readFileSync(join(run.folder, 'sources.txt'), 'utf8').trim().split('\n');

// Each run compiles the build's two small tools: a few seconds on a busy machine.
describe('the ad network step of the Android build', { timeout: 60_000 }, () => {
  it('without an SDK builds the test ads, with the app manifest as it is', async () => {
    const run = await step({});
    expect(run.code).toBe(0);
    expect(sources(run)).toEqual(['noads/java/app/wallpapers/ads/AdNetworks.java']);
    expect(readdirSync(join(run.folder, 'jars'))).toEqual([]);
    expect(readFileSync(join(run.folder, 'AndroidManifest.xml'), 'utf8')).toBe(
      readFileSync(APP_MANIFEST, 'utf8'),
    );
    expect(run.out).toContain('no ad SDK given (UNITY_ADS_AAR): the app shows its own test ads');
  });

  it.concurrent.each([
    ['a debug build', {}, 'debug', 'true'],
    ['a release', {}, 'release', 'false'],
    ['a debug build asked for live ads', { UNITY_ADS_TEST_MODE: 'false' }, 'debug', 'false'],
  ] as const)(
    'with an AAR, %s: the adapter, the jars and the merged manifest',
    async (_, env, build, testMode) => {
      const run = await step({ UNITY_ADS_AAR: aar, ...env }, build);
      expect(run.err).toBe('');
      expect(run.code).toBe(0);
      expect(sources(run)).toEqual([
        'unityads/java/app/wallpapers/ads/AdNetworks.java',
        'unityads/java/app/wallpapers/ads/UnityAdNetwork.java',
      ]);
      expect(readdirSync(join(run.folder, 'jars'))).toEqual(['classes.jar']);
      const manifest = readFileSync(join(run.folder, 'AndroidManifest.xml'), 'utf8');
      expect(manifest).toContain('android:name="android.permission.ACCESS_NETWORK_STATE"');
      expect(manifest).toContain('android:name="com.example.ads.AdActivity"');
      expect(manifest).toMatch(
        new RegExp(`android:name="app.wallpapers.ADS_TEST_MODE" android:value="${testMode}"`),
      );
      // Unpinned: the build says what to pin.
      expect(run.out).toContain(`has SHA-256 ${sha}; set UNITY_ADS_SHA256=${sha} to pin it`);
    },
  );

  it('takes a pinned AAR whose checksum matches, in either case', async () => {
    const run = await step({ UNITY_ADS_AAR: aar, UNITY_ADS_SHA256: sha.toUpperCase() });
    expect(run.code).toBe(0);
    expect(run.out).toContain('the ad SDK sdk-1.0.aar matches UNITY_ADS_SHA256');
  });

  // Rows are functions: the files they name are made before the tests run.
  it.concurrent.each<[string, () => [Record<string, string>, string]]>([
    [
      'a pinned AAR that is another file',
      () => [
        { UNITY_ADS_AAR: aar, UNITY_ADS_SHA256: '0'.repeat(64) },
        `sdk-1.0.aar has SHA-256 ${sha}, not UNITY_ADS_SHA256 ${'0'.repeat(64)}: not the file that was pinned.`,
      ],
    ],
    [
      'both the file and a version',
      () => [
        { UNITY_ADS_AAR: aar, UNITY_ADS_VERSION: '4.4.1' },
        'UNITY_ADS_AAR and UNITY_ADS_VERSION are both set',
      ],
    ],
    [
      'a file that is not there',
      () => [
        { UNITY_ADS_AAR: join(dir, 'unity-ads-4.4.1.aar') },
        `UNITY_ADS_AAR: ${join(dir, 'unity-ads-4.4.1.aar')} is not a file.`,
      ],
    ],
    [
      'a test mode that is no boolean',
      () => [
        { UNITY_ADS_AAR: aar, UNITY_ADS_TEST_MODE: 'yes' },
        'UNITY_ADS_TEST_MODE "yes" is neither true nor false.',
      ],
    ],
    [
      'a pin without an SDK',
      () => [{ UNITY_ADS_SHA256: sha }, 'UNITY_ADS_SHA256 and UNITY_ADS_TEST_MODE need the SDK'],
    ],
    [
      'an AAR with resources',
      () => [
        { UNITY_ADS_AAR: resourceful },
        'skinned-1.0.aar carries parts this build cannot pack, so it is not used: res/layout/ad.xml (a resource).',
      ],
    ],
    [
      'a version that is none',
      () => [
        { UNITY_ADS_VERSION: 'latest' },
        'UNITY_ADS_VERSION "latest" is not a version (such as 4.4.1).',
      ],
    ],
    [
      'a version Maven cannot get',
      () => [
        { UNITY_ADS_VERSION: '4.4.1', HOME: emptyHome },
        // Where to get the file and how to pass it, not Maven's stack.
        'Download unity-ads-4.4.1.aar from Maven Central (group com.unity3d.ads, artifact unity-ads) on a machine that reaches it, and pass the file: UNITY_ADS_AAR=/path/to/unity-ads-4.4.1.aar npm run android',
      ],
    ],
  ])('refuses %s in one line', async (_, row) => {
    const [env, message] = row();
    const run = await step(env);
    expect(run.code).toBe(1);
    const lines = run.err.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^build-android: /);
    expect(lines[0]).toContain(message);
  });
});

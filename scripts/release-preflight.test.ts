// The release preflight on bundles the tests make from small parts: a manifest linked by aapt2,
// a dex of two or three tiny classes, bundletool's build-bundle, a throwaway key. Each bundle
// differs from a sound one by one planted fault.
import { execFile, execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PREFLIGHT = join(ROOT, 'scripts/release-preflight.sh');
const FRAMEWORK =
  process.env['ANDROID_FRAMEWORK'] ?? '/usr/share/android-framework-res/framework-res.apk';

let dir: string;
/** The preflight's ANDROID_BUILD_DIR: its jars/ holds bundletool. */
let build: string;
let keystore: string;
/** Dex files by what they hold. */
const dexes: Record<'app' | 'sdk' | 'oldSdk', string> = { app: '', sdk: '', oldSdk: '' };

function need(tools: string[]) {
  const missing = tools.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`]);
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length > 0 || !existsSync(FRAMEWORK))
    throw new Error(
      `The release preflight's tests need ${[...missing, ...(existsSync(FRAMEWORK) ? [] : [FRAMEWORK])].join(', ')}: on Debian or Ubuntu, sudo apt-get install default-jdk-headless maven aapt android-framework-res dexdump unzip`,
    );
}

/** The classes in `sources` (path → Java text), compiled and dexed with the build's own dexer. */
function dex(name: string, sources: Record<string, string>): string {
  const src = join(dir, `${name}-src`);
  for (const [path, text] of Object.entries(sources)) {
    mkdirSync(join(src, path, '..'), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  const classes = join(dir, `${name}-classes`);
  execFileSync('javac', [
    '--release',
    '8',
    '-d',
    classes,
    ...Object.keys(sources).map((p) => join(src, p)),
  ]);
  const out = join(dir, `${name}-dex`);
  mkdirSync(out);
  const jars = readdirSync(join(build, 'jars'));
  const dx = jars.find((j) => j.startsWith('dalvik-dx-'));
  const d8 = jars.find((j) => j.startsWith('r8-'));
  const classFiles = execFileSync('find', [classes, '-name', '*.class'])
    .toString()
    .trim()
    .split('\n');
  if (dx)
    execFileSync('java', [
      '-cp',
      join(build, 'jars', dx),
      'com.android.dx.command.Main',
      '--dex',
      `--output=${join(out, 'classes.dex')}`,
      classes,
    ]);
  else if (d8)
    execFileSync('java', [
      '-cp',
      join(build, 'jars', d8),
      'com.android.tools.r8.D8',
      '--min-api',
      '26',
      '--output',
      out,
      ...classFiles,
    ]);
  else throw new Error(`no dexer among the build's jars: ${jars.join(', ')}`);
  return join(out, 'classes.dex');
}

const APP = { 'org/sample/App.java': 'package org.sample; public class App {}' };
const sdk = (version: string) => ({
  ...APP,
  'com/unity3d/ads/UnityAds.java': 'package com.unity3d.ads; public final class UnityAds {}',
  'com/unity3d/ads/BuildConfig.java': `package com.unity3d.ads; public final class BuildConfig { public static final String VERSION_NAME = "${version}"; }`,
});

beforeAll(() => {
  need(['java', 'javac', 'jar', 'mvn', 'aapt2', 'dexdump', 'unzip', 'jarsigner', 'keytool']);
  dir = mkdtempSync(join(tmpdir(), 'release-preflight-'));
  build = join(dir, 'build');
  // The build's own pinned tools; the framework jar is left out, the preflight needs none.
  execFileSync(
    'mvn',
    [
      '-q',
      '-B',
      '-Dstyle.color=never',
      '-P',
      'build-tools',
      'dependency:copy-dependencies',
      '-DincludeScope=provided',
      '-DexcludeArtifactIds=android-all',
      `-DoutputDirectory=${join(build, 'jars')}`,
    ],
    { cwd: join(ROOT, 'android') },
  );
  keystore = join(dir, 'upload.p12');
  execFileSync(
    'keytool',
    [
      '-genkeypair',
      '-noprompt',
      '-keystore',
      keystore,
      '-storetype',
      'PKCS12',
      '-storepass',
      'preflight',
      '-alias',
      'upload',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '1',
      '-dname',
      'CN=Preflight test',
    ],
    { stdio: 'ignore' },
  );
  dexes.app = dex('app', APP);
  dexes.sdk = dex('sdk', sdk('4.4.1'));
  dexes.oldSdk = dex('old-sdk', sdk('3.7.5'));
}, 180_000);
afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

interface Parts {
  dex?: keyof typeof dexes;
  adId?: boolean;
  targetSdk?: number;
  versionCode?: number;
  nativeLibrary?: boolean;
}

let made = 0;
/** A signed bundle of one base module from `parts`; sound, but for what `parts` changes. */
function bundle({
  dex = 'app',
  adId = false,
  targetSdk = 36,
  versionCode = 12,
  nativeLibrary = false,
}: Parts): string {
  const at = join(dir, `bundle-${++made}`);
  mkdirSync(join(at, 'base/manifest'), { recursive: true });
  writeFileSync(
    join(at, 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.sample.preflight">
       <uses-sdk android:minSdkVersion="26" android:targetSdkVersion="${targetSdk}" />
       <uses-permission android:name="android.permission.INTERNET" />
       ${adId ? '<uses-permission android:name="com.google.android.gms.permission.AD_ID" />' : ''}
       <application />
     </manifest>`,
  );
  execFileSync('aapt2', [
    'link',
    '--proto-format',
    '-o',
    join(at, 'proto.apk'),
    '-I',
    FRAMEWORK,
    '--manifest',
    join(at, 'AndroidManifest.xml'),
    '--version-code',
    String(versionCode),
    '--version-name',
    '1.2',
  ]);
  execFileSync('unzip', ['-q', join(at, 'proto.apk'), '-d', join(at, 'base')]);
  execFileSync('mv', [join(at, 'base/AndroidManifest.xml'), join(at, 'base/manifest/')]);
  mkdirSync(join(at, 'base/dex'));
  writeFileSync(join(at, 'base/dex/classes.dex'), readFileSync(dexes[dex]));
  if (nativeLibrary) {
    mkdirSync(join(at, 'base/lib/arm64-v8a'), { recursive: true });
    // An ELF header is all a library's name needs for the bundle to hold it.
    writeFileSync(
      join(at, 'base/lib/arm64-v8a/libplanted.so'),
      Buffer.from([0x7f, 0x45, 0x4c, 0x46]),
    );
  }
  execFileSync('jar', [
    '--create',
    '--no-manifest',
    '--file',
    join(at, 'base.zip'),
    '-C',
    join(at, 'base'),
    '.',
  ]);
  const classpath = readdirSync(join(build, 'jars'))
    .filter((j) => !j.startsWith('dalvik-dx-') && !j.startsWith('r8-'))
    .map((j) => join(build, 'jars', j))
    .join(':');
  execFileSync('java', [
    '-cp',
    classpath,
    'com.android.tools.build.bundletool.BundleToolMain',
    'build-bundle',
    `--modules=${join(at, 'base.zip')}`,
    `--output=${join(at, 'unsigned.aab')}`,
  ]);
  execFileSync(
    'jarsigner',
    [
      '-keystore',
      keystore,
      '-storepass',
      'preflight',
      '-signedjar',
      join(at, 'app.aab'),
      join(at, 'unsigned.aab'),
      'upload',
    ],
    { stdio: 'ignore' },
  );
  return join(at, 'app.aab');
}

function preflight(file: string, record: string): Promise<{ code: number; out: string }> {
  return new Promise((done) =>
    execFile(
      'bash',
      [PREFLIGHT, file],
      { env: { ...process.env, ANDROID_BUILD_DIR: build, RELEASE_RECORD: record } },
      (error, stdout, stderr) =>
        done({ code: error ? Number(error.code) : 0, out: stdout + stderr }),
    ),
  );
}

const fails = (out: string) => out.split('\n').filter((line) => line.startsWith('FAIL '));

describe('the release preflight', { timeout: 120_000 }, () => {
  it.concurrent.each<[string, Parts]>([
    ['the app alone', {}],
    ['the app with the ad SDK 4.4.1 and the advertising-ID permission', { dex: 'sdk', adId: true }],
  ])('passes %s, and records it', async (_, parts) => {
    const record = join(dir, `record-${++made}.txt`);
    const run = await preflight(bundle(parts), record);
    expect(fails(run.out)).toEqual([]);
    expect(run.code).toBe(0);
    expect(run.out).toContain(
      "ok   no native libraries: Play's 64-bit and 16 KB page-size rules do not apply",
    );
    expect(readFileSync(record, 'utf8').split('\n')[1]).toMatch(
      /^12\torg\.sample\.preflight\t1\.2\t[0-9a-f]{64}\t/,
    );
  });

  it.concurrent.each<[string, Parts, string]>([
    [
      'a native library',
      { nativeLibrary: true },
      "FAIL no native libraries: the bundle packs base/lib/arm64-v8a/libplanted.so (Play's 64-bit and 16 KB page-size rules would apply; this build packs none of its own)",
    ],
    [
      'the ad SDK without the advertising-ID permission',
      { dex: 'sdk' },
      'FAIL the ad SDK (Unity Ads) comes with the advertising-ID permission (com.google.android.gms.permission.AD_ID)',
    ],
    [
      'the advertising-ID permission without an ad SDK',
      { adId: true },
      'FAIL no advertising-ID permission without an ad SDK: nothing in the app reads the ID',
    ],
    [
      'an ad SDK older than 4.0.1',
      { dex: 'oldSdk', adId: true },
      "FAIL the ad SDK's version 3.7.5 is at least 4.0.1, the first that Play's User Data policy accepts",
    ],
    [
      "a target SDK below Play's level",
      { targetSdk: 35 },
      "FAIL targetSdk 35 is at least 36, Play's level for new apps and updates since 2026-08-31",
    ],
  ])('fails a bundle with %s, in one line, and records nothing', async (_, parts, line) => {
    const record = join(dir, `record-${++made}.txt`);
    const run = await preflight(bundle(parts), record);
    expect(fails(run.out)).toEqual([line]);
    expect(run.code).toBe(1);
    expect(existsSync(record)).toBe(false);
  });

  it('holds the version code above the last one that passed for the same app, and takes the same bundle again', async () => {
    const record = join(dir, 'record-kept.txt');
    writeFileSync(
      record,
      '# version code\tapp id\tversion name\tbundle SHA-256\tpassed (UTC)\n' +
        `99\torg.sample.other\t9\t${'a'.repeat(64)}\t2026-12-01T10:00:00Z\n` +
        `12\torg.sample.preflight\t1.2\t${'b'.repeat(64)}\t2026-12-01T10:00:00Z\n`,
    );
    const again = await preflight(bundle({ versionCode: 12 }), record);
    expect(fails(again.out)).toEqual([
      `FAIL version code 12 is above 12, the last of org.sample.preflight to pass this preflight (${record})`,
    ]);
    const next = bundle({ versionCode: 13 });
    expect((await preflight(next, record)).code).toBe(0);
    const rerun = await preflight(next, record);
    expect(rerun.code).toBe(0);
    expect(rerun.out).toContain(`ok   version code 13: this very bundle passed before (${record})`);
    // Recorded once: the second run of the same bundle added nothing.
    expect(readFileSync(record, 'utf8').trim().split('\n').slice(3)).toEqual([
      expect.stringMatching(/^13\torg\.sample\.preflight\t1\.2\t[0-9a-f]{64}\t\d{4}-/),
    ]);
  });
});

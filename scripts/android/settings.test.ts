import { execFileSync } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readSettings,
  settingLines,
  stringResource,
  writeResources,
  type Env,
} from './settings.ts';
import { makeKeys, RELEASE } from './testRelease.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Made at once: the tables below name files in it.
const dir = mkdtempSync(join(tmpdir(), 'android-settings-'));
const at = (name: string) => join(dir, name);

const square = (side: number, alpha = 1) =>
  sharp({
    create: { width: side, height: side, channels: 4, background: { r: 200, g: 40, b: 40, alpha } },
  });

beforeAll(async () => {
  await square(512).png().toFile(at('opaque.png'));
  await square(512, 0.5).png().toFile(at('clear.png'));
  await square(200).png().toFile(at('small.png'));
  await sharp({ create: { width: 512, height: 400, channels: 3, background: '#336699' } })
    .png()
    .toFile(at('wide.png'));
  await square(512).jpeg().toFile(at('photo.jpg'));
  const png = await readFile(at('opaque.png'));
  await writeFile(at('cut.png'), png.subarray(0, 120));
  const circle = '<circle cx="32" cy="32" r="30" fill="#2e7d32"/>';
  for (const [name, size] of [
    ['logo.svg', 'width="64" height="64"'],
    ['viewbox.svg', 'viewBox="0 0 64 64"'],
    ['unsized.svg', ''],
  ] as const)
    await writeFile(at(name), `<svg xmlns="http://www.w3.org/2000/svg" ${size}>${circle}</svg>`);
  await makeKeys(dir);
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the Android build settings', () => {
  it.each<[string, Env, Record<string, unknown>]>([
    [
      'none: a debug build of the placeholder against the development server',
      {},
      {
        release: false,
        appId: 'com.example.wallpapers',
        appName: 'Wallpapers',
        versionCode: '1',
        versionName: '0.1.0',
        catalogue: 'http://127.0.0.1:8080/wallpapers%202/Wallpapers%20Vorsell.json',
        icon: null,
      },
    ],
    [
      'the versions given',
      { VERSION_CODE: '2100000000', VERSION_NAME: '2.0 beta' },
      { versionCode: '2100000000', versionName: '2.0 beta' },
    ],
    [
      'empty settings count as unset',
      { VERSION_CODE: '', RELEASE_KEYSTORE: '' },
      { release: false, versionCode: '1' },
    ],
    [
      'a content host with a path keeps it',
      { VITE_CONTENT_ORIGIN: 'https://cdn.example/shop' },
      { catalogue: 'https://cdn.example/shop/wallpapers%202/Wallpapers%20Vorsell.json' },
    ],
    ['the name as given', { APP_NAME: 'Ocean & "Sky"' }, { appName: 'Ocean & "Sky"' }],
    [
      'a name and a version that a resource would read as more than text',
      { APP_NAME: '50% %s off %d', VERSION_NAME: '@string/app_name' },
      { appName: '50% %s off %d', versionName: '@string/app_name' },
    ],
    [
      'a development server the app reaches by name',
      { VITE_CONTENT_ORIGIN: 'http://localhost:8080' },
      { catalogue: 'http://localhost:8080/wallpapers%202/Wallpapers%20Vorsell.json' },
    ],
    [
      'a release whose content host has its scheme in capitals',
      { ...RELEASE, VITE_CONTENT_ORIGIN: 'HTTPS://content.example' },
      {
        release: true,
        catalogue: 'https://content.example/wallpapers%202/Wallpapers%20Vorsell.json',
      },
    ],
    [
      'an SVG icon sized by its viewBox alone',
      { APP_ICON: 'viewbox.svg' },
      { icon: expect.objectContaining({ format: 'svg', side: 64 }) },
    ],
    [
      'an SVG icon',
      { APP_ICON: 'logo.svg' },
      { icon: expect.objectContaining({ format: 'svg', opaque: false }) },
    ],
    [
      'an opaque PNG icon',
      { APP_ICON: 'opaque.png' },
      { icon: expect.objectContaining({ format: 'png', side: 512, opaque: true }) },
    ],
    [
      'a release with every setting, its key store found from the folder the build ran in',
      RELEASE,
      { release: true, keystore: at('keys/release.p12'), keyAlias: 'upload', versionCode: '7' },
    ],
  ])(
    '%s',
    async (_, env, expected) => {
      const { settings, errors } = await readSettings(env, dir);
      expect(errors).toEqual([]);
      expect(settings).toMatchObject(expected);
    },
    // A release starts apksigner's JVM.
    30_000,
  );

  it.each<[string, Env, string[]]>([
    [
      'a version code of 0',
      { VERSION_CODE: '0' },
      ['VERSION_CODE "0" is not a whole number from 1'],
    ],
    ['a version code with a leading zero', { VERSION_CODE: '07' }, ['VERSION_CODE "07"']],
    [
      "a version code past the stores' greatest",
      { VERSION_CODE: '2100000001' },
      ['VERSION_CODE "2100000001"'],
    ],
    [
      'a version name on two lines',
      { VERSION_NAME: '1\n2' },
      ['VERSION_NAME "1\\n2" must be a line of text'],
    ],
    ['a blank name', { APP_NAME: '  ' }, ['APP_NAME "  " must be a line of text']],
    [
      'a name with a character that an XML file cannot hold',
      { APP_NAME: 'Sea\ufffe' },
      ['APP_NAME "Sea\ufffe" holds U+FFFE, which a string resource cannot hold'],
    ],
    [
      'a name with the other one',
      { APP_NAME: '\uffffSea' },
      ['APP_NAME "\uffffSea" holds U+FFFF, which a string resource cannot hold'],
    ],
    [
      'a development server on another loopback address',
      { VITE_CONTENT_ORIGIN: 'http://127.0.0.2:8080' },
      ['"http://127.0.0.2:8080": the app may use plain http:// only to 127.0.0.1 and localhost'],
    ],
    [
      'a development server on IPv6 loopback',
      { VITE_CONTENT_ORIGIN: 'http://[::1]:8080' },
      ['"http://[::1]:8080": the app may use plain http:// only to 127.0.0.1 and localhost'],
    ],
    [
      'a development server under localhost',
      { VITE_CONTENT_ORIGIN: 'http://dev.localhost:8080' },
      ['"http://dev.localhost:8080": the app may use plain http:// only to'],
    ],
    [
      'an SVG icon with no size of its own',
      { APP_ICON: 'unsized.svg' },
      ['unsized.svg does not scale: give its <svg> a viewBox'],
    ],
    [
      'an id that is not one',
      { APP_ID: 'wallpapers' },
      ['APP_ID "wallpapers" is not an application id'],
    ],
    [
      'plain http off the phone',
      { VITE_CONTENT_ORIGIN: 'http://content.example' },
      ['the app refuses plain http://'],
    ],
    [
      'a content address with a query',
      { VITE_CONTENT_ORIGIN: 'https://cdn.example/?v=1' },
      ['has a query or a fragment'],
    ],
    [
      'a content address on two lines',
      { VITE_CONTENT_ORIGIN: 'https://a.example/\nx' },
      ['VITE_CONTENT_ORIGIN holds a line break'],
    ],
    ['a missing icon', { APP_ICON: 'none.png' }, ['none.png is not a file']],
    ['a JPEG icon', { APP_ICON: 'photo.jpg' }, ['photo.jpg is a JPEG: give a PNG or an SVG']],
    ['a wide icon', { APP_ICON: 'wide.png' }, ['wide.png is 512 × 400 pixels: it must be square']],
    [
      'a small icon',
      { APP_ICON: 'small.png' },
      ['small.png is 200 × 200 pixels: it must be at least 288 × 288'],
    ],
    ['a cut-off PNG', { APP_ICON: 'cut.png' }, ['cut.png ']],
    [
      'a background that is no colour',
      { APP_ICON: 'clear.png', APP_ICON_BACKGROUND: 'green' },
      ['APP_ICON_BACKGROUND "green"'],
    ],
    [
      'a themed form alone',
      { APP_ICON_MONOCHROME: 'clear.png' },
      ['APP_ICON_MONOCHROME is the themed form of APP_ICON, which is not set'],
    ],
    [
      'one release setting: every missing one named at once',
      { RELEASE_KEY_ALIAS: 'upload' },
      [
        'RELEASE_KEYSTORE is not set',
        'RELEASE_KEYSTORE_PASSWORD is not set',
        'RELEASE_KEY_PASSWORD is not set',
        "APP_ID is not set: a release needs the app's own id",
        'VERSION_CODE is not set: a release needs it',
        "VITE_CONTENT_ORIGIN is not set: a release needs the content server's https:// address",
      ],
    ],
    ['a release of the placeholder', { ...RELEASE, APP_ID: undefined }, ['APP_ID is not set']],
    [
      'a release under com.example',
      { ...RELEASE, APP_ID: 'com.example.mine' },
      ['APP_ID "com.example.mine" is under com.example'],
    ],
    [
      'a release with no version code',
      { ...RELEASE, VERSION_CODE: undefined },
      ['VERSION_CODE is not set'],
    ],
    [
      'a release on loopback',
      { ...RELEASE, VITE_CONTENT_ORIGIN: 'http://127.0.0.1:8080' },
      ['"http://127.0.0.1:8080" is not https://'],
    ],
    [
      'a release with a key store that is not there',
      { ...RELEASE, RELEASE_KEYSTORE: 'release.p12' },
      ['/release.p12 is not a file (a relative path is taken from'],
    ],
    [
      'a wrong store password',
      { ...RELEASE, RELEASE_KEYSTORE_PASSWORD: 'nope' },
      ['RELEASE_KEYSTORE_PASSWORD is not the password of'],
    ],
    [
      "a key password that is not the store's",
      { ...RELEASE, RELEASE_KEY_PASSWORD: 'other' },
      [
        'RELEASE_KEY_PASSWORD does not open the key "upload"',
        'has one password for the store and its keys',
      ],
    ],
    [
      'an alias the store does not hold',
      { ...RELEASE, RELEASE_KEY_ALIAS: 'wallpapers' },
      ['holds no key named "wallpapers"'],
    ],
    [
      'a file that is no key store',
      { ...RELEASE, RELEASE_KEYSTORE: 'keys/not-a-store.p12' },
      ['not-a-store.p12 is not a key store apksigner can read'],
    ],
  ])(
    'refuses %s',
    async (_, env, said) => {
      const { settings, errors } = await readSettings(env, dir);
      expect(settings).toBeNull();
      for (const part of said) expect(errors.join('\n')).toContain(part);
      // One line each, no Java stack.
      for (const error of errors) expect(error).not.toMatch(/\n|\tat /);
    },
    30_000,
  );

  it('keeps a name as given in its string resource', () => {
    expect(stringResource(`Tom's <Walls> & "more" \\ @home`)).toBe(
      `"Tom's &lt;Walls&gt; &amp; \\"more\\" \\\\ @home"`,
    );
  });

  it.each([
    ['50% %s off %d', '1.0'],
    ['Sea Walls', '@string/app_name'],
    ['?android:attr/label', ' @string/nope'],
    [`@home: Tom's "Walls" \\n <&>`, '1.0\\n2'],
    ['  Sea  Walls ', '@null'],
    ['Mer & Ciel 日本 😀', '?attr/x 1.0 \\u0041 "q"'],
  ])('the name %j and the version %j come out of aapt2 as given', async (name, version) => {
    const { settings, errors } = await readSettings({ APP_NAME: name, VERSION_NAME: version }, dir);
    expect(errors).toEqual([]);
    const out = at(`aapt2-${encodeURIComponent(name + version)}`);
    await writeResources(settings!, join(out, 'app-res'));
    // What the build reads back from the settings, and how it links.
    const lines = Object.fromEntries(
      settingLines(settings!)
        .trimEnd()
        .split('\n')
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    const aapt2 = (args: string[]) => execFileSync('aapt2', args, { cwd: out, encoding: 'utf8' });
    aapt2(['compile', '--dir', join(ROOT, 'android', 'res'), '-o', 'res.zip']);
    aapt2(['compile', '--dir', 'app-res', '-o', 'app-res.zip']);
    aapt2([
      ...['link', '-o', 'app.apk', '-I', '/usr/share/android-framework-res/framework-res.apk'],
      ...['--manifest', join(ROOT, 'android', 'AndroidManifest.xml'), '--version-code', '1'],
      ...['--version-name', lines['LINK_VERSION_NAME']!, '--replace-version'],
      ...['res.zip', 'app-res.zip'],
    ]);
    const badging = aapt2(['dump', 'badging', 'app.apk']);
    // Badging writes a backslash before a quote or a backslash of the label.
    const label = /^application-label:'(.*)'$/m.exec(badging)?.[1]?.replace(/\\(.)/g, '$1');
    expect(label).toBe(name);
    expect(/ versionName='(.*)' platformBuildVersionName=/.exec(badging)?.[1]).toBe(version);
  });

  it.each([
    ['clear.png', true],
    ['opaque.png', false],
  ])('writes the layers of %s at every density, with a themed form: %s', async (file, themed) => {
    const { settings } = await readSettings(
      { APP_ICON: file, APP_ICON_BACKGROUND: '#112233' },
      dir,
    );
    const res = at(`res-${file}`);
    await writeResources(settings!, res);
    for (const [bucket, side] of [
      ['mdpi', 108],
      ['hdpi', 162],
      ['xxxhdpi', 432],
    ] as const) {
      const meta = await sharp(
        join(res, `mipmap-${bucket}`, 'ic_launcher_foreground.png'),
      ).metadata();
      expect([meta.width, meta.height]).toEqual([side, side]);
      expect(existsSync(join(res, `mipmap-${bucket}`, 'ic_launcher_monochrome.png'))).toBe(themed);
    }
    const adaptive = await readFile(
      join(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'),
      'utf8',
    );
    expect(adaptive.includes('<monochrome')).toBe(themed);
    expect(await readFile(join(res, 'values', 'ic_launcher.xml'), 'utf8')).toContain('#FF112233');
    // The picture fills the 72 dp viewport: the layer's corner is clear, its middle is not.
    const { data } = await sharp(join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const alpha = (x: number, y: number) => data[(y * 432 + x) * 4 + 3];
    expect(alpha(216, 216)).toBeGreaterThan(0);
    expect(alpha(10, 10)).toBe(themed ? 0 : 255);
  });
});

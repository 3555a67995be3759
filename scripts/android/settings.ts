/**
 * The Android app's build settings: read from the environment, checked all at once before
 * anything is built (each fault named), and turned into the app's own resources (its name, its
 * launcher icon, and the oldest WebView it runs on, from android/webview.json).
 *
 *   node --import tsx scripts/android/settings.ts [--resources DIR]
 *
 * Prints the settings the build uses as NAME=value lines on stdout and what kind of build it is
 * on stderr, and exits 0; or prints every fault on stderr and exits 1. With --resources it also
 * writes the app's name and icon into the resource folder DIR.
 *
 * Relative paths (RELEASE_KEYSTORE, APP_ICON) are taken from BUILD_CALLER_DIR, the folder the
 * build was started from (the build script sets it), else from the current folder.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { insecureAddressReason } from '../../src/addressRule.ts';
import { catalogueAt, contentBaseProblem } from '../../src/contentLayout.ts';
import { readIconPicture, writeIcon, type IconPicture } from './icon.ts';
import webview from '../../android/webview.json' with { type: 'json' };

export const PLACEHOLDER_ID = 'com.example.wallpapers';
export const DEFAULT_NAME = 'Wallpapers';
/** The development machine's content server, which a phone reaches through `adb reverse`. */
export const DEBUG_ORIGIN = 'http://127.0.0.1:8080';
/** The greatest version code the stores take. */
export const MAX_VERSION_CODE = 2_100_000_000;
export const RELEASE_SETTINGS = [
  'RELEASE_KEYSTORE',
  'RELEASE_KEY_ALIAS',
  'RELEASE_KEYSTORE_PASSWORD',
  'RELEASE_KEY_PASSWORD',
] as const;
const DEFAULT_ICON = fileURLToPath(new URL('../../android/icon', import.meta.url));
/** A debug build's network security configuration; a release's (android/res) allows no cleartext. */
const NETWORK_SECURITY_CONFIG = fileURLToPath(
  new URL('../../android/res-debug/xml/network_security_config.xml', import.meta.url),
);

export interface Settings {
  release: boolean;
  appId: string;
  appName: string;
  versionCode: string;
  versionName: string;
  contentOrigin: string;
  /** The address the app will fetch its catalogue from. */
  catalogue: string;
  /** Release builds: the key store's absolute path, and the key's alias. */
  keystore: string | null;
  keyAlias: string | null;
  /** The publisher's icon (APP_ICON), or null for the app's own. */
  icon: IconPicture | null;
  iconBackground: string;
  /** APP_ICON_MONOCHROME: the themed icon's shape, when not the icon's own. */
  iconShape: IconPicture | null;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting's value, or undefined when it is unset or empty. */
function get(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;
/** What no XML file can hold, beyond the control characters: U+FFFE, U+FFFF, a lone surrogate. */
const NOT_XML =
  /[\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Reads and checks the settings; `errors` names every fault, and then there are no settings. */
export async function readSettings(
  env: Env,
  callerDir: string,
): Promise<{ settings: Settings; errors: [] } | { settings: null; errors: string[] }> {
  const errors: string[] = [];
  // The build reads the settings back line by line.
  for (const name of [
    'VITE_CONTENT_ORIGIN',
    'RELEASE_KEYSTORE',
    'APP_ICON',
    'APP_ICON_MONOCHROME',
    'RELEASE_KEY_ALIAS',
  ])
    if (CONTROL.test(env[name] ?? ''))
      return {
        settings: null,
        errors: [`${name} holds a line break or another control character.`],
      };
  const given = RELEASE_SETTINGS.filter((name) => get(env, name) !== undefined);
  const release = given.length > 0;
  if (release) {
    for (const name of RELEASE_SETTINGS)
      if (!given.includes(name))
        errors.push(
          `${name} is not set (${given.join(', ')} make this a release, which needs all of ${RELEASE_SETTINGS.join(', ')}).`,
        );
  }

  const appId = get(env, 'APP_ID') ?? PLACEHOLDER_ID;
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId))
    errors.push(`APP_ID "${appId}" is not an application id (such as com.yourcompany.wallpapers).`);
  else if (release && /^com\.example(\.|$)/.test(appId))
    errors.push(
      get(env, 'APP_ID') === undefined
        ? `APP_ID is not set: a release needs the app's own id (such as com.yourcompany.wallpapers), not the placeholder ${PLACEHOLDER_ID}.`
        : `APP_ID "${appId}" is under com.example, which the stores refuse: a release needs the app's own id.`,
    );

  const versionCode = get(env, 'VERSION_CODE');
  if (versionCode === undefined) {
    if (release)
      errors.push(
        'VERSION_CODE is not set: a release needs it, greater than the last one uploaded.',
      );
  } else if (!/^[1-9][0-9]{0,9}$/.test(versionCode) || Number(versionCode) > MAX_VERSION_CODE)
    errors.push(
      `VERSION_CODE "${versionCode}" is not a whole number from 1 to ${MAX_VERSION_CODE}.`,
    );
  const versionName = get(env, 'VERSION_NAME') ?? '0.1.0';
  if (CONTROL.test(versionName) || versionName.trim() === '')
    errors.push(`VERSION_NAME ${JSON.stringify(versionName)} must be a line of text.`);

  const appName = get(env, 'APP_NAME') ?? DEFAULT_NAME;
  if (CONTROL.test(appName) || appName.trim() === '')
    errors.push(`APP_NAME ${JSON.stringify(appName)} must be a line of text.`);
  else {
    const unfit = NOT_XML.exec(appName)?.[0];
    if (unfit !== undefined)
      errors.push(
        `APP_NAME ${JSON.stringify(appName)} holds U+${unfit.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}, which a string resource cannot hold.`,
      );
  }

  const contentOrigin = get(env, 'VITE_CONTENT_ORIGIN') ?? DEBUG_ORIGIN;
  let catalogue = '';
  const problem = contentBaseProblem(contentOrigin);
  if (problem !== null) errors.push(`VITE_CONTENT_ORIGIN: ${problem}.`);
  else {
    catalogue = catalogueAt(contentOrigin);
    const { protocol, hostname } = new URL(catalogue);
    const cleartext = cleartextHosts();
    if (release && protocol !== 'https:')
      errors.push(
        get(env, 'VITE_CONTENT_ORIGIN') === undefined
          ? "VITE_CONTENT_ORIGIN is not set: a release needs the content server's https:// address."
          : `VITE_CONTENT_ORIGIN "${contentOrigin}" is not https://: a release needs the content server's https:// address.`,
      );
    else if (insecureAddressReason(catalogue) !== null)
      errors.push(
        `VITE_CONTENT_ORIGIN "${contentOrigin}": the app refuses plain http:// off this phone; use https://.`,
      );
    else if (protocol === 'http:' && !cleartext.some((host) => host.matches(hostname)))
      errors.push(
        `VITE_CONTENT_ORIGIN "${contentOrigin}": the app may use plain http:// only to ${cleartext.map((h) => h.name).join(' and ')} (its network security configuration); use one of them, or https://.`,
      );
  }

  const picture = async (name: string): Promise<IconPicture | null> => {
    const setting = get(env, name);
    if (setting === undefined) return null;
    const file = resolve(callerDir, setting);
    const read = isFile(file) ? await readIconPicture(file) : 'is not a file';
    if (typeof read !== 'string') return read;
    errors.push(`${name} ${file} ${read}.`);
    return null;
  };
  const icon = await picture('APP_ICON');
  const iconShape = await picture('APP_ICON_MONOCHROME');
  if (get(env, 'APP_ICON_MONOCHROME') !== undefined && get(env, 'APP_ICON') === undefined)
    errors.push('APP_ICON_MONOCHROME is the themed form of APP_ICON, which is not set.');
  const iconBackground = get(env, 'APP_ICON_BACKGROUND') ?? '#FFFFFF';
  if (!/^#[0-9A-Fa-f]{6}$/.test(iconBackground))
    errors.push(`APP_ICON_BACKGROUND "${iconBackground}" is not a colour of the form #RRGGBB.`);

  let keystore: string | null = null;
  const keystoreSetting = get(env, 'RELEASE_KEYSTORE');
  if (keystoreSetting !== undefined) {
    keystore = resolve(callerDir, keystoreSetting);
    if (!isFile(keystore))
      errors.push(
        `RELEASE_KEYSTORE ${keystore} is not a file (a relative path is taken from ${callerDir}).`,
      );
  }
  const keyAlias = get(env, 'RELEASE_KEY_ALIAS') ?? null;
  // The key is tried only once everything it needs is there, so that its fault is the only one.
  if (release && errors.length === 0) {
    const fault = await tryKey(keystore!, keyAlias!, env);
    if (fault !== null) errors.push(fault);
  }

  if (errors.length > 0) return { settings: null, errors };
  return {
    settings: {
      release,
      appId,
      appName,
      versionCode: versionCode ?? '1',
      versionName,
      contentOrigin,
      catalogue,
      keystore,
      keyAlias,
      icon,
      iconBackground,
      iconShape,
    },
    errors: [],
  };
}

/**
 * The hosts a build signed with the debug key may reach over plain HTTP (a release, none): those
 * of its network security configuration, which the phone enforces, read from the file itself so
 * that the settings never allow another.
 */
export function cleartextHosts(
  xml = readFileSync(NETWORK_SECURITY_CONFIG, 'utf8'),
): { name: string; matches: (host: string) => boolean }[] {
  const hosts = [];
  for (const [, config] of xml.matchAll(
    /<domain-config\s+cleartextTrafficPermitted="true"\s*>([^]*?)<\/domain-config>/g,
  ))
    for (const [, attributes, domain] of config!.matchAll(
      /<domain\b([^>]*)>\s*([^<\s]+)\s*<\/domain>/g,
    )) {
      const name = domain!.toLowerCase();
      const subdomains = /includeSubdomains="true"/.test(attributes!);
      hosts.push({
        name,
        matches: (host: string) => host === name || (subdomains && host.endsWith(`.${name}`)),
      });
    }
  return hosts;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Signs an empty archive with the release key as the build will sign the app, so that a wrong
 * password or alias stops the build before it starts, in one line rather than a stack trace.
 */
async function tryKey(keystore: string, alias: string, env: Env): Promise<string | null> {
  const dir = await mkdtemp(join(tmpdir(), 'wallpapers-key-'));
  try {
    // An empty zip: its end record alone.
    await writeFile(
      join(dir, 'empty.apk'),
      Buffer.from([0x50, 0x4b, 5, 6, ...Array<number>(18).fill(0)]),
    );
    const run = await new Promise<{ error?: Error; stderr: string }>((resolve) => {
      execFile(
        'apksigner',
        [
          ...['sign', '--min-sdk-version', '26', '--ks', keystore, '--ks-key-alias', alias],
          ...[
            '--ks-pass',
            'env:RELEASE_KEYSTORE_PASSWORD',
            '--key-pass',
            'env:RELEASE_KEY_PASSWORD',
          ],
          ...['--out', join(dir, 'signed.apk'), join(dir, 'empty.apk')],
        ],
        { env: { ...process.env, ...env } },
        (error, _, stderr) => resolve({ ...(error ? { error } : {}), stderr }),
      );
    });
    if (run.error === undefined) return null;
    if ((run.error as NodeJS.ErrnoException).code === 'ENOENT')
      return `apksigner could not be run: ${run.error.message}`;
    return keyFault(run.stderr, keystore, alias);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** apksigner's complaint about the key, in one line. */
export function keyFault(stderr: string, keystore: string, alias: string): string {
  if (/keystore password was incorrect/i.test(stderr))
    return `RELEASE_KEYSTORE_PASSWORD is not the password of ${keystore}.`;
  if (/does not contain a key|no key with alias|Unknown alias/i.test(stderr))
    return `${keystore} holds no key named "${alias}" (RELEASE_KEY_ALIAS); keytool -list -keystore ${keystore} lists its keys.`;
  if (/Failed to obtain key|Wrong password|UnrecoverableKey/i.test(stderr))
    return `RELEASE_KEY_PASSWORD does not open the key "${alias}" in ${keystore}. A PKCS12 key store (what keytool makes) has one password for the store and its keys: set RELEASE_KEY_PASSWORD to the store's password.`;
  if (
    /EOFException|Invalid keystore format|DerInputStream|not a keystore|keystore format/i.test(
      stderr,
    )
  )
    return `${keystore} is not a key store apksigner can read (PKCS12 or JKS).`;
  const line =
    /^(?:java|javax|com)\.[\w.$]+: (.+)$/m.exec(stderr)?.[1] ??
    stderr.split('\n').find((l) => l.trim() !== '' && !/^\s+at /.test(l)) ??
    'no reason given';
  return `the release key could not be used: ${line.trim()}`;
}

/** The app's name as an Android string resource's text: quoted, so that it stays as given. */
export function stringResource(text: string): string {
  const quoted = `"${text.replace(/[\\"]/g, '\\$&')}"`;
  return quoted.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A text as aapt2 takes it for a value of the manifest (the version name), so that it stays as
 * given: aapt2 reads such a value as a resource's, where "@…" and "?…" (after any blanks) are
 * references and a backslash begins an escape.
 */
export function manifestLiteral(text: string): string {
  return text.replace(/[\\@?]/g, '\\$&');
}

/** Writes the app's name and icon, and the oldest WebView it runs on, into the resource folder `res`. */
export async function writeResources(settings: Settings, res: string): Promise<void> {
  await mkdir(join(res, 'values'), { recursive: true });
  // Not formatted: a name such as "50% %s off" is no format string, and aapt2 refuses one
  // with two of those.
  await writeFile(
    join(res, 'values', 'app_name.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="app_name" formatted="false">${stringResource(settings.appName)}</string>\n</resources>\n`,
  );
  // The one the web build is built for (vite.config.ts): below it the activity says so instead
  // of starting the page (the manifest's meta-data names this resource).
  await writeFile(
    join(res, 'values', 'webview.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <integer name="webview_minimum">${webview.minimumChromium}</integer>\n</resources>\n`,
  );
  if (settings.icon)
    await writeIcon(settings.icon, settings.iconBackground, res, settings.iconShape);
  else await cp(DEFAULT_ICON, res, { recursive: true, dereference: true });
}

/** What the build script reads: NAME=value lines, values free of line breaks by the checks above. */
export function settingLines(s: Settings): string {
  const lines: Record<string, string> = {
    RELEASE: s.release ? '1' : '',
    APP_ID: s.appId,
    VERSION_CODE: s.versionCode,
    VERSION_NAME: s.versionName,
    LINK_VERSION_NAME: manifestLiteral(s.versionName),
    CONTENT_ORIGIN: s.contentOrigin,
    RELEASE_KEYSTORE: s.keystore ?? '',
  };
  return Object.entries(lines)
    .map(([k, v]) => `${k}=${v}\n`)
    .join('');
}

/** What kind of build the settings make, for whoever runs it. */
export function describeBuild(s: Settings): string {
  const icon = s.icon
    ? `the icon ${s.icon.file}${s.iconShape ? `, themed as ${s.iconShape.file}` : s.icon.opaque ? ' (opaque, and no APP_ICON_MONOCHROME: no themed form)' : ''}`
    : "the app's own icon";
  return [
    `${s.release ? 'a release' : 'a debug build'} of ${s.appId}, "${s.appName}", version ${s.versionName} (code ${s.versionCode}), ${icon}`,
    `the catalogue: ${s.catalogue}`,
    s.release ? `signed with "${s.keyAlias}" from ${s.keystore}` : 'signed with the debug key',
  ].join('\n');
}

async function main(args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { resources: { type: 'string' } } });
  const env = process.env;
  const callerDir = get(env, 'BUILD_CALLER_DIR') ?? process.cwd();
  const { settings, errors } = await readSettings(env, callerDir);
  if (settings === null) {
    for (const e of errors) process.stderr.write(`build-android: ${e}\n`);
    return 1;
  }
  if (values.resources !== undefined) await writeResources(settings, values.resources);
  process.stderr.write(describeBuild(settings).replace(/^/gm, 'build-android: ') + '\n');
  process.stdout.write(settingLines(settings));
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}

// A publisher's release, as the Android build's tests give it: the settings and a key store.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Env } from './settings.ts';

/** Every setting of a sound release, its key store under makeKeys's folder; a case takes some away or changes them. */
export const RELEASE: Env = {
  APP_ID: 'com.yourcompany.wallpapers',
  VERSION_CODE: '7',
  VITE_CONTENT_ORIGIN: 'https://content.example',
  RELEASE_KEYSTORE: 'keys/release.p12',
  RELEASE_KEY_ALIAS: 'upload',
  RELEASE_KEYSTORE_PASSWORD: 'store-secret',
  RELEASE_KEY_PASSWORD: 'store-secret',
};

/** Makes `dir`/keys/release.p12, the key store RELEASE names, and keys/not-a-store.p12, which is none. */
export async function makeKeys(dir: string): Promise<void> {
  await mkdir(join(dir, 'keys'));
  execFileSync(
    'keytool',
    [
      ...['-genkeypair', '-keystore', join(dir, 'keys/release.p12'), '-storetype', 'PKCS12'],
      ...['-storepass', 'store-secret', '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048'],
      ...['-validity', '30', '-dname', 'CN=Test'],
    ],
    { stdio: 'ignore' },
  );
  await writeFile(join(dir, 'keys/not-a-store.p12'), 'hello');
}

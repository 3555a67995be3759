/*
 * Starts content servers over a temporary folder and checks which settings are refused and what a
 * server does once it runs. One fixture folder is made before the tests and removed after them,
 * and tests add files of their own to it. A test that gets a server closes it in a finally block,
 * so a failed expectation leaves no port open.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../src/contentLayout.ts';
import { makeFixture, request } from './fixture.ts';
import { startServer } from './server.ts';

describe('starting the content server', () => {
  let root: string;
  beforeAll(async () => {
    root = await makeFixture();
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // The last host begins like a loopback address but is an ordinary name, so a check of the prefix
  // alone would wrongly let it through.
  it.each(['0.0.0.0', '::', '10.0.0.5', '192.168.1.20', 'example.com', '127.0.0.1.example.com'])(
    'refuses plain HTTP on %s',
    async (host) => {
      await expect(
        startServer({ host, content: join(root, 'content'), appDir: join(root, 'app') }),
      ).rejects.toThrow(/Refusing to serve plain HTTP on .*certificate/);
    },
  );

  it('fails clearly when the catalogue of the mode is missing', async () => {
    const content = join(root, 'approved-only');
    await mkdir(join(content, 'wallpapers 2'), { recursive: true });
    await writeFile(join(content, 'wallpapers 2/Wallpapers Vorsell.json'), '{}');
    const options = { content, appDir: join(root, 'app') };
    await expect(startServer({ ...options, mode: 'test' })).rejects.toThrow(
      /No catalogue for test mode: .*Wallpapers Vorsell\.test\.json/,
    );
    // The folder has the approved catalogue only, and a start without a mode picks that one. The
    // refused switch must leave the running server in the mode it had.
    const server = await startServer({ ...options, host: '127.0.0.2' });
    try {
      expect(() => server.setMode('test')).toThrow(/No catalogue for test mode/);
      expect(server.mode).toBe('approved');
    } finally {
      await server.close();
    }
  });

  it('fails clearly when a folder is missing', async () => {
    await expect(
      startServer({ content: join(root, 'content'), appDir: join(root, 'no-build') }),
    ).rejects.toThrow(/App folder not found: .*no-build/);
  });

  // Probed while the tests are being collected, since runIf needs its answer before any hook runs;
  // without openssl the HTTPS test is skipped instead of failing.
  let openssl = true;
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
  } catch {
    openssl = false;
  }
  // Making an RSA key is CPU work: on a busy two-core machine it alone can take seconds.
  const keyTime = { timeout: 30_000 };
  it.runIf(openssl)('serves HTTPS beyond loopback with a certificate', keyTime, async () => {
    const cert = join(root, 'cert.pem');
    const key = join(root, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const server = await startServer({
      host: '0.0.0.0',
      content: join(root, 'content'),
      appDir: join(root, 'app'),
      cert,
      key,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/0\.0\.0\.0:\d+$/);
      const port = new URL(server.url).port;
      const reply = await request(`https://127.0.0.1:${port}`, CATALOGUE_PATH, {
        ca: await readFile(cert),
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(
        await readFile(join(root, 'content/wallpapers 2/Wallpapers Vorsell.json')),
      );
    } finally {
      await server.close();
    }
  });
});

// Debian's nginx with the shipped configuration, unprivileged, on a free loopback port, with
// everything it writes under a temporary prefix: for the test against nginx and the benchmark.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const NGINX_CONF = fileURLToPath(
  new URL('../deploy/nginx/wallpapers.conf', import.meta.url),
);

/** The nginx to run: the NGINX_PATH setting, or nginx on the PATH or in /usr/sbin. */
export function findNginx(): string {
  const setting = process.env['NGINX_PATH'];
  if (setting) return setting;
  for (const dir of [...(process.env['PATH'] ?? '').split(delimiter), '/usr/sbin', '/sbin']) {
    try {
      accessSync(join(dir, 'nginx'), constants.X_OK);
      return join(dir, 'nginx');
    } catch {
      // not here
    }
  }
  throw new Error(
    'These tests need nginx, and none was found. Install it (on Debian or Ubuntu: ' +
      'sudo apt-get install nginx-light), or point NGINX_PATH at an nginx executable.',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningNginx {
  url: string;
  /** As nginx -v says it, e.g. "nginx/1.22.1". */
  version: string;
  close(): Promise<void>;
}

/**
 * nginx serving `root` with the shipped server block, its port and folder set, one worker
 * process (as the content server has one thread), its logs and temporary files under a
 * temporary prefix.
 */
export async function startNginx(
  root: string,
  { mode = 'approved' }: { mode?: 'approved' | 'test' } = {},
): Promise<RunningNginx> {
  const nginx = findNginx();
  const prefix = await mkdtemp(join(tmpdir(), 'wallpapers-nginx-'));
  // Run as root, nginx hands requests to workers of an unprivileged user, who must read it all.
  await chmod(prefix, 0o755);
  await mkdir(join(prefix, 'logs'));
  const port = await freePort();
  const shipped = await readFile(NGINX_CONF, 'utf8');
  const server = shipped
    .replace(/listen 8080;/, `listen 127.0.0.1:${port};`)
    .replace(/root \/srv\/wallpapers;/, `root ${JSON.stringify(root)};`)
    .replace(
      /set \$wallpapers_catalogue "Wallpapers Vorsell.json";/,
      mode === 'test' ? 'set $wallpapers_catalogue "Wallpapers Vorsell.test.json";' : '$&',
    );
  if (!server.includes(String(port)) || !server.includes(root))
    throw new Error(`${NGINX_CONF} no longer has the listen and root lines this helper sets`);
  const conf = join(prefix, 'nginx.conf');
  await writeFile(
    conf,
    `daemon off;
worker_processes 1;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  client_body_temp_path ${join(prefix, 'body')};
  proxy_temp_path ${join(prefix, 'proxy')};
  fastcgi_temp_path ${join(prefix, 'fastcgi')};
  uwsgi_temp_path ${join(prefix, 'uwsgi')};
  scgi_temp_path ${join(prefix, 'scgi')};
${server}
}
`,
  );
  const args = ['-p', prefix, '-c', conf, '-e', join(prefix, 'logs', 'error.log')];
  const { stderr: said } = await promisify(execFile)(nginx, ['-v']);
  const version = /nginx\/[\w.]+/.exec(said)?.[0] ?? 'nginx';
  await promisify(execFile)(nginx, [...args, '-t']).catch((e: { stderr?: string }) => {
    throw new Error(`nginx refused its configuration:\n${e.stderr ?? 'no reason given'}`);
  });
  const child: ChildProcess = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at once: ${stderr}`);
    try {
      await fetch(`${url}/`, { method: 'HEAD' });
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not answer on ${url}: ${stderr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    version,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGQUIT');
        await exited;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}

// Debian's nginx with the shipped configuration (deploy/nginx/: the complete nginx.conf and the
// server block it includes), on a free loopback port, with everything it writes under a
// temporary prefix: for the test against nginx and the benchmark.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const NGINX_CONF = fileURLToPath(
  new URL('../deploy/nginx/wallpapers.conf', import.meta.url),
);
export const NGINX_MAIN_CONF = fileURLToPath(
  new URL('../deploy/nginx/nginx.conf', import.meta.url),
);
/** Debian's Brotli module, which libnginx-mod-http-brotli-filter installs. */
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so';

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

/** `text` with `pattern` replaced, or an error when the shipped file no longer has it. */
function edit(text: string, pattern: RegExp, by: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file} no longer has the line ${String(pattern)}`);
  return text.replace(pattern, by);
}

/** How often nginx is started again on another port when the one it was given was taken. */
const PORT_TRIES = 5;

/**
 * nginx serving `root` with the shipped configuration, the server block's port and folder set,
 * one worker process (as the content server has one thread), its temporary files under a
 * temporary prefix. With `brotli`, the shipped Brotli lines are turned on.
 *
 * The port is a free one, picked just before nginx binds it; on a busy machine another process
 * can take it in between, and whatever that process is would then answer on it. So nginx
 * counts as started only once it has written its pid file, which it does after binding its
 * port, and it is started again on another port when the bind failed.
 */
export async function startNginx(
  root: string,
  {
    mode = 'approved',
    brotli = false,
    pickPort = freePort,
  }: { mode?: 'approved' | 'test'; brotli?: boolean; pickPort?: () => Promise<number> } = {},
): Promise<RunningNginx> {
  const nginx = findNginx();
  const { stderr: said } = await promisify(execFile)(nginx, ['-v']);
  const version = /nginx\/[\w.]+/.exec(said)?.[0] ?? 'nginx';
  for (let attempt = 1; ; attempt++) {
    const prefix = await mkdtemp(join(tmpdir(), 'wallpapers-nginx-'));
    let started: Omit<RunningNginx, 'version'> | 'port taken';
    try {
      const port = await pickPort();
      await configure(prefix, root, port, { mode, brotli });
      started = await run(nginx, prefix, port);
    } catch (error) {
      await rm(prefix, { recursive: true, force: true });
      throw error;
    }
    if (started !== 'port taken') return { ...started, version };
    await rm(prefix, { recursive: true, force: true });
    if (attempt === PORT_TRIES)
      throw new Error(`nginx found each of ${PORT_TRIES} free ports taken before it bound it`);
  }
}

/** The shipped configuration, edited for `root` and `port`, in the prefix. */
async function configure(
  prefix: string,
  root: string,
  port: number,
  { mode, brotli }: { mode: 'approved' | 'test'; brotli: boolean },
): Promise<void> {
  // Run as root, nginx hands requests to workers of an unprivileged user, who must read it all.
  await chmod(prefix, 0o755);
  let server = await readFile(NGINX_CONF, 'utf8');
  server = edit(server, /listen 8080;/, `listen 127.0.0.1:${port};`, NGINX_CONF);
  server = edit(server, /root \/srv\/wallpapers;/, `root ${JSON.stringify(root)};`, NGINX_CONF);
  if (mode === 'test')
    server = edit(
      server,
      /set \$wallpapers_catalogue "Wallpapers Vorsell.json";/,
      'set $wallpapers_catalogue "Wallpapers Vorsell.test.json";',
      NGINX_CONF,
    );
  let main = await readFile(NGINX_MAIN_CONF, 'utf8');
  main = edit(main, /worker_processes auto;/, 'worker_processes 1;', NGINX_MAIN_CONF);
  // Many requests on one connection, for the benchmark's load.
  main = edit(
    main,
    /sendfile on;/,
    'sendfile on;\n    keepalive_requests 100000;',
    NGINX_MAIN_CONF,
  );
  // The pid file, which nginx writes once it has bound its port, is how a start is told.
  edit(main, /^pid nginx\.pid;$/m, 'pid nginx.pid;', NGINX_MAIN_CONF);
  if (brotli) {
    main = edit(main, /# (load_module \S+;)/, '$1', NGINX_MAIN_CONF);
    server = edit(server, /# (brotli on;)\n(\s*)# (brotli_types)/, '$1\n$2$3', NGINX_CONF);
  }
  // Side by side in the prefix, as they are shipped: the include is beside nginx.conf.
  await writeFile(join(prefix, 'wallpapers.conf'), server);
  await writeFile(join(prefix, 'nginx.conf'), main);
}

/** nginx on `port` with the prefix's configuration, once it holds the port; or "port taken". */
async function run(
  nginx: string,
  prefix: string,
  port: number,
): Promise<Omit<RunningNginx, 'version'> | 'port taken'> {
  const args = ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', 'stderr'];
  await promisify(execFile)(nginx, [...args, '-t']).catch((e: { stderr?: string }) => {
    throw new Error(`nginx refused its configuration:\n${e.stderr ?? 'no reason given'}`);
  });
  const child: ChildProcess = spawn(nginx, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise((r) => child.once('exit', r));
  const url = `http://127.0.0.1:${port}`;
  // nginx tries a taken port for a few seconds before it gives up.
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      await exited;
      if (/Address already in use/.test(stderr)) return 'port taken';
      throw new Error(`nginx stopped at once: ${stderr}`);
    }
    const pid = await readFile(join(prefix, 'nginx.pid'), 'utf8').catch(() => '');
    if (pid.trim() === String(child.pid)) {
      const answer = await fetch(`${url}/`, { method: 'HEAD' }).catch(() => null);
      if (answer?.headers.get('server')?.startsWith('nginx')) break;
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      await exited;
      throw new Error(`nginx did not answer on ${url}: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}

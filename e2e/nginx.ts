// Debian's nginx with the shipped configuration (deploy/nginx/: the complete nginx.conf and the
// server block it includes), on a free loopback port, with everything it writes under a
// temporary prefix: for the test against nginx and the benchmark.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, type Stats } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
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
  /** The user its workers run as. */
  user: string;
  /**
   * Why its workers cannot read the file at the address path `path`, in one line naming the
   * first folder on the way that their user may not enter (or the file, where it may not read
   * it); null where nothing on the way is closed to them.
   */
  unreadable(path: string): Promise<string | null>;
  close(): Promise<void>;
}

/** `text` with `pattern` replaced, or an error when the shipped file no longer has it. */
function edit(text: string, pattern: RegExp, by: string, file: string): string {
  if (!pattern.test(text)) throw new Error(`${file} no longer has the line ${String(pattern)}`);
  return text.replace(pattern, by);
}

const runsAsRoot = process.getuid?.() === 0;

/** The user's uid and all its group ids, as `id` knows them. */
async function identity(user: string): Promise<{ uid: number; gids: number[] }> {
  const id = (flag: string) => promisify(execFile)('id', [flag, user]).then((r) => r.stdout);
  const [uid, gids] = await Promise.all([id('-u'), id('-G')]);
  return { uid: Number(uid), gids: gids.trim().split(/\s+/).map(Number) };
}

/** Whether `who` has the `bit` (4 read, 1 enter) on the file or folder, by its mode. */
function allows(file: Stats, who: { uid: number; gids: number[] }, bit: 1 | 4): boolean {
  if (who.uid === 0) return true;
  const shift = file.uid === who.uid ? 6 : who.gids.includes(file.gid) ? 3 : 0;
  return ((file.mode >> shift) & bit) !== 0;
}

/** The first folder on the way to `file` that `user` may not enter, or the file, or null. */
async function closedTo(user: string, file: string): Promise<string | null> {
  const who = await identity(user);
  const folders: string[] = [];
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    folders.unshift(dir);
    if (dirname(dir) === dir) break;
  }
  for (const folder of folders) {
    const found = await stat(folder).catch(() => null);
    // A folder that is not there makes a plain 404, nothing closed.
    if (found === null) return null;
    if (!allows(found, who, 1)) return `its workers run as ${user}, who may not enter ${folder}`;
  }
  const found = await stat(file).catch(() => null);
  return found !== null && !allows(found, who, 4)
    ? `its workers run as ${user}, who may not read it`
    : null;
}

/** How often nginx is started again on another port when the one it was given was taken. */
const PORT_TRIES = 5;

/**
 * nginx serving `root` with the shipped configuration, the server block's port and folder set,
 * one worker process (as the content server has one thread), its temporary files under a
 * temporary prefix. With `brotli`, the shipped Brotli lines are turned on.
 *
 * Started as root, nginx hands requests to workers of an unprivileged user, who may not enter
 * a private folder above `root` (a checkout under `mktemp -d`, say). So its workers run as
 * `user`, by default the one who starts it, who reads `root` as the content server does; any
 * other user needs nginx to start as root.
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
    user = userInfo().username,
  }: {
    mode?: 'approved' | 'test';
    brotli?: boolean;
    pickPort?: () => Promise<number>;
    user?: string;
  } = {},
): Promise<RunningNginx> {
  const nginx = findNginx();
  if (!runsAsRoot && user !== userInfo().username)
    throw new Error(`Only root can start nginx with its workers as ${user}`);
  // The group too: nginx would otherwise look for one of the user's name, which may not exist.
  const group = runsAsRoot ? (await promisify(execFile)('id', ['-gn', user])).stdout.trim() : null;
  const unreadable = async (path: string) => {
    const file = join(root, decodeURIComponent(path));
    const why = await closedTo(user, file);
    return why === null ? null : `nginx cannot read ${file}: ${why}`;
  };
  const { stderr: said } = await promisify(execFile)(nginx, ['-v']);
  const version = /nginx\/[\w.]+/.exec(said)?.[0] ?? 'nginx';
  for (let attempt = 1; ; attempt++) {
    const prefix = await mkdtemp(join(tmpdir(), 'wallpapers-nginx-'));
    let started: Pick<RunningNginx, 'url' | 'close'> | 'port taken';
    try {
      const port = await pickPort();
      await configure(prefix, root, port, {
        mode,
        brotli,
        workers: group === null ? null : `${user} ${group}`,
      });
      started = await run(nginx, prefix, port);
    } catch (error) {
      await rm(prefix, { recursive: true, force: true });
      throw error;
    }
    if (started !== 'port taken') return { ...started, version, user, unreadable };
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
  { mode, brotli, workers }: { mode: 'approved' | 'test'; brotli: boolean; workers: string | null },
): Promise<void> {
  // Workers of another user than the one who starts nginx keep their temporary files in it.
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
  // For root's nginx only: anyone else's would warn that it ignores the line.
  if (workers !== null)
    main = edit(main, /^daemon off;$/m, `daemon off;\nuser ${workers};`, NGINX_MAIN_CONF);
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
): Promise<Pick<RunningNginx, 'url' | 'close'> | 'port taken'> {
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

// The content server's throughput beside Debian's nginx with the shipped configuration, on the
// same folder and the same files, in the same run: the two servers in turn, over loopback, for
// a fixed time per round. The client is wrk where it is installed: a client written in Node
// caps nginx far below what it serves. Without wrk, autocannon, in a process of its own.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startNginx } from '../e2e/nginx.ts';

/** Connections kept open at once, as a busy host sees them. */
export const CONNECTIONS = 50;
/** wrk's threads: two keep one nginx worker busy, and a CI machine has two cores. */
const WRK_THREADS = 2;
/** As a browser asks: the small text file goes compressed where the server compresses. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

export interface ThroughputFile {
  label: string;
  /** The address path, the same on both servers. */
  path: string;
}

export interface ThroughputReading {
  label: string;
  /** The nginx measured, as it names itself. */
  nginxVersion: string;
  /** The client that made the requests, as it names itself. */
  client: string;
  /** Requests per second of each round. */
  ours: number[];
  nginx: number[];
}

/** A round in which some requests had no 2xx answer: which answers came, and how many. */
export class ThroughputError extends Error {
  override name = 'ThroughputError';
}

/** wrk: the WRK_PATH setting, or wrk on the PATH; null where there is none. */
export function findWrk(): string | null {
  const setting = process.env['WRK_PATH'];
  if (setting) return setting;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'wrk'), constants.X_OK);
      return join(dir, 'wrk');
    } catch {
      // not here
    }
  }
  return null;
}

const run = promisify(execFile);

/** "404 × 35554, 500 × 3": the statuses met and how often, most often first. */
export function statusesText(counts: ReadonlyMap<number | string, number>): string {
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([status, n]) => `${status} × ${n}`)
    .join(', ');
}

/** The statuses `url` answers a few plain GETs with, for a round whose client only counted them. */
async function sampleStatuses(url: string, tries = 20): Promise<Map<number | string, number>> {
  const counts = new Map<number | string, number>();
  for (let i = 0; i < tries; i++) {
    const status = await fetch(url, { headers: { 'Accept-Encoding': ACCEPT_ENCODING } }).then(
      async (r) => (await r.arrayBuffer(), r.status),
      (error: unknown) => `no answer (${String(error)})`,
    );
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  return counts;
}

/** Requests per second that `url` answered with `wrk`; throws ThroughputError on any other answer. */
async function wrkRound(wrk: string, url: string, seconds: number): Promise<number> {
  const { stdout } = await run(wrk, [
    '-t',
    String(WRK_THREADS),
    '-c',
    String(CONNECTIONS),
    '-d',
    `${seconds}s`,
    '-H',
    `Accept-Encoding: ${ACCEPT_ENCODING}`,
    url,
  ]);
  const said = readWrk(stdout);
  if (said.failed > 0 || said.socketErrors !== null) {
    const seen = statusesText(await sampleStatuses(url));
    throw new ThroughputError(
      `${url}: ${said.failed} answers neither 2xx nor 3xx${said.socketErrors ? `, socket errors: ${said.socketErrors}` : ''}; 20 plain GETs just after met ${seen}`,
    );
  }
  return said.rate;
}

/**
 * What wrk says of a round: requests per second, how many answers were neither 2xx nor 3xx
 * (it counts them, but names no status), and its socket errors, when it had any.
 */
export function readWrk(stdout: string): {
  rate: number;
  failed: number;
  socketErrors: string | null;
} {
  const rate = /^Requests\/sec:\s+([\d.]+)/m.exec(stdout);
  if (!rate) throw new Error(`wrk said nothing of requests per second:\n${stdout}`);
  const errors = /Socket errors: (.*)/.exec(stdout)?.[1]?.trim() ?? null;
  return {
    rate: Number(rate[1]),
    failed: Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout)?.[1] ?? 0),
    socketErrors: errors !== null && /[1-9]/.test(errors) ? errors : null,
  };
}

const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** Requests per second that `url` answered with autocannon; throws ThroughputError on any other answer. */
async function autocannonRound(url: string, seconds: number): Promise<number> {
  const { stdout } = await run(
    process.execPath,
    [
      autocannon,
      '--json',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(seconds),
      '-H',
      `accept-encoding=${ACCEPT_ENCODING}`,
      url,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as {
    requests: { total: number };
    non2xx: number;
    errors: number;
    statusCodeStats?: Record<string, { count: number }>;
    duration: number;
  };
  if (result.non2xx > 0 || result.errors > 0) {
    const counts = new Map(
      Object.entries(result.statusCodeStats ?? {}).map(([s, { count }]) => [Number(s), count]),
    );
    throw new ThroughputError(
      `${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors; statuses met: ${statusesText(counts)}`,
    );
  }
  return result.requests.total / result.duration;
}

/** The content server over `contentDir` and `appDir` in a process of its own, as nginx runs. */
async function startOwnProcess(
  contentDir: string,
  appDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const script = fileURLToPath(new URL('./serve.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, contentDir, appDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const url = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdout.on('data', (d: Buffer) => {
      said += d.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    child.once('exit', (code) => reject(new Error(`The content server stopped at once (${code})`)));
  });
  return {
    url,
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * Each file, `rounds` times, on our server and on nginx, both serving `contentDir` (which must
 * hold the files at the same paths), each in a process of its own. Before the rounds, each
 * server must answer each file with a 200, so that a round never measures the wrong answer.
 */
export async function measureThroughput(
  contentDir: string,
  appDir: string,
  files: ThroughputFile[],
  { seconds, rounds, log }: { seconds: number; rounds: number; log: (line: string) => void },
): Promise<ThroughputReading[]> {
  const wrk = findWrk();
  const client = wrk
    ? ((await run(wrk, ['-v']).catch((e: { stdout?: string }) => e)).stdout?.split(' ')[1] ?? '')
    : '';
  const clientName = wrk ? `wrk ${client}`.trim() : 'autocannon';
  const round = (url: string) =>
    wrk ? wrkRound(wrk, url, seconds) : autocannonRound(url, seconds);
  const ours = await startOwnProcess(contentDir, appDir);
  const nginx = await startNginx(contentDir).catch(async (error: unknown) => {
    await ours.close();
    throw error;
  });
  try {
    for (const server of [ours.url, nginx.url]) {
      for (const file of files) {
        const seen = await sampleStatuses(server + file.path, 1);
        if (seen.has(200)) continue;
        const closed = server === nginx.url ? await nginx.unreadable(file.path) : null;
        throw new ThroughputError(
          closed ?? `${server + file.path} answered ${statusesText(seen)}, not 200`,
        );
      }
    }
    const readings = files.map((f) => ({
      label: f.label,
      nginxVersion: nginx.version,
      client: clientName,
      ours: [] as number[],
      nginx: [] as number[],
    }));
    for (let r = 0; r < rounds; r++) {
      for (const [i, file] of files.entries()) {
        log(`  ${file.label}, round ${r + 1} (${clientName})`);
        readings[i]!.ours.push(await round(ours.url + file.path));
        readings[i]!.nginx.push(await round(nginx.url + file.path));
      }
    }
    return readings;
  } finally {
    await nginx.close();
    await ours.close();
  }
}

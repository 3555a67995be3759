// The content server's throughput beside Debian's nginx with the shipped configuration, on the
// same folder and the same files, in the same run: autocannon in a process of its own, over
// loopback, for a fixed time per round, the two servers in turn.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { startNginx } from '../e2e/nginx.ts';
import type { BenchServer } from './chromium.ts';

/** Connections kept open at once, as a busy host sees them. */
export const CONNECTIONS = 50;

export interface ThroughputFile {
  label: string;
  /** The address path, the same on both servers. */
  path: string;
}

export interface ThroughputReading {
  label: string;
  /** The nginx measured, as it names itself. */
  nginxVersion: string;
  /** Requests per second of each round. */
  ours: number[];
  nginx: number[];
}

const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** Requests per second that `url` answered 2xx in `seconds` with CONNECTIONS connections. */
async function requestsPerSecond(url: string, seconds: number): Promise<number> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      autocannon,
      '--json',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(seconds),
      // As a browser asks: the small text file goes compressed where the server compresses.
      '-H',
      'accept-encoding=gzip, deflate, br',
      url,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as {
    requests: { total: number };
    non2xx: number;
    errors: number;
    duration: number;
  };
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return result.requests.total / result.duration;
}

/**
 * Each file, `rounds` times, on our server and on nginx serving `contentDir` (which must hold
 * the files at the same paths).
 */
export async function measureThroughput(
  ours: BenchServer,
  contentDir: string,
  files: ThroughputFile[],
  { seconds, rounds, log }: { seconds: number; rounds: number; log: (line: string) => void },
): Promise<ThroughputReading[]> {
  const nginx = await startNginx(contentDir);
  try {
    const readings = files.map((f) => ({
      label: f.label,
      nginxVersion: nginx.version,
      ours: [] as number[],
      nginx: [] as number[],
    }));
    for (let round = 0; round < rounds; round++) {
      for (const [i, file] of files.entries()) {
        log(`  ${file.label}, round ${round + 1}`);
        readings[i]!.ours.push(await requestsPerSecond(ours.url + file.path, seconds));
        readings[i]!.nginx.push(await requestsPerSecond(nginx.url + file.path, seconds));
      }
    }
    return readings;
  } finally {
    await nginx.close();
  }
}

/**
 * The app against two bare pages of our own, in one run on this machine, in the conditions of a
 * cheap phone. `npm run bench` measures every figure; `npm run bench -- --quick` measures each
 * once at the smallest size, to show the benchmark still runs. Neither fails on a figure.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import {
  memoryMeasure,
  PHONE,
  PHONE_NETWORK,
  startBenchServer,
  THROTTLE,
  type BenchServer,
  type Network,
} from './chromium.ts';
import { CATALOGUE_DIR, CATALOGUE_PATH } from '../src/contentLayout.ts';
import {
  catalogueBytes,
  ruleCost,
  thumbnailOf,
  ensurePool,
  inRunFolder,
  makeContentFolder,
  POOL_SIZE,
  snapshotApp,
  type ContentFolder,
} from './content.ts';
import { applyRun, bareFetchRun, type ApplyReading } from './apply.ts';
import {
  catalogueReadRuns,
  loadRun,
  throttleSeen,
  SLOW_FRAME_MS,
  type AppFiles,
  type LoadReading,
  type PageName,
} from './measure.ts';
import { scriptSizes } from './scripts.ts';
import { report, type ConditionResults } from './report.ts';
import type { Plan, Results } from './results.ts';
import { measureThroughput } from './throughput.ts';

const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const ANDROID_DIST_DIR = fileURLToPath(new URL('../dist-android', import.meta.url));

const FULL: Plan = {
  sizes: [100, 10_000, 100_000],
  // Past 10,000 the naive grid's main thread stops answering for far too long; see report.ts.
  naiveMax: 10_000,
  scrollSize: 10_000,
  scrollFrames: 600,
  applySize: 10_000,
  runs: 3,
  catalogueReadRuns: 15,
  readSize: 100_000,
  throughputSeconds: 5,
  throughputRounds: 2,
};

const QUICK: Plan = {
  sizes: [100],
  naiveMax: 100,
  scrollSize: 100,
  scrollFrames: 600,
  applySize: 100,
  runs: 1,
  catalogueReadRuns: 3,
  readSize: 100_000,
  throughputSeconds: 1,
  throughputRounds: 1,
};

/** A mistake on the command line: its message says all. */
class UsageError extends Error {}

function parseArgs(argv: string[]): Plan {
  const plan = { ...(argv.includes('--quick') ? QUICK : FULL) };
  const runs = argv.indexOf('--runs');
  if (runs >= 0) {
    const n = Number(argv[runs + 1]);
    if (!Number.isInteger(n) || n < 1)
      throw new UsageError('--runs needs a whole number of at least 1');
    plan.runs = n;
  }
  const unknown = argv.filter(
    (a, i) => a.startsWith('--') && a !== '--quick' && a !== '--runs' && argv[i - 1] !== '--runs',
  );
  if (unknown.length > 0)
    throw new UsageError(`Unknown option ${unknown.join(' ')}; known: --quick, --runs N`);
  return plan;
}

const log = (line: string) => process.stderr.write(`${line}\n`);

async function measurePages(
  browser: Browser,
  browserCdp: CDPSession,
  servers: Map<number, BenchServer>,
  plan: Plan,
  network: Network,
  files: AppFiles,
): Promise<ConditionResults['loads']> {
  const loads: ConditionResults['loads'] = new Map();
  for (const size of plan.sizes) {
    const server = servers.get(size)!;
    // The naive grid cannot finish on the phone's network: 10,000 full pictures are 2.2 GB,
    // three hours at 1.6 Mbit/s. Its figures are its loopback ones.
    // The Android app's start is measured where its files make the difference: on the
    // phone's network.
    const pages: PageName[] =
      network === 'phone'
        ? ['app', 'android', 'floor']
        : size <= plan.naiveMax
          ? ['app', 'floor', 'naive']
          : ['app', 'floor'];
    const bySize = new Map<PageName, LoadReading[]>(pages.map((p) => [p, []]));
    loads.set(size, bySize);
    // App and references in turn, so that whatever drifts during the run hits them all.
    for (let run = 0; run < plan.runs; run++) {
      for (const name of pages) {
        // Every grid scrolls alike at every size, so that what its DOM keeps after the same
        // history can be compared; the scroll's figures are read at one size (on the phone's
        // network, only there).
        const grid = name === 'app' || name === 'naive';
        const frames =
          grid && (network === 'loopback' || size === plan.scrollSize) ? plan.scrollFrames : 0;
        log(`  ${network}: ${size.toLocaleString('en')} wallpapers, ${name}, run ${run + 1}`);
        bySize
          .get(name)!
          .push(await loadRun(browser, browserCdp, server, name, frames, network, files));
      }
    }
  }
  return loads;
}

async function main(): Promise<void> {
  const plan = parseArgs(process.argv.slice(2));
  await inRunFolder((runDir) => measure(plan, runDir));
}

async function measure(plan: Plan, runDir: string): Promise<void> {
  const started = Date.now();
  const neededSizes = [...new Set([...plan.sizes, plan.scrollSize, plan.applySize])];
  log(
    `Content: ${POOL_SIZE} pictures, catalogues of ${neededSizes.map((s) => s.toLocaleString('en')).join(', ')}`,
  );
  const pool = await ensurePool(log);
  const folders = new Map<number, ContentFolder>();
  for (const size of neededSizes) folders.set(size, await makeContentFolder(runDir, size, pool));

  const appDir = await snapshotApp(runDir, DIST_DIR);
  const scripts = await scriptSizes(appDir);
  const files: AppFiles = {
    androidDir: await snapshotApp(runDir, ANDROID_DIST_DIR, 'app-android'),
    startFiles: scripts.files,
  };
  log('Catalogue read (Node)');
  const catalogue = catalogueBytes(plan.readSize);
  const read = catalogueReadRuns(catalogue, plan.catalogueReadRuns);

  const servers = new Map<number, BenchServer>();
  // The Android app's page, on an origin of its own that no network answers, asks the content
  // server on loopback for the catalogue, as the app asks a development machine's server;
  // Chromium would hold such a request for the user's permission, which the WebView does not.
  const browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
  try {
    for (const [size, folder] of folders)
      servers.set(size, await startBenchServer(folder.dir, appDir));
    const browserCdp = await browser.newBrowserCDPSession();
    const anyServer = servers.get(plan.sizes[0]!)!;
    log('CPU throttle check');
    const throttleBefore = await throttleSeen(browser, anyServer);

    const conditions = {} as Record<Network, ConditionResults>;
    for (const network of ['phone', 'loopback'] as const) {
      log(`Start-up, DOM, scroll and memory (${network})`);
      const loads = await measurePages(browser, browserCdp, servers, plan, network, files);
      log(`Apply (${network})`);
      const applyServer = servers.get(plan.applySize)!;
      const afterPreview: ApplyReading[] = [];
      const cold: ApplyReading[] = [];
      const bare: number[] = [];
      for (let run = 0; run < plan.runs; run++) {
        log(`  run ${run + 1}: after the preview, cold, bare fetch`);
        afterPreview.push(await applyRun(browser, applyServer, false, network));
        cold.push(await applyRun(browser, applyServer, true, network));
        bare.push(await bareFetchRun(browser, applyServer, network));
      }
      conditions[network] = { loads, afterPreview, cold, bare };
    }
    log('Throughput (loopback), the content server and nginx in turn');
    const small = folders.get(plan.sizes[0]!)!;
    const throughput = await measureThroughput(
      small.dir,
      appDir,
      [
        { label: `the catalogue of ${plan.sizes[0]!.toLocaleString('en')}`, path: CATALOGUE_PATH },
        { label: 'a thumbnail', path: `/${encodeURIComponent(CATALOGUE_DIR)}/${thumbnailOf(0)}` },
      ],
      { seconds: plan.throughputSeconds, rounds: plan.throughputRounds, log },
    );
    const throttleAfter = await throttleSeen(browser, anyServer);

    const results: Results = {
      quick: plan.sizes.length === 1,
      sizes: plan.sizes,
      naiveMax: plan.naiveMax,
      scrollSize: plan.scrollSize,
      scrollFrames: plan.scrollFrames,
      applySize: plan.applySize,
      runs: plan.runs,
      phone: conditions.phone,
      loopback: conditions.loopback,
      read: { ...read, size: plan.readSize, bytes: catalogue.length },
      catalogueSizes: new Map([...folders].map(([size, f]) => [size, f.catalogueSize])),
      ruleCost: ruleCost(plan.readSize),
      throughput,
      scripts,
      throttle: { asked: THROTTLE, before: throttleBefore, after: throttleAfter },
      memoryMeasure,
      slowFrameMs: SLOW_FRAME_MS,
      device: PHONE,
      network: PHONE_NETWORK,
      browserVersion: browser.version(),
      minutes: (Date.now() - started) / 60_000,
    };
    process.stdout.write(`${report(results)}\n`);
  } finally {
    await browser.close();
    await Promise.all([...servers.values()].map((s) => s.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof UsageError ? error.message : error);
  process.exitCode = 1;
});

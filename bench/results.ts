// What one run of the benchmark measured, as the tables (report.ts) and their notes (notes.ts) read it.
import type { PHONE, PHONE_NETWORK } from './chromium.ts';
import type { ConditionResults } from './rows.ts';
import type { ScriptSizes } from './scripts.ts';
import type { ThroughputReading } from './throughput.ts';

/** What a run sets out to measure: the full benchmark's or the quick one's. */
export interface Plan {
  sizes: number[];
  /** The largest catalogue the naive grid is opened at. */
  naiveMax: number;
  scrollSize: number;
  scrollFrames: number;
  applySize: number;
  runs: number;
  catalogueReadRuns: number;
  /** The size of the catalogue read in Node. */
  readSize: number;
  /** Seconds of each throughput round, and how many rounds. */
  throughputSeconds: number;
  throughputRounds: number;
}

export interface Results extends Pick<
  Plan,
  'sizes' | 'naiveMax' | 'scrollSize' | 'scrollFrames' | 'applySize' | 'runs'
> {
  quick: boolean;
  phone: ConditionResults;
  loopback: ConditionResults;
  read: { reader: number[]; parse: number[]; size: number; bytes: number };
  catalogueSizes: Map<number, number>;
  /** The largest catalogue's compressed bytes without and with the thumbnail rule. */
  ruleCost: { without: number; with: number };
  throughput: ThroughputReading[];
  scripts: ScriptSizes;
  throttle: { asked: number; before: number; after: number };
  memoryMeasure: string;
  slowFrameMs: number;
  device: typeof PHONE;
  network: typeof PHONE_NETWORK;
  browserVersion: string;
  minutes: number;
}

// What one run of the benchmark measured, as the tables (report.ts) and their notes (notes.ts) read it.
import type { PHONE, PHONE_NETWORK } from './chromium.ts';
import type { ConditionResults } from './rows.ts';
import type { ScriptSizes } from './scripts.ts';
import type { ThroughputReading } from './throughput.ts';

export interface Results {
  quick: boolean;
  sizes: number[];
  naiveMax: number;
  scrollSize: number;
  scrollFrames: number;
  applySize: number;
  runs: number;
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

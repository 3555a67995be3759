// What the Android build's check uses of two tools that ship no types where TypeScript looks.

declare module 'es-check' {
  export interface EsCheckError extends Error {
    /** The features the target lacks, when the script parsed. */
    features?: string[];
    browserDetails?: Record<string, { name: string; version: string; requiredVersion?: string }[]>;
  }
  export function runChecks(
    configs: object[],
    options: { logger: unknown },
  ): { success: boolean; errors: { file: string; err: EsCheckError }[] };
  export function createLogger(options: { silent?: boolean }): unknown;
}

declare module 'doiuse' {
  import type { Node, Plugin } from 'postcss';
  export interface FeatureUsage {
    /** caniuse's name of the feature. */
    feature: string;
    /** The browsers of the query that lack it (`missing`) or have it in part (`partial`). */
    featureData?: { title: string; missing?: string; partial?: string };
    usage: Node;
    message: string;
  }
  export default function doiuse(options: {
    browsers: string[];
    ignore?: string[];
    onFeatureUsage?: (usage: FeatureUsage) => void;
  }): Plugin;
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * The accessibility checker's findings on what `target` shows once its animations have come
 * to rest, one line per failing element. Frames inside it are checked on their own.
 */
export async function accessibilityFaults(target: Page | Frame): Promise<string[]> {
  // A dialog or snack bar caught halfway through its entrance would have its colours measured
  // half-faded; endless animations (a spinner, the test ad's video) never rest.
  await target.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await target.evaluate(AXE_SOURCE);
  return target.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`),
    );
  });
}

/**
 * The findings on the app's page, less one: the app's shell asks for an empty window title, so
 * the page's <title> is empty on purpose and "document-title" is always found.
 */
export async function appAccessibilityFaults(target: Page | Frame): Promise<string[]> {
  const faults = await accessibilityFaults(target);
  return faults.filter((fault) => !fault.startsWith('document-title: '));
}

import { fileURLToPath } from 'node:url';
import { ensureSampleContent } from '../server/sample.ts';

/** The sample content, made on a fresh clone's first test run. */
export const SAMPLE_DIR = fileURLToPath(new URL('../content', import.meta.url));

// The browser tests' files run side by side; made once before them all, the sample content is
// not drawn again by each of them.
export default async function setup(): Promise<void> {
  await ensureSampleContent(SAMPLE_DIR);
}

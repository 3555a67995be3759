/**
 * How long reading a large catalogue takes against the bare minimum (decode the bytes as UTF-8,
 * JSON.parse the text). Run with: npx tsx scripts/bench-catalogue.ts
 *
 * Builds a ~10 MB approved-mode catalogue of 100,000 wallpaper URLs in memory, times each way of
 * reading it (median of several interleaved runs) and prints the ratios. The budget is 1.5 for the
 * ordinary cases (UTF-8 declared, or no charset with UTF-8 bytes); the Latin-1 fallback and the
 * declared single-byte charsets are shown for information.
 */
import { readCatalogue } from '../src/catalogue';

const ENTRIES = 100_000;
const RUNS = 15;

function buildCatalogue(lastByte?: number): Uint8Array {
  const wallpaper = Array.from(
    { length: ENTRIES },
    (_, i) =>
      `https://content.example.com/wallpapers%202/images/full-size/${String(i).padStart(6, '0')}-mountain-lake-at-dawn-3840x2160.jpg`,
  );
  const moreApps = Array.from({ length: 20 }, (_, i) => ({
    iconpng: `https://content.example.com/icons/${i}.png`,
    title: `Other App ${i}`,
    link: `com.example.other${i}`,
  }));
  const text = JSON.stringify({
    approuved: true,
    wallpaper,
    testwallpaper: wallpaper.slice(0, 10),
    appreview: 'com.example.app',
    moreApps,
    id: '1234567',
    note: 'Cafe',
  });
  const bytes = new TextEncoder().encode(text);
  // Optionally put one non-UTF-8 byte near the very end ("Cafe" -> "Caf\xE9"), so that the strict
  // UTF-8 attempt runs all the way before it fails: the Latin-1 fallback's worst case.
  if (lastByte !== undefined) bytes[text.lastIndexOf('Cafe') + 3] = lastByte;
  return bytes;
}

const utf8Body = buildCatalogue();
const latin1Body = buildCatalogue(0xe9);

const cases: [name: string, run: () => unknown][] = [
  [
    'baseline: TextDecoder + JSON.parse',
    () => JSON.parse(new TextDecoder().decode(utf8Body)) as unknown,
  ],
  ['charset=utf-8', () => readCatalogue(utf8Body, 'application/json; charset=utf-8')],
  ['no charset, UTF-8 bytes', () => readCatalogue(utf8Body, 'application/json')],
  ['no Content-Type, UTF-8 bytes', () => readCatalogue(utf8Body, null)],
  [
    'no charset, Latin-1 fallback (fault at the end)',
    () => readCatalogue(latin1Body, 'application/json'),
  ],
  ['charset=iso-8859-1', () => readCatalogue(latin1Body, 'application/json; charset=iso-8859-1')],
  [
    'charset=windows-1252',
    () => readCatalogue(latin1Body, 'application/json; charset=windows-1252'),
  ],
  ['charset=us-ascii', () => readCatalogue(utf8Body, 'application/json; charset=us-ascii')],
];

const times = cases.map(() => [] as number[]);
for (let run = 0; run < RUNS; run++) {
  cases.forEach(([, fn], i) => {
    const start = performance.now();
    fn();
    times[i]!.push(performance.now() - start);
  });
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const medians = times.map(median);
const base = medians[0]!;

console.log(
  `catalogue: ${(utf8Body.length / 1e6).toFixed(1)} MB, ${ENTRIES} wallpapers; median of ${RUNS} runs`,
);
cases.forEach(([name], i) => {
  const ms = medians[i]!;
  console.log(`${name.padEnd(50)} ${ms.toFixed(1).padStart(7)} ms   ${(ms / base).toFixed(2)} x`);
});

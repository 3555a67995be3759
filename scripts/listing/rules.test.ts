import { cp, mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkListing, STARTING_TEXT_MARK } from './rules.ts';

let dir: string;
let good: string;

/** A flat picture: `channels` 3 is RGB, 4 adds alpha (`alpha` of 255 is opaque). */
function picture(width: number, height: number, channels: 3 | 4 = 3, alpha = 255) {
  return sharp({
    create: { width, height, channels, background: { r: 30, g: 37, b: 51, alpha: alpha / 255 } },
  });
}

const SHOTS = 'en-US/images/phoneScreenshots';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listing-rules-'));
  // The smallest listing Play takes: two screenshots, one of them at the ratio's very limit.
  good = join(dir, 'good');
  await mkdir(join(good, SHOTS), { recursive: true });
  await writeFile(join(good, 'en-US/title.txt'), 'Sea Walls™\n');
  await writeFile(join(good, 'en-US/short_description.txt'), 'Calm pictures of the sea.');
  await writeFile(join(good, 'en-US/full_description.txt'), 'x'.repeat(4000));
  await picture(512, 512, 4).png().toFile(join(good, 'en-US/images/icon.png'));
  await picture(1024, 500).png().toFile(join(good, 'en-US/images/featureGraphic.png'));
  await picture(320, 640)
    .png()
    .toFile(join(good, SHOTS, '1.png'));
  await picture(1080, 1920)
    .jpeg()
    .toFile(join(good, SHOTS, '2.jpg'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let copies = 0;
async function listing(plant: (root: string) => Promise<unknown>): Promise<string> {
  const root = join(dir, `copy-${++copies}`);
  await cp(good, root, { recursive: true });
  await plant(root);
  return root;
}

describe("a listing's check against Play's rules", () => {
  it('passes the smallest listing Play takes, and says that it misses the recommendations', async () => {
    expect(await checkListing(good)).toEqual({
      faults: [],
      warnings: [
        `${SHOTS}: 1 portrait screenshot of 1080 × 1920 or more; Play's recommendations show apps with 4`,
      ],
    });
  });

  it.each<[string, (root: string) => Promise<unknown>, string]>([
    [
      'a screenshot of a 20:9 phone (2.2)',
      (root) =>
        picture(1080, 2376)
          .png()
          .toFile(join(root, SHOTS, '3.png')),
      `${SHOTS}/3.png: is 1080 × 2376: its long side is 2.20 times its short side; Play takes at most 2`,
    ],
    [
      'a screenshot too small',
      (root) =>
        picture(300, 600)
          .png()
          .toFile(join(root, SHOTS, '3.png')),
      `${SHOTS}/3.png: is 300 × 600: Play takes sides from 320 to 3840 pixels`,
    ],
    [
      'a screenshot with alpha',
      (root) =>
        picture(1080, 1920, 4)
          .png()
          .toFile(join(root, SHOTS, '3.png')),
      `${SHOTS}/3.png: has an alpha channel: Play takes a JPEG or a 24-bit PNG without alpha`,
    ],
    [
      'a WebP among the screenshots',
      (root) =>
        picture(1080, 1920)
          .webp()
          .toFile(join(root, SHOTS, '3.webp')),
      `${SHOTS}/3.webp: is not a PNG or a JPEG, so no tool uploads it`,
    ],
    [
      'one screenshot',
      (root) => unlink(join(root, SHOTS, '1.png')),
      `${SHOTS}: holds 1 screenshot: Play takes 2 to 8`,
    ],
    [
      'nine screenshots',
      (root) =>
        Promise.all(
          [3, 4, 5, 6, 7, 8, 9].map((n) =>
            picture(1080, 1920)
              .png()
              .toFile(join(root, SHOTS, `${n}.png`)),
          ),
        ),
      `${SHOTS}: holds 9 screenshots: Play takes 2 to 8`,
    ],
    [
      'a feature graphic with alpha',
      (root) => picture(1024, 500, 4).png().toFile(join(root, 'en-US/images/featureGraphic.png')),
      'en-US/images/featureGraphic.png: has an alpha channel: Play takes a JPEG or a 24-bit PNG without alpha',
    ],
    [
      'a feature graphic at twice the size',
      (root) => picture(2048, 1000).png().toFile(join(root, 'en-US/images/featureGraphic.png')),
      'en-US/images/featureGraphic.png: is 2048 × 1000: Play takes exactly 1024 × 500',
    ],
    [
      'a feature graphic in indexed colour',
      (root) =>
        picture(1024, 500)
          .png({ palette: true })
          .toFile(join(root, 'en-US/images/featureGraphic.png')),
      'en-US/images/featureGraphic.png: is an indexed-colour PNG: Play takes a JPEG or a 24-bit PNG without alpha',
    ],
    [
      'an icon with rounded, see-through corners',
      (root) =>
        picture(512, 512, 4)
          .composite([
            {
              input: Buffer.from(
                '<svg width="512" height="512"><rect width="512" height="512" rx="96"/></svg>',
              ),
              blend: 'dest-in',
            },
          ])
          .png()
          .toFile(join(root, 'en-US/images/icon.png')),
      'en-US/images/icon.png: has see-through corners: Play wants a full square, and rounds it itself',
    ],
    [
      'an icon of 24 bits',
      (root) => picture(512, 512).png().toFile(join(root, 'en-US/images/icon.png')),
      'en-US/images/icon.png: is not a 32-bit PNG (8-bit red, green, blue and alpha), which Play asks for',
    ],
    [
      'a title of 31 characters',
      (root) => writeFile(join(root, 'en-US/title.txt'), 'Sea Walls: Quiet Ocean Pictures'),
      'en-US/title.txt: 31 characters; Play takes at most 30',
    ],
    [
      'a title with "#1"',
      (root) => writeFile(join(root, 'en-US/title.txt'), 'Sea Walls #1'),
      'en-US/title.txt: "#1" speaks of ranking, price or promotion ("#1"), which Play forbids in the title',
    ],
    [
      'a title with an emoji',
      (root) => writeFile(join(root, 'en-US/title.txt'), 'Sea Walls 🌊'),
      'en-US/title.txt: holds the emoji "🌊", which Play forbids in the title',
    ],
    [
      'a title shouting',
      (root) => writeFile(join(root, 'en-US/title.txt'), 'Sea Walls!!'),
      'en-US/title.txt: repeats the special character "!", which Play forbids in the title',
    ],
    [
      'a short description that says "free"',
      (root) => writeFile(join(root, 'en-US/short_description.txt'), 'Free pictures of the sea.'),
      'en-US/short_description.txt: "Free" speaks of ranking, price or promotion ("free"), which Play forbids in the short description',
    ],
    [
      'a short description calling to action',
      (root) => writeFile(join(root, 'en-US/short_description.txt'), 'Calm seas. Download it now.'),
      'en-US/short_description.txt: "Download it now" is a call to action, which Play forbids in the short description',
    ],
    [
      'a full description one character too long',
      (root) => writeFile(join(root, 'en-US/full_description.txt'), 'x'.repeat(4001)),
      'en-US/full_description.txt: 4001 characters; Play takes at most 4000',
    ],
    [
      'a text that is not UTF-8',
      (root) =>
        writeFile(join(root, 'en-US/short_description.txt'), Buffer.from([0x4d, 0xe9, 0x72])),
      'en-US/short_description.txt: is not UTF-8 text',
    ],
    [
      'no short description',
      (root) => unlink(join(root, 'en-US/short_description.txt')),
      'en-US/short_description.txt: is missing',
    ],
    [
      'a folder that is no language',
      (root) => cp(join(root, 'en-US'), join(root, 'english'), { recursive: true }),
      'english: is not a language code Play knows (such as en-US)',
    ],
  ])('fails %s, in one line', async (_, plant, line) => {
    const { faults } = await checkListing(await listing(plant));
    expect(faults).toEqual([line]);
  });

  it('counts characters as Play does, not UTF-16 units', async () => {
    // 30 characters, 31 UTF-16 units: an astral-plane letter counts as one.
    const root = await listing((r) =>
      writeFile(join(r, 'en-US/title.txt'), `Sea Walls ${'\u{10400}'}${'a'.repeat(19)}`),
    );
    expect((await checkListing(root)).faults).toEqual([]);
  });

  it('warns of a starting text still in place, and fails nothing for it', async () => {
    const root = await listing((r) =>
      writeFile(join(r, 'en-US/full_description.txt'), `${STARTING_TEXT_MARK}]\n\nA sea.`),
    );
    const report = await checkListing(root);
    expect(report.faults).toEqual([]);
    expect(report.warnings).toContain(
      'en-US/full_description.txt: is the starting text; rewrite it (LISTING_DIR) before you publish',
    );
  });
});

// Takes the README's screenshots of the app at a phone's size and of the device page.
// Run: npm run build first (or npm start once), then npx tsx scripts/screenshots.ts [out-dir]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DESKTOP } from '../e2e/browser.ts';
import { CATALOGUE_FILE, openPhone, startWorld } from '../e2e/harness.ts';

const out = process.argv[2] ?? 'docs';
await mkdir(out, { recursive: true });
const world = await startWorld();
try {
  const phone = await openPhone(world.browser, world.server);
  const { page } = phone;
  // At rest: risen into place, and the first screen's pictures in.
  await page.locator('.tile[data-index="3"]').waitFor();
  await page.waitForFunction(
    () =>
      document.getAnimations().length === 0 &&
      Array.from(document.querySelectorAll<HTMLImageElement>('img.tile-image'))
        .slice(0, 4)
        .every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.screenshot({ path: join(out, 'home.png') });
  await page.locator('.tile[data-index="4"]').click();
  await page.getByRole('button', { name: 'Skip ad' }).click();
  await page.getByRole('button', { name: 'APPLY WALLPAPER' }).waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'preview.png') });
  await phone.context.close();

  // The splash screen while the catalogue is broken.
  const file = join(world.content, CATALOGUE_FILE);
  const good = await readFile(file, 'utf8');
  await writeFile(file, good.replace('"moreApps": [', '"moreApps": 3, "x": ['));
  const broken = await openPhone(world.browser, world.server);
  await broken.page.getByRole('alert').waitFor();
  await broken.page.screenshot({ path: join(out, 'splash-error.png') });
  await broken.context.close();
  await writeFile(file, good);

  const device = await openPhone(world.browser, world.server, {
    path: '/device.html',
    size: DESKTOP,
  });
  const app = device.page.frameLocator('iframe[name="app"]');
  await app.locator('.tile[data-index="5"]').click();
  await app.getByRole('button', { name: 'Skip ad' }).click();
  await app.getByRole('button', { name: 'APPLY WALLPAPER' }).click();
  await app.getByRole('button', { name: 'Set On Both' }).click();
  await app.getByText('The Wallpaper Has Been Set in').waitFor();
  await device.page.waitForTimeout(500);
  await device.page.screenshot({ path: join(out, 'device-page.png') });
  await device.context.close();
} finally {
  await world.close();
}
console.log(`screenshots in ${out}/`);

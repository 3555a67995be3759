// The reference pages, written into every content folder: plain HTML and inline script, no
// framework, each doing one job the app also does, as directly as a browser allows.
import { CATALOGUE_PATH } from '../src/contentLayout.ts';

/** The class of every page's scroll container, so the driver scrolls them all alike. */
export const GRID_SELECTOR = '.home-grid';

// The app's tile: two columns with a 4 px gap, and this width over height.
const TILE = `
  const W = innerWidth, H = innerHeight;
  const tileWidth = (W - 4) / 2;
  const tileHeight = tileWidth / (W / 2 / ((H - 56 - 24) / 1.9));`;

const HEAD = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #1e2533; }
  img { display: block; object-fit: cover; border-radius: 5px; }
</style>
</head>
<body>`;

/**
 * The least any page can do to show the first wallpaper: fetch the catalogue, take its first
 * entry, paint that picture where and as large as the app's first tile; its thumbnail where
 * the catalogue has a thumbnail rule, at the width that covers the tile's device pixels.
 */
const FLOOR = `${HEAD}
<script>
(async () => {
  ${TILE}
  const address = new URL(${JSON.stringify(CATALOGUE_PATH)}, location.href);
  const catalogue = await (await fetch(address)).json();
  let src = new URL(catalogue.wallpaper[0], address).href;
  const rule = catalogue.thumbnails;
  if (rule) {
    const widths = [...rule.widths].sort((a, b) => a - b);
    const width = widths.find((w) => w >= tileWidth * devicePixelRatio) ?? widths[widths.length - 1];
    const from = new URL(rule.from, address).href;
    const picture = new URL(src);
    const path = picture.origin + picture.pathname;
    if (path.startsWith(from)) {
      src = new URL(rule.to.replaceAll('{width}', width), address).href +
        path.slice(from.length).replace(/\\.[^./]*$/, '') + rule.ext + picture.search;
    }
  }
  const img = document.createElement('img');
  img.setAttribute('elementtiming', 'first-tile');
  img.src = src;
  img.style.cssText =
    'position:absolute;left:0;top:' + 0.16 * H + 'px;width:' + tileWidth + 'px;height:' + tileHeight + 'px';
  document.body.append(img);
})();
</script>
</body>
</html>
`;

/**
 * The grid anyone would write first: every wallpaper in the DOM at once, each with its full
 * picture requested at once, in a scrolling two-column grid of the app's tiles.
 */
const NAIVE = `${HEAD}
<style>
  .home-grid {
    position: absolute; left: 0; right: 0; overflow-y: auto;
    display: grid; grid-template-columns: 1fr 1fr; gap: 4px; align-content: start;
  }
</style>
<script>
(async () => {
  ${TILE}
  const address = new URL(${JSON.stringify(CATALOGUE_PATH)}, location.href);
  const catalogue = JSON.parse(await (await fetch(address)).text());
  const grid = document.createElement('div');
  grid.className = 'home-grid';
  grid.style.top = 0.16 * H + 'px';
  grid.style.bottom = 0.085 * H + 'px';
  grid.style.gridAutoRows = tileHeight + 'px';
  catalogue.wallpaper.forEach((entry, i) => {
    const img = document.createElement('img');
    if (i === 0) img.setAttribute('elementtiming', 'first-tile');
    img.src = new URL(entry, address).href;
    img.style.width = tileWidth + 'px'; img.style.height = tileHeight + 'px';
    grid.append(img);
  });
  document.body.append(grid);
})();
</script>
</body>
</html>
`;

/** An empty page on the content server's origin, for work that needs only a document. */
const BLANK = `${HEAD}
</body>
</html>
`;

export const REFERENCE_PAGES = {
  'floor.html': FLOOR,
  'naive.html': NAIVE,
  'blank.html': BLANK,
} as const;

export type ReferencePage = keyof typeof REFERENCE_PAGES;

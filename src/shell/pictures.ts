import { fetchPicture } from '../earlyStart.ts';
import type { Pictures } from './screen.ts';

/** The browser's, which shares what the page's early start asked for. */
export function browserPictures(win: Window): Pictures {
  return { precache: (urls) => urls.forEach((url) => fetchPicture(win, url)) };
}

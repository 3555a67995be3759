import { useSignal } from '@preact/signals';
import { BrokenPictureIcon } from '../shell/icons.tsx';

/** A tile of the home screen's grid: the loading animation until its picture covers it. */
export function Tile({
  index,
  onScreen,
  fetch,
  url,
  thumbnail,
  onOpen,
  onSettled,
}: {
  index: number;
  onSettled: (index: number) => void;
  onScreen: boolean;
  fetch: boolean;
  url: string | null;
  thumbnail: string | null;
  onOpen: (index: number) => void;
}) {
  const loadedSignal = useSignal<string | null>(null);
  // The pictures of this tile that failed: a failed thumbnail gives way to the full picture.
  const failuresSignal = useSignal<string[]>([]);
  const firstUrl = useSignal(thumbnail ?? url).peek();
  const loaded = loadedSignal.value;
  const failures = failuresSignal.value;
  if (url === null) {
    return (
      <div
        class="tile tile-broken ring-in"
        role="img"
        aria-label={`Wallpaper ${index + 1} cannot be shown`}
      >
        <BrokenPictureIcon size={32} />
      </div>
    );
  }
  const src = thumbnail !== null && !failures.includes(thumbnail) ? thumbnail : url;
  const failed = failures.includes(src);
  const shown = loaded === src;
  // A recycled tile's picture element shows its old picture until the new one has loaded, so
  // it stays transparent meanwhile; a tile's first picture has nothing to hide and paints as
  // soon as it can.
  const opaque = shown || (loaded === null && src === firstUrl);
  return (
    <button
      class="tile ring-in"
      data-index={index}
      aria-label={`Wallpaper ${index + 1}`}
      onClick={() => onOpen(index)}
    >
      {/* Hidden rather than removed once the picture covers it: scrolling reuses tiles, and
          nodes made and dropped as it goes cost frames in garbage collection. */}
      <span class="loading tile-loading" hidden={shown || failed} />
      {failed && <BrokenPictureIcon size={32} class="tile-failed" />}
      <img
        class="tile-image"
        // No address while the tile flies past in a fling, and none kept from a tile before.
        src={fetch || shown ? src : undefined}
        alt=""
        decoding="async"
        // Pictures on screen first; those built ahead of need may wait.
        fetchpriority={onScreen ? 'high' : 'low'}
        draggable={false}
        // Lets anyone measure when the grid's first picture is painted.
        elementtiming={index === 0 ? 'first-tile' : undefined}
        // A picture that failed to load is hidden, or the browser draws its own broken sign.
        style={{ '--tag': `wallpaper${index}`, opacity: opaque && !failed ? 1 : 0 }}
        onLoad={() => {
          loadedSignal.value = src;
          onSettled(index);
        }}
        onError={() => {
          failuresSignal.value = [
            ...failuresSignal.peek().filter((x) => x === thumbnail || x === url),
            src,
          ];
          onSettled(index);
        }}
      />
    </button>
  );
}

import { Fragment, render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  BACK_MESSAGE,
  FILES_CACHE,
  NEXT_SET_KEY,
  PHONE_CHANNEL,
  PHONE_WALLPAPER_CACHE,
  PHONE_WALLPAPER_KEY,
  PREFERENCE_PREFIX,
  phoneWallpaperKey,
  type PhoneEvent,
  type PhoneScreen,
  type Stamped,
} from '../device/browser/phone.ts';
import { devicePageState } from './state.ts';
import './device.css';

// The device page: the app in a phone-sized frame, and beside it what the phone did.

const { record, dispatch } = devicePageState();

const channel = new BroadcastChannel(PHONE_CHANNEL);
channel.onmessage = (message: MessageEvent<Stamped<PhoneEvent>>) => dispatch(message.data);

/** One object URL per image shown; they live as long as the page. */
const objectUrls = new WeakMap<Blob, string>();
function objectUrlOf(image: Blob): string {
  let url = objectUrls.get(image);
  if (!url) objectUrls.set(image, (url = URL.createObjectURL(image)));
  return url;
}

const PHONE = { width: 412, height: 915 };
/** What the phone's column needs beside the screen: the page's padding, the frame, the keys. */
const PHONE_CHROME_HEIGHT = 124;
const time = (at: number) => new Date(at).toLocaleTimeString();

/**
 * Text with a line-break opportunity after each "/", so addresses wrap between their parts;
 * in the lists, a part (`wallpaper-06.jpg`) is not broken at its hyphen either.
 */
function Wrapped({ text }: { text: string }) {
  return (
    <>
      {text.split(/(?<=\/)/).map((part, i) => (
        <Fragment key={i}>
          <span class="part">{part}</span>
          <wbr />
        </Fragment>
      ))}
    </>
  );
}

const launch = () => dispatch({ type: 'launch' });

async function resetApp() {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(PREFERENCE_PREFIX)) localStorage.removeItem(key);
  }
  await caches.delete(FILES_CACHE);
  dispatch({ type: 'reset' });
}

/** The wallpaper a phone screen shows, as an object URL, or null. */
function useWallpaper(screen: PhoneScreen): string | null {
  const live = record.value.liveWallpapers[screen];
  const stored = useStoredWallpaper(screen, live === undefined);
  return live ? objectUrlOf(live) : stored;
}

/** The wallpaper a phone screen kept from before this page was opened. */
function useStoredWallpaper(screen: PhoneScreen, wanted: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const version = record.value.wallpaperVersion;
  useEffect(() => {
    if (!wanted) return;
    let objectUrl: string | null = null;
    let live = true;
    void caches
      .open(PHONE_WALLPAPER_CACHE)
      .then((cache) => cache.match(phoneWallpaperKey(screen)))
      .then((response) => response?.blob())
      .then((blob) => {
        if (!live) return;
        objectUrl = blob ? URL.createObjectURL(blob) : null;
        setUrl(objectUrl);
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [screen, version, wanted]);
  return url;
}

function wallpaperSource(screen: PhoneScreen): string | null {
  try {
    const record = JSON.parse(localStorage.getItem(PHONE_WALLPAPER_KEY) ?? '{}') as Record<
      string,
      { url?: string } | undefined
    >;
    return record[screen]?.url ?? null;
  } catch {
    return null;
  }
}

function Phone() {
  const frame = useRef<HTMLIFrameElement>(null);
  const home = useWallpaper('home');
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const fit = () =>
      setScale(Math.min(1, (window.innerHeight - PHONE_CHROME_HEIGHT) / PHONE.height));
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, []);
  return (
    <section class="phone-column" aria-label="Phone">
      <div
        class="phone"
        style={{ width: PHONE.width * scale + 24, height: PHONE.height * scale + 24 }}
      >
        <div
          class="phone-screen"
          style={{ width: PHONE.width, height: PHONE.height, transform: `scale(${scale})` }}
        >
          {record.value.appRunning ? (
            <iframe
              key={record.value.launches}
              ref={frame}
              name="app"
              title="The app"
              src="/"
              width={PHONE.width}
              height={PHONE.height}
            />
          ) : (
            <div class="launcher" style={home ? { backgroundImage: `url("${home}")` } : undefined}>
              <button class="launcher-icon" onClick={launch}>
                <img src="/icon.svg" alt="" width={60} height={60} />
                Wallpapers
              </button>
            </div>
          )}
        </div>
      </div>
      <nav class="phone-keys" aria-label="Phone keys">
        <button
          onClick={() => frame.current?.contentWindow?.postMessage(BACK_MESSAGE, location.origin)}
          disabled={!record.value.appRunning}
        >
          ◁ Back
        </button>
        <button onClick={() => dispatch({ type: 'home' })}>○ Home</button>
        <button onClick={launch}>↻ Restart app</button>
      </nav>
    </section>
  );
}

function Screens() {
  const home = useWallpaper('home');
  const lock = useWallpaper('lock');
  const [next, setNext] = useState(localStorage.getItem(NEXT_SET_KEY) ?? 'normal');
  // The app clears the switch once it has been used.
  const version = record.value.wallpaperVersion;
  useEffect(() => setNext(localStorage.getItem(NEXT_SET_KEY) ?? 'normal'), [version]);
  const choose = (value: string) => {
    if (value === 'normal') localStorage.removeItem(NEXT_SET_KEY);
    else localStorage.setItem(NEXT_SET_KEY, value);
    setNext(value);
  };
  return (
    <section class="pane screens-pane" aria-labelledby="screens-title">
      <h2 id="screens-title">Wallpapers</h2>
      <div class="screens">
        {(
          [
            ['home', 'Home screen', home],
            ['lock', 'Lock screen', lock],
          ] as const
        ).map(([screen, title, url]) => (
          <figure key={screen} class="screen-shot">
            <div
              class="screen-image"
              data-screen={screen}
              data-source={wallpaperSource(screen) ?? undefined}
              role="img"
              aria-label={url ? `${title} wallpaper` : `${title}: no wallpaper set`}
              style={url ? { backgroundImage: `url("${url}")` } : undefined}
            >
              {screen === 'lock' && <span class="lock-clock">12:30</span>}
            </div>
            <figcaption>{title}</figcaption>
          </figure>
        ))}
      </div>
      <fieldset class="next-set">
        <legend>The next wallpaper set</legend>
        {(
          [
            ['normal', 'works'],
            ['0', 'answers 0'],
            ['fail', 'fails'],
          ] as const
        ).map(([value, label]) => (
          <label key={value}>
            <input
              type="radio"
              name="next-set"
              value={value}
              checked={next === value}
              onChange={() => choose(value)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <ul class="entries" aria-label="Wallpaper sets">
        {record.value.wallpaperSets.map((set, i) => (
          <li key={i}>
            {time(set.at)} · code {set.location} ·{' '}
            {set.status === 'failed' ? 'failed' : `answered ${set.status}`} ·{' '}
            <Wrapped text={set.url} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function Store() {
  // Pages the app opened outside itself (its privacy policy) are listed once there is one.
  const pages = record.value.pagesOpened;
  return (
    <section class="pane store-pane" aria-labelledby="store-title">
      <h2 id="store-title">Store pages opened</h2>
      <ul class="entries" aria-label="Store requests">
        {record.value.storeVisits.length === 0 && <li class="empty">None yet.</li>}
        {record.value.storeVisits.map((visit, i) => (
          <li key={i} data-app-id={visit.androidAppId}>
            {time(visit.at)} · Android id “{visit.androidAppId}” · iOS id “{visit.iOSAppId}”
            {visit.writeReview ? ' · review form' : ''} ·{' '}
            <a href={visit.url} target="_blank" rel="noopener noreferrer">
              store page
            </a>
          </li>
        ))}
      </ul>
      {pages.length > 0 && (
        <>
          <h3 id="pages-title">Web pages opened</h3>
          <ul class="entries" aria-labelledby="pages-title">
            {pages.map((opened, i) => (
              <li key={i} data-url={opened.url}>
                {time(opened.at)} ·{' '}
                <a href={opened.url} target="_blank" rel="noopener noreferrer">
                  <Wrapped text={opened.url} />
                </a>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

function Ads() {
  return (
    <section class="pane ads-pane" aria-labelledby="ads-title">
      <h2 id="ads-title">Ad impressions (test ads)</h2>
      <ul class="entries" aria-label="Ad impressions">
        {record.value.adImpressions.length === 0 && <li class="empty">None yet.</li>}
        {record.value.adImpressions.map((ad, i) => (
          <li key={i}>
            {time(ad.at)} · {ad.format} · {ad.placementId} · {ad.event}
          </li>
        ))}
      </ul>
    </section>
  );
}

function Log() {
  const list = useRef<HTMLOListElement>(null);
  const lines = record.value.log;
  // Follow the newest line within the log alone; the page itself stays where it is.
  useEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [lines]);
  return (
    <section class="pane log-pane" aria-labelledby="log-title">
      <h2 id="log-title">Log</h2>
      <ol ref={list} class="log" aria-label="Phone log">
        {lines.map((entry, i) => (
          <li key={i}>
            <Wrapped text={entry.line} />
          </li>
        ))}
      </ol>
    </section>
  );
}

function DevicePage() {
  return (
    <div class="device-page">
      <Phone />
      <main class="panes">
        <header class="device-header">
          <h1>Wallpapers on a stand-in phone</h1>
          <p>
            The app runs in the frame. What a phone would do with it (its wallpapers, the store, the
            ads) is shown here.
          </p>
          <button class="reset" onClick={() => void resetApp()}>
            Reset: make the next start a first start
          </button>
        </header>
        <Screens />
        <Store />
        <Ads />
        <Log />
      </main>
    </div>
  );
}

render(<DevicePage />, document.getElementById('device')!);

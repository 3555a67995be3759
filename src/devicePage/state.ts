import { signal, type ReadonlySignal } from '@preact/signals';
import {
  screensOf,
  type PhoneEvent,
  type PhoneScreen,
  type Stamped,
} from '../device/browser/phone.ts';

type Entry<T extends PhoneEvent['type']> = Stamped<Extract<PhoneEvent, { type: T }>>;

/** What the device page knows of the phone. */
export interface PhoneRecord {
  readonly log: readonly Entry<'log'>[];
  readonly storeVisits: readonly Entry<'store'>[];
  /** Web pages opened outside the app. */
  readonly pagesOpened: readonly Entry<'page'>[];
  readonly adImpressions: readonly Entry<'ad'>[];
  readonly wallpaperSets: readonly Entry<'wallpaper'>[];
  /** Whether the app is in the frame; otherwise the phone shows its launcher. */
  readonly appRunning: boolean;
  /** Bumped to reload the app in its frame. */
  readonly launches: number;
  /** Bumped when the phone's wallpapers change. */
  readonly wallpaperVersion: number;
  /** The wallpapers set while this page is open, by screen. */
  readonly liveWallpapers: Readonly<Partial<Record<PhoneScreen, Blob>>>;
}

/** What changes the record: an event from the app, or a key or button of the page. */
export type PageEvent =
  | Stamped<PhoneEvent>
  | { type: 'launch' }
  | { type: 'home' }
  /** The app's preferences and files are gone: the log starts again with a fresh launch. */
  | { type: 'reset' };

/** The log keeps this many lines, the newest. */
export const LOG_LINES = 500;

export const EMPTY_RECORD: PhoneRecord = {
  log: [],
  storeVisits: [],
  pagesOpened: [],
  adImpressions: [],
  wallpaperSets: [],
  appRunning: true,
  launches: 0,
  wallpaperVersion: 0,
  liveWallpapers: {},
};

/** The record after `event`. */
export function reducePhone(record: PhoneRecord, event: PageEvent): PhoneRecord {
  switch (event.type) {
    case 'log':
      return { ...record, log: [...record.log, event].slice(-LOG_LINES) };
    case 'store':
      return { ...record, storeVisits: [...record.storeVisits, event] };
    case 'page':
      return { ...record, pagesOpened: [...record.pagesOpened, event] };
    case 'ad':
      return { ...record, adImpressions: [...record.adImpressions, event] };
    case 'wallpaper': {
      const live = { ...record.liveWallpapers };
      if (event.image && event.status === 1) {
        for (const screen of screensOf(event.location as 1 | 2 | 3)) live[screen] = event.image;
      }
      return {
        ...record,
        wallpaperSets: [...record.wallpaperSets, event],
        liveWallpapers: live,
        wallpaperVersion: record.wallpaperVersion + 1,
      };
    }
    case 'exit':
    case 'home':
      return { ...record, appRunning: false };
    case 'launch':
      return { ...record, appRunning: true, launches: record.launches + 1 };
    case 'reset':
      return { ...record, log: [], appRunning: true, launches: record.launches + 1 };
  }
}

/** The device page's state: the record as a signal, changed only through `dispatch`. */
export function devicePageState(initial: PhoneRecord = EMPTY_RECORD): {
  record: ReadonlySignal<PhoneRecord>;
  dispatch: (event: PageEvent) => void;
} {
  const record = signal(initial);
  return {
    record,
    dispatch: (event) => {
      record.value = reducePhone(record.peek(), event);
    },
  };
}

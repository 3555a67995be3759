import { FileCacheError, NetworkError } from '../definitions.ts';

/** The first message on the app's port, naming it. */
export const BRIDGE_HELLO = 'wallpapers-bridge';

/**
 * How long a call may wait for its answer, by method. A download gets longer than the app's own
 * limit for it (two minutes), so that the app's typed time-out is what the page hears; a
 * wallpaper set of a large picture on a slow phone takes seconds, a minute is ample; the rest
 * answer at once.
 */
export const DEADLINES: Readonly<Record<string, number>> = {
  default: 10_000,
  'fileCache.get': 150_000,
  'wallpaper.set': 60_000,
};

/**
 * After the page was hidden (the app paused it behind the home screen), how long a late answer
 * may still come before its deadline counts: answers posted meanwhile are queued behind it.
 */
const GRACE_AFTER_SHOWN = 1000;

/** The app could not do what was asked: an unknown method, bad options, or the operation failed. */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

/** The types of the page's own bridge errors, besides the app's. */
export const TIMEOUT = 'Timeout';
export const CLOSED = 'Closed';

interface WireError {
  type: string;
  kind?: string;
  message: string;
}

type Incoming =
  | { id: number; result: unknown }
  | { id: number; error: WireError }
  | { event: string; data: unknown };

interface Call {
  method: string;
  message: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** Posted on the port, rather than waiting for one. */
  sent: boolean;
}

/** What the bridge reads of the page's document: whether the app shows it. */
type Visibility = Pick<Document, 'visibilityState' | 'addEventListener'>;

/** A typed error from the app, as the page's own error classes. */
export function errorOf(error: WireError): Error {
  if (error.type === 'NetworkError' && (error.kind === 'unreachable' || error.kind === 'timeout')) {
    return new NetworkError(error.kind, error.message);
  }
  if (
    error.type === 'FileCacheError' &&
    (error.kind === 'missing' ||
      error.kind === 'status' ||
      error.kind === 'unsupported' ||
      error.kind === 'tooLarge')
  ) {
    return new FileCacheError(error.kind, error.message);
  }
  return new BridgeError(error.type, error.message);
}

/**
 * The page's side of the bridge. The app hands the page a message port, posted to the app's
 * own origin only; calls made before it arrives wait for it. Each call is one message with an
 * id, a method and one options object, answered by one message with the same id. No call
 * waits for ever: it rejects at its deadline, or when the port it went out on is gone.
 */
export class Bridge {
  #port: MessagePort | null = null;
  #nextId = 1;
  #shownAt = -Infinity;
  readonly #calls = new Map<number, Call>();
  readonly #listeners = new Map<string, ((data: unknown) => void)[]>();
  readonly #visibility: Visibility | undefined;

  /** Listens for the port at once: the app hands it over when the page has loaded. */
  constructor(target: EventTarget, options: { visibility?: Visibility } = {}) {
    this.#visibility = options.visibility;
    this.#visibility?.addEventListener('visibilitychange', () => {
      if (this.#visibility?.visibilityState === 'visible') this.#shownAt = Date.now();
    });
    target.addEventListener('message', (event: Event) => {
      const message = event as MessageEvent;
      // The app's post has no source window; a frame or window of the web has one.
      if (message.data !== BRIDGE_HELLO || message.source !== null || !message.ports[0]) return;
      // The app hands over a new port only once it has closed the one before, whose answers
      // will never come; the WebView tells the page of that close in no other way.
      if (this.#port) this.#lost(this.#port);
      this.#connect(message.ports[0]);
    });
  }

  #connect(port: MessagePort): void {
    // Where the platform has it (not every WebView), the close of the app's end.
    port.addEventListener('close', () => this.#lost(port));
    port.onmessage = (reply) => this.#receive(reply.data);
    this.#port = port;
    for (const call of this.#calls.values()) {
      if (call.sent) continue;
      call.sent = true;
      port.postMessage(call.message);
    }
  }

  /** The app closed the port, or is gone: what it was asked is answered by no one. */
  #lost(port: MessagePort): void {
    if (this.#port !== port) return;
    this.#port = null;
    port.onmessage = null;
    port.close();
    for (const [id, call] of this.#calls) {
      if (!call.sent) continue;
      this.#settle(id)?.reject(
        new BridgeError(CLOSED, 'The app closed the bridge before it answered.'),
      );
    }
  }

  /** Calls a method of the app; settles with its result, or rejects with its typed error. */
  call<T>(method: string, options: object = {}): Promise<T> {
    const id = this.#nextId++;
    const message = JSON.stringify({ id, method, options });
    return new Promise<T>((resolve, reject) => {
      const deadline = DEADLINES[method] ?? DEADLINES['default']!;
      const call: Call = {
        method,
        message,
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: setTimeout(() => this.#expire(id), deadline),
        sent: false,
      };
      this.#calls.set(id, call);
      if (this.#port) {
        call.sent = true;
        this.#port.postMessage(message);
      }
    });
  }

  /** Hears the app's events of one name. */
  on(event: string, listener: (data: unknown) => void): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
  }

  #expire(id: number): void {
    const call = this.#calls.get(id);
    if (!call) return;
    const shownFor = Date.now() - this.#shownAt;
    const hidden = this.#visibility?.visibilityState === 'hidden';
    if (hidden || shownFor < GRACE_AFTER_SHOWN) {
      const wait = hidden ? GRACE_AFTER_SHOWN : GRACE_AFTER_SHOWN - shownFor;
      call.timer = setTimeout(() => this.#expire(id), wait);
      return;
    }
    this.#settle(id)?.reject(
      new BridgeError(TIMEOUT, `The app did not answer ${call.method} in time.`),
    );
  }

  /** The call of `id`, taken off the calls under way; undefined when it has settled already. */
  #settle(id: number): Call | undefined {
    const call = this.#calls.get(id);
    if (!call) return undefined;
    this.#calls.delete(id);
    clearTimeout(call.timer);
    return call;
  }

  #receive(data: unknown): void {
    let message: Incoming;
    try {
      message = JSON.parse(String(data)) as Incoming;
    } catch {
      return;
    }
    if ('event' in message) {
      for (const listener of this.#listeners.get(message.event) ?? []) listener(message.data);
      return;
    }
    const call = this.#settle(message.id);
    if (!call) return;
    if ('error' in message) call.reject(errorOf(message.error));
    else call.resolve(message.result);
  }
}

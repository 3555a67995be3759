import { FileCacheError, NetworkError } from '../definitions.ts';

/** The first message on the app's port, naming it. */
export const BRIDGE_HELLO = 'wallpapers-bridge';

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

interface WireError {
  type: string;
  kind?: string;
  message: string;
}

type Incoming =
  | { id: number; result: unknown }
  | { id: number; error: WireError }
  | { event: string; data: unknown };

/** A typed error from the app, as the page's own error classes. */
export function errorOf(error: WireError): Error {
  if (error.type === 'NetworkError' && (error.kind === 'unreachable' || error.kind === 'timeout')) {
    return new NetworkError(error.kind, error.message);
  }
  if (
    error.type === 'FileCacheError' &&
    (error.kind === 'missing' || error.kind === 'status' || error.kind === 'unsupported')
  ) {
    return new FileCacheError(error.kind, error.message);
  }
  return new BridgeError(error.type, error.message);
}

/**
 * The page's side of the bridge. The app hands the page a message port, posted to the app's
 * own origin only; calls made before it arrives wait for it. Each call is one message with an
 * id, a method and one options object, answered by one message with the same id.
 */
export class Bridge {
  #port: MessagePort | null = null;
  #waiting: string[] = [];
  #nextId = 1;
  readonly #calls = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  readonly #listeners = new Map<string, ((data: unknown) => void)[]>();

  /** Listens for the port at once: the app hands it over when the page has loaded. */
  constructor(target: EventTarget) {
    const connect = (event: Event) => {
      const message = event as MessageEvent;
      // The app's post has no source window; a frame or window of the web has one.
      if (message.data !== BRIDGE_HELLO || message.source !== null || !message.ports[0]) return;
      target.removeEventListener('message', connect);
      const port = message.ports[0];
      port.onmessage = (reply) => this.#receive(reply.data);
      this.#port = port;
      for (const waiting of this.#waiting) port.postMessage(waiting);
      this.#waiting = [];
    };
    target.addEventListener('message', connect);
  }

  /** Calls a method of the app; settles with its result, or rejects with its typed error. */
  call<T>(method: string, options: object = {}): Promise<T> {
    const id = this.#nextId++;
    const message = JSON.stringify({ id, method, options });
    return new Promise<T>((resolve, reject) => {
      this.#calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      if (this.#port) this.#port.postMessage(message);
      else this.#waiting.push(message);
    });
  }

  /** Hears the app's events of one name. */
  on(event: string, listener: (data: unknown) => void): void {
    this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener]);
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
    const call = this.#calls.get(message.id);
    if (!call) return;
    this.#calls.delete(message.id);
    if ('error' in message) call.reject(errorOf(message.error));
    else call.resolve(message.result);
  }
}

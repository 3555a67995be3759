/*
 * Holds the bridge to the messages it shares with the app and to its rules for ports and
 * deadlines. The first two groups of tests use real message channels and poll for what arrives;
 * the last uses `FakePort` and fake timers, so that nothing there hangs on real delivery or real
 * waiting. In both, a `Bridge` listens on a bare event target, takes its port from the hello
 * message, and matches answers to calls by id. A call can end in a result, an error, the closing
 * of its port or a timeout, and the tests cover each ending.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCacheError, NetworkError } from '../definitions.ts';
import { Bridge, BRIDGE_HELLO, BridgeError, CLOSED, DEADLINES, TIMEOUT } from './bridge.ts';
import { ANDROID_APP_ORIGIN, fileCacheAddress } from './origin.ts';

interface Vector<M = unknown> {
  name: string;
  message: M;
}
type CallMessage = { id: number; method: string; options: object };
/** The bridge's messages, shared with the app's Java tests. */
const vectors = JSON.parse(
  readFileSync(new URL('../../../android/vectors/bridge.json', import.meta.url), 'utf8'),
) as {
  hello: string;
  origin: string;
  /**
   * Milliseconds by method name; the "default" entry serves the methods that have none of their
   * own.
   */
  deadlines: Record<string, number>;
  calls: (Vector<CallMessage> & { method: string; options: object })[];
  results: Vector<{ id: number; result: unknown }>[];
  errors: Vector<{ id: number; error: { type: string; kind?: string; message: string } }>[];
  events: Vector<{ event: string; data: unknown }>[];
  fileCacheAddresses: { name: string; url: string; address: string }[];
};

const open: MessagePort[] = [];
afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

/** A bridge on a fake window, and the app's end of its port, which records what it is sent. */
function connected(): { bridge: Bridge; app: MessagePort; sent: CallMessage[] } {
  const win = new EventTarget();
  const bridge = new Bridge(win);
  const channel = new MessageChannel();
  open.push(channel.port1, channel.port2);
  const sent: CallMessage[] = [];
  channel.port1.onmessage = (event) => sent.push(JSON.parse(String(event.data)) as CallMessage);
  // Dispatching is synchronous, so the bridge holds its port by the time this function returns.
  win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
  return { bridge, app: channel.port1, sent };
}

/**
 * Polls because real ports deliver later, in their own time: up to 200 tries 5 ms apart, so about
 * a second before it gives up. Only undefined counts as "not yet"; null, 0 or false would be
 * returned at once. It needs real timers, since under fake ones its pause would not end by itself.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('never came');
}

describe('the bridge speaks the shared vectors', () => {
  it('knows the hello and the origin the app uses', () => {
    expect(BRIDGE_HELLO).toBe(vectors.hello);
    expect(ANDROID_APP_ORIGIN).toBe(vectors.origin);
  });

  it.each(vectors.fileCacheAddresses.map((v) => [v.name, v] as const))(
    "the file cache's address of %s",
    (_, vector) => {
      expect(fileCacheAddress(vector.url)).toBe(vector.address);
    },
  );

  it('shows an address that is not a web address as it is', () => {
    // These have no web address for the file cache to stand in for, so they must come back
    // unchanged.
    for (const url of ['data:image/png;base64,AAAA', 'blob:https://x/1', 'file:///a.jpg'])
      expect(fileCacheAddress(url)).toBe(url);
  });

  it.each(vectors.calls.map((v) => [v.name, v] as const))('%s', async (_, vector) => {
    const { bridge, sent } = connected();
    // Nobody answers this call, and closing the ports after the test may reject it; the empty
    // catch keeps that from being reported as an unhandled rejection.
    bridge.call(vector.method, vector.options).catch(() => {});
    const message = await until(() => sent[0]);
    // The bridge picks its own ids, so the vector's id is put over the real one before comparing;
    // the next line then checks the real one by itself.
    expect({ ...message, id: vector.message.id }).toEqual(vector.message);
    expect(Number.isInteger(message.id)).toBe(true);
  });

  it.each(vectors.results.map((v) => [v.name, v] as const))('result: %s', async (_, vector) => {
    const { bridge, app, sent } = connected();
    const answer = bridge.call('m');
    const { id } = await until(() => sent[0]);
    // The answer has to carry the id of the call just made, because the vector's own id belongs to
    // no call here.
    app.postMessage(JSON.stringify({ ...vector.message, id }));
    await expect(answer).resolves.toEqual(vector.message.result);
  });

  it.each(vectors.errors.map((v) => [v.name, v] as const))('error: %s', async (_, vector) => {
    const { bridge, app, sent } = connected();
    const answer = bridge.call('m');
    const { id } = await until(() => sent[0]);
    app.postMessage(JSON.stringify({ ...vector.message, id }));
    const error = await answer.catch((e: unknown) => e);
    const wire = vector.message.error;
    // The two error classes the page shares are looked up by the wire's type name; another type,
    // such as "Failed", finds nothing in the table and is expected as a `BridgeError`.
    const expected = { NetworkError, FileCacheError }[wire.type] ?? BridgeError;
    expect(error).toBeInstanceOf(expected);
    // An error sent with a kind must keep that kind; one without it is told apart by its type
    // instead.
    expect(error).toMatchObject({
      message: wire.message,
      ...(wire.kind ? { kind: wire.kind } : { type: wire.type }),
    });
  });

  it.each(vectors.events.map((v) => [v.name, v] as const))('event: %s', async (_, vector) => {
    const { bridge, app } = connected();
    const heard: unknown[] = [];
    bridge.on(vector.message.event, (data) => heard.push(data));
    app.postMessage(JSON.stringify(vector.message));
    expect(await until(() => heard[0])).toEqual(vector.message.data);
  });
});

describe('the port', () => {
  it('keeps calls made before it arrives and sends them, in order, once it does', async () => {
    const win = new EventTarget();
    const bridge = new Bridge(win);
    bridge.call('log.write', { line: 'a' }).catch(() => {});
    bridge.call('log.write', { line: 'b' }).catch(() => {});
    const channel = new MessageChannel();
    open.push(channel.port1, channel.port2);
    const sent: CallMessage[] = [];
    channel.port1.onmessage = (event) => sent.push(JSON.parse(String(event.data)) as CallMessage);
    win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
    // Waiting for the second message is enough for both, since a port delivers in the order of
    // posting.
    await until(() => sent[1]);
    expect(sent.map((m) => m.options)).toEqual([{ line: 'a' }, { line: 'b' }]);
  });

  // Each row breaks one condition only: the first has the wrong data with no source, the second
  // has the right data but comes from a window.
  it.each([
    ['another message', 'hello', undefined],
    ['a port from a window of the web', BRIDGE_HELLO, {} as unknown as Window],
  ])(
    'is not taken from %s, before the app hands its port over or after',
    async (_, data, source) => {
      const win = new EventTarget();
      const bridge = new Bridge(win);
      const stranger = new MessageChannel();
      const app = new MessageChannel();
      open.push(stranger.port1, stranger.port2, app.port1, app.port2);
      const toStranger: string[] = [];
      const toApp: string[] = [];
      stranger.port1.onmessage = (event) => toStranger.push(String(event.data));
      app.port1.onmessage = (event) => toApp.push(String(event.data));
      const fromStranger = () => {
        // MessageEvent's init refuses a plain object as source; the bridge reads the property.
        const event = new MessageEvent('message', { data, ports: [stranger.port2] });
        // Without a source in the row the event keeps the default, null, which is also what the
        // app's own hello has.
        if (source) Object.defineProperty(event, 'source', { value: source });
        win.dispatchEvent(event);
      };
      fromStranger();
      win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [app.port2] }));
      // If this second offer were taken, it would replace the app's port, the call below would go
      // to the stranger, and the wait for `toApp` would fail.
      fromStranger();
      bridge.call('log.write', { line: 'x' }).catch(() => {});
      await until(() => toApp[0]);
      expect(toStranger).toEqual([]);
    },
  );

  it('rejects the calls it carried when the app closes its end', async () => {
    const { bridge, app, sent } = connected();
    const answer = bridge.call('wallpaper.set', { path: '/a', location: 1 });
    // The call must have crossed before the port closes: only calls already sent on a port are
    // rejected with it, while unsent ones wait for the next.
    await until(() => sent[0]);
    app.close();
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ type: CLOSED });
  });

  it('drops an answer to no call and a message that is not JSON', async () => {
    const { bridge, app, sent } = connected();
    const answer = bridge.call<{ n: number }>('m');
    const { id } = await until(() => sent[0]);
    app.postMessage('{');
    // Only one call has been made, so an id 100 higher belongs to none. The three messages arrive
    // in order, so a result of 1 shows that the first two neither settled the call nor stopped the
    // bridge from listening.
    app.postMessage(JSON.stringify({ id: id + 100, result: { n: 0 } }));
    app.postMessage(JSON.stringify({ id, result: { n: 1 } }));
    await expect(answer).resolves.toEqual({ n: 1 });
  });
});

/**
 * The app's end of a port, in the test's hands: what the page posts is kept at once, answers
 * and the port's closing are delivered when the test says, so fake timers rule alone.
 */
class FakePort extends EventTarget {
  /**
   * This is the end that the bridge holds: `sent` collects what the page posts, already parsed,
   * and can be read right after a call without polling.
   */
  readonly sent: CallMessage[] = [];
  /**
   * The bridge has to listen through this property, as `answer` delivers nowhere else; until it is
   * set, an answer is dropped silently.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: string): void {
    this.sent.push(JSON.parse(message) as CallMessage);
  }
  /**
   * Runs the bridge's handler before returning, and as text, because the wire carries JSON
   * strings.
   */
  answer(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  /**
   * Acts as if the app had closed its end: the bridge hears the event on the port it holds.
   */
  close(): void {
    this.dispatchEvent(new Event('close'));
  }
}

/** The app's hello, handing over `port`. */
function hello(win: EventTarget, port: FakePort): void {
  // A plain event with the properties defined on it, because the `MessageEvent` constructor
  // accepts only real ports in `ports`.
  const event = new Event('message');
  Object.defineProperties(event, {
    data: { value: BRIDGE_HELLO },
    source: { value: null },
    ports: { value: [port] },
  });
  win.dispatchEvent(event);
}

/** A document the test shows and hides, as the app does when it pauses the page. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, so a listener that reads it sees the new value.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** Whether `promise` has settled: 'pending', or how. */
async function state(promise: Promise<unknown>): Promise<unknown> {
  const pending = Symbol('pending');
  const outcome = await Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    Promise.resolve(pending),
  ]);
  return outcome === pending ? 'pending' : outcome;
}

describe('no call waits for ever', () => {
  beforeEach(() => {
    // Must come before the bridge is made and called, so that its deadlines run on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('has the deadlines that the app sets its own limits against', () => {
    expect(DEADLINES).toEqual(vectors.deadlines);
  });

  it.each(vectors.calls.map((v) => [v.method] as const))(
    '%s rejects with a timeout at its deadline, not before',
    async (method) => {
      const win = new EventTarget();
      const port = new FakePort();
      const bridge = new Bridge(win);
      hello(win, port);
      const answer = bridge.call(method, {});
      // A method without its own entry falls under the default, just as in the bridge's table,
      // which the test above holds equal to this one.
      const deadline = vectors.deadlines[method] ?? vectors.deadlines['default']!;
      // The clock stops one millisecond short of the deadline, and the later step of one
      // millisecond lands exactly on it.
      await vi.advanceTimersByTimeAsync(deadline - 1);
      expect(await state(answer)).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeError);
      expect(error).toMatchObject({
        type: TIMEOUT,
        message: `The app did not answer ${method} in time.`,
      });
      // An answer after the deadline changes nothing and breaks nothing.
      port.answer({ id: port.sent[0]!.id, result: {} });
    },
  );

  it('counts from the call, so a page that never gets its port is not left waiting', async () => {
    // No hello is ever dispatched, so the call stays queued in the page. The catch is attached at
    // once because the rejection comes while the clock is being moved, before anything awaits it.
    const bridge = new Bridge(new EventTarget());
    const answer = bridge.call('log.write', { line: 'a' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(vectors.deadlines['default']!);
    expect(await answer).toMatchObject({ type: TIMEOUT });
  });

  // A port can be retired in two ways, by its close event or by a second hello. Either way its
  // unanswered calls are rejected, for the app may have carried them out or not, and they are not
  // sent again on the next port.
  it.each([
    ['closes it', true],
    ['hands over a new one', false],
  ])(
    'rejects what was asked on a port when the app %s; later calls go on the next',
    async (_, closes) => {
      const win = new EventTarget();
      const first = new FakePort();
      const bridge = new Bridge(win);
      hello(win, first);
      const sent = bridge.call('wallpaper.set', { path: '/a', location: 1 });
      if (closes) first.close();
      // Between a close and the next port, a call waits for the port.
      const between = closes ? bridge.call('log.write', { line: 'between' }) : null;
      const second = new FakePort();
      hello(win, second);
      const error = await sent.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeError);
      expect(error).toMatchObject({ type: CLOSED });
      // A late answer on the old port settles nothing.
      first.answer({ id: first.sent[0]!.id, result: { status: 1 } });
      const after = bridge.call('log.write', { line: 'after' });
      // Neither later call may leak to the old port; the one made between the ports was held back
      // and goes out first on the second.
      expect(first.sent.map((m) => m.method)).toEqual(['wallpaper.set']);
      expect(second.sent.map((m) => m.options)).toEqual(
        closes ? [{ line: 'between' }, { line: 'after' }] : [{ line: 'after' }],
      );
      // Each answer echoes its call's id, so the checks below prove that every promise got its own
      // answer: the last id belongs to `after`, and the first to `between` when there is one.
      for (const m of second.sent) second.answer({ id: m.id, result: { ok: m.id } });
      await expect(after).resolves.toEqual({ ok: second.sent.at(-1)!.id });
      if (between) await expect(between).resolves.toEqual({ ok: second.sent[0]!.id });
    },
  );

  it('gives the answers of a page the app paused a moment once it shows again', async () => {
    const win = new EventTarget();
    const port = new FakePort();
    const visibility = new FakeDocument();
    // The fake has just the state and its change event, which is why it needs the cast.
    const bridge = new Bridge(win, { visibility: visibility as unknown as Document });
    hello(win, port);
    const answer = bridge.call('wallpaper.set', { path: '/a', location: 1 });
    visibility.set('hidden');
    // Away far longer than the deadline: it does not count while nobody looks.
    await vi.advanceTimersByTimeAsync(5 * vectors.deadlines['wallpaper.set']!);
    expect(await state(answer)).toBe('pending');
    visibility.set('visible');
    // The app's answer may come a little after the page shows again, so a call whose deadline
    // passed while hidden must not be rejected at that moment. Half a second later it is still
    // open and takes the answer.
    await vi.advanceTimersByTimeAsync(500);
    port.answer({ id: port.sent[0]!.id, result: { status: 1 } });
    await expect(answer).resolves.toEqual({ status: 1 });
    // The next call that is never answered still meets its deadline.
    const late = bridge.call('wallpaper.set', { path: '/a', location: 1 }).catch((e: unknown) => e);
    // The page stays visible this time, so the whole deadline counts: the earlier absence must not
    // have switched deadlines off.
    await vi.advanceTimersByTimeAsync(vectors.deadlines['wallpaper.set']!);
    expect(await late).toMatchObject({ type: TIMEOUT });
  });
});

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FileCacheError, NetworkError } from '../definitions.ts';
import { Bridge, BRIDGE_HELLO, BridgeError } from './bridge.ts';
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
  win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
  return { bridge, app: channel.port1, sent };
}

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
    for (const url of ['data:image/png;base64,AAAA', 'blob:https://x/1', 'file:///a.jpg'])
      expect(fileCacheAddress(url)).toBe(url);
  });

  it.each(vectors.calls.map((v) => [v.name, v] as const))('%s', async (_, vector) => {
    const { bridge, sent } = connected();
    void bridge.call(vector.method, vector.options);
    const message = await until(() => sent[0]);
    expect({ ...message, id: vector.message.id }).toEqual(vector.message);
    expect(Number.isInteger(message.id)).toBe(true);
  });

  it.each(vectors.results.map((v) => [v.name, v] as const))('result: %s', async (_, vector) => {
    const { bridge, app, sent } = connected();
    const answer = bridge.call('m');
    const { id } = await until(() => sent[0]);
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
    const expected = { NetworkError, FileCacheError }[wire.type] ?? BridgeError;
    expect(error).toBeInstanceOf(expected);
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
    void bridge.call('log.write', { line: 'a' });
    void bridge.call('log.write', { line: 'b' });
    const channel = new MessageChannel();
    open.push(channel.port1, channel.port2);
    const sent: CallMessage[] = [];
    channel.port1.onmessage = (event) => sent.push(JSON.parse(String(event.data)) as CallMessage);
    win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [channel.port2] }));
    await until(() => sent[1]);
    expect(sent.map((m) => m.options)).toEqual([{ line: 'a' }, { line: 'b' }]);
  });

  it.each([
    ['another message', 'hello', undefined],
    ['a port from a window of the web', BRIDGE_HELLO, {} as unknown as Window],
  ])('is not taken from %s, nor a second time', async (_, data, source) => {
    const win = new EventTarget();
    const bridge = new Bridge(win);
    const stranger = new MessageChannel();
    const app = new MessageChannel();
    open.push(stranger.port1, stranger.port2, app.port1, app.port2);
    const toStranger: string[] = [];
    const toApp: string[] = [];
    stranger.port1.onmessage = (event) => toStranger.push(String(event.data));
    app.port1.onmessage = (event) => toApp.push(String(event.data));
    // MessageEvent's init refuses a plain object as source; the bridge reads the property.
    const event = new MessageEvent('message', { data, ports: [stranger.port2] });
    if (source) Object.defineProperty(event, 'source', { value: source });
    win.dispatchEvent(event);
    win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [app.port2] }));
    const again = new MessageChannel();
    open.push(again.port1, again.port2);
    const toAgain: string[] = [];
    again.port1.onmessage = (e) => toAgain.push(String(e.data));
    win.dispatchEvent(new MessageEvent('message', { data: BRIDGE_HELLO, ports: [again.port2] }));
    void bridge.call('log.write', { line: 'x' });
    await until(() => toApp[0]);
    expect(toStranger).toEqual([]);
    expect(toAgain).toEqual([]);
  });

  it('drops an answer to no call and a message that is not JSON', async () => {
    const { bridge, app, sent } = connected();
    const answer = bridge.call<{ n: number }>('m');
    const { id } = await until(() => sent[0]);
    app.postMessage('{');
    app.postMessage(JSON.stringify({ id: id + 100, result: { n: 0 } }));
    app.postMessage(JSON.stringify({ id, result: { n: 1 } }));
    await expect(answer).resolves.toEqual({ n: 1 });
  });
});

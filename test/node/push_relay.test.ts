// The web build's push client against a WebSocket relay on this machine.
import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import type { PushMessage } from '../../src/platform/push/types';
import {
  RELAY_TOKEN_KEY,
  RelayPush,
  parseRelayFrame,
  type RelaySocket,
  type TokenStore,
} from '../../src/platform/push/push.web';
import { setLogSink } from '../../src/util/log';

// Set once as the module loads, before any case runs, and not put back afterwards.
setLogSink(() => {});

/**
 * Holds tokens for as long as the instance lives: two clients given the same store act as two
 * visits of one browser, and a new store as a browser that was never here.
 */
class MemoryStore implements TokenStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

const openWs = (url: string) => new WebSocket(url) as unknown as RelaySocket;

/**
 * Polls every 10 ms and, once the time is up, throws with the name of the step it waited for. A
 * single wait of 3 s ends before Jest's usual limit of 5 s, so the failure says which step hung.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Both sent and expected, so it may hold only fields that parsing keeps. Cases that need a second
 * message spread it and change messageId, since a repeated id is handed on only once.
 */
const frame = {
  messageId: 'm-1',
  notification: { title: 'Table 3', body: '2 items' },
  data: { listdata: '@1^abc' },
};

describe('parseRelayFrame', () => {
  it.each([
    ['a full frame', JSON.stringify(frame), frame],
    ['a data-only frame', '{"data":{"listdata":"[]"}}', { data: { listdata: '[]' } }],
    ['non-text data entries dropped', '{"data":{"listdata":5,"x":"y"}}', { data: { x: 'y' } }],
    ['not JSON', 'hello', null],
    ['a JSON array', '[1]', null],
  ])('%s', (_name, text, expected) => {
    // toEqual ignores properties that are undefined, so the data-only row passes whether the
    // absent fields are left out or set to undefined.
    expect(parseRelayFrame(text)).toEqual(expected);
  });
});

describe('RelayPush', () => {
  let server: WebSocketServer;
  let relayUrl: string;
  // Connections in order of arrival, closed ones included: index 1 is the reconnection, and the
  // length counts every connection made during the case.
  const clients: { socket: WebSocket; url: string }[] = [];
  const stops: (() => void)[] = [];
  // Remembers the stop function so that afterEach can remove the handler even when a case fails
  // halfway. A case may also call it itself, so stopping twice has to be harmless.
  const listen = (push: RelayPush, handler: (m: PushMessage) => void) => {
    const stop = push.onMessage(handler);
    stops.push(stop);
    return stop;
  };

  beforeEach(async () => {
    clients.length = 0;
    // Port 0 lets the system pick a free port. Its number is known only once the server listens,
    // hence the wait before the address is read.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    server.on('connection', (socket, request) => clients.push({ socket, url: request.url ?? '' }));
    await new Promise((resolve) => server.once('listening', resolve));
    relayUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
  });

  afterEach(async () => {
    // Handlers leave first: a client that still had one would take its ended socket for a dropped
    // connection and dial again. The sockets end before the server closes, so that its close has
    // nothing left to wait for.
    for (const stop of stops.splice(0)) stop();
    for (const { socket } of clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  it('makes up one "local:" token and keeps it across visits', async () => {
    const store = new MemoryStore();
    const first = new RelayPush(relayUrl, store, openWs);
    // Both calls start before either has answered. Without sharing, each could find the store
    // empty and make up a token of its own.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toMatch(/^local:[0-9a-f]{32}$/);
    expect(b).toBe(a);
    expect(store.values.get(RELAY_TOKEN_KEY)).toBe(a);

    expect(await new RelayPush(relayUrl, store, openWs).getToken()).toBe(a);
    expect(await new RelayPush(relayUrl, new MemoryStore(), openWs).getToken()).not.toBe(a);
  });

  it('still yields a token when the store fails', async () => {
    const broken: TokenStore = {
      getItem: () => Promise.reject(new Error('no storage')),
      setItem: () => Promise.reject(new Error('no storage')),
    };
    expect(await new RelayPush(relayUrl, broken, openWs).getToken()).toMatch(/^local:/);
  });

  it('delivers the frames sent to its token and skips broken ones', async () => {
    const push = new RelayPush(relayUrl, new MemoryStore(), openWs);
    const token = await push.getToken();
    const received: PushMessage[] = [];
    listen(push, (m) => received.push(m));

    await until(() => clients.length === 1, 'the connection');
    // The server sees only the path and query, so a base is needed to parse them; its host plays
    // no part.
    expect(new URL(clients[0].url, 'ws://x').searchParams.get('token')).toBe(token);
    clients[0].socket.send('not json');
    clients[0].socket.send(JSON.stringify(frame));
    await until(() => received.length === 1, 'the message');
    // The broken frame went first and a socket keeps its order, so it had already been dealt with
    // when the good one arrived.
    expect(received).toEqual([frame]);
  });

  it('acknowledges each message and hands a repeat of it on only once', async () => {
    // Delays this small keep the reconnection well within the 3 s that until allows.
    const push = new RelayPush(relayUrl, new MemoryStore(), openWs, { firstMs: 20, maxMs: 100 });
    const received: PushMessage[] = [];
    listen(push, (m) => received.push(m));
    await until(() => clients.length === 1, 'the connection');
    const receipts: unknown[] = [];
    const record = (raw: Buffer) => receipts.push(JSON.parse(raw.toString()));
    clients[0].socket.on('message', record);
    clients[0].socket.send(JSON.stringify(frame));
    clients[0].socket.send(JSON.stringify(frame));
    await until(() => receipts.length === 2, 'the first receipts');
    // The relay sends it again after a reconnection, as when the first receipt was lost.
    clients[0].socket.terminate();
    await until(() => clients.length === 2, 'the reconnection');
    clients[1].socket.on('message', record);
    clients[1].socket.send(JSON.stringify(frame));
    clients[1].socket.send(JSON.stringify({ ...frame, messageId: 'm-2' }));
    await until(() => receipts.length === 4, 'the receipts');
    // Four frames went out, three of them m-1. Each gets its receipt, but the handler sees m-1
    // once, although the third copy came over another connection: the ids already seen must
    // outlive the socket.
    expect(received.map((m) => m.messageId)).toEqual(['m-1', 'm-2']);
    expect(receipts).toEqual([
      { type: 'ack', messageId: 'm-1' },
      { type: 'ack', messageId: 'm-1' },
      { type: 'ack', messageId: 'm-1' },
      { type: 'ack', messageId: 'm-2' },
    ]);
  });

  it('reconnects when the relay drops the connection', async () => {
    const push = new RelayPush(relayUrl, new MemoryStore(), openWs, { firstMs: 20, maxMs: 100 });
    const received: PushMessage[] = [];
    listen(push, (m) => received.push(m));

    await until(() => clients.length === 1, 'the connection');
    clients[0].socket.terminate();
    await until(() => clients.length === 2, 'the reconnection');
    clients[1].socket.send(JSON.stringify({ ...frame, messageId: 'm-2' }));
    await until(() => received.length === 1, 'the message');
    expect(received[0].messageId).toBe('m-2');
  });

  it('closes the connection when the last handler leaves, and does not come back', async () => {
    const push = new RelayPush(relayUrl, new MemoryStore(), openWs, { firstMs: 20, maxMs: 100 });
    const stopA = listen(push, () => {});
    const stopB = listen(push, () => {});
    await until(() => clients.length === 1, 'the connection');
    // Listens before the handlers leave, so the close event can't be missed.
    const closed = new Promise((resolve) => clients[0].socket.once('close', resolve));

    stopA();
    expect(clients[0].socket.readyState).toBe(WebSocket.OPEN);
    stopB();
    await closed;
    // Five times the first delay of 20 ms, long enough for a wrong reconnection to show up as a
    // second entry in clients.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(clients).toHaveLength(1);
  });
});

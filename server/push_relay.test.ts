/*
 * Checks the push relay end to end: each test gets a service of its own and connects WebSocket
 * clients to it as devices. Messages enter through sendPush or notifyStore and come out as JSON
 * frames that `device` collects per client, while `until` polls for the expected state because
 * delivery is asynchronous. A message stays with the relay until its device acknowledges it, so
 * the tests look at both the frames received and the list of unacknowledged messages.
 */
import WebSocket from 'ws';

import { enCrypt } from '../src/util/crypto_util';
import { setLogSink } from '../src/util/log';
import { startTestService, storeEdit, type TestService } from './testing';

setLogSink(() => {});

let service: TestService;
let sockets: WebSocket[];

beforeEach(async () => {
  // The short heartbeat lets the relay notice an unanswered ping well within the 3 seconds that
  // `until` allows.
  service = await startTestService({ pushHeartbeatMs: 100 });
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.terminate();
  await service.close();
});

/**
 * A device listening on the relay; resolves once connected. `autoPong: false` makes its link
 * one that died without a close: the relay's pings go unanswered.
 */
async function device(token: string, options: { autoPong?: boolean } = {}) {
  // Only the first "http" is replaced, so http: becomes ws: and https: becomes wss:. The token is
  // encoded because it holds a colon: local:phone-1 travels as local%3Aphone-1.
  const url = `${service.url.replace('http', 'ws')}${service.config.pushRelayPath}?token=${encodeURIComponent(token)}`;
  const socket = new WebSocket(url, options);
  sockets.push(socket);
  const frames: unknown[] = [];
  // Attached before the wait for the open event, so that a kept message sent right on connect is
  // not missed. The same holds for the close code below.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve());
    // Fails the connect if the error comes before the open event. Afterwards the promise is
    // settled and the call does nothing, but the listener still keeps a late error from being
    // thrown.
    socket.on('error', reject);
  });
  const ack = (messageId: unknown) => socket.send(JSON.stringify({ type: 'ack', messageId }));
  return { frames: frames as { messageId: string }[], closed, ack };
}

async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const order = {
  notification: { title: 'Table 3', body: '2 items' },
  data: { listdata: enCrypt(JSON.stringify([{ MenuName1: 'Tea', OrderQty: 2 }])) },
};

describe('push relay', () => {
  it('delivers a message as one frame in the shape of a Cloud Messaging message', async () => {
    const phone = await device('local:phone-1');
    expect(service.sendPush('local:phone-1', order)).toBe(true);
    await until(() => phone.frames.length === 1);
    expect(phone.frames[0]).toEqual({
      messageId: expect.any(String),
      notification: { title: 'Table 3', body: '2 items' },
      data: { listdata: order.data.listdata },
    });
  });

  it('keeps a message for a device that is not connected and delivers it on connect', async () => {
    expect(service.sendPush('local:later', { data: { listdata: '' } })).toBe(true);
    const phone = await device('local:later');
    await until(() => phone.frames.length === 1);
    expect(phone.frames[0]).toMatchObject({ notification: { title: '', body: '' } });
  });

  it('serves only relay tokens', async () => {
    expect(service.sendPush('fcm-registration-token', order)).toBe(false);
    const stranger = await device('fcm-registration-token');
    // The refusal comes as a close code after the connection has opened, which is why `device`
    // resolves for this token too.
    expect(await stranger.closed).toBe(4400);
  });

  it("sends a store's alert to its devices that want alerts", async () => {
    const owner = service.repo.createOwner('uid-alice', 'alice@example.com');
    const coId = service.repo.createStore(
      owner.user_code,
      storeEdit({ co_name: 'Plum' }),
      () => 'C1',
    );
    for (const [token, wanted] of [
      ['local:on', 1],
      ['local:off', 0],
    ] as const) {
      service.repo.upsertDevice({
        device_token: token,
        user_code: owner.user_code,
        co_id: coId,
        device_name: token,
        device_use_yn: wanted,
      });
    }
    const on = await device('local:on');
    const off = await device('local:off');
    expect(service.push.notifyStore(service.repo, coId, order)).toBe(1);
    await until(() => on.frames.length === 1);
    // Absence cannot be polled for, so a fixed wait gives an unwanted frame time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(off.frames).toEqual([]);
  });

  it('drops a device whose link died, and delivers what was sent into it on its next connection', async () => {
    await device('local:phone', { autoPong: false });
    const live = await device('local:tablet');
    // Accepted while the dead link still counts as connected, so the message must outlive that
    // connection.
    expect(service.sendPush('local:phone', order)).toBe(true);
    await until(() => service.push.connections('local:phone') === 0);
    expect(service.push.connections('local:tablet')).toBe(1);

    // Sent again to each new connection until the device has acknowledged it.
    const again = await device('local:phone');
    await until(() => again.frames.length === 1);
    const { messageId } = again.frames[0];
    expect(again.frames[0]).toMatchObject({ data: order.data });
    again.ack(messageId);
    // The acknowledgement travels over the socket; connecting again before the relay has handled
    // it could deliver the message once more.
    await until(() => service.push.unacknowledged('local:phone').length === 0);
    const third = await device('local:phone');
    await new Promise((r) => setTimeout(r, 100));
    expect(third.frames).toEqual([]);
    expect(live.frames).toEqual([]);
  });

  it('keeps at most the last 100 unacknowledged messages of a device', async () => {
    for (let i = 0; i < 105; i++) service.sendPush('local:away', { data: { n: String(i) } });
    const phone = await device('local:away');
    await until(() => phone.frames.length === 100);
    const numbers = (phone.frames as unknown as { data: { n: string } }[]).map((f) => f.data.n);
    // Of the messages 0 to 104 the oldest five, 0 to 4, were dropped, which leaves 5 to 104 in the
    // order sent.
    expect(numbers[0]).toBe('5');
    expect(numbers[99]).toBe('104');
    // An acknowledgement of another device's or an unknown message changes nothing.
    phone.ack('no-such-message');
    await new Promise((r) => setTimeout(r, 50));
    expect(service.push.unacknowledged('local:away')).toHaveLength(100);
  });
});

import WebSocket from 'ws';

import { enCrypt } from '../src/util/crypto_util';
import { setLogSink } from '../src/util/log';
import { startTestService, storeEdit, type TestService } from './testing';

setLogSink(() => {});

let service: TestService;
let sockets: WebSocket[];

beforeEach(async () => {
  service = await startTestService();
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.terminate();
  await service.close();
});

/** A device listening on the relay; resolves once connected. */
async function device(token: string) {
  const url = `${service.url.replace('http', 'ws')}${service.config.pushRelayPath}?token=${encodeURIComponent(token)}`;
  const socket = new WebSocket(url);
  sockets.push(socket);
  const frames: unknown[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve());
    socket.on('error', reject);
  });
  return { frames, closed };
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
    await new Promise((r) => setTimeout(r, 50));
    expect(off.frames).toEqual([]);
  });
});

// The storage stand-in against uploads an adversary makes: broken media types and an owner
// who fills the disk.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';

import { setLogSink } from '../src/util/log';
import type { ServerConfig } from './config';
import { ALICE, BOB, startServiceWithOwners, type TestService, unsignedToken } from './testing';

setLogSink(() => {});

/**
 * Each test fills this once through start; a second call would leave the first service open, since
 * the hook below closes only the latest.
 */
let service: TestService;

/**
 * The cap of 65,536 bytes lies above the largest upload here, 60,000 bytes, so no refusal below
 * comes from the size of one file.
 */
async function start(overrides: Partial<ServerConfig> = {}) {
  service = await startServiceWithOwners({ maxUploadBytes: 64 * 1024, ...overrides });
}
afterEach(async () => {
  await service.close();
});

const auth = (identity = ALICE) => ({ authorization: `Firebase ${unsignedToken(identity)}` });

/** A multipart/related upload as the SDK sends it, with the metadata given. */
function related(path: string, metadata: Record<string, unknown>, bytes: Buffer) {
  const boundary = 'b0undary';
  // The second part always says application/octet-stream, so the type under test travels only in
  // the JSON metadata. JSON.stringify escapes control characters, so the line break in a test type
  // cannot split the multipart headers.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name: path, ...metadata })}\r\n--${boundary}\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return fetch(
    `${service.url}/v0/b/${service.config.storageBucket}/o?name=${encodeURIComponent(path)}`,
    {
      method: 'POST',
      headers: { 'content-type': `multipart/related; boundary=${boundary}`, ...auth() },
      body: new Uint8Array(body),
    },
  );
}

describe('the media type of an upload', () => {
  it.each([
    ['a control character', 'image/jpeg\u0000x'],
    ['a line break', 'image/png\r\nx-evil: 1'],
    ['20 KB', `image/${'x'.repeat(20 * 1024)}`],
    ['no subtype', 'image'],
    ['two slashes', 'image/png/x'],
    ['a space inside', 'image /png'],
    ['non-ASCII', 'image/pngé'],
  ])('is refused with 400 when it has %s, and nothing is stored', async (_case, contentType) => {
    await start();
    const response = await related('files/1/a.jpg', { contentType }, Buffer.from('jpeg'));
    expect(response.status).toBe(400);
    expect((await response.json()).error.code).toBe(400);
    // Counts the whole table, so a row stored under some other path would fail the test too.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  // The row must hold the type exactly as sent: image/PNG keeps its capitals, and a space is fine
  // within a quoted parameter.
  it.each([['image/jpeg'], ['image/PNG'], ['image/webp; q="x y"'], ['image/gif;a=1;b=2']])(
    'takes %s, and the object downloads',
    async (contentType) => {
      await start();
      const response = await related('files/1/a.bin', { contentType }, Buffer.from('bytes'));
      expect(response.status).toBe(200);
      const row = service.files.get('files/1/a.bin')!;
      expect(row.content_type).toBe(contentType);
      // Encoding turns the slashes into %2F, which keeps the object's path a single segment of the
      // address.
      const o = `/v0/b/${service.config.storageBucket}/o/${encodeURIComponent('files/1/a.bin')}`;
      const download = await fetch(`${service.url}${o}?alt=media&token=${row.token}`);
      expect(download.status).toBe(200);
      expect(await download.text()).toBe('bytes');
    },
  );

  // These types parse, so the answer is 403 and not 400. The path is the same .bin as in the
  // accepted cases, so the type decides, not the extension.
  it.each([['image/svg+xml'], ['text/html'], ['application/octet-stream']])(
    'refuses the well-formed %s as the storage rules do: pictures only',
    async (contentType) => {
      await start();
      const response = await related('files/1/a.bin', { contentType }, Buffer.from('<svg/>'));
      expect(response.status).toBe(403);
      expect(service.files.get('files/1/a.bin')).toBeUndefined();
    },
  );
});

describe('the storage quota of an owner', () => {
  let app: FirebaseApp | undefined;
  // Jest runs this inner hook before the outer one, so the SDK's app is gone before its service
  // closes.
  afterEach(async () => {
    if (app) await deleteApp(app);
    app = undefined;
  });

  // Call it after start, whose service supplies the bucket and port. It overwrites app, so a test
  // that needs a second identity deletes the first app itself.
  function storageAs(identity: { uid: string; email: string }) {
    app = initializeApp(
      {
        apiKey: 'demo-api-key',
        projectId: service.config.projectId,
        storageBucket: service.config.storageBucket,
      },
      `quota-test-${Math.random()}`,
    );
    const storage = getStorage(app);
    const port = Number(new URL(service.url).port);
    connectStorageEmulator(storage, '127.0.0.1', port, { mockUserToken: unsignedToken(identity) });
    return storage;
  }

  it('refuses growth beyond it with the error the SDK names a quota, per owner', async () => {
    // Two chunks make 80,000 bytes; a third would make 120,000, over the 100,000 allowed. It goes
    // to another folder under files/1, which shows that the sum runs over the owner and not the
    // folder.
    await start({ maxOwnerFileBytes: 100_000 });
    const storage = storageAs(ALICE);
    const chunk = new Uint8Array(40_000);
    const jpeg = { contentType: 'image/jpeg' };
    await uploadBytes(ref(storage, 'files/1/C1/menu/M1/M1_1.jpg'), chunk, jpeg);
    await uploadBytes(ref(storage, 'files/1/C1/menu/M2/M2_1.jpg'), chunk, jpeg);
    await expect(
      uploadBytes(ref(storage, 'files/1/C2/menu/M3/M3_1.jpg'), chunk, jpeg),
    ).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    expect(service.files.get('files/1/C2/menu/M3/M3_1.jpg')).toBeUndefined();

    // Replacing an object counts its new size only, and others have their own room.
    await uploadBytes(ref(storage, 'files/1/C1/menu/M2/M2_1.jpg'), new Uint8Array(50_000), jpeg);
    await deleteApp(app!);
    const bobs = storageAs(BOB);
    // Together with the 90,000 bytes under files/1 this would pass the limit, so it succeeds only
    // if owners are counted apart.
    await uploadBytes(ref(bobs, 'files/2/C9/menu/M1/M1_1.jpg'), new Uint8Array(60_000), jpeg);
  });
});

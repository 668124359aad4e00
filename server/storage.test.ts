/*
 * Runs the storage routes over real HTTP, first through the Firebase client SDK and then with
 * hand-built fetch requests that reach cases the SDK hides. The service is started before each
 * test and closed after it, so `service` and `bucket` are reassigned every time and the helpers
 * must read them when called, not when defined. Some tests also put objects straight into
 * `service.files` or query `service.db`, to set up states an upload cannot make or to confirm that
 * a refused request changed nothing.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytes,
} from 'firebase/storage';

import { setLogSink } from '../src/util/log';
import { ALICE, BOB, startServiceWithOwners, type TestService, unsignedToken } from './testing';

setLogSink(() => {});

let service: TestService;
let bucket: string;

beforeEach(async () => {
  // The limit is 65536 bytes: the 3000-byte SDK upload fits, and the size test goes just over it
  // with 65 * 1024 = 66560.
  service = await startServiceWithOwners({ maxUploadBytes: 64 * 1024 });
  bucket = service.config.storageBucket;
});
afterEach(async () => {
  await service.close();
});

describe('the Storage SDK against the stand-in', () => {
  let app: FirebaseApp;

  // Leaves the new app in `app` for the hook below to delete, so call it once per test; a second
  // call would leave the first app undeleted. The random name keeps it apart from other registered
  // apps, since initializeApp throws when a name is reused with different options.
  function storageAs(identity: { uid: string; email: string }) {
    app = initializeApp(
      { apiKey: 'demo-api-key', projectId: service.config.projectId, storageBucket: bucket },
      `storage-test-${Math.random()}`,
    );
    const storage = getStorage(app);
    const port = Number(new URL(service.url).port);
    // Must come before the first request on this storage instance. The mock token is what the SDK
    // then sends as the caller's identity.
    connectStorageEmulator(storage, '127.0.0.1', port, { mockUserToken: unsignedToken(identity) });
    return storage;
  }

  // Inner hooks run before outer ones, so the app is gone before the service closes.
  afterEach(async () => {
    await deleteApp(app);
  });

  it('uploads, gives a download address, lists and deletes like the cloud service', async () => {
    const storage = storageAs(ALICE);
    const path = 'files/1/C1/menu/M1/M1_1.jpg';
    // Values run 0 to 250 and then wrap. As 251 does not divide 256, a shifted or repeated block
    // would show, and bytes from 128 up would not survive being decoded as text.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    await uploadBytes(ref(storage, path), bytes, { contentType: 'image/jpeg' });
    await uploadBytes(ref(storage, 'files/1/C2/menu/M9/M9_1.png'), new Uint8Array([1, 2, 3]), {
      contentType: 'image/png',
    });

    const address = await getDownloadURL(ref(storage, path));
    // The app finds the object path between "/o/" and "?" of the decoded address.
    expect(decodeURIComponent(address).replace('/o/', '*').replace('?', '*').split('*')[1]).toBe(
      path,
    );
    // Sent without an authorization header, so only the token in the address can let it through.
    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    // The server cuts each name after the first "/" past the prefix, so
    // files/1/C1/menu/M1/M1_1.jpg is listed as files/1/C1/. The SDK's fullPath drops the final
    // slash.
    const top = await listAll(ref(storage, 'files/1'));
    expect(top.prefixes.map((p) => p.fullPath)).toEqual(['files/1/C1', 'files/1/C2']);
    expect(top.items).toEqual([]);
    const folder = await listAll(ref(storage, 'files/1/C1/menu/M1'));
    expect(folder.items.map((i) => i.name)).toEqual(['M1_1.jpg']);

    await deleteObject(ref(storage, path));
    await expect(getDownloadURL(ref(storage, path))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    await expect(deleteObject(ref(storage, path))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    // With the row gone the old token matches nothing, and a caller without a header gets 404, not
    // 401.
    expect((await fetch(address)).status).toBe(404);
  });

  it("refuses another owner's folder", async () => {
    const storage = storageAs(BOB);
    await expect(
      uploadBytes(ref(storage, 'files/1/C1/x.jpg'), new Uint8Array([1])),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(listAll(ref(storage, 'files/1'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});

describe('storage requests that are refused', () => {
  const o = (path: string) => `/v0/b/${bucket}/o/${encodeURIComponent(path)}`;
  const auth = (identity: { uid: string; email: string }) => ({
    authorization: `Firebase ${unsignedToken(identity)}`,
  });
  // Sends the bytes as a plain body with the name in the query, not as multipart. Entries in
  // `headers` override the JPEG default.
  const put = (path: string, bytes: Buffer, headers: Record<string, string>) =>
    fetch(`${service.url}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', ...headers },
      body: new Uint8Array(bytes),
    });

  // The name is checked before the caller, so malformed names get 400 even under files/1/;
  // well-formed names outside Alice's folder get 403.
  it.each([
    ['a ".." segment', 'files/1/../2/x.jpg', 400],
    ['an empty segment', 'files/1//x.jpg', 400],
    ['a path outside the owner folder', 'files/2/x.jpg', 403],
    ['a path beside the files folder', 'other/1/x.jpg', 403],
  ])('refuses an upload to %s', async (_case, path, status) => {
    const response = await put(path, Buffer.from('x'), auth(ALICE));
    expect(response.status).toBe(status);
    expect((await response.json()).error.code).toBe(status);
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
  });

  it('refuses an upload over the size limit with a coded reply, and keeps answering', async () => {
    // The body parser stops this before the route runs; the error handler turns its 413 into the
    // coded JSON reply.
    const response = await put('files/1/big.jpg', Buffer.alloc(65 * 1024), auth(ALICE));
    expect(response.status).toBe(413);
    expect((await response.json()).error).toMatchObject({ code: 413 });
    expect(service.files.get('files/1/big.jpg')).toBeUndefined();
    expect((await put('files/1/small.jpg', Buffer.from('ok'), auth(ALICE))).status).toBe(200);
  });

  it('needs the download token or the owner, and answers 404 alike when either is missing', async () => {
    const row = service.files.put('files/1/a.jpg', Buffer.from('jpeg'), 'image/jpeg');
    const get = (path: string, query: string, headers: Record<string, string> = {}) =>
      fetch(`${service.url}${o(path)}?${query}`, { headers });
    expect((await get('files/1/a.jpg', `alt=media&token=${row.token}`)).status).toBe(200);
    expect((await get('files/1/a.jpg', 'alt=media', auth(ALICE))).status).toBe(200);
    expect((await get('files/1/a.jpg', '', auth(ALICE))).status).toBe(200);

    // Whether an object exists is nobody's business but its owner's.
    const notFound = await (await get('files/1/none.jpg', 'alt=media', auth(ALICE))).json();
    // Each request is made for an existing and a missing object, and the bodies must match too,
    // since a different message would also reveal which names are taken.
    for (const [path, query, headers] of [
      ['files/1/a.jpg', 'alt=media&token=wrong', {}],
      ['files/1/none.jpg', 'alt=media&token=wrong', {}],
      ['files/1/a.jpg', 'alt=media', {}],
      ['files/1/none.jpg', 'alt=media', {}],
      ['files/1/a.jpg', 'alt=media', auth(BOB)],
      ['files/1/none.jpg', 'alt=media', auth(BOB)],
      ['files/1/a.jpg', '', auth(BOB)],
      ['files/1/none.jpg', '', auth(BOB)],
    ] as [string, string, Record<string, string>][]) {
      const response = await get(path, query, headers);
      expect([path, query, response.status]).toEqual([path, query, 404]);
      expect(await response.json()).toEqual(notFound);
    }
    // A token that fails verification is refused before the folder check, so 401 says nothing
    // about the object.
    const forged = await get('files/1/a.jpg', 'alt=media', {
      authorization: 'Firebase not-a-token',
    });
    expect(forged.status).toBe(401);
    const removal = await fetch(`${service.url}${o('files/1/a.jpg')}`, {
      method: 'DELETE',
      headers: auth(BOB),
    });
    expect([removal.status, await removal.json()]).toEqual([404, notFound]);
    expect(service.files.get('files/1/a.jpg')).toBeDefined();
  });

  it.each([
    ['an HTML page', 'page.html', 'text/html', true],
    ['an SVG picture', 'logo.svg', 'image/svg+xml', true],
    ['a script', 'x.js', 'application/javascript', true],
    ['a JPEG picture', 'a.jpg', 'image/jpeg', false],
    ['a PNG picture', 'a.png', 'image/png; charset=binary', false],
  ])('serves %s so that it cannot run on this origin', async (_case, name, type, download) => {
    const path = `files/1/${name}`;
    // Stored directly because the upload route takes raster pictures only. The body is the same
    // script in each case, so the outcome depends on the declared type alone; parameters after ";"
    // are ignored, which keeps the last PNG inline.
    const row = service.files.put(path, Buffer.from('<script>alert(1)</script>'), type);
    const response = await fetch(`${service.url}${o(path)}?alt=media&token=${row.token}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Matches `sandbox` only as a bare directive; "sandbox allow-scripts" would fail.
    expect(response.headers.get('content-security-policy')).toMatch(/(^|;\s*)sandbox(;|$)/);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const disposition = response.headers.get('content-disposition') ?? '';
    expect(disposition.startsWith('attachment')).toBe(download);
    const metadata = await (
      await fetch(`${service.url}${o(path)}`, { headers: auth(ALICE) })
    ).json();
    expect(metadata.contentDisposition.startsWith('attachment')).toBe(download);
  });

  it('lets a deleted owner list and delete its former folder, but not write to it', async () => {
    service.files.put('files/1/C1/menu/M1/M1_1.jpg', Buffer.from('jpeg'), 'image/jpeg');
    // From here Alice has a former folder but no live record. Listing and deleting check the
    // folder, while uploading checks the live record and so ends in 403.
    service.repo.deleteOwner(service.repo.ownerByUid(ALICE.uid)!);
    const listing = await fetch(
      `${service.url}/v0/b/${bucket}/o?prefix=${encodeURIComponent('files/1/')}&delimiter=/`,
      { headers: auth(ALICE) },
    );
    expect(listing.status).toBe(200);
    expect((await listing.json()).prefixes).toEqual(['files/1/C1/']);
    const removal = await fetch(`${service.url}${o('files/1/C1/menu/M1/M1_1.jpg')}`, {
      method: 'DELETE',
      headers: auth(ALICE),
    });
    expect(removal.status).toBe(204);
    expect((await put('files/1/again.jpg', Buffer.from('x'), auth(ALICE))).status).toBe(403);
  });

  it('answers an unknown bucket with 404', async () => {
    // Caller and prefix are both valid here, so only the bucket name can cause the 404.
    const response = await fetch(`${service.url}/v0/b/other-bucket/o?prefix=files/1/`, {
      headers: auth(ALICE),
    });
    expect(response.status).toBe(404);
  });
});

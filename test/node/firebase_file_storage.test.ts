// The file-storage adapter with the real JS SDK, against a small in-process server that
// answers the Storage REST calls the SDK makes (upload, metadata, list, delete).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { deleteApp } from 'firebase/app';

import { appSettings, configureSettings } from '../../src/config/settings';
import { FirebaseFileStorage } from '../../src/platform/file_storage/firebase_file_storage';
import { StorageQuotaError } from '../../src/platform/file_storage/types';
import { defaultFirebaseApp } from '../../src/platform/firebase/firebase_core';
import { firebaseStorage } from '../../src/platform/firebase/firebase_storage';
import { setLogSink } from '../../src/util/log';

setLogSink(() => {});

/**
 * The bytes stay a Buffer so that sizes count bytes, and the token ends up in the download address
 * that the first test checks.
 */
interface StoredObject {
  bytes: Buffer;
  contentType: string;
  token: string;
}

/** Objects of one bucket, served the way Cloud Storage's JSON API answers the SDK. */
class FakeStorage {
  /**
   * Keyed by the decoded object name alone. The bucket of a request is recorded in `requests` but
   * does not separate the objects.
   */
  readonly objects = new Map<string, StoredObject>();
  readonly requests: { method: string; bucket: string }[] = [];
  /** Bytes the bucket holds at most; an upload beyond them is refused with 402, as a quota. */
  quotaBytes = Infinity;
  private server: Server | null = null;
  /**
   * Counts uploads over the whole run and is not reset with the objects, so the first test can
   * expect `token-1` only while no upload runs before it.
   */
  private tokens = 0;

  async start(): Promise<number> {
    this.server = createServer((req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private metadata(bucket: string, name: string, object: StoredObject) {
    // The size is sent as a string, as Cloud Storage does with 64-bit numbers. The SDK builds the
    // download address from `downloadTokens`.
    return {
      bucket,
      name,
      size: String(object.bytes.length),
      contentType: object.contentType,
      downloadTokens: object.token,
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    // Captures the bucket and, if present, the object name. For `/v0/b/B/o/files%2F1%2Fa.png` the
    // name is `files%2F1%2Fa.png`, decoded below to `files/1/a.png`. Without a name the request is
    // an upload or a listing, depending on the method.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    const reply = (status: number, body?: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    if (!match) return reply(404, { error: { code: 404, message: 'Not Found' } });
    const [, bucket, encoded] = match;
    this.requests.push({ method: req.method ?? '', bucket });
    const name = encoded === undefined ? undefined : decodeURIComponent(encoded);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);

    if (req.method === 'POST' && name === undefined) {
      const boundary = /boundary=(\S+)/.exec(req.headers['content-type'] ?? '')?.[1] ?? '';
      // An upload has two parts: first JSON with the name and content type, then the bytes of the
      // file.
      const parts = splitMultipart(body, boundary);
      const meta = JSON.parse(parts[0].toString()) as { name: string; contentType: string };
      const held = [...this.objects.values()].reduce((n, o) => n + o.bytes.length, 0);
      // Filling the bucket exactly is allowed. With a limit of 10, the 5 bytes of "small" fit, but
      // 5 + 12 for "too much now" do not, and nothing is stored.
      if (held + parts[1].length > this.quotaBytes) {
        return reply(402, { error: { code: 402, message: 'Quota exceeded.' } });
      }
      const object = {
        bytes: parts[1],
        contentType: meta.contentType,
        token: `token-${++this.tokens}`,
      };
      this.objects.set(meta.name, object);
      return reply(200, this.metadata(bucket, meta.name, object));
    }
    if (req.method === 'GET' && name === undefined) {
      const prefix = url.searchParams.get('prefix') ?? '';
      const prefixes = new Set<string>();
      const items: { name: string; bucket: string }[] = [];
      for (const key of [...this.objects.keys()].sort()) {
        if (!key.startsWith(prefix)) continue;
        const rest = key.slice(prefix.length);
        // Imitates a listing with "/" as delimiter. Under the prefix `files/12/`, the rest
        // `S1/menu/M1/M1_1.jpg` has its first slash at 2 and yields the folder `files/12/S1/`,
        // while `loose.jpg` has none and is an item. The set keeps a folder with several files
        // from appearing twice.
        const slash = rest.indexOf('/');
        if (slash >= 0) prefixes.add(prefix + rest.slice(0, slash + 1));
        else items.push({ name: key, bucket });
      }
      return reply(200, { prefixes: [...prefixes], items });
    }
    const object = name === undefined ? undefined : this.objects.get(name);
    // The SDK turns this 404 into `storage/object-not-found`, which the deletion test expects.
    if (!object || name === undefined) return reply(404, { error: { code: 404 } });
    if (req.method === 'GET') return reply(200, this.metadata(bucket, name, object));
    if (req.method === 'DELETE') {
      this.objects.delete(name);
      return reply(204);
    }
    return reply(405);
  }
}

/** The parts of a multipart/related body, without their headers. */
function splitMultipart(body: Buffer, boundary: string): Buffer[] {
  const parts: Buffer[] = [];
  // The search runs on bytes and not on decoded text, so binary content comes through unchanged.
  const marker = Buffer.from(`--${boundary}`);
  let at = body.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    const next = body.indexOf(marker, start);
    // The closing marker also starts with `--boundary`, so it ends the last part; after it no
    // further marker is found and the loop stops.
    if (next < 0) break;
    const part = body.subarray(start, next - 2); // without the CRLF before the marker
    const headersEnd = part.indexOf('\r\n\r\n');
    // The first blank line ends the headers of the part, and the 4 skips its two CRLF pairs.
    parts.push(part.subarray(headersEnd + 4));
    at = next;
  }
  return parts;
}

/**
 * Gives the adapter a readable local file with a type of its own, without touching the disk.
 */
const dataUri = (type: string, text: string) =>
  `data:${type};base64,${Buffer.from(text).toString('base64')}`;

describe('FirebaseFileStorage', () => {
  const fake = new FakeStorage();
  const bucket = appSettings().firebase.storageBucket;
  let port = 0;
  let files: FirebaseFileStorage;

  beforeAll(async () => {
    port = await fake.start();
    // Has to happen before `firebaseStorage()` is called, so that the storage is set up for the
    // local server. The spread keeps the bucket name read above.
    configureSettings({ ...appSettings(), storageEmulator: `127.0.0.1:${port}` });
    files = new FirebaseFileStorage(firebaseStorage());
  });

  afterAll(async () => {
    await deleteApp(defaultFirebaseApp());
    await fake.stop();
  });

  // Clears the objects only; the token counter and the recorded requests go on.
  beforeEach(() => fake.objects.clear());

  it('stores the local file and returns its download address', async () => {
    const path = 'files/12/S1/menu/M7/M7_1.jpg';
    // The file says PNG and the call says JPEG; the check below shows that the type passed in
    // wins.
    const address = await files.upload(path, dataUri('image/png', 'picture-bytes'), 'image/jpeg');

    // Picture deletion finds the object path between "/o/" and "?", percent-encoded.
    expect(address).toBe(
      `http://127.0.0.1:${port}/v0/b/${bucket}/o/${encodeURIComponent(path)}` +
        '?alt=media&token=token-1',
    );
    expect(fake.objects.get(path)).toMatchObject({
      bytes: Buffer.from('picture-bytes'),
      contentType: 'image/jpeg',
    });
  });

  it("takes the file's own type when none is given", async () => {
    await files.upload('files/1/a.png', dataUri('image/png', 'x'));
    expect(fake.objects.get('files/1/a.png')?.contentType).toBe('image/png');
  });

  it('refuses a local file that cannot be read, storing nothing', async () => {
    // This path lies outside the pattern the fake server knows, so reading it gets a 404 and the
    // upload must stop before sending anything.
    const missing = `http://127.0.0.1:${port}/no/such/file.jpg`;
    await expect(files.upload('files/1/b.jpg', missing)).rejects.toThrow(/Cannot read/);
    expect(fake.objects.size).toBe(0);
  });

  it('reports a full quota as its own error, which the app tells the owner', async () => {
    fake.quotaBytes = 10;
    try {
      await files.upload('files/1/a.jpg', dataUri('image/jpeg', 'small'));
      const refused = files.upload('files/1/b.jpg', dataUri('image/jpeg', 'too much now'));
      await expect(refused).rejects.toBeInstanceOf(StorageQuotaError);
      // Nothing is expected to listen on port 1, so reading fails. That must stay an ordinary
      // error, or the owner would be told of a full quota for a missing file.
      await expect(
        files.upload('files/1/c.jpg', 'http://127.0.0.1:1/none'),
      ).rejects.not.toBeInstanceOf(StorageQuotaError);
      expect([...fake.objects.keys()]).toEqual(['files/1/a.jpg']);
    } finally {
      // The fake is shared, so a limit left in place after a failed check would make later uploads
      // fail too.
      fake.quotaBytes = Infinity;
    }
  });

  it('lists folders by full path and files by name', async () => {
    // `files/120` begins with the same characters as `files/12` but is a different folder, so it
    // must not appear in the result.
    for (const path of [
      'files/12/S1/menu/M1/M1_1.jpg',
      'files/12/S2/menu/M2/M2_1.jpg',
      'files/12/loose.jpg',
      'files/120/other.jpg',
    ]) {
      await files.upload(path, dataUri('image/jpeg', path));
    }
    // Folders come back as full paths without the closing slash, files as their last name only.
    expect(await files.list('files/12')).toEqual({
      folders: ['files/12/S1', 'files/12/S2'],
      files: ['loose.jpg'],
    });
    expect(await files.list('files/99')).toEqual({ folders: [], files: [] });
  });

  it('deletes an object and reports a missing one', async () => {
    await files.upload('files/1/c.jpg', dataUri('image/jpeg', 'c'));
    await files.delete('files/1/c.jpg');
    expect(fake.objects.has('files/1/c.jpg')).toBe(false);
    await expect(files.delete('files/1/c.jpg')).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  // The SDK also accepts complete addresses that name a bucket of their own, so a stored path of
  // this form could otherwise lead out of the configured bucket.
  it.each([
    'gs://another-bucket/files/1/x.jpg',
    'https://firebasestorage.googleapis.com/v0/b/another-bucket/o/files%2F1%2Fx.jpg',
  ])('never lets "%s" reach another bucket', async (path) => {
    // Forgets the requests of earlier tests. The field is readonly, so the array is emptied in
    // place.
    fake.requests.length = 0;
    await expect(files.delete(path)).rejects.toBeDefined();
    await expect(files.list(path)).rejects.toBeDefined();
    // Rejection alone would not be enough, since a request could have gone out first; this checks
    // that none named another bucket.
    expect(fake.requests.filter((r) => r.bucket !== bucket)).toEqual([]);
  });
});

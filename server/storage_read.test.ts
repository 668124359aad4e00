// Downloads of an object that is replaced or deleted while the download is under way: the
// reader gets whole bytes of one version or a plain 404, never a broken reply.
import { mkdirSync, rmSync } from 'node:fs';

import { setLogSink } from '../src/util/log';
import {
  ALICE,
  startServiceWithOwners,
  type TestService,
  unsignedToken,
  unsignedTokenVerifier,
} from './testing';

setLogSink(() => {});

/**
 * ALICE signs up first and gets UserCode 1, so files/1 is hers and her ID token can read it
 * without a download token.
 */
const PATH = 'files/1/C1/menu/M1/M1_1.jpg';
/**
 * The two versions differ in length and in every byte, so a cut or mixed reply cannot pass for
 * either.
 */
const OLD = Buffer.alloc(300_000, 'o');
const NEW = Buffer.alloc(200_000, 'n');
const auth = { authorization: `Firebase ${unsignedToken(ALICE)}` };

let service: TestService;
/** Runs while the service checks the caller's ID token, between its look-up and its read. */
let whileVerifying: (() => void) | undefined;

beforeEach(async () => {
  const verifier = unsignedTokenVerifier();
  // Kept before the method is replaced; calling verifier.verify inside the wrapper would recurse
  // without end.
  const verify = verifier.verify;
  verifier.verify = async (token) => {
    const identity = await verify(token);
    // Runs once the identity is known but before the service receives it, then clears itself so
    // that a later check in the same test changes nothing.
    whileVerifying?.();
    whileVerifying = undefined;
    return identity;
  };
  service = await startServiceWithOwners({}, verifier);
});
afterEach(async () => {
  await service.close();
});

const address = (token?: string) =>
  `${service.url}/v0/b/${service.config.storageBucket}/o/${encodeURIComponent(PATH)}?alt=media` +
  (token ? `&token=${token}` : '');

/**
 * Reads the body to its end, so it can be called once per response. The length is the header's
 * text, to be compared with the bytes that came.
 */
async function answer(response: Response) {
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    length: response.headers.get('content-length'),
    bytes,
  };
}

const jsonType = expect.stringMatching(/^application\/json/);
const notFound = {
  status: 404,
  type: jsonType,
  body: { error: { code: 404, message: 'Not Found.' } },
};

/** Runs the change once, just before the service opens the object's file. */
function beforeOpen(change: () => void) {
  // The real method is taken before the spy goes in. The change happens once, after the caller has
  // its row, so the real open gets a row that is already out of date; later opens go straight
  // through.
  const openBlob = service.files.openBlob.bind(service.files);
  jest.spyOn(service.files, 'openBlob').mockImplementationOnce((row) => {
    change();
    return openBlob(row);
  });
}

/**
 * Both look up service when called, because the tables below are built before any service exists.
 */
const replace = () => void service.files.put(PATH, NEW, 'image/png');
const remove = () => void service.files.delete(PATH);
const newVersion = { status: 200, type: 'image/png', length: String(NEW.length), bytes: NEW };

describe('a download while the object changes', () => {
  // A replacement gives the owner the new version, since an ID token is not tied to one. The guest
  // holds the old row's download token, which no longer fits, hence 404. Guests send no ID token,
  // so only the owner has cases during its check.
  it.each([
    ['the owner', 'replaced while the token is checked', replace, newVersion],
    ['the owner', 'deleted while the token is checked', remove, notFound],
    ['the owner', 'replaced just before the open', replace, newVersion],
    ['the owner', 'deleted just before the open', remove, notFound],
    ['a guest', 'replaced just before the open', replace, notFound],
    ['a guest', 'deleted just before the open', remove, notFound],
  ])('gives %s one whole version or a 404 when it is %s', async (who, when, change, expected) => {
    const row = service.files.put(PATH, OLD, 'image/jpeg');
    // The wording of the case picks the moment: a text ending in "checked" uses the verifier hook,
    // any other the open. Rewording a title can move its change.
    if (when.endsWith('checked')) whileVerifying = change;
    else beforeOpen(change);
    const response = await fetch(
      who === 'a guest' ? address(row.token) : address(),
      who === 'a guest' ? {} : { headers: auth },
    );
    const got = await answer(response);
    // A whole version must match in type, length and bytes. For a 404 the parsed body is added,
    // and toMatchObject passes over the length and raw bytes.
    if (expected.status === 200) expect(got).toEqual(expected);
    else expect({ ...got, body: JSON.parse(got.bytes.toString()) }).toMatchObject(expected);
  });

  // The swept case puts first and sweeps second, so the old file is no longer named by the
  // database when the sweep runs.
  it.each([
    ['replaced', () => service.files.put(PATH, NEW, 'image/png')],
    ['deleted', () => service.files.delete(PATH)],
    [
      'replaced and swept',
      () => (service.files.put(PATH, NEW, 'image/png'), service.files.sweepDisk()),
    ],
  ])('finishes the old version whole when it is %s mid-download', async (_case, change) => {
    const row = service.files.put(PATH, OLD, 'image/jpeg');
    const response = await fetch(address(row.token));
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    // Waiting for one chunk proves that the download has begun before the change. That chunk must
    // be kept, or the joined bytes fall short of 300,000.
    const first = await reader.read();
    change();
    const chunks = [Buffer.from(first.value!)];
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      chunks.push(Buffer.from(next.value));
    }
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.concat(chunks).equals(OLD)).toBe(true);
  });

  it.each([
    ['replaced', () => service.files.put(PATH, NEW, 'image/png')],
    ['deleted', () => service.files.delete(PATH)],
  ])('answers an old token with 404 once the object is %s', async (_case, change) => {
    const row = service.files.put(PATH, OLD, 'image/jpeg');
    change();
    const got = await answer(await fetch(address(row.token)));
    expect({ status: got.status, type: got.type, body: JSON.parse(got.bytes.toString()) }).toEqual(
      notFound,
    );
  });
});

describe('a download whose file cannot be read', () => {
  it('answers the storage error body as JSON, not a half-made picture reply', async () => {
    const row = service.files.put(PATH, OLD, 'image/jpeg');
    // A directory in the file's place opens but fails on the first read.
    const file = service.files.blobFile(row.blob);
    // The file has to go first, as mkdirSync fails on a path that exists.
    rmSync(file);
    mkdirSync(file);
    const response = await fetch(address(row.token));
    // A status can be chosen only before the headers leave, so the service must meet the read
    // error before it starts the reply.
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toEqual(jsonType);
    expect(response.headers.get('content-disposition')).toBeNull();
    expect(response.headers.get('etag')).toBeNull();
    expect((await response.json()).error).toEqual({ code: 500, message: expect.any(String) });
  });

  it('answers 404 when the file of a listed object is missing from disk', async () => {
    const row = service.files.put(PATH, OLD, 'image/jpeg');
    // Only the file goes; the row and its token stay valid, unlike after a delete.
    rmSync(service.files.blobFile(row.blob));
    const got = await answer(await fetch(address(row.token)));
    expect({ status: got.status, type: got.type, body: JSON.parse(got.bytes.toString()) }).toEqual(
      notFound,
    );
  });
});

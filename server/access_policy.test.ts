// Who may touch which path of the stores, as config/firebase's security rules say it, proved
// against the local stack: the store's owner, the owner with a forged claim, another owner,
// a guest and a signed-out caller, each path.
import WebSocket from 'ws';

import { OwnerInfo } from '../src/model/owner_info';
import { servedDayPath, servedDaysPath } from '../src/model/served_line';
import { setLogSink } from '../src/util/log';
import {
  ALICE,
  BOB,
  callApi,
  startServiceWithOwners,
  type TestService,
  unsignedToken,
  unsignedTokenVerifier,
} from './testing';

// Log lines are dropped for the whole file. The sink is installed once at load, before any hook or
// test runs.
setLogSink(() => {});

let service: TestService;
let verifier: ReturnType<typeof unsignedTokenVerifier>;
/**
 * Holds the sockets opened by docStoreAs until afterEach ends them; a test that leaves a
 * connection open needs no cleanup of its own.
 */
const sockets: WebSocket[] = [];

// The verifier is made first because the service is started with it. 'uid-gone' gets an owner
// record although its identity is withdrawn, so the signed-out caller is refused for the identity
// and not for want of an owner. That record also takes a UserCode, which the last test of this
// file counts on.
beforeEach(async () => {
  verifier = unsignedTokenVerifier();
  service = await startServiceWithOwners({}, verifier);
  verifier.withdrawn.add('uid-gone');
  service.repo.createOwner('uid-gone', 'gone@example.com');
});
// Sockets are terminated before the service closes. splice(0) hands over the whole list and
// empties it, so the next test starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await service.close();
});

type Caller =
  'owner' | 'owner, no claim yet' | 'forged claim' | 'other owner' | 'guest' | 'signed out';
const CALLERS: Caller[] = [
  'owner',
  'owner, no claim yet',
  'forged claim',
  'other owner',
  'guest',
  'signed out',
];

/**
 * Null means that no identity is offered at all, unlike 'signed out', which offers a token of a
 * withdrawn identity. The switch covers the whole Caller union, so a new caller needs a case here
 * as well as an entry in CALLERS.
 */
function tokenOf(caller: Caller): string | null {
  switch (caller) {
    case 'owner':
      return unsignedToken({ ...ALICE, userCode: 1 });
    // The same identity without a userCode in its token. The tests expect it to be let through
    // like the owner, so access may not depend on the claim having arrived yet.
    case 'owner, no claim yet':
      return unsignedToken(ALICE);
    case 'forged claim':
      // Bob's identity claiming Alice's UserCode.
      return unsignedToken({ ...BOB, userCode: 1 });
    case 'other owner':
      return unsignedToken({ ...BOB, userCode: 2 });
    case 'guest':
      return null;
    case 'signed out':
      return unsignedToken({ uid: 'uid-gone', email: 'gone@example.com', userCode: 3 });
  }
}

/** Opens the document store as the caller; null when it is refused at once. */
async function docStoreAs(caller: Caller) {
  const socket = new WebSocket(
    `${service.url.replace('http', 'ws')}${service.config.docStorePath}`,
  );
  sockets.push(socket);
  const messages: Record<string, unknown>[] = [];
  // The listener is attached before the connection opens, so no early message is lost; both the
  // wait for the first message and the later requests read from this list.
  socket.on('message', (raw: Buffer) => messages.push(JSON.parse(raw.toString())));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const token = tokenOf(caller);
  // A guest has no identity to offer: the first message is not one.
  socket.send(JSON.stringify(token ? { type: 'auth', token } : { type: 'subscribe', id: 'x' }));
  // Attached in the same synchronous run as the send above, so the close that a refusal brings
  // cannot slip by unnoticed.
  const closed = new Promise((resolve) => socket.once('close', resolve));
  const first = await Promise.race([
    (async () => {
      // Polls every 5 ms for up to 3 seconds. The check of readyState ends the loop once the
      // socket leaves the open state, so it does not run on after a refusal; with no message the
      // result is null.
      const end = Date.now() + 3000;
      while (messages.length === 0 && socket.readyState === WebSocket.OPEN && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 5));
      }
      return messages[0] ?? null;
    })(),
    closed.then(() => null),
  ]);
  if (!first || first.type !== 'ready') return null;
  let n = 0;
  /** Sends one request and answers whether the store let it through. */
  return async (request: Record<string, unknown>): Promise<boolean> => {
    const id = `r${n++}`;
    // id and req come after the spread, so they win over an id in the request. A reply carrying
    // the number in either field counts as the answer, and since n grows with each request an
    // earlier reply is not mistaken for a later one.
    socket.send(JSON.stringify({ ...request, id, req: id }));
    const end = Date.now() + 3000;
    for (;;) {
      const reply = messages.find((m) => m.id === id || m.req === id);
      if (reply) return reply.type === 'snapshot' || reply.type === 'ack';
      // Silence is an error rather than a refusal: false needs an explicit reply of another type
      // than snapshot or ack.
      if (Date.now() > end) throw new Error(`no answer to ${JSON.stringify(request)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
}

const ORDER_LIST = '/orders/1/C1/orderlist/order';
const OPEN_CLOSE = '/orders/1/C1/openclose/info';
const DAY = servedDayPath(1, 'C1', '20240101');
const DAYS = servedDaysPath(1, 'C1');

const DOC_REQUESTS: [string, Record<string, unknown>][] = [
  ['reads its order lines', { type: 'subscribe', path: ORDER_LIST, orderBy: 'OrderId' }],
  ['deletes a served line', { type: 'delete', path: ORDER_LIST, docId: 'line' }],
  ['puts a line back', { type: 'set', path: ORDER_LIST, docId: 'line', data: { OrderId: '1' } }],
  ['reads the switch', { type: 'subscribe', path: OPEN_CLOSE }],
  [
    'writes the switch',
    { type: 'set', path: OPEN_CLOSE, docId: 'status', data: { isOpen: false } },
  ],
  ['writes a served record', { type: 'set', path: DAY, docId: 'line', data: { ServedAt: 1 } }],
  ['reads a served day', { type: 'subscribe', path: DAY }],
  ['writes the index of days', { type: 'set', path: DAYS, docId: '20240101', data: { n: 1 } }],
];

describe('the document store', () => {
  it.each(CALLERS)("lets %s do with the store's documents what the rules say", async (caller) => {
    const allowed = caller === 'owner' || caller === 'owner, no claim yet';
    const request = await docStoreAs(caller);
    // A disallowed caller may be stopped at the door or at each path; both satisfy the rules. Bob
    // passes the door with his own valid identity, so he goes on to the loop.
    if (!allowed && request === null) return; // refused before any path was asked for
    if (!request) throw new Error(`${caller} was refused at once`);
    for (const [what, message] of DOC_REQUESTS) {
      // The request's name is compared along with the result so that a failure says which path
      // broke the rule.
      expect([what, await request(message)]).toEqual([what, allowed]);
    }
    // Nobody reaches another owner's documents, whatever the path says.
    expect(await request({ type: 'subscribe', path: '/orders/2/C2/orderlist/order' })).toBe(
      caller === 'other owner',
    );
  });

  it('refuses the forged claim, the guest and the signed-out caller at the door', async () => {
    for (const caller of ['forged claim', 'guest', 'signed out'] as const) {
      expect([caller, await docStoreAs(caller)]).toEqual([caller, null]);
    }
  });
});

describe('file storage', () => {
  const bucket = () => service.config.storageBucket;
  // encodeURIComponent turns each slash into %2F, so the whole file path travels as one URL
  // segment.
  const o = (path: string) => `${service.url}/v0/b/${bucket()}/o/${encodeURIComponent(path)}`;
  const headers = (caller: Caller): Record<string, string> => {
    const token = tokenOf(caller);
    return token ? { authorization: `Firebase ${token}` } : {};
  };
  // The body is nothing but zero bytes, so the outcome rests on the caller, the path, the declared
  // type and the size.
  const upload = (caller: Caller, path: string, type = 'image/jpeg', bytes = 100) =>
    fetch(`${service.url}/v0/b/${bucket()}/o?name=${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { 'content-type': type, ...headers(caller) },
      body: new Uint8Array(bytes),
    });

  it.each(CALLERS)('lets %s do with the pictures what the rules say', async (caller) => {
    const owner = caller === 'owner' || caller === 'owner, no claim yet';
    const path = 'files/1/C1/menu/M1/M1_1.jpg';
    // Stored directly, past the access rules, so that the picture and its download token exist for
    // callers who may not upload.
    const stored = service.files.put(path, Buffer.from('jpeg'), 'image/jpeg');
    expect((await upload(caller, 'files/1/C1/menu/M2/M2_1.jpg')).ok).toBe(owner);
    const listing = await fetch(`${service.url}/v0/b/${bucket()}/o?prefix=files/1/`, {
      headers: headers(caller),
    });
    expect(listing.ok).toBe(owner);
    // By its download address anybody reads it; without the token only the owner.
    expect((await fetch(`${o(path)}?alt=media&token=${stored.token}`)).ok).toBe(true);
    expect((await fetch(`${o(path)}?alt=media`, { headers: headers(caller) })).ok).toBe(owner);
    const removal = await fetch(o(path), { method: 'DELETE', headers: headers(caller) });
    expect(removal.ok).toBe(owner);
    // Checks the store itself and not just the status: after a refused removal the file must still
    // be there.
    expect(service.files.get(path) === undefined).toBe(owner);
  });

  it('takes pictures only, within the size limit, even from the owner', async () => {
    expect((await upload('owner', 'files/1/a.html', 'text/html')).status).toBe(403);
    // One byte above the limit, the smallest size that has to be refused.
    const big = service.config.maxUploadBytes + 1;
    expect((await upload('owner', 'files/1/a.jpg', 'image/jpeg', big)).status).toBe(413);
    expect((await upload('owner', 'files/1/a.png', 'image/png')).status).toBe(200);
  });
});

describe('the UserCode claim', () => {
  it('is set on the identity when the owner signs in, and only then', async () => {
    const owner = new OwnerInfo();
    owner.UserEmail = ALICE.email;
    const answer = await callApi(service, 'loginUser.php', {
      token: unsignedToken(ALICE),
      type: 0,
      map: owner.toJson(),
    });
    expect(answer.code).toBe('@100');
    // Compares the full set of claims: Bob has an owner record too but has not signed in, so an
    // entry for him would fail here.
    expect([...verifier.claims]).toEqual([[ALICE.uid, 1]]);

    // A new owner gets its own code as its claim.
    const carol = { uid: 'uid-carol', email: 'carol@example.com' };
    owner.UserEmail = carol.email;
    await callApi(service, 'loginUser.php', {
      token: unsignedToken(carol),
      type: 0,
      map: owner.toJson(),
    });
    // Codes 1 and 2 belong to Alice and Bob and 3 to 'uid-gone', so the next new owner gets 4.
    expect(verifier.claims.get(carol.uid)).toBe(4);
  });
});

/*
 * Runs the web API client against a real HTTP server on the loopback address and checks what a
 * call returns and which error messages it shows when the exchange goes wrong. A test puts a
 * handler in `reply`, makes one client call, then reads the result, `errorsShown()` and often
 * `received`. The server lives for the whole file, while the recorder, `received`, `token` and the
 * installed platform are renewed before each test. `reply` is not renewed, so a test whose request
 * reaches the server has to set it first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { REQUEST_TIME_LIMIT_MS } from '../../src/controller/api_base_controller';
import { ApiWebController } from '../../src/controller/api_web_controller';
import { CategoryInfo } from '../../src/model/category_info';
import { OwnerInfo } from '../../src/model/owner_info';
import { installPlatform } from '../../src/platform';
import { CryptoUtil } from '../../src/util/crypto_util';
import { recordMessages, type MessageRecorder } from '../../src/util/global_util';
import { setLogSink } from '../../src/util/log';

/** A server whose next reply the test scripts. */
let reply: (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let baseUrl: string;
let messages: MessageRecorder;
let received: { headers: IncomingMessage['headers']; body: string }[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded once its whole body is in and before `reply` runs, so it counts in
    // `received` even when the handler sends nothing back.
    req.on('end', () => {
      received.push({ headers: req.headers, body });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the handler that sends nothing leaves its
  // request unanswered, so connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Read at each `idToken` call, so a test can still change it after `beforeEach` has installed the
 * platform.
 */
let token: string | null;

beforeEach(() => {
  setLogSink(() => {});
  messages = recordMessages();
  received = [];
  token = 'id-token-1';
  installPlatform({
    identity: { idToken: async () => token } as never,
  });
});

afterEach(() => messages.stop());

const json = (value: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(value));
};

function category(): CategoryInfo {
  const c = new CategoryInfo();
  c.UserCode = 12;
  c.CoId = 'S1';
  c.CategoryName = 'Tea';
  return c;
}

/**
 * Other kinds of message are left out, so these checks say nothing about them.
 */
const errorsShown = () =>
  messages.requests.filter((m) => m.kind === 'snackBarErr').map((m) => m.message);

describe('the server client under faults', () => {
  // A short limit only where the test waits for it: on a loaded machine the first request of
  // the file alone can take longer than 300 ms.
  const web = (limitMs: number) => new ApiWebController(baseUrl, '1.0', limitMs);
  const SLOW = 300;
  const AMPLE = 10_000;

  it.each([
    [
      'HTTP 500',
      (_q: IncomingMessage, s: ServerResponse) => s.writeHead(500).end('boom'),
      'Error Code [HTTP 500]',
      AMPLE,
    ],
    [
      'a body that is not JSON',
      (_q: IncomingMessage, s: ServerResponse) => s.end('<html>'),
      'Unknow Error!!!',
      AMPLE,
    ],
    ['a reply without "result"', json({ error: '' }), 'Unknow Error!!!', AMPLE],
    [
      'a reply slower than the limit',
      () => undefined,
      'The server did not answer in time. Please try again.',
      SLOW,
    ],
  ])('shows one message and yields false for %s', async (_name, handler, shown, limitMs) => {
    reply = handler;
    await expect(
      web(limitMs).apiAddEditCategoryInfo({ timeZone: 'UTC' }, 1, category()),
    ).resolves.toBe(false);
    // Comparing the whole list also catches the same message being shown twice.
    expect(errorsShown()).toEqual([shown]);
  });

  it.each([301, 302, 303, 307, 308])(
    'never follows a redirect (%i) to a success: one request, one message, false',
    async (status) => {
      // What the redirect leads to looks like the service's own success.
      reply = (req, res) => {
        if (req.url === '/moved')
          return json({ result: CryptoUtil.enCrypt('@000'), error: '' })(req, res);
        res.writeHead(status, { location: `${baseUrl}/moved` }).end();
      };
      await expect(
        web(AMPLE).apiAddEditCategoryInfo({ timeZone: 'UTC' }, 1, category()),
      ).resolves.toBe(false);
      expect(errorsShown()).toEqual([`Error Code [HTTP ${status}]`]);
      expect(received).toHaveLength(1);
    },
  );

  it('counts the ID token fetch within the built-in time limit', async () => {
    // A token fetch that never ends (a stalled token refresh) must not keep the owner waiting.
    installPlatform({ identity: { idToken: () => new Promise(() => {}) } as never });
    // Faked before the call, so that the time limit the client sets runs on the clock the test
    // moves.
    jest.useFakeTimers();
    try {
      let settled: boolean | undefined;
      // Not awaited, because the promise settles only once the clock is moved below.
      void new ApiWebController(baseUrl, '1.0')
        .apiAddEditCategoryInfo({ timeZone: 'UTC' }, 1, category())
        .then((result) => (settled = result));
      // At 14,999 ms the call is still pending; one more millisecond reaches 15,000 and it yields
      // false.
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe(false);
    } finally {
      // Restored even when an expectation fails, since the later tests wait on real connections.
      jest.useRealTimers();
    }
    expect(REQUEST_TIME_LIMIT_MS).toBe(15_000);
    expect(errorsShown()).toEqual(['The server did not answer in time. Please try again.']);
    // The time ran out while waiting for the token, so no request reached the server.
    expect(received).toEqual([]);
  });

  it('reports a server that cannot be reached', async () => {
    // Relies on nothing listening on port 9 of this machine.
    const down = new ApiWebController('http://127.0.0.1:9', '1.0', 2000);
    // This list call reports failure as 0, where the add or edit call yields false.
    await expect(down.apiListCategory(12, 'S1', 1, [])).resolves.toBe(0);
    expect(errorsShown()).toHaveLength(1);
  });

  it('sends the fields in order with the ID token, and recognises a plain "#Fail"', async () => {
    reply = json({ result: '#Fail' });
    await web(AMPLE).apiAddEditCategoryInfo({ timeZone: 'Asia/Seoul' }, 0, category());
    const { headers, body } = received[0];
    expect(headers.authorization).toBe('Bearer id-token-1');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Takes the part names in body order. The pattern would also match inside `filename="..."`, so
    // a file part would add an entry.
    const names = [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['version', 'type', 'timezone', 'data']);
    expect(body).toContain('Asia/Seoul');
    expect(errorsShown()).toEqual(['Unknow Error!!!']);
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    token = null;
    // No "error" field here, and the call still succeeds; the sign-in call is stricter.
    reply = json({ result: CryptoUtil.enCrypt('@000') });
    await expect(
      web(AMPLE).apiAddEditCategoryInfo({ timeZone: 'UTC' }, 1, category()),
    ).resolves.toBe(true);
    expect(received[0].headers.authorization).toBeUndefined();
  });

  it('leaves the owner as it was when the sign-in reply cannot be read', async () => {
    // "CoListCount" missing: a half-read owner would look like one without stores.
    reply = json({
      result: CryptoUtil.enCrypt('@100'),
      error: '',
      data: CryptoUtil.enCrypt(JSON.stringify({ UserEmail: 'a@b.c', UserCode: 5 })),
    });
    const owner = new OwnerInfo();
    owner.UserEmail = 'a@b.c';
    const result = await web(AMPLE).apiProcUser(owner, 0);
    expect(result).toBe(owner);
    // Still 0 although the reply carried 5, so nothing was copied before the missing field was
    // noticed.
    expect(owner.UserCode).toBe(0);
    expect(errorsShown()).toEqual(['Unknow Error!!!']);
  });

  it('needs "error" as a text on the sign-in reply', async () => {
    reply = json({ result: CryptoUtil.enCrypt('@120') });
    const owner = new OwnerInfo();
    owner.UserEmail = 'a@b.c';
    await web(AMPLE).apiProcUser(owner, 0);
    expect(errorsShown()).toEqual(['Unknow Error!!!']);
  });
});

/*
 * Checks who gets the development mail page by putting requests to a real service in a child
 * process. A test passes `ask` a production flag and pairs of peer address and headers; the child
 * starts one service, sends one GET /dev/mail per pair and prints a status and a "page shown" flag
 * for each. The test then compares those answers, in the same order, with the expected ones.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

// The mail page lists password-reset links: whoever reads it can take over an account.
// Requests from other addresses are injected with Fastify's inject, which Jest cannot load
// (its dependencies are ES modules), so a child process asks and reports the answers.
const PROBE = `
const { loadServerConfig } = require('./server/config');
const { startTestService } = require('./server/testing');
const { setLogSink } = require('./src/util/log');
setLogSink(() => {});
(async () => {
  const [production, cases] = JSON.parse(process.argv[1]);
  // The development settings first, as a production environment would give them.
  loadServerConfig();
  if (production) {
    process.env.QUORBELIN_ENV = 'production';
    // Production refuses to start with an emulator address; the page is forced on below.
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    process.env.QUORBELIN_AUTH_EMULATOR = '';
  }
  // An emulator that does not answer: the page still shows, with the reason.
  const service = await startTestService({ devPages: true, authEmulatorHost: '127.0.0.1:9' });
  const answers = [];
  for (const [remoteAddress, headers] of cases) {
    const r = await service.app.inject({ method: 'GET', url: '/dev/mail', remoteAddress, headers });
    answers.push([r.statusCode, r.body.includes('Auth emulator')]);
  }
  await service.close();
  process.stdout.write(JSON.stringify(answers));
})().catch((error) => { console.error(error); process.exit(1); });
`;

/**
 * One child serves all the cases of a call, so its changes to the environment never reach the Jest
 * process. If the child exits with an error, the promise rejects and the test fails.
 */
async function ask(
  production: boolean,
  cases: [string, Record<string, string>][],
): Promise<[number, boolean][]> {
  // With `-e` the first extra argument is process.argv[1], where the probe reads its JSON. The
  // probe's `./server/...` paths resolve against `cwd`, so it must be the parent of this folder.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '-e', PROBE, JSON.stringify([production, cases])],
    { cwd: resolve(__dirname, '..'), timeout: 60_000 },
  );
  // Stdout may hold nothing but the JSON, which is why the probe silences the log.
  return JSON.parse(stdout);
}

describe('the development mail page', () => {
  it('is served to loopback clients only, believing no forwarding header', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['127.0.0.1', {}, 200],
      ['::1', {}, 200],
      ['::ffff:127.0.0.1', {}, 200],
      ['192.168.0.20', {}, 404],
      ['::ffff:10.0.0.7', {}, 404],
      ['2001:db8::1', {}, 404],
      ['203.0.113.5', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ];
    const answers = await ask(
      false,
      cases.map(([address, headers]) => [address, headers]),
    );
    expect(answers).toEqual(cases.map(([, , status]) => [status, status === 200]));
  });

  it('is never served in production, whatever the settings say', async () => {
    // Loopback is an address the page would otherwise answer, so this 404 comes from the
    // production setting alone.
    expect(await ask(true, [['127.0.0.1', {}]])).toEqual([[404, false]]);
  });
});

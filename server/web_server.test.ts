/*
 * Runs the web build server on a small build in a temporary folder and checks its replies as raw
 * bytes. Before each test the folder gets a page and one hashed script, and only then does the
 * server start, because it writes the compressed copies at start. The tests ask through get, which
 * leaves bodies undecoded, and decompress them where needed. They share dir, app and base; the
 * last test restarts the server and refills app and base.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { LONG_CACHE, serveWebBuild } from './web_server';

const HASHED = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Over 5,000 characters, well past the 1,024 bytes below which the server makes no compressed
 * copy.
 */
const script = `console.log(${JSON.stringify('quorbelin '.repeat(500))});`;

let dir: string;
let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  // The 2,000 spaces lift the page over the same limit, so it can be answered in gzip too.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
  writeFileSync(join(dir, HASHED), script);
  ({ app, url: base } = await serveWebBuild(dir, '127.0.0.1', 0));
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The raw reply, not decoded: what a browser gets on the wire. */
function get(path: string, acceptEncoding?: string) {
  // Uses node:http because fetch would decode the body and send an Accept-Encoding of its own.
  return new Promise<{ statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : undefined;
      request(new URL(path, base), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            rawPayload: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('the web build server', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (bytes: Buffer) => bytes],
  ])('answers "%s" with the encoding %s and the same bytes', async (accept, encoding, decode) => {
    const reply = await get(`/${HASHED}`, accept);
    expect(reply.statusCode).toBe(200);
    // For the empty case this expects undefined, meaning that the header is absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decode(reply.rawPayload).toString()).toBe(script);
  });

  it('lets browsers keep hashed files for good, compressed or not, and revalidate the rest', async () => {
    expect((await get(`/${HASHED}`, 'br')).headers['cache-control']).toBe(LONG_CACHE);
    expect((await get(`/${HASHED}`)).headers['cache-control']).toBe(LONG_CACHE);
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
    // An address of the app's own navigation gets the page, to be revalidated too.
    const deep = await get('/some/page', 'gzip');
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(deep.rawPayload).toString()).toContain('<div id="root">');
  });

  it('compresses a file again when it is newer than its compressed copies', async () => {
    await app.close();
    // Both words have nine characters, so the size stays the same and only the file's time tells
    // the versions apart.
    const changed = script.replace('quorbelin', 'changed!!');
    writeFileSync(join(dir, HASHED), changed);
    // Copies as old as their file count as current, so the time is set a minute ahead to make the
    // script clearly newer.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, HASHED), later, later);
    ({ app, url: base } = await serveWebBuild(dir, '127.0.0.1', 0));
    const reply = await get(`/${HASHED}`, 'br');
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(changed);
  });
});

import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: text and the icon font; pictures and sound are compressed already. */
const COMPRESSIBLE = /\.(js|html|css|json|map|svg|ttf|otf|txt|ico)$/i;
/** Smaller than this, the headers weigh more than what compression saves. */
const MIN_BYTES = 1024;

/**
 * Names that carry a hash of their content (the bundler's chunks and assets, "name-<md5>.js",
 * "name.<md5>@2x.png"): a new build gives them new names, so browsers may keep them for good.
 */
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * How browsers may keep a file of the build: hashed ones for a year, the rest revalidated.
 * A compressed copy ("x.js.br") is kept like the file it stands for.
 */
export function cacheControlFor(path: string): string {
  const served = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(served) ? LONG_CACHE : 'no-cache';
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : [path];
  });
}

function upToDate(source: string, derived: string): boolean {
  return existsSync(derived) && statSync(derived).mtimeMs >= statSync(source).mtimeMs;
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
 * once: copies newer than their file are kept. Brotli at quality 9 is within a few per cent
 * of its best at a fiftieth of the time, so a server start stays quick.
 */
export async function precompressWebBuild(dir: string): Promise<void> {
  const sources = filesOf(dir).filter(
    (path) => COMPRESSIBLE.test(path) && statSync(path).size >= MIN_BYTES,
  );
  await Promise.all(
    sources.map(async (path) => {
      if (upToDate(path, `${path}.br`) && upToDate(path, `${path}.gz`)) return;
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 9,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    }),
  );
}

/**
 * Serves an exported web build of the app, compressed (Brotli or gzip, as the browser
 * accepts) and with long caching for hashed files. Every address that is not a file gets
 * index.html, so that the app's own navigation works on reload.
 */
export async function serveWebBuild(
  dir: string,
  host: string,
  port: number,
): Promise<{ app: FastifyInstance; url: string }> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`${dir} holds no web build (index.html is missing)`);
  }
  await precompressWebBuild(dir);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: dir,
    index: 'index.html',
    preCompressed: true,
    // Our own Cache-Control per file instead of the plugin's one for all.
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not found' });
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  const url = await app.listen({ host, port });
  return { app, url };
}

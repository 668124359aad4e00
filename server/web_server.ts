import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * Serves an exported web build of the app. Every address that is not a file gets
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
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ error: 'not found' });
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
  const url = await app.listen({ host, port });
  return { app, url };
}

import { isIP } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { errorText } from '../src/util/log';

interface OobCode {
  email?: string;
  requestType?: string;
  oobLink?: string;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The mails that the Auth emulator would have sent: verification and password-reset links. */
export async function emulatorMail(emulatorHost: string, projectId: string): Promise<OobCode[]> {
  const url = `http://${emulatorHost}/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the Auth emulator answered HTTP ${response.status}`);
  const body = (await response.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

/** Whether a peer address is this machine's own (127.0.0.0/8, ::1, or mapped IPv4). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * Development pages: the Auth emulator sends no mail, so a newcomer opens /dev/mail to find
 * the link of the verification (or password-reset) mail. The links give an account away, so
 * the pages answer only this machine (by the socket's address, never a forwarding header)
 * and do not exist in production.
 */
export function registerDevPages(
  app: FastifyInstance,
  emulatorHost: string,
  projectId: string,
): void {
  if (process.env.QUORBELIN_ENV === 'production') return;
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.socket.remoteAddress)) {
        return reply.code(404).send({ error: { code: 404, message: 'Not Found' } });
      }
    });
    registerMailPage(scope, emulatorHost, projectId);
  });
}

function registerMailPage(app: FastifyInstance, emulatorHost: string, projectId: string): void {
  app.get('/dev/mail', async (_request, reply) => {
    let rows: string;
    try {
      const mail = (await emulatorMail(emulatorHost, projectId)).reverse();
      rows = mail.length
        ? mail
            .map((m) => {
              const link = escapeHtml(m.oobLink ?? '');
              return `<tr><td>${escapeHtml(m.email ?? '')}</td><td>${escapeHtml(
                m.requestType ?? '',
              )}</td><td><a href="${link}" target="_blank" rel="noopener">open the link</a></td></tr>`;
            })
            .join('\n')
        : '<tr><td colspan="3">No mail yet. Sign up in the app, then reload this page.</td></tr>';
    } catch (error) {
      rows = `<tr><td colspan="3">The Auth emulator at ${escapeHtml(
        emulatorHost,
      )} cannot be read: ${escapeHtml(errorText(error))}</td></tr>`;
    }
    const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Quorbelin development mail</title>
<style>body{font-family:sans-serif;margin:2em}td,th{padding:.4em .8em;text-align:left}
table{border-collapse:collapse}tr:nth-child(even){background:#f3f3f3}</style></head>
<body><h1>Mail of the Auth emulator</h1>
<p>Newest first. Opening a verification link verifies the address; then sign in again in the app.</p>
<table><tr><th>E-mail</th><th>Kind</th><th>Link</th></tr>
${rows}
</table></body></html>`;
    return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page);
  });
}

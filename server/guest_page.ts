/**
 * The guests' ordering page, which each table's QR code opens:
 *   GET  /plumvista/order?data=<encrypted table>  a phone-sized page with the store's menu;
 *   POST /plumvista/order?data=<encrypted table>  {"lines": [{"MenuId", "OrderQty",
 *        "OrderEtc"}]} → {"ok", "message", "orderIds", "docIds"};
 *   GET  /plumvista/assets/…                      the page's stylesheet and script.
 * The order rules live in guest_order.ts, the markup in guest_markup.ts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { debugLog, errorText } from '../src/util/log';
import { ORDER_PAGE_PATH } from '../src/util/order_address';
import { messagePageHtml, orderPageHtml, type PageAssets } from './guest_markup';
import {
  GuestRefusal,
  MAX_ORDER_BODY_BYTES,
  MENU_COLUMNS,
  MESSAGES,
  placeOrder,
  prepareOrderQueries,
  resolveTable,
  type GuestOrderContext,
} from './guest_order';
import type { MenuRow } from './repo';

export type GuestPageContext = GuestOrderContext;

const ASSET_DIR = join(__dirname, 'guest_assets');
export const ASSET_PATH = '/plumvista/assets/';
const ASSET_FILES = { style: 'guest_page.css', script: 'guest_page.js' } as const;

/**
 * The assets' addresses, each with a digest of its content: a browser may keep a file for
 * long, and a changed file gets a new address.
 */
function assetAddresses(): PageAssets {
  const address = (file: string) => {
    const digest = createHash('sha256')
      .update(readFileSync(join(ASSET_DIR, file)))
      .digest('hex')
      .slice(0, 12);
    return `${ASSET_PATH}${file}?v=${digest}`;
  };
  return { style: address(ASSET_FILES.style), script: address(ASSET_FILES.script) };
}

function securityHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
        "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

function dataOf(request: FastifyRequest): unknown {
  return (request.query as { data?: unknown } | undefined)?.data;
}

/** Registers the ordering page, its order endpoint and its static files. */
export function registerGuestPage(app: FastifyInstance, ctx: GuestPageContext): void {
  const q = prepareOrderQueries(ctx.repo.db);
  const offered = ctx.repo.db.prepare<[string], MenuRow>(
    `SELECT ${MENU_COLUMNS} FROM menus WHERE co_id = ? AND menu_use_yn <> 0
     ORDER BY order_seq, menu_id`,
  );
  const assets = assetAddresses();

  void app.register(fastifyStatic, {
    root: ASSET_DIR,
    prefix: ASSET_PATH,
    decorateReply: false,
    // Only the files there at start; nothing else under the prefix is looked up on disk.
    wildcard: false,
    index: false,
    maxAge: '1d',
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  app.get(ORDER_PAGE_PATH, async (request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    securityHeaders(reply, nonce).type('text/html; charset=utf-8');
    try {
      const where = resolveTable(ctx.repo, q, dataOf(request));
      const menus = offered.all(where.store.co_id);
      const open = ctx.docs.isOpen(where.userCode, where.store.co_id);
      return reply.send(orderPageHtml(nonce, assets, where, menus, open));
    } catch (error) {
      if (error instanceof GuestRefusal) {
        return reply.code(error.status).send(messagePageHtml(nonce, assets, error.message));
      }
      debugLog('ordering page failed:', errorText(error));
      return reply.code(500).send(messagePageHtml(nonce, assets, MESSAGES.failed));
    }
  });

  const orderOptions = {
    bodyLimit: MAX_ORDER_BODY_BYTES,
    // A body that cannot be parsed gets the page's own kind of answer.
    errorHandler: (error: unknown, _request: FastifyRequest, reply: FastifyReply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) debugLog('guest order failed:', errorText(error));
      return reply
        .code(status >= 400 && status < 500 ? status : 500)
        .send({ ok: false, message: status < 500 ? MESSAGES.unreadable : MESSAGES.failed });
    },
  };

  app.post(ORDER_PAGE_PATH, orderOptions, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      const where = resolveTable(ctx.repo, q, dataOf(request));
      const placed = placeOrder(ctx, q, where, request.body);
      return reply.send({
        ok: true,
        message: MESSAGES.sent,
        orderIds: placed.orderIds,
        docIds: placed.docIds,
      });
    } catch (error) {
      if (error instanceof GuestRefusal) {
        return reply.code(error.status).send({ ok: false, message: error.message });
      }
      debugLog('guest order failed:', errorText(error));
      return reply.code(500).send({ ok: false, message: MESSAGES.failed });
    }
  });

  app.addHook('onClose', async () => {
    try {
      await ctx.messenger?.close?.();
    } catch (error) {
      debugLog('Cloud Messaging not closed:', errorText(error));
    }
  });
}

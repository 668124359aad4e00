/**
 * The guests' ordering page, which each table's QR code opens:
 *   GET  /plumvista/order?data=<encrypted table>  a phone-sized page with the store's menu;
 *   POST /plumvista/order?data=<encrypted table>  {"lines": [{"MenuId", "OrderQty",
 *        "OrderEtc"}]} → {"ok", "message", "orderIds", "docIds"}, with an optional
 *        Idempotency-Key header under which a repeated post gets the first order back;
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
import { prepareGuestMenu } from './guest_menu';
import {
  GuestRefusal,
  MAX_ORDER_BODY_BYTES,
  placeOrder,
  prepareOrderQueries,
  readOrderKey,
  resolveTable,
  type GuestOrderContext,
} from './guest_order';
import { guestLanguage, messageIn, TEXTS, type PageTexts } from './guest_texts';
import { ORDER_KEY_HEADER } from './order_keys';
import type { FileStore } from './storage';

export interface GuestPageContext extends GuestOrderContext {
  /** The file storage stand-in, which serves the items' pictures. */
  files: FileStore;
}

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
        "img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; " +
        "frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
}

function dataOf(request: FastifyRequest): unknown {
  return (request.query as { data?: unknown } | undefined)?.data;
}

function texts(request: FastifyRequest): PageTexts {
  return TEXTS[guestLanguage(request.headers['accept-language'])];
}

/** Registers the ordering page, its order endpoint and its static files. */
export function registerGuestPage(app: FastifyInstance, ctx: GuestPageContext): void {
  const q = prepareOrderQueries(ctx.repo.db);
  const menu = prepareGuestMenu(ctx.repo.db, ctx.files);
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
    const words = texts(request);
    securityHeaders(reply, nonce)
      .type('text/html; charset=utf-8')
      .header('content-language', words.lang)
      .header('vary', 'accept-language');
    try {
      const where = resolveTable(ctx.repo, q, dataOf(request));
      const groups = menu.groups(where.userCode, where.store.co_id);
      const open = ctx.docs.isOpen(where.userCode, where.store.co_id);
      return reply.send(orderPageHtml(nonce, assets, words, where, groups, open));
    } catch (error) {
      if (error instanceof GuestRefusal) {
        const message = messageIn(words, error.key, error.args);
        return reply.code(error.status).send(messagePageHtml(nonce, assets, words, message));
      }
      debugLog('ordering page failed:', errorText(error));
      return reply.code(500).send(messagePageHtml(nonce, assets, words, words.messages.failed));
    }
  });

  const orderOptions = {
    bodyLimit: MAX_ORDER_BODY_BYTES,
    // A body that cannot be parsed gets the page's own kind of answer.
    errorHandler: (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) debugLog('guest order failed:', errorText(error));
      const { messages } = texts(request);
      return reply
        .code(status >= 400 && status < 500 ? status : 500)
        .send({ ok: false, message: status < 500 ? messages.unreadable : messages.failed });
    },
  };

  app.post(ORDER_PAGE_PATH, orderOptions, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const words = texts(request);
    try {
      const where = resolveTable(ctx.repo, q, dataOf(request));
      const key = readOrderKey(request.headers[ORDER_KEY_HEADER]);
      const placed = placeOrder(ctx, q, where, request.body, key);
      return reply.send({
        ok: true,
        message: words.messages.sent,
        orderIds: placed.orderIds,
        docIds: placed.docIds,
      });
    } catch (error) {
      if (error instanceof GuestRefusal) {
        const message = messageIn(words, error.key, error.args);
        return reply.code(error.status).send({ ok: false, message });
      }
      debugLog('guest order failed:', errorText(error));
      return reply.code(500).send({ ok: false, message: words.messages.failed });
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

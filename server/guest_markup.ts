/**
 * The markup of the guests' ordering page. Every text from the database is escaped; the
 * stylesheet and the script are static files (guest_assets/), loaded under the page's nonce.
 */
import { MAX_NOTE_LENGTH, MESSAGES, minQty, type GuestTable } from './guest_order';
import type { MenuRow } from './repo';

/** Addresses of the page's stylesheet and script. */
export interface PageAssets {
  style: string;
  script: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Digits grouped by thousands, as the app shows amounts. */
function amount(value: number): string {
  return value.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

function menuItem(menu: MenuRow): string {
  const name1 = escapeHtml(menu.menu_name1);
  const name2 = menu.menu_name2 ? `<span class="name2">${escapeHtml(menu.menu_name2)}</span>` : '';
  const names = `<div class="names"><span class="name1">${name1}</span>${name2}</div>`;
  const min = minQty(menu);
  if (menu.max_order <= 0 || menu.max_order < min) {
    return `<li class="item"><div class="row">${names}<div class="price"><span class="soldout">Sold Out</span></div></div></li>`;
  }
  const discounted = menu.menu_discount > 0;
  const price = discounted
    ? `<s>${amount(menu.menu_price)}</s><span class="discount">${amount(menu.menu_discount)}</span>`
    : `<span>${amount(menu.menu_price)}</span>`;
  const unit = discounted ? menu.menu_discount : menu.menu_price;
  const label = escapeHtml(`Quantity of ${menu.menu_name1}`);
  return `<li class="item" data-menu-id="${escapeHtml(menu.menu_id)}" data-min="${min}" data-max="${menu.max_order}" data-unit="${unit}">
<div class="row">${names}<div class="price">${price}</div></div>
<div class="qty"><button type="button" class="minus" aria-label="Fewer">&minus;</button><input type="number" inputmode="numeric" min="0" max="${menu.max_order}" value="0" aria-label="${label}"><button type="button" class="plus" aria-label="More">+</button><span class="limits">${min === 1 && menu.max_order >= 999 ? '' : `${min}–${menu.max_order}`}</span></div>
<input type="text" class="note" maxlength="${MAX_NOTE_LENGTH}" placeholder="Note (optional)" aria-label="${escapeHtml(`Note for ${menu.menu_name1}`)}" hidden>
</li>`;
}

function page(nonce: string, assets: PageAssets, title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" nonce="${nonce}" href="${escapeHtml(assets.style)}">
</head>
<body>
${body}
</body>
</html>
`;
}

/** The ordering page of a table. */
export function orderPageHtml(
  nonce: string,
  assets: PageAssets,
  where: GuestTable,
  menus: MenuRow[],
  open: boolean,
): string {
  const store = escapeHtml(where.store.co_name);
  const table = escapeHtml(where.table.table_name);
  const notice = open ? '' : `<p class="notice" role="alert">${escapeHtml(MESSAGES.closed)}</p>`;
  const list =
    menus.length > 0
      ? `<ul id="menu">${menus.map(menuItem).join('\n')}</ul>`
      : '<p class="empty">There is nothing on the menu yet.</p>';
  const texts = `data-sending="${escapeHtml('Sending your order…')}" data-failed="${escapeHtml(MESSAGES.failed)}"`;
  const body = `<main data-open="${open ? '1' : '0'}" ${texts}>
<header><h1>${store}</h1><p class="table">${table}</p></header>
${notice}
${list}
<footer>
<div class="total"><span>Total</span><span id="total">0</span></div>
<button id="order" type="button" disabled>Order</button>
<p id="message" role="status" aria-live="polite"></p>
</footer>
</main>
<script type="module" nonce="${nonce}" src="${escapeHtml(assets.script)}"></script>`;
  return page(nonce, assets, `${where.store.co_name} – ${where.table.table_name}`, body);
}

/** A page that only says why the table cannot order. */
export function messagePageHtml(nonce: string, assets: PageAssets, message: string): string {
  return page(
    nonce,
    assets,
    'Order',
    `<main><header><h1>Order</h1></header><p class="notice" role="alert">${escapeHtml(message)}</p></main>`,
  );
}

/**
 * The markup of the guests' ordering page. Every text from the database is escaped; the
 * stylesheet and the script are static files (guest_assets/), loaded under the page's nonce.
 */
import type { GuestItem, MenuGroup } from './guest_menu';
import { MAX_NOTE_LENGTH, minQty, pricesValid, type GuestTable } from './guest_order';
import type { PageTexts } from './guest_texts';

/** Addresses of the page's stylesheet and script. */
export interface PageAssets {
  /**
   * Both are plain addresses, escaped only when they are written into an attribute.
   */
  style: string;
  script: string;
}

/**
 * Both kinds of quotes are covered, so escaped text can stand in a quoted attribute as well as
 * between tags.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "a<b&c"
  // becomes "a&lt;b&amp;c".
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Digits grouped by thousands, as the app shows amounts. */
function amount(value: number): string {
  // For example, 12345.678 becomes "12,345.68". The page's script formats the total with the same
  // locale and digits, so the two must change together.
  return value.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

const THUMB_SIZE = 72;

function thumbnail(item: GuestItem): string {
  if (!item.picture) return '';
  return `<img class="thumb" src="${escapeHtml(item.picture)}" alt="" width="${THUMB_SIZE}" height="${THUMB_SIZE}" loading="lazy" decoding="async">`;
}

function menuItem(texts: PageTexts, item: GuestItem): string {
  const { menu } = item;
  const name1 = escapeHtml(menu.menu_name1);
  const name2 = menu.menu_name2 ? `<span class="name2">${escapeHtml(menu.menu_name2)}</span>` : '';
  const names = `${thumbnail(item)}<div class="names"><span class="name1">${name1}</span>${name2}</div>`;
  const min = minQty(menu);
  // An item is also sold out when its limit lies below the smallest quantity: with a minimum of 3
  // and max_order 2 no quantity would fit.
  const soldOut = menu.max_order <= 0 || menu.max_order < min;
  // This row has no data-menu-id, and the page's script collects only items that have one, so it
  // gets no controls and can never enter an order. Sold out takes precedence over unavailable
  // prices.
  if (soldOut || !pricesValid(menu)) {
    const why = soldOut ? texts.soldOut : texts.unavailable;
    return `<li class="item"><div class="row">${names}<div class="price"><span class="soldout">${escapeHtml(why)}</span></div></div></li>`;
  }
  const discounted = menu.menu_discount > 0;
  const price = discounted
    ? `<s>${amount(menu.menu_price)}</s><span class="discount">${amount(menu.menu_discount)}</span>`
    : `<span>${amount(menu.menu_price)}</span>`;
  // menu_discount is the reduced price itself, not the amount taken off: with a price of 10 and a
  // discount of 8, two pieces add 16 to the total.
  const unit = discounted ? menu.menu_discount : menu.menu_price;
  // The text is built from the raw name and escaped as a whole; passing name1 would escape the
  // name twice.
  const label = escapeHtml(texts.quantityOf(menu.menu_name1));
  // The script reads the data attributes with Number, so they stay unformatted: "1,200" would
  // become NaN. The input starts at 0, meaning not ordered, although the smallest order may be
  // higher. The limits are left out when they say little (1 to 999 or more) and otherwise read
  // like "2–10". The note stays hidden until the script sees a quantity.
  return `<li class="item" data-menu-id="${escapeHtml(menu.menu_id)}" data-min="${min}" data-max="${menu.max_order}" data-unit="${unit}">
<div class="row">${names}<div class="price">${price}</div></div>
<div class="qty"><button type="button" class="minus" aria-label="${escapeHtml(texts.fewer)}">&minus;</button><input type="number" inputmode="numeric" min="0" max="${menu.max_order}" value="0" aria-label="${label}"><button type="button" class="plus" aria-label="${escapeHtml(texts.more)}">+</button><span class="limits">${min === 1 && menu.max_order >= 999 ? '' : `${min}–${menu.max_order}`}</span></div>
<input type="text" class="note" maxlength="${MAX_NOTE_LENGTH}" placeholder="${escapeHtml(texts.notePlaceholder)}" aria-label="${escapeHtml(texts.noteFor(menu.menu_name1))}" hidden>
</li>`;
}

/** The groups; the last one's heading only where categories stand above it. */
function menuList(texts: PageTexts, groups: MenuGroup[]): string {
  if (groups.length === 0) return `<p class="empty">${escapeHtml(texts.emptyMenu)}</p>`;
  const sections = groups.map((group) => {
    // A group without a title gets the heading for other items only if there are further groups;
    // standing alone it has none.
    const title = group.title ?? (groups.length > 1 ? texts.otherItems : null);
    const heading = title === null ? '' : `<h2>${escapeHtml(title)}</h2>`;
    const items = group.items.map((item) => menuItem(texts, item)).join('\n');
    return `<section class="group">${heading}<ul>${items}</ul></section>`;
  });
  return `<div id="menu">${sections.join('\n')}</div>`;
}

function page(
  nonce: string,
  assets: PageAssets,
  texts: PageTexts,
  title: string,
  body: string,
): string {
  // The title is escaped here, so callers pass it raw, whereas body is inserted as it is and must
  // already be finished markup.
  return `<!doctype html>
<html lang="${texts.lang}">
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
  texts: PageTexts,
  where: GuestTable,
  groups: MenuGroup[],
  open: boolean,
): string {
  const store = escapeHtml(where.store.co_name);
  const table = escapeHtml(where.table.table_name);
  const notice = open
    ? ''
    : `<p class="notice" role="alert">${escapeHtml(texts.messages.closed)}</p>`;
  const data = `data-sending="${escapeHtml(texts.sending)}" data-failed="${escapeHtml(texts.messages.failed)}"`;
  // The script takes only "1" as open and otherwise keeps the order button disabled. The two texts
  // travel as attributes because the static script has none in the guest's language.
  const body = `<main data-open="${open ? '1' : '0'}" ${data}>
<header><h1>${store}</h1><p class="table">${table}</p></header>
${notice}
${menuList(texts, groups)}
<footer>
<div class="total"><span>${escapeHtml(texts.total)}</span><span id="total">0</span></div>
<button id="order" type="button" disabled>${escapeHtml(texts.order)}</button>
<p id="message" role="status" aria-live="polite"></p>
</footer>
</main>
<script type="module" nonce="${nonce}" src="${escapeHtml(assets.script)}"></script>`;
  // The names go in raw because page escapes the title; store and table are already escaped and
  // would show their entities.
  return page(nonce, assets, texts, `${where.store.co_name} – ${where.table.table_name}`, body);
}

/** A page that only says why the table cannot order. */
export function messagePageHtml(
  nonce: string,
  assets: PageAssets,
  texts: PageTexts,
  message: string,
): string {
  // No script element is written here, so main needs none of the data attributes of the ordering
  // page.
  return page(
    nonce,
    assets,
    texts,
    texts.pageTitle,
    `<main><header><h1>${escapeHtml(texts.pageTitle)}</h1></header><p class="notice" role="alert">${escapeHtml(message)}</p></main>`,
  );
}

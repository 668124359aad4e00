/**
 * The ordering page's two languages: Korean for a browser that prefers Korean, English
 * otherwise. The refusals of an order are worded in both as well.
 */
import { MAX_LINES, MAX_NOTE_LENGTH, MESSAGES, type MessageKey } from './guest_order';

export type GuestLanguage = 'en' | 'ko';

/** The refusals' texts of one language: the same keys and arguments as MESSAGES. */
export type MessageTable = {
  [K in MessageKey]: (typeof MESSAGES)[K] extends (...args: infer A) => string
    ? (...args: A) => string
    : string;
};

export interface PageTexts {
  /** The value of the page's lang attribute. */
  lang: string;
  order: string;
  total: string;
  fewer: string;
  more: string;
  quantityOf: (name: string) => string;
  noteFor: (name: string) => string;
  notePlaceholder: string;
  soldOut: string;
  /** In place of the price of an item that cannot be charged. */
  unavailable: string;
  /** The heading of the items that are in no category. */
  otherItems: string;
  emptyMenu: string;
  sending: string;
  pageTitle: string;
  messages: MessageTable;
}

const KO_MESSAGES: MessageTable = {
  table: '이 테이블의 QR 코드가 올바르지 않습니다. 직원에게 문의해 주세요.',
  unavailable: '이 매장은 이 페이지에서 주문을 받을 수 없습니다. 직원에게 문의해 주세요.',
  closed: '지금은 주문을 받지 않습니다.',
  full: '이 매장은 지금 주문을 더 받을 수 없습니다. 직원에게 문의해 주세요.',
  unreadable: '주문을 읽을 수 없습니다. 페이지를 새로 고친 뒤 다시 시도해 주세요.',
  empty: '메뉴를 하나 이상 골라 주세요.',
  tooManyLines: `한 번에 최대 ${MAX_LINES}줄까지 주문할 수 있습니다.`,
  notOnMenu: '주문에 메뉴에 없는 항목이 있습니다. 페이지를 새로 고쳐 주세요.',
  note: `요청 사항은 최대 ${MAX_NOTE_LENGTH}자까지 쓸 수 있습니다.`,
  keyReused: '이 주문은 다른 메뉴로 이미 전송되었습니다. 페이지를 새로 고쳐 주세요.',
  failed: '주문을 보내지 못했습니다. 다시 시도해 주세요.',
  sent: '감사합니다! 주문이 전달되었습니다.',
  notOffered: (name: string) => `"${name}"은(는) 지금 주문할 수 없습니다.`,
  soldOut: (name: string) => `"${name}"은(는) 품절되었습니다.`,
  badPrice: (name: string) =>
    `"${name}"은(는) 가격이 잘못되어 주문할 수 없습니다. 직원에게 문의해 주세요.`,
  quantity: (name: string, min: number, max: number) =>
    `"${name}"의 수량은 ${min}개에서 ${max}개 사이여야 합니다.`,
};

export const TEXTS: Record<GuestLanguage, PageTexts> = {
  en: {
    lang: 'en',
    order: 'Order',
    total: 'Total',
    fewer: 'Fewer',
    more: 'More',
    quantityOf: (name) => `Quantity of ${name}`,
    noteFor: (name) => `Note for ${name}`,
    notePlaceholder: 'Note (optional)',
    soldOut: 'Sold Out',
    unavailable: 'Not available',
    otherItems: 'Other items',
    emptyMenu: 'There is nothing on the menu yet.',
    sending: 'Sending your order…',
    pageTitle: 'Order',
    messages: MESSAGES,
  },
  ko: {
    lang: 'ko',
    order: '주문하기',
    total: '합계',
    fewer: '빼기',
    more: '더하기',
    quantityOf: (name) => `${name} 수량`,
    noteFor: (name) => `${name} 요청 사항`,
    notePlaceholder: '요청 사항 (선택)',
    soldOut: '품절',
    unavailable: '주문 불가',
    otherItems: '그 밖의 메뉴',
    emptyMenu: '아직 메뉴가 없습니다.',
    sending: '주문을 보내는 중…',
    pageTitle: '주문',
    messages: KO_MESSAGES,
  },
};

/**
 * The language of an Accept-Language header: Korean when Korean is the language the browser
 * ranks first (the highest quality, the earliest of equals), English for anything else.
 */
export function guestLanguage(header: string | string[] | undefined): GuestLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { tag: string; q: number } | null = null;
  for (const part of text.split(',')) {
    const [range, ...params] = part.trim().split(';');
    const tag = range.trim().toLowerCase();
    if (tag === '' || tag === '*') continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    if (!(q > 0)) continue;
    if (!best || q > best.q) best = { tag, q };
  }
  return best && best.tag.split('-')[0] === 'ko' ? 'ko' : 'en';
}

/** A refusal's text in the guest's language. */
export function messageIn(texts: PageTexts, key: MessageKey, args: readonly unknown[]): string {
  const entry = texts.messages[key] as string | ((...a: unknown[]) => string);
  return typeof entry === 'function' ? entry(...args) : entry;
}

/**
 * The menu item form's text fields: their limits and messages, amounts grouped by
 * thousands while typing, and the record they make.
 */
import type { KeyboardTypeOptions } from 'react-native';

import { MenuInfo } from '../model/menu_info';
import { CurrencyUtil, CvtUtil } from '../util/global_util';
import { isBlank } from './field_rules';

/** The record's members that the form's text fields edit. */
export type MenuFieldKey =
  | 'MenuName1'
  | 'MenuName2'
  | 'MenuPrice'
  | 'MenuDiscount'
  | 'MinOrder'
  | 'MaxOrder'
  | 'OrderSeq'
  | 'MenuEtc';

export type MenuFieldValues = Record<MenuFieldKey, string>;

export interface FieldSpec {
  key: MenuFieldKey;
  label: string;
  /** The message for an empty field; none where it may stay empty. */
  requiredMessage?: string;
  /** The longest valid text; longer gives "Up to … bytes.". */
  max?: number;
  /** Typing stops here. */
  inputMax?: number;
  star?: boolean;
  amount?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
}

const PRICE_INPUT_MAX = 15;
export const NOTES_MAX = 200;
export const NOTES_LINES = 7;

export const MENU_FIELDS: readonly FieldSpec[] = [
  {
    key: 'MenuName1',
    label: '!!MENUNAME1',
    star: true,
    requiredMessage: 'Enter some text',
    max: 50,
  },
  { key: 'MenuName2', label: '!!MENUNAME2', max: 50 },
  {
    key: 'MenuPrice',
    label: '!!MENUPRICE',
    requiredMessage: 'Enter some price',
    max: 30,
    inputMax: PRICE_INPUT_MAX,
    amount: true,
    keyboardType: 'decimal-pad',
  },
  {
    key: 'MenuDiscount',
    label: '!!MENUDISCOUNT',
    max: 30,
    inputMax: PRICE_INPUT_MAX,
    amount: true,
    keyboardType: 'decimal-pad',
  },
  {
    key: 'MinOrder',
    label: '!!MINORDER',
    requiredMessage: 'Enter some number',
    max: 30,
    keyboardType: 'number-pad',
  },
  { key: 'MaxOrder', label: '!!MAXORDER', max: 30, keyboardType: 'number-pad' },
  { key: 'OrderSeq', label: '!!ORDERSEQ', star: true, keyboardType: 'number-pad' },
];

export const NOTES_FIELD: FieldSpec = {
  key: 'MenuEtc',
  label: '!!ETC',
  max: NOTES_MAX,
  inputMax: NOTES_MAX,
  multiline: true,
};

export const ALL_FIELDS = [...MENU_FIELDS, NOTES_FIELD];

/** The field's message, or null when it is valid. Lengths count UTF-16 code units. */
export function menuFieldError(field: FieldSpec, value: string): string | null {
  if (field.requiredMessage && isBlank(value)) return field.requiredMessage;
  if (field.max !== undefined && value.length > field.max) return `Up to ${field.max} bytes.`;
  return null;
}

/**
 * An amount as typed, its whole part grouped by thousands: digits and one decimal point
 * (two places at most) are kept, leading zeros dropped, and the text held to `max`.
 */
export function groupAmount(text: string, max = PRICE_INPUT_MAX): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  let whole = point < 0 ? kept : kept.slice(0, point);
  const fraction =
    point < 0
      ? null
      : kept
          .slice(point + 1)
          .replace(/\./g, '')
          .slice(0, 2);
  whole = whole.replace(/^0+(?=\d)/, '');
  if (whole === '' && fraction !== null) whole = '0';
  const format = (digits: string) =>
    digits.replace(/\B(?=(\d{3})+$)/g, ',') + (fraction === null ? '' : '.' + fraction);
  let out = format(whole);
  while (out.length > max && whole.length > 0) {
    whole = whole.slice(0, -1);
    out = format(whole);
  }
  return out;
}

/** The price field's first text: whole amounts as getAmt writes them, decimals kept. */
export function amountText(value: number): string {
  return Number.isInteger(value) ? CurrencyUtil.getAmt(value) : groupAmount(String(value));
}

export function valuesOf(menu: MenuInfo): MenuFieldValues {
  return {
    MenuName1: menu.MenuName1,
    MenuName2: menu.MenuName2,
    MenuPrice: amountText(menu.MenuPrice),
    MenuDiscount: amountText(menu.MenuDiscount),
    MinOrder: String(menu.MinOrder),
    MaxOrder: String(menu.MaxOrder),
    OrderSeq: String(menu.OrderSeq),
    MenuEtc: menu.MenuEtc,
  };
}

/** The record as the fields say; empty or non-numeric numbers give 0. */
export function menuFromFields(base: MenuInfo, values: MenuFieldValues, useYn: number): MenuInfo {
  const record = MenuInfo.from(base);
  record.MenuName1 = values.MenuName1;
  record.MenuName2 = values.MenuName2;
  record.MenuPrice = CvtUtil.parseAmt(values.MenuPrice);
  record.MenuDiscount = CvtUtil.parseAmt(values.MenuDiscount);
  record.MinOrder = CvtUtil.parseInt(values.MinOrder);
  record.MaxOrder = CvtUtil.parseInt(values.MaxOrder);
  record.OrderSeq = CvtUtil.parseInt(values.OrderSeq);
  record.MenuUseYn = useYn;
  record.MenuEtc = values.MenuEtc;
  return record;
}

export function limitText(text: string, max: number | undefined): string {
  if (max === undefined || text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

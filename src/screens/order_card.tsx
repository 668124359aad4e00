import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { Colors } from '../config/palette';
import type { OrderInfo } from '../model/order_info';
import { FitText } from '../ui/fit_text';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { CurrencyUtil, DateUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';

const BAND_RED = '#ffcdd2';
const TEXT_RED = '#f44336';
const NEW_BLUE = '#1565c0';
const AGE_COLOURS = {
  plain: { backgroundColor: '#eeeeee', color: '#424242' },
  amber: { backgroundColor: '#ffb300', color: '#000000' },
  red: { backgroundColor: '#c62828', color: '#ffffff' },
} as const;

/** How the age of an order is coloured, as kitchen displays do. */
export type AgeLevel = keyof typeof AGE_COLOURS;

const AMBER_FROM_MS = 5 * 60_000;
const RED_FROM_MS = 10 * 60_000;

/** Under 5 minutes plain, from 5 amber, from 10 red. */
export function ageLevel(ageMs: number): AgeLevel {
  if (ageMs >= RED_FROM_MS) return 'red';
  if (ageMs >= AMBER_FROM_MS) return 'amber';
  return 'plain';
}

/** Whole minutes since the order was placed; null when its id holds no time. */
export function orderAgeMinutes(orderId: string, now: number): number | null {
  const placed = DateUtil.getUTCTime(orderId);
  if (Number.isNaN(placed)) return null;
  // A device clock a little behind the service's must not show a negative age.
  return Math.max(0, Math.floor((now - placed) / 60_000));
}

/** The card's time; an order id that is not a time stamp shows no time instead of failing. */
function orderTime(orderId: string): string {
  try {
    return DateUtil.getUCTDate2(orderId);
  } catch (error) {
    debugLog('order time not readable:', errorText(error));
    return '';
  }
}

export interface CardProps {
  line: OrderInfo;
  /** Not looked at yet: the badge shows and a tap on the card acknowledges it. */
  isNew: boolean;
  /** Minutes since the order was placed, or null. */
  age: number | null;
  onDelete: (line: OrderInfo) => void;
  onSeen: (line: OrderInfo) => void;
}

/**
 * Every snapshot brings fresh records; a card whose shown fields are unchanged is not drawn
 * again, so a new line on a long board redraws only what changed.
 */
function sameCard(before: CardProps, after: CardProps): boolean {
  const a = before.line;
  const b = after.line;
  return (
    before.onDelete === after.onDelete &&
    before.onSeen === after.onSeen &&
    before.isNew === after.isNew &&
    before.age === after.age &&
    a.docId === b.docId &&
    a.OrderId === b.OrderId &&
    a.TableName === b.TableName &&
    a.MenuName1 === b.MenuName1 &&
    a.OrderQty === b.OrderQty &&
    a.OrderEtc === b.OrderEtc
  );
}

/**
 * The card of one order line: time, table, the "new" badge and the age; item and quantity;
 * and the note if any.
 */
export const OrderCard = memo(function OrderCard({
  line,
  isNew,
  age,
  onDelete,
  onSeen,
}: CardProps) {
  const time = orderTime(line.OrderId);
  const qty = '#' + CurrencyUtil.getAmt(line.OrderQty);
  const level = age === null ? null : AGE_COLOURS[ageLevel(age * 60_000)];
  const content = (
    <View style={[styles.card, isNew && styles.newCard]} testID={`order-card-${line.docId}`}>
      <View style={styles.row}>
        <AppText style={styles.time}>{time}</AppText>
        <AppText style={styles.table}>{line.TableName}</AppText>
        {isNew && (
          <AppText style={styles.badge} testID={`order-new-${line.docId}`}>
            {tr('!!NEWBADGE')}
          </AppText>
        )}
        {level && (
          <AppText
            style={[styles.age, { backgroundColor: level.backgroundColor, color: level.color }]}
            testID={`order-age-${line.docId}`}
          >
            {tr('!!MINUTES', [String(age)])}
          </AppText>
        )}
      </View>
      <View style={styles.row}>
        <FitText
          style={styles.menu}
          boxStyle={styles.menuBox}
          minFontSize={u(16)}
          testID={`order-name-${line.docId}`}
        >
          {line.MenuName1}
        </FitText>
        <AppText style={styles.qty} numberOfLines={1}>
          {qty}
        </AppText>
        <IconButton
          testID={`order-delete-${line.docId}`}
          accessibilityLabel={tr('!!DELETEITEM', [line.MenuName1])}
          icon="delete-outline"
          size={u(38)}
          style={styles.delete}
          onPress={() => onDelete(line)}
        />
      </View>
      {line.OrderEtc !== '' && (
        <FitText style={styles.note} boxStyle={styles.noteBox} minFontSize={u(14)}>
          {line.OrderEtc}
        </FitText>
      )}
    </View>
  );
  return (
    <View style={styles.band}>
      {isNew ? seenButton(line, time, qty, onSeen, content) : content}
    </View>
  );
}, sameCard);

function seenButton(
  line: OrderInfo,
  time: string,
  qty: string,
  onSeen: (line: OrderInfo) => void,
  content: ReactNode,
) {
  const spoken = [tr('!!NEWBADGE'), time, line.TableName, line.MenuName1, qty, line.OrderEtc];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken.filter((part) => part !== '').join(', ')}
      accessibilityHint={tr('!!MARKSEEN')}
      onPress={() => onSeen(line)}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: BAND_RED, paddingVertical: u(3), paddingHorizontal: u(4) },
  card: {
    backgroundColor: Colors.white,
    borderRadius: u(4),
    paddingVertical: u(4),
    paddingLeft: u(10),
    paddingRight: u(2),
    borderLeftWidth: u(5),
    borderLeftColor: Colors.white,
  },
  newCard: { borderLeftColor: NEW_BLUE },
  row: { flexDirection: 'row', alignItems: 'center', gap: u(10) },
  time: { color: TEXT_RED, fontSize: u(20), fontWeight: 'bold' },
  table: { flexShrink: 1, flexGrow: 1, color: Colors.black, fontSize: u(20), fontWeight: 'bold' },
  badge: {
    backgroundColor: NEW_BLUE,
    color: Colors.white,
    fontSize: u(13),
    fontWeight: 'bold',
    paddingHorizontal: u(6),
    paddingVertical: u(1),
    borderRadius: u(8),
    overflow: 'hidden',
  },
  age: {
    fontSize: u(13),
    fontWeight: 'bold',
    paddingHorizontal: u(6),
    paddingVertical: u(1),
    borderRadius: u(8),
    marginRight: u(8),
    overflow: 'hidden',
  },
  menuBox: { flex: 1, minWidth: 0 },
  menu: { color: Colors.black, fontSize: u(25), fontWeight: 'bold' },
  qty: { color: Colors.black, fontSize: u(20), fontWeight: 'bold', textAlign: 'right' },
  delete: { margin: 0 },
  noteBox: { marginLeft: u(50), marginRight: u(8) },
  note: { color: Colors.black, fontSize: u(20) },
});

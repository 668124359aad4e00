import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../config/palette';
import type { OrderInfo } from '../model/order_info';
import { FitText } from '../ui/fit_text';
import { PlainButton, PlainIconButton } from '../ui/plain_buttons';
import { AppText } from '../ui/text';
import { CurrencyUtil } from '../util/global_util';
import { tr } from '../util/translate';
import { AGE_COLOURS, ageLevel, orderTime } from './order_age';
import { sameLines, type OrderTicket } from './order_tickets';

const BAND_RED = '#ffcdd2';
const TEXT_RED = '#f44336';
const NEW_BLUE = '#1565c0';
const RULE_GREY = '#e0e0e0';
const SECOND_GREY = '#616161';
const MARK_YELLOW = '#fff59d';
const SERVED_GREEN = '#2e7d32';

export interface TicketProps {
  ticket: OrderTicket;
  /** Not looked at yet: the badge shows and a tap on the ticket acknowledges it. */
  isNew: boolean;
  /** Minutes since the order was placed, or null. */
  age: number | null;
  /** Points per design unit: the screen's on a phone, the column's in the wide grid. */
  unit: number;
  /** Holds the item that the counts strip has picked out. */
  marked: boolean;
  onDelete: (line: OrderInfo) => void;
  onSeen: (ticket: OrderTicket) => void;
  onServe: (ticket: OrderTicket) => void;
}

/**
 * Every snapshot brings fresh tickets; one whose lines and state are unchanged is not drawn
 * again, so a new order on a long board draws only its own ticket.
 */
function sameTicket(before: TicketProps, after: TicketProps): boolean {
  return (
    before.onDelete === after.onDelete &&
    before.onSeen === after.onSeen &&
    before.onServe === after.onServe &&
    before.isNew === after.isNew &&
    before.age === after.age &&
    before.unit === after.unit &&
    before.marked === after.marked &&
    before.ticket.key === after.ticket.key &&
    sameLines(before.ticket, after.ticket)
  );
}

/** The quantity as the board shows it: "#" and the digits grouped. */
export function quantityText(line: OrderInfo): string {
  return '#' + CurrencyUtil.getAmt(line.OrderQty);
}

/**
 * The ticket of one guest order: time, table, the "new" badge and the age; then each line
 * (item, second name, quantity, note, its own delete); then "Served" for the whole ticket.
 */
export const OrderTicketView = memo(function OrderTicketView({
  ticket,
  isNew,
  age,
  unit,
  marked,
  onDelete,
  onSeen,
  onServe,
}: TicketProps) {
  const s = stylesFor(unit);
  const first = ticket.lines[0];
  const time = orderTime(first.OrderId);
  const level = age === null ? null : AGE_COLOURS[ageLevel(age * 60_000)];
  const content = (
    <View
      style={[s.card, isNew && s.newCard, marked && s.marked]}
      testID={`order-ticket-${ticket.key}`}
    >
      <View style={s.row} testID={`order-head-${ticket.key}`}>
        <AppText style={s.time}>{time}</AppText>
        <AppText style={s.table}>{first.TableName}</AppText>
        {isNew && (
          <AppText style={s.badge} testID={`order-new-${ticket.key}`}>
            {tr('!!NEWBADGE')}
          </AppText>
        )}
        {level && (
          <AppText style={[s.age, level]} testID={`order-age-${ticket.key}`}>
            {tr('!!MINUTES', [String(age)])}
          </AppText>
        )}
      </View>
      {ticket.lines.map((line, index) => (
        <View
          key={line.docId}
          style={[s.line, index > 0 && s.rule]}
          testID={`order-card-${line.docId}`}
        >
          <View style={s.row}>
            <FitText
              style={s.menu}
              boxStyle={s.menuBox}
              minFontSize={16 * unit}
              testID={`order-name-${line.docId}`}
            >
              {line.MenuName1}
            </FitText>
            <AppText style={s.qty} numberOfLines={1}>
              {quantityText(line)}
            </AppText>
            <PlainIconButton
              testID={`order-delete-${line.docId}`}
              accessibilityLabel={tr('!!DELETEITEM', [line.MenuName1])}
              icon="delete-outline"
              size={38 * unit}
              style={s.delete}
              onPress={() => onDelete(line)}
            />
          </View>
          {line.MenuName2 !== '' && <AppText style={s.second}>{line.MenuName2}</AppText>}
          {line.OrderEtc !== '' && (
            <FitText style={s.note} boxStyle={s.noteBox} minFontSize={14 * unit}>
              {line.OrderEtc}
            </FitText>
          )}
        </View>
      ))}
      <PlainButton
        testID={`order-serve-${ticket.key}`}
        icon="check"
        buttonColor={SERVED_GREEN}
        textColor={Colors.white}
        style={s.serve}
        labelStyle={s.serveLabel}
        accessibilityLabel={tr('!!SERVETICKET', [first.TableName])}
        onPress={() => onServe(ticket)}
      >
        {tr('!!SERVED')}
      </PlainButton>
    </View>
  );
  return <View style={s.band}>{isNew ? seenButton(ticket, time, onSeen, content) : content}</View>;
}, sameTicket);

function seenButton(
  ticket: OrderTicket,
  time: string,
  onSeen: (ticket: OrderTicket) => void,
  content: ReactNode,
) {
  const spoken = [tr('!!NEWBADGE'), time, ticket.lines[0].TableName];
  for (const line of ticket.lines) spoken.push(line.MenuName1, quantityText(line), line.OrderEtc);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken.filter((part) => part !== '').join(', ')}
      accessibilityHint={tr('!!MARKSEEN')}
      onPress={() => onSeen(ticket)}
    >
      {content}
    </Pressable>
  );
}

const styleCache = new Map<number, ReturnType<typeof makeStyles>>();

/** The ticket's styles at a scale; a board has one or two scales, so they are kept. */
function stylesFor(unit: number) {
  let styles = styleCache.get(unit);
  if (!styles) {
    styles = makeStyles(unit);
    styleCache.set(unit, styles);
  }
  return styles;
}

function makeStyles(k: number) {
  return StyleSheet.create({
    band: { backgroundColor: BAND_RED, paddingVertical: 3 * k, paddingHorizontal: 4 * k },
    card: {
      backgroundColor: Colors.white,
      borderRadius: 4 * k,
      paddingVertical: 4 * k,
      paddingLeft: 10 * k,
      paddingRight: 2 * k,
      borderLeftWidth: 5 * k,
      borderLeftColor: Colors.white,
    },
    newCard: { borderLeftColor: NEW_BLUE },
    marked: { backgroundColor: MARK_YELLOW },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10 * k },
    line: { paddingVertical: 2 * k },
    rule: { borderTopWidth: 1, borderTopColor: RULE_GREY },
    // The table's name gives way on a narrow head; the time and the badges never wrap.
    time: { flexShrink: 0, color: TEXT_RED, fontSize: 20 * k, fontWeight: 'bold' },
    table: {
      flexShrink: 1,
      flexGrow: 1,
      color: Colors.black,
      fontSize: 20 * k,
      fontWeight: 'bold',
    },
    badge: {
      flexShrink: 0,
      backgroundColor: NEW_BLUE,
      color: Colors.white,
      fontSize: 13 * k,
      fontWeight: 'bold',
      paddingHorizontal: 6 * k,
      paddingVertical: 1 * k,
      borderRadius: 8 * k,
      overflow: 'hidden',
    },
    age: {
      flexShrink: 0,
      fontSize: 13 * k,
      fontWeight: 'bold',
      paddingHorizontal: 6 * k,
      paddingVertical: 1 * k,
      borderRadius: 8 * k,
      marginRight: 8 * k,
      overflow: 'hidden',
    },
    menuBox: { flex: 1, minWidth: 0 },
    menu: { color: Colors.black, fontSize: 25 * k, fontWeight: 'bold' },
    qty: { color: Colors.black, fontSize: 20 * k, fontWeight: 'bold', textAlign: 'right' },
    delete: { margin: 0 },
    second: { color: SECOND_GREY, fontSize: 15 * k, marginTop: -6 * k },
    noteBox: { marginLeft: 50 * k, marginRight: 8 * k },
    note: { color: Colors.black, fontSize: 20 * k },
    serve: { alignSelf: 'flex-end', marginTop: 4 * k, marginRight: 6 * k, marginBottom: 2 * k },
    serveLabel: { fontSize: 16 * k, fontWeight: 'bold' },
  });
}

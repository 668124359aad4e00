/*
 * Shows the lines served today as tickets and lets each ticket be sent back to the board. A
 * subscription for the store and day delivers the documents, which are read into lines, grouped
 * into tickets and sorted by serving time. Putting a ticket back hands its records to putBack and
 * leaves the list state alone; the rows change only when the subscription delivers again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../config/palette';
import { putBack, type StoreRef } from '../controller/served_moves';
import { OrderInfo } from '../model/order_info';
import { dayKey, SERVED_AT, servedDayPath } from '../model/served_line';
import { platform } from '../platform';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { clockTime } from './offline_bar';
import { orderTime } from './order_age';
import { lineFields, readOrderSnapshot } from './order_lines';
import { groupTickets, type OrderTicket } from './order_tickets';
import { quantityText } from './order_ticket';

/** A ticket of the record: its lines and when the last of them was served. */
export interface ServedTicket extends OrderTicket {
  /**
   * Both the sort key and the time shown on the row; 0 when no line carries a finite number.
   */
  servedAt: number;
}

/**
 * Falls back to 0 for a missing or non-numeric time. A NaN let through here would spread through
 * Math.max and make the sort comparison meaningless.
 */
function servedAtOf(line: OrderInfo): number {
  const at = lineFields(line)[SERVED_AT];
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** The day's served lines as tickets, the latest served first. */
export function servedTickets(lines: readonly OrderInfo[]): ServedTicket[] {
  // The latest line decides: lines served at 1000 and 3000 give the ticket 3000. Every ticket has
  // at least one line, so Math.max never runs on an empty list. Tickets with equal times keep the
  // order groupTickets gave them, as the sort is stable.
  return groupTickets(lines)
    .map((ticket) => ({ ...ticket, servedAt: Math.max(...ticket.lines.map(servedAtOf)) }))
    .sort((a, b) => b.servedAt - a.servedAt);
}

const WAITING = { state: 'waiting' } as const;

type ListState = { state: 'waiting' } | { state: 'error' } | { state: 'ready'; lines: OrderInfo[] };

/**
 * Today's served tickets of the store, newest first, each with "Put back", which moves its
 * lines back onto the board as they were. Read while the list is shown.
 */
export function ServedList({ store, now }: { store: StoreRef; now: number }) {
  // The effect below depends on this day value rather than on now, so a clock tick within the same
  // day does not subscribe again.
  const day = dayKey(new Date(now));
  // The result is stored with the day it was read for, so a result of the previous day can be told
  // apart after midnight.
  const [list, setList] = useState<{ day: string; value: ListState }>({
    day: '',
    value: { state: 'waiting' },
  });
  // Keys of tickets being put back. A ref changes at once, so a second tap is stopped even before
  // the next render.
  const busy = useRef(new Set<string>());

  useEffect(() => {
    // The returned function is the effect's cleanup: React runs it before subscribing to another
    // store or day, and on unmount.
    return platform.docStore.subscribe(
      servedDayPath(store.userCode, store.coId, day),
      {},
      (docs) => setList({ day, value: { state: 'ready', lines: readOrderSnapshot(docs) } }),
      (error) => {
        debugLog('served record not readable:', errorText(error));
        setList({ day, value: { state: 'error' } });
      },
      () => {},
    );
  }, [store.userCode, store.coId, day]);

  // When the day changes, list still holds the old day's result until the new subscription
  // answers; until then the waiting text is shown.
  const shown: ListState = list.day === day ? list.value : WAITING;
  const tickets = useMemo(
    () => (list.value.state === 'ready' ? servedTickets(list.value.lines) : []),
    [list],
  );

  const onPutBack = useCallback(
    async (ticket: ServedTicket) => {
      if (busy.current.has(ticket.key)) return;
      busy.current.add(ticket.key);
      try {
        // Sends the fields of each line under its own document id, so one call covers the whole
        // ticket.
        const records = ticket.lines.map((line) => ({ id: line.docId, data: lineFields(line) }));
        // Rows are drawn only while list.day equals day, so this day is the one the ticket's lines
        // were read from.
        await putBack(store, { day, records });
      } finally {
        // Released on failure too; otherwise the ticket's button would do nothing until the list
        // is mounted again.
        busy.current.delete(ticket.key);
      }
    },
    [store, day],
  );

  // The state is tested before the length, because tickets is also empty while waiting or after an
  // error and would wrongly read as nothing served.
  return (
    <View style={styles.page} testID="served-list">
      <AppText style={styles.heading} accessibilityRole="header">
        {tr('!!SERVEDTODAY')}
      </AppText>
      {shown.state === 'waiting' ? (
        <AppText style={styles.empty}>wait.....</AppText>
      ) : shown.state === 'error' ? (
        <AppText style={styles.empty}>{tr('!!SERVEDUNREADABLE')}</AppText>
      ) : tickets.length === 0 ? (
        <AppText style={styles.empty}>{tr('!!NOSERVED')}</AppText>
      ) : (
        <FlatList
          data={tickets}
          keyExtractor={(ticket) => ticket.key}
          renderItem={({ item }) => (
            <ServedTicketRow ticket={item} onPutBack={(t) => void onPutBack(t)} />
          )}
        />
      )}
    </View>
  );
}

function ServedTicketRow({
  ticket,
  onPutBack,
}: {
  ticket: ServedTicket;
  onPutBack: (ticket: ServedTicket) => void;
}) {
  // The first line speaks for the whole ticket in the order time and table name; groupTickets
  // never makes a ticket without lines.
  const first = ticket.lines[0];
  return (
    <View style={styles.ticket} testID={`served-ticket-${ticket.key}`}>
      <View style={styles.row}>
        <AppText style={styles.time}>{orderTime(first.OrderId)}</AppText>
        <AppText style={styles.table}>{first.TableName}</AppText>
        <AppText style={styles.servedAt}>
          {tr('!!SERVEDAT', [ticket.servedAt > 0 ? clockTime(ticket.servedAt) : '?'])}
        </AppText>
      </View>
      {ticket.lines.map((line) => (
        <View key={line.docId} style={styles.row}>
          <AppText style={styles.item}>{line.MenuName1}</AppText>
          <AppText style={styles.qty}>{quantityText(line)}</AppText>
        </View>
      ))}
      <Button
        mode="outlined"
        icon="undo"
        style={styles.putBack}
        maxFontSizeMultiplier={1}
        accessibilityLabel={tr('!!PUTBACKTABLE', [first.TableName])}
        onPress={() => onPutBack(ticket)}
      >
        {tr('!!PUTBACK')}
      </Button>
    </View>
  );
}

/**
 * Sizes go through u except the ticket's maxWidth, which stays at 720 whatever the scale.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#eceff1' },
  heading: {
    fontSize: u(18),
    fontWeight: 'bold',
    color: Colors.black,
    paddingHorizontal: u(12),
    paddingVertical: u(8),
  },
  empty: { fontSize: u(16), color: Colors.black, textAlign: 'center', paddingTop: u(16) },
  ticket: {
    backgroundColor: Colors.white,
    marginHorizontal: u(8),
    marginBottom: u(8),
    borderRadius: u(4),
    padding: u(8),
    maxWidth: 720,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: u(8) },
  time: { color: '#f44336', fontSize: u(15), fontWeight: 'bold' },
  table: { flex: 1, color: Colors.black, fontSize: u(15), fontWeight: 'bold' },
  servedAt: { color: '#616161', fontSize: u(13) },
  item: { flex: 1, color: Colors.black, fontSize: u(16) },
  qty: { color: Colors.black, fontSize: u(15), fontWeight: 'bold' },
  putBack: { alignSelf: 'flex-end', marginTop: u(4) },
});

import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { Colors } from '../config/palette';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { tr } from '../util/translate';
import type { OrderTicket } from './order_tickets';

/** How far from the newest line (in design units) the list still counts as following it. */
export const FOLLOW_SLACK = 24;

/** Tickets drawn first: a tall phone's screen of one-line tickets, and one more. */
const FIRST_TICKETS = 6;

export interface OrderFeedProps {
  /** The board's tickets, oldest first; the newest is drawn at the bottom. */
  tickets: OrderTicket[];
  renderItem: ListRenderItem<OrderTicket>;
  /** Drawn below the newest line. */
  bottom: ReactElement;
}

function keyOf(ticket: OrderTicket): string {
  return ticket.key;
}

/**
 * The board's list, which follows the newest line: it opens at the bottom and stays there as
 * tickets arrive, unless the owner has scrolled up to older ones; then a "N new ↓" pill counts
 * the tickets that came since and brings the owner back down.
 *
 * The list is drawn inverted (newest first, turned upside down), as chat lists are: the
 * newest line is where the list starts, so opening a board of any size draws only the lines
 * at the bottom and a new line is in view the moment it is drawn, with no scroll to wait for.
 * While the owner reads older lines, the platform keeps them still as new ones come in
 * (maintainVisibleContentPosition on phones, the browser's scroll anchoring on the web).
 */
export function OrderFeed({ tickets, renderItem, bottom }: OrderFeedProps) {
  const list = useRef<FlatList<OrderTicket>>(null);
  const newestFirst = useMemo(() => tickets.slice().reverse(), [tickets]);
  const current = useRef(tickets);
  const following = useRef(true);
  // The lines on the board when the owner scrolled away from the newest; null while following.
  const [away, setAway] = useState<ReadonlySet<string> | null>(null);

  useEffect(() => {
    current.current = tickets;
  }, [tickets]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Inverted: offset 0 is the newest line.
    following.current = event.nativeEvent.contentOffset.y <= u(FOLLOW_SLACK);
    setAway((before) => {
      if (following.current) return null;
      return before ?? new Set(current.current.map(keyOf));
    });
  }, []);

  // A new line while following: be at the newest, also when the owner had drifted a little.
  // Not for the board's first lines: the list starts at the newest, and a scroll then would
  // make the browser lay out the whole board at once, before its first frame.
  const newest = tickets.length > 0 ? keyOf(tickets[tickets.length - 1]) : '';
  const hadLines = useRef(false);
  useEffect(() => {
    const first = !hadLines.current;
    hadLines.current = newest !== '';
    if (!first && following.current) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [newest]);

  const jumpToNewest = useCallback(() => {
    following.current = true;
    setAway(null);
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const fresh = away === null ? 0 : tickets.filter((ticket) => !away.has(keyOf(ticket))).length;

  return (
    <View style={styles.feed}>
      <FlatList
        ref={list}
        testID="order-list"
        inverted
        data={newestFirst}
        extraData={renderItem}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // A phone's screen holds four to five tickets: the first drawing is that screen, and
        // the list keeps two screens either side, since the web redraws every mounted
        // ticket's cell for each new order.
        initialNumToRender={FIRST_TICKETS}
        maxToRenderPerBatch={FIRST_TICKETS}
        windowSize={5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        // Inverted, the header is the bottom of the list.
        ListHeaderComponent={bottom}
      />
      <NewPill count={fresh} onPress={jumpToNewest} />
    </View>
  );
}

/** "N new ↓": how many tickets came out of sight, and the way to them. */
export function NewPill({ count, onPress }: { count: number; onPress: () => void }) {
  if (count <= 0) return null;
  return (
    <Pressable
      testID="order-new-lines"
      accessibilityRole="button"
      accessibilityLabel={tr('!!NEWLINES', [String(count)])}
      accessibilityHint={tr('!!TONEWEST')}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, pressed && styles.pillPressed]}
    >
      <AppText style={styles.pillText}>{tr('!!NEWLINES', [String(count)])}</AppText>
    </Pressable>
  );
}

const PILL_BLUE = '#1565c0';

const styles = StyleSheet.create({
  feed: { flex: 1 },
  pill: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: u(12),
    backgroundColor: PILL_BLUE,
    borderRadius: u(18),
    paddingHorizontal: u(16),
    paddingVertical: u(8),
    minHeight: u(36),
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: u(4),
    shadowOffset: { width: 0, height: u(2) },
  },
  pillPressed: { opacity: 0.8 },
  pillText: { color: Colors.white, fontSize: u(16), fontWeight: 'bold' },
});

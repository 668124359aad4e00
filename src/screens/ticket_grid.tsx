import { useIsFocused } from '@react-navigation/native';
import {
  type ComponentRef,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { FlatList, type FlatListProps, type ListRenderItem, StyleSheet, View } from 'react-native';

import { setSnackLane } from '../ui/snack_bar_clearance';

import { NewPill } from './order_feed';
import type { OrderTicket } from './order_tickets';

export interface TicketGridProps {
  /** The board's tickets, oldest first: the grid reads left to right, top to bottom. */
  tickets: OrderTicket[];
  columns: number;
  renderItem: ListRenderItem<OrderTicket>;
  /** Drawn below the newest ticket. */
  bottom: ReactElement;
}

const keyOf = (ticket: OrderTicket) => ticket.key;

/**
 * The column snack bars keep to: one the newest ticket does not stand in (the last, or the
 * first when the newest stands in the last), so that its alert never covers it.
 */
export function laneColumn(count: number, columns: number): number {
  const newest = (Math.max(count, 1) - 1) % columns;
  return newest === columns - 1 ? 0 : columns - 1;
}

/** Gives snack bars the lane column of the grid drawn in `node`, while its page is on top. */
function useSnackLane(count: number, columns: number) {
  const id = useId();
  const focused = useIsFocused();
  const node = useRef<ComponentRef<typeof View> | null>(null);
  const measure = useCallback(() => {
    node.current?.measureInWindow?.((x, _y, width) => {
      if (!focused || !(width > 0)) return;
      const column = width / columns;
      setSnackLane(id, { left: x + laneColumn(count, columns) * column, width: column });
    });
  }, [id, focused, count, columns]);
  // A new ticket moves the lane at once; the lane goes only with the page.
  useEffect(() => {
    if (focused) measure();
  }, [focused, measure]);
  useEffect(() => {
    if (focused) return () => setSnackLane(id, null);
  }, [focused, id]);
  return { node, measure };
}

type Viewable = NonNullable<FlatListProps<OrderTicket>['onViewableItemsChanged']>;

/**
 * The board on a wide screen: tickets in phone-wide columns, oldest first, as kitchens read
 * them. The grid stays where the owner reads; a ticket that arrives out of sight is counted
 * by the "N new ↓" pill until it has been in view.
 */
export function TicketGrid({ tickets, columns, renderItem, bottom }: TicketGridProps) {
  const list = useRef<FlatList<OrderTicket>>(null);
  const { node, measure } = useSnackLane(tickets.length, columns);
  // The tickets there when the grid opened are not news; neither is one that was in view.
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set(tickets.map(keyOf)));
  const onViewable = useCallback<Viewable>(({ viewableItems }) => {
    setShown((before) => {
      const added = viewableItems.filter((token) => token.isViewable && !before.has(token.key));
      if (added.length === 0) return before;
      return new Set([...before, ...added.map((token) => token.key)]);
    });
  }, []);

  const toNewest = useCallback(() => list.current?.scrollToEnd({ animated: true }), []);
  const fresh = tickets.filter((ticket) => !shown.has(ticket.key)).length;
  const cell = useCallback<ListRenderItem<OrderTicket>>(
    (info) => <View style={{ width: `${100 / columns}%` }}>{renderItem(info)}</View>,
    [renderItem, columns],
  );

  return (
    <View style={styles.grid} ref={node} onLayout={measure}>
      <FlatList
        // A change of the column count needs a fresh list.
        key={`grid-${columns}`}
        ref={list}
        testID="order-list"
        data={tickets}
        extraData={renderItem}
        keyExtractor={keyOf}
        renderItem={cell}
        numColumns={columns}
        initialNumToRender={4 * columns}
        maxToRenderPerBatch={4 * columns}
        windowSize={7}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={VIEWABILITY}
        ListFooterComponent={bottom}
      />
      <NewPill count={fresh} onPress={toNewest} />
    </View>
  );
}

// A ticket counts as seen once it is wholly in view.
const VIEWABILITY = { itemVisiblePercentThreshold: 100 };

const styles = StyleSheet.create({
  grid: { flex: 1 },
});

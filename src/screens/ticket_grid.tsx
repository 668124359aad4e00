import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, type FlatListProps, type ListRenderItem, StyleSheet, View } from 'react-native';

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

type Viewable = NonNullable<FlatListProps<OrderTicket>['onViewableItemsChanged']>;

/**
 * The board on a wide screen: tickets in phone-wide columns, oldest first, as kitchens read
 * them. The grid stays where the owner reads; a ticket that arrives out of sight is counted
 * by the "N new ↓" pill until it has been in view.
 */
export function TicketGrid({ tickets, columns, renderItem, bottom }: TicketGridProps) {
  const list = useRef<FlatList<OrderTicket>>(null);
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
    <View style={styles.grid}>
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

import { useRef, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors } from '../config/palette';
import { u } from './scale';
import { AppText } from './text';

/** Pixels of rounding between the scroll offset and the largest offset. */
const END_SLACK = 1;

export interface PagedListProps<T> {
  testID: string;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** The single line of an empty list (" Searching..." or " No Data"). */
  emptyText: string;
  /** The test id of that line. */
  emptyTestID?: string;
  /** Called whenever the list stands at its very end: scrolled there, or all of it in view. */
  onEnd?: () => void;
  /** Space after the last row (the banner strip's height). */
  footerHeight?: number;
  header?: ReactElement;
}

/**
 * A list of records that loads its next page when it stands at its very end: the scroll
 * offset equals the largest possible offset. A list that does not fill its box is at its
 * end already, so the owner never waits for a page that no scrolling can reach.
 */
export function PagedList<T>(props: PagedListProps<T>): ReactNode {
  const { onEnd } = props;
  const viewHeight = useRef(0);
  const contentHeight = useRef(0);

  const check = (offset: number) => {
    if (!onEnd || viewHeight.current === 0 || contentHeight.current === 0) return;
    const largest = Math.max(0, contentHeight.current - viewHeight.current);
    if (offset >= largest - END_SLACK) onEnd();
  };
  const offset = useRef(0);

  return (
    <FlatList
      testID={props.testID}
      data={props.data}
      renderItem={props.renderItem}
      keyExtractor={props.keyExtractor}
      ListHeaderComponent={props.header}
      ListEmptyComponent={
        <AppText style={styles.empty} testID={props.emptyTestID}>
          {props.emptyText}
        </AppText>
      }
      ListFooterComponent={<View style={{ height: u(1) + (props.footerHeight ?? 0) }} />}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={100}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        offset.current = contentOffset.y;
        viewHeight.current = layoutMeasurement.height;
        contentHeight.current = contentSize.height;
        check(contentOffset.y);
      }}
      onLayout={(event: LayoutChangeEvent) => {
        viewHeight.current = event.nativeEvent.layout.height;
        check(offset.current);
      }}
      onContentSizeChange={(_width, height) => {
        contentHeight.current = height;
        check(offset.current);
      }}
    />
  );
}

const styles = StyleSheet.create({
  empty: { fontSize: u(18), paddingVertical: u(12), paddingHorizontal: u(8) },
});

/** The look shared by the catalogue lists: the button row, the header row, the cards. */
export const pagedListStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  header: {
    backgroundColor: '#eceff5',
    paddingVertical: u(6),
    paddingHorizontal: u(12),
    borderBottomWidth: 1,
    borderBottomColor: '#d5dbe8',
  },
  headerText: { fontWeight: 'bold', color: Colors.primary, fontSize: u(13) },
  list: { flex: 1 },
  card: {
    marginHorizontal: u(6),
    marginVertical: u(3),
    paddingVertical: u(10),
    paddingHorizontal: u(6),
    borderRadius: u(6),
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: '#e3e6ee',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: u(8) },
});

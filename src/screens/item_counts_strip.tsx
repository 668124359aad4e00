import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Colors } from '../config/palette';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { CurrencyUtil } from '../util/global_util';
import { tr } from '../util/translate';
import type { ItemCount } from './item_counts';

const CHIP_MARKED = '#fff59d';

/** "4 × Bibimbap": one item's count as the strip shows it. */
export function countText(count: ItemCount): string {
  return tr('!!ITEMCOUNT', [CurrencyUtil.getAmt(count.quantity), count.name]);
}

/**
 * The strip above the tickets: per item, how much waits on the board. A tap on an item marks
 * the tickets that hold it; a second tap takes the marks away.
 */
export const ItemCountsStrip = memo(function ItemCountsStrip({
  counts,
  marked,
  onMark,
}: {
  counts: ItemCount[];
  marked: string | null;
  onMark: (key: string | null) => void;
}) {
  if (counts.length === 0) return null;
  return (
    <ScrollView
      horizontal
      testID="item-counts"
      style={styles.strip}
      contentContainerStyle={styles.content}
      accessibilityLabel={tr('!!ITEMCOUNTS')}
    >
      {counts.map((count) => {
        const on = count.key === marked;
        return (
          <Pressable
            key={count.key}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            accessibilityLabel={countText(count)}
            accessibilityHint={tr('!!MARKTICKETS')}
            onPress={() => onMark(on ? null : count.key)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <AppText style={styles.text}>{countText(count)}</AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { flexGrow: 0, backgroundColor: Colors.primary },
  content: { gap: u(6), paddingHorizontal: u(6), paddingBottom: u(6) },
  chip: {
    backgroundColor: Colors.white,
    borderRadius: u(14),
    paddingHorizontal: u(10),
    paddingVertical: u(4),
    minHeight: u(28),
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: CHIP_MARKED },
  text: { color: Colors.black, fontSize: u(14), fontWeight: 'bold' },
});

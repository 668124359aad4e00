import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { Colors } from '../config/palette';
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
  unit,
}: {
  counts: ItemCount[];
  marked: string | null;
  onMark: (key: string | null) => void;
  /** Points per design unit, as the tickets are drawn. */
  unit: number;
}) {
  if (counts.length === 0) return null;
  const sized = { fontSize: 14 * unit };
  const chip = {
    borderRadius: 14 * unit,
    paddingHorizontal: 10 * unit,
    paddingVertical: 4 * unit,
    minHeight: 28 * unit,
  };
  return (
    <ScrollView
      horizontal
      testID="item-counts"
      style={styles.strip}
      contentContainerStyle={{
        gap: 6 * unit,
        paddingHorizontal: 6 * unit,
        paddingBottom: 6 * unit,
      }}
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
            style={[styles.chip, chip, on && styles.chipOn]}
          >
            <AppText style={[styles.text, sized]}>{countText(count)}</AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  strip: { flexGrow: 0, backgroundColor: Colors.primary },
  chip: { backgroundColor: Colors.white, justifyContent: 'center' },
  chipOn: { backgroundColor: CHIP_MARKED },
  text: { color: Colors.black, fontWeight: 'bold' },
});

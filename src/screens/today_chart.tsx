/*
 * Draws a day's orders per hour twice from the same `hours`: as SVG bars and as a table of text
 * rows. Both walk the list in the order given and label each hour through `hourLabel`, so a bar
 * and its row always agree. All bar sizes are worked out up front from the given width and the
 * busiest hour.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { Colors } from '../config/palette';
import type { HourCount } from '../model/day_record';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { tr } from '../util/translate';

const BAR = '#3f6fd1';
/**
 * Two digits, so 9 becomes '09' and the labels keep one width.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "14" for the hour that starts at `start`. */
export function hourLabel(start: number): string {
  // The hour on the device's own clock, not in UTC.
  return pad(new Date(start).getHours());
}

/**
 * Orders per hour as bars, with the same figures as a table beside it: screen readers read
 * the table, and the drawing is hidden from them.
 */
export function HourChart({ hours, width }: { hours: readonly HourCount[]; width: number }) {
  // With no hours the sums below would divide by zero and take the maximum of nothing, which is
  // -Infinity.
  if (hours.length === 0) return null;
  const height = u(150);
  // Room kept above the tallest bar for its count; `bottom` does the same for the hour labels
  // below the base line.
  const top = u(18);
  const bottom = u(20);
  const most = Math.max(...hours.map((h) => h.orders));
  // Every hour gets an equal slot and its bar fills 70% of it, but never less than 2 wide. At
  // width 300 with 6 hours a slot is 50 and a bar 35.
  const slot = width / hours.length;
  const barWidth = Math.max(2, slot * 0.7);
  // Height per order, chosen so that the busiest hour just fills the space between the margins.
  // Taking `u(n)` as n, 150 - 18 - 20 leaves 112; with 4 orders at most, each is worth 28.
  const scale = (height - top - bottom) / most;
  return (
    <View style={styles.box} testID="today-chart">
      <AppText style={styles.title} accessibilityRole="header">
        {tr('!!TODAYCHART')}
      </AppText>
      <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Svg width={width} height={height} testID="today-chart-svg">
          <Line
            x1={0}
            y1={height - bottom}
            x2={width}
            y2={height - bottom}
            stroke="#9e9e9e"
            strokeWidth={1}
          />
          {hours.map(({ start, orders: count }, i) => {
            const barHeight = count * scale;
            // Centres the bar in its slot: with slots of 50 and bars of 35, the second bar starts
            // at 50 + 7.5 = 57.5.
            const x = i * slot + (slot - barWidth) / 2;
            // SVG counts y downwards, so the top of the bar is the base line less its height. A
            // bar of 84 starts at 150 - 20 - 84 = 46.
            const y = height - bottom - barHeight;
            // An hour without orders keeps its label and gets no figure, so quiet hours stay
            // visible as gaps.
            return (
              <G key={start}>
                <Rect
                  x={x}
                  y={y}
                  width={barWidth}
                  height={barHeight}
                  fill={BAR}
                  testID={`today-bar-${hourLabel(start)}`}
                />
                {count > 0 && (
                  <SvgText
                    x={x + barWidth / 2}
                    y={y - u(4)}
                    fontSize={u(11)}
                    fill={Colors.black}
                    fontFamily="sans-serif"
                    textAnchor="middle"
                  >
                    {String(count)}
                  </SvgText>
                )}
                <SvgText
                  x={x + barWidth / 2}
                  y={height - u(6)}
                  fontSize={u(10)}
                  fill="#555555"
                  fontFamily="sans-serif"
                  textAnchor="middle"
                >
                  {hourLabel(start)}
                </SvgText>
              </G>
            );
          })}
        </Svg>
      </View>
      <View style={styles.table} testID="today-hour-table">
        <View style={[styles.row, styles.head]}>
          <AppText style={styles.cell}>{tr('!!TODAYHOUR')}</AppText>
          <AppText style={[styles.cell, styles.number]}>{tr('!!TODAYORDERS')}</AppText>
        </View>
        {hours.map(({ start, orders }) => (
          <View key={start} style={styles.row} testID={`today-hour-${hourLabel(start)}`}>
            <AppText style={styles.cell}>
              {`${hourLabel(start)}:00–${hourLabel(start + 3_600_000)}:00`}
            </AppText>
            <AppText style={[styles.cell, styles.number]}>{String(orders)}</AppText>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Both cells take an equal half of the row, so the figures line up from row to row without fixed
 * widths.
 */
const styles = StyleSheet.create({
  box: { gap: u(6) },
  title: { fontSize: u(15), fontWeight: 'bold', color: '#222222' },
  table: { borderTopWidth: 1, borderColor: '#d5dbe6' },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: '#e3e7ee',
    paddingVertical: u(3),
  },
  head: { backgroundColor: '#eef1f6' },
  cell: { flex: 1, fontSize: u(13), color: '#222222', paddingHorizontal: u(4) },
  number: { textAlign: 'right' },
});

/*
 * Draws one day's served record for the store in the set controller and follows it live. The
 * chosen day key sets the document path, useCollection subscribes to it, dayFigures condenses the
 * documents, and the body, the chart and the CSV export all work from that one result. The orders
 * still waiting come through a second subscription, held only while the chosen day is today. The
 * current date is taken once when the screen mounts, and the day list, the today mark and the
 * clearing of old days all depend on it.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Menu } from 'react-native-paper';

import { Colors } from '../config/palette';
import { dropOldServedDays } from '../controller/served_keep';
import { useSetController } from '../controller/set_controller';
import { dayCsv } from '../model/day_csv';
import { dayFigures, type DayFigures } from '../model/day_record';
import { dayKey, keptDays, orderCollectionPath, servedDayPath } from '../model/served_line';
import { platform } from '../platform';
import type { DocSnapshot } from '../platform/doc_store/types';
import { u } from '../ui/scale';
import { AppText } from '../ui/text';
import { CurrencyUtil, MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { HourChart } from './today_chart';

/** From this width on, the figures stand beside the chart. */
const WIDE = 600;

/**
 * The value exists only in the ready state, so callers must test `state` before they can reach it.
 * A collection without a path also reads as loading.
 */
type Read<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'error' };
/** A read tagged with what it is of, so that a read of another day is never shown. */
type Tagged<T> = { key: string; read: Read<T> };

/** "2026-12-21" of a day key. */
export function dayLabel(day: string): string {
  // Cuts by position and checks nothing, so the key must be eight digits with no separators:
  // "20261221" gives 2026, 12 and 21.
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
}

/** A wait as the owner reads it: seconds under a minute, else whole minutes. */
export function waitText(ms: number | null): string {
  // Null means there is no wait to show, which is kept apart from a wait of 0 ms; that one takes
  // the next branch and reads as 0 seconds.
  if (ms === null) return '–';
  // 45,400 ms gives 45 here, while 90,000 ms falls through and passes 1.5 to getAmt, which does
  // the formatting.
  if (ms < 60_000) return tr('!!SECONDS', [String(Math.round(ms / 1000))]);
  return tr('!!MINUTES', [CurrencyUtil.getAmt(ms / 60_000)]);
}

/** A collection, live; `retry` subscribes afresh after a failure. */
function useCollection(path: string | null): { read: Read<DocSnapshot[]>; retry: () => void } {
  // The starting key matches no real one, since each built key contains "#"; the first render
  // therefore reads as loading.
  const [state, setState] = useState<Tagged<DocSnapshot[]>>({
    key: '',
    read: { state: 'loading' },
  });
  const [attempt, setAttempt] = useState(0);
  // The attempt number is part of the key, so a retry on an unchanged path still makes a new key,
  // which reruns the effect and makes the stored error stale at once.
  const key = `${path}#${attempt}`;
  useEffect(() => {
    if (path === null) return;
    // The function that subscribe returns becomes the effect's cleanup: React calls it before
    // subscribing to another path or attempt, and on unmount. The callbacks hold the key of their
    // own subscription, so what they store stays tagged with the path it came from.
    return platform.docStore.subscribe(
      path,
      {},
      (docs) => setState({ key, read: { state: 'ready', value: docs } }),
      (error) => {
        debugLog('day record not read:', path, errorText(error));
        // A failure replaces documents received earlier, so the screen changes from the figures to
        // the error message with its retry button.
        setState({ key, read: { state: 'error' } });
      },
      () => {},
    );
  }, [path, key]);
  // After a change of day, the render that comes before the effect still holds the former day's
  // state. Comparing keys turns that into loading, so old figures never appear under the new date.
  const read: Read<DocSnapshot[]> =
    path !== null && state.key === key ? state.read : { state: 'loading' };
  return { read, retry: () => setAttempt((n) => n + 1) };
}

/**
 * The day's record: what was served on a chosen day of the kept ones, its figures, orders
 * per hour, and the lines as CSV. Follows the day live; every device of the store reads the
 * same record.
 */
export function TodayScreen() {
  const controller = useSetController();
  const { UserCode: userCode, CoId: coId } = controller.compInfo;
  // While this is false both subscriptions get a null path and the clean-up is skipped. The hooks
  // themselves still run, as React needs the same hooks in each render.
  const hasStore = userCode !== 0 && coId !== '';
  // Held in state so that the Date keeps its identity: a new one in each render would rebuild the
  // day list and run the clean-up effect again. A screen left open past midnight keeps the date it
  // started with.
  const [today] = useState(() => new Date());
  const days = useMemo(() => keptDays(today), [today]);
  const [day, setDay] = useState(days[0]);
  const [picking, setPicking] = useState(false);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE;

  // Choosing another day changes this path, which alone is enough to end the old subscription and
  // start the new one.
  const { read: served, retry } = useCollection(
    hasStore ? servedDayPath(userCode, coId, day) : null,
  );
  const isToday = day === dayKey(today);
  // For a past day the path is null, so nothing is subscribed and `waiting` stays at loading.
  const { read: waiting } = useCollection(
    hasStore && isToday ? orderCollectionPath(userCode, coId) : null,
  );

  // Runs on mount and again only if the store changes, because `today` is fixed. Nothing waits for
  // it, and its result is used only for the log.
  useEffect(() => {
    if (!hasStore) return;
    void dropOldServedDays({ userCode, coId }, today).then((dropped) => {
      if (dropped.length > 0) debugLog('served days deleted:', dropped.join(', '));
    });
  }, [hasStore, userCode, coId, today]);

  // A ready read is the object held in state, so its identity lasts until the next snapshot, and
  // renders caused by the menu or a resize reuse the figures. Null covers both loading and error.
  const figures = useMemo(
    () => (served.state === 'ready' ? dayFigures(served.value) : null),
    [served],
  );

  // Takes the record as a parameter because `figures` may be null, while the button exists only
  // where it is not. The file name carries the bare day key, as in served-20261221.csv.
  async function exportCsv(record: DayFigures): Promise<void> {
    const text = dayCsv(record, {
      orderedAt: tr('!!TODAYCSVORDERED'),
      servedAt: tr('!!TODAYCSVSERVED'),
      table: tr('!!TODAYCSVTABLE'),
      item: tr('!!TODAYCSVITEM'),
      secondName: tr('!!TODAYCSVNAME2'),
      note: tr('!!TODAYCSVNOTE'),
      quantity: tr('!!TODAYCSVQTY'),
      price: tr('!!TODAYCSVPRICE'),
      lineTotal: tr('!!TODAYCSVLINETOTAL'),
      device: tr('!!TODAYCSVDEVICE'),
    });
    try {
      await platform.fileShare.share({ name: `served-${day}.csv`, mimeType: 'text/csv', text });
    } catch (error) {
      // The press handler discards the promise, so a failed share has to be reported here: once in
      // the log and once to the user.
      debugLog('CSV not shared:', errorText(error));
      MsgUtil.showSnackBarErr(errorText(error));
    }
  }

  // Index 0 is today and higher indexes are earlier days, so the left arrow adds one and the right
  // arrow subtracts one. At 0 the right arrow is disabled; at the last index the left one is.
  const at = days.indexOf(day);
  const dayBar = (
    <View style={styles.dayBar}>
      <IconButton
        icon="chevron-left"
        testID="today-prev-day"
        accessibilityLabel={tr('!!TODAYPREVDAY')}
        disabled={at >= days.length - 1}
        onPress={() => setDay(days[Math.min(days.length - 1, at + 1)])}
      />
      <Menu
        visible={picking}
        anchorPosition="bottom"
        onDismiss={() => setPicking(false)}
        anchor={
          <Button
            mode="outlined"
            icon="calendar"
            testID="today-day"
            accessibilityLabel={`${tr('!!TODAYPICKDAY')}: ${dayLabel(day)}`}
            maxFontSizeMultiplier={1}
            onPress={() => setPicking(true)}
          >
            {isToday ? `${dayLabel(day)} (${tr('!!TODAY')})` : dayLabel(day)}
          </Button>
        }
      >
        <ScrollView style={{ maxHeight: u(320) }}>
          {days.map((option, i) => (
            <Menu.Item
              key={option}
              testID={`today-day-${option}`}
              title={i === 0 ? `${dayLabel(option)} (${tr('!!TODAY')})` : dayLabel(option)}
              titleMaxFontSizeMultiplier={1}
              titleStyle={styles.dayOption}
              onPress={() => {
                setPicking(false);
                setDay(option);
              }}
            />
          ))}
        </ScrollView>
      </Menu>
      <IconButton
        icon="chevron-right"
        testID="today-next-day"
        accessibilityLabel={tr('!!TODAYNEXTDAY')}
        disabled={at <= 0}
        onPress={() => setDay(days[Math.max(0, at - 1)])}
      />
    </View>
  );

  let body;
  // Errors must be tested first: `figures` is null for them too, and the next branch would show
  // them as a search still running.
  if (served.state === 'error') {
    body = (
      <View style={styles.message} testID="today-error">
        <AppText style={styles.messageText}>{tr('!!TODAYLOADFAIL')}</AppText>
        <Button
          mode="contained"
          icon="refresh"
          testID="today-retry"
          accessibilityLabel={tr('!!TODAYRETRY')}
          onPress={retry}
        >
          {tr('!!TODAYRETRY')}
        </Button>
      </View>
    );
  } else if (!figures) {
    body = <AppText style={styles.messageText}>{' Searching...'}</AppText>;
  } else {
    // Null means the count is not known, which differs from zero: the tile then shows a dash, and
    // the message for an empty day leaves the count out.
    const waitingCount = waiting.state === 'ready' ? waiting.value.length : null;
    // If u(n) were n, a window 800 wide would give (800 - 24) / 2 - 16 = 372 for the chart's half,
    // and one 400 wide would give 400 - 32 = 368. Very narrow results are raised to u(120) where
    // the chart is drawn.
    const chartWidth = wide ? (width - u(24)) / 2 - u(16) : width - u(32);
    // Each entry is key, label and shown value. The key also forms the test IDs, so "orders"
    // yields today-orders and today-orders-value.
    const tiles: [string, string, string][] = [
      ['orders', tr('!!TODAYORDERS'), CurrencyUtil.getAmt(figures.orders)],
      ['lines', tr('!!TODAYLINES'), CurrencyUtil.getAmt(figures.lines)],
      ['total', tr('!!TODAYTOTAL'), CurrencyUtil.getAmt(figures.total)],
      ['median', tr('!!TODAYMEDIAN'), waitText(figures.medianWait)],
      ['longest', tr('!!TODAYLONGEST'), waitText(figures.longestWait)],
    ];
    if (isToday) {
      tiles.push([
        'waiting',
        tr('!!TODAYWAITING'),
        waitingCount === null ? '–' : CurrencyUtil.getAmt(waitingCount),
      ]);
    }
    // Built for an empty day as well but placed only when there are lines, so the test ID
    // today-waiting-value, which the empty message uses too, occurs once in the tree.
    const numbers = (
      <View style={wide ? styles.wideColumn : styles.column}>
        <View style={styles.tiles}>
          {tiles.map(([key, label, value]) => (
            <View key={key} style={styles.tile} testID={`today-${key}`}>
              <AppText style={styles.tileLabel}>{label}</AppText>
              <AppText style={styles.tileValue} testID={`today-${key}-value`}>
                {value}
              </AppText>
            </View>
          ))}
        </View>
        {figures.unpriced > 0 && (
          <AppText style={styles.warning} testID="today-unpriced">
            {tr('!!TODAYUNPRICED', [CurrencyUtil.getAmt(figures.unpriced)])}
          </AppText>
        )}
        {figures.items.length > 0 && (
          <View style={styles.items} testID="today-items">
            <View style={[styles.itemRow, styles.itemHead]}>
              <AppText style={[styles.itemCell, styles.itemName]}>{tr('!!TODAYITEM')}</AppText>
              <AppText style={[styles.itemCell, styles.itemNumber]}>{tr('!!TODAYQTY')}</AppText>
              <AppText style={[styles.itemCell, styles.itemNumber]}>{tr('!!TODAYTAKINGS')}</AppText>
            </View>
            {figures.items.map((item, i) => (
              <View key={item.key} style={styles.itemRow} testID={`today-item-${i}`}>
                <View style={styles.itemName}>
                  <AppText style={styles.itemCell}>{item.menuName1}</AppText>
                  {item.menuName2 !== '' && (
                    <AppText style={[styles.itemCell, styles.secondName]}>{item.menuName2}</AppText>
                  )}
                </View>
                <AppText style={[styles.itemCell, styles.itemNumber]}>
                  {CurrencyUtil.getAmt(item.quantity)}
                </AppText>
                <AppText style={[styles.itemCell, styles.itemNumber]}>
                  {CurrencyUtil.getAmt(item.takings)}
                </AppText>
              </View>
            ))}
          </View>
        )}
      </View>
    );
    // A day with nothing served can still have orders waiting: with 0 lines and 3 waiting, the
    // count stands above the empty message, as no tiles are drawn to carry it.
    body =
      figures.lines === 0 ? (
        <View style={styles.message}>
          {isToday && waitingCount !== null && waitingCount > 0 && (
            <AppText style={styles.messageText} testID="today-waiting-value">
              {`${tr('!!TODAYWAITING')}: ${CurrencyUtil.getAmt(waitingCount)}`}
            </AppText>
          )}
          <AppText style={styles.messageText} testID="today-empty">
            {tr('!!TODAYEMPTY')}
          </AppText>
        </View>
      ) : (
        <View style={wide ? styles.wide : styles.narrow}>
          {numbers}
          <View style={wide ? styles.wideColumn : styles.column}>
            <HourChart hours={figures.hourly} width={Math.max(u(120), chartWidth)} />
            <Button
              mode="outlined"
              icon="file-delimited"
              style={styles.csv}
              testID="today-csv"
              accessibilityLabel={tr('!!TODAYCSV')}
              maxFontSizeMultiplier={1}
              onPress={() => void exportCsv(figures)}
            >
              {tr('!!TODAYCSV')}
            </Button>
          </View>
        </View>
      );
  }

  // The day bar stands outside both the scroll area and the switched body, so another day can be
  // chosen while one is loading or has failed.
  return (
    <View style={styles.page} testID="today-screen">
      {dayBar}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * A tile's 30 % basis lets at most three share a row, fewer where the minimum width forces a wrap,
 * and growth fills what is left. The item table's heading and rows share the flex values 3, 1.4
 * and 1.4, which keeps their columns aligned.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f6fa' },
  dayBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderColor: '#d5dbe6',
  },
  dayOption: { fontSize: u(14) },
  scroll: { flex: 1 },
  content: { padding: u(8), paddingBottom: u(40) },
  narrow: { gap: u(12) },
  wide: { flexDirection: 'row', gap: u(12), alignItems: 'flex-start' },
  column: { gap: u(10) },
  wideColumn: { flex: 1, gap: u(10) },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: u(6) },
  tile: {
    flexGrow: 1,
    flexBasis: '30%',
    minWidth: u(96),
    backgroundColor: Colors.white,
    borderRadius: u(6),
    borderWidth: 1,
    borderColor: '#d5dbe6',
    padding: u(8),
  },
  tileLabel: { fontSize: u(12), color: '#555555' },
  tileValue: { fontSize: u(20), fontWeight: 'bold', color: '#111111' },
  warning: { fontSize: u(13), color: '#b00020' },
  items: {
    backgroundColor: Colors.white,
    borderRadius: u(6),
    borderWidth: 1,
    borderColor: '#d5dbe6',
  },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderColor: '#e3e7ee',
    paddingVertical: u(4),
  },
  itemHead: { backgroundColor: '#eef1f6' },
  itemCell: { fontSize: u(13), color: '#222222', paddingHorizontal: u(6) },
  itemName: { flex: 3 },
  itemNumber: { flex: 1.4, textAlign: 'right' },
  secondName: { fontSize: u(11), color: '#666666' },
  csv: { alignSelf: 'flex-start' },
  message: { padding: u(16), gap: u(12), alignItems: 'center' },
  messageText: { fontSize: u(16), color: '#444444', textAlign: 'center' },
});

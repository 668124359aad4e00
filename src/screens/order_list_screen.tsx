import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Keyboard, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../config/palette';
import { AdHelper } from '../controller/adhelper';
import { dropOldServedDays } from '../controller/served_keep';
import { putBack, serveLines, type StoreRef } from '../controller/served_moves';
import { SetController, useSetController } from '../controller/set_controller';
import { loadMenuMapping, stationName } from '../controller/station';
import type { MenuMapping } from '../controller/station';
import type { OrderInfo } from '../model/order_info';
import { ORDER_LIST_QUERY, orderCollectionPath } from '../model/served_line';
import { platform } from '../platform';
import type { LiveState } from '../platform/doc_store/types';
import type { SpeechEngine } from '../platform/speech/types';
import { useBannerSlot } from '../ui/banner_strip';
import { showConfirm } from '../ui/confirm_dialog';
import { u } from '../ui/scale';
import { ClearOfSnackBars } from '../ui/snack_bar_clearance';
import { AppText } from '../ui/text';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { useBellRepeat, useBoardShown, useClock } from './board_hooks';
import { useBoardLayout } from './board_layout';
import { countItems, itemKeyOf } from './item_counts';
import { ItemCountsStrip } from './item_counts_strip';
import { OfflineBar, useOfflineSince } from './offline_bar';
import {
  OpenCloseControl,
  SUBSCRIPTION_ERROR_TEXT,
  WAITING,
  type Snapshot,
} from './open_close_control';
import { orderAgeMinutes } from './order_age';
import { OrderFeed } from './order_feed';
import { lineFields, readOrderSnapshot } from './order_lines';
import { OrderTicketView } from './order_ticket';
import { groupTickets, type OrderTicket } from './order_tickets';
import { ServedList } from './served_list';
import { ServedUndoBar, type UndoOffer } from './served_undo_bar';
import { pickStation } from './station_picker';
import { TicketGrid } from './ticket_grid';

export { AD_REFRESH_MS, KEEP_AWAKE_TAG, MAX_BELL_REPEATS } from './board_hooks';
export { SUBSCRIPTION_ERROR_TEXT } from './open_close_control';
export { readOpenSnapshot, readOrderSnapshot } from './order_lines';

/** How long after opening the board drops the served record's old days. */
const TIDY_AFTER_MS = 5000;

/** How often the tickets' ages are brought up to date. */
export const AGE_REFRESH_MS = 30_000;

interface Keyed<T> {
  key: string;
  value: T;
}

const NOTHING = { key: '', value: WAITING };

const LIVE: LiveState = { live: true };

const NO_LINES: OrderInfo[] = [];

/** The board's lines as documents, every field as the store holds it. */
const asDocs = (lines: readonly OrderInfo[]) =>
  lines.map((line) => ({ id: line.docId, data: lineFields(line) }));

/**
 * The live order board of the selected store: the guests' orders as tickets as the document
 * store delivers them, serving (with Undo) into the day's served record and putting back
 * from it, and the store's open/closed switch for guests.
 */
export function OrderListScreen() {
  const controller = useSetController();
  const { UserCode: userCode, CoId: coId } = controller.compInfo;
  const hasStore = userCode > 0;
  const store = useMemo<StoreRef>(() => ({ userCode, coId }), [userCode, coId]);

  // Each state names the store it belongs to, so that a change of store starts afresh.
  const storeKey = hasStore ? `${userCode}/${coId}` : '';
  const [orderState, setOrders] = useState<Keyed<Snapshot<OrderInfo[]>>>(NOTHING);
  // Whether the order collection is followed live; the bar says so when it is not.
  const [liveState, setLive] = useState<Keyed<LiveState>>({ key: '', value: LIVE });
  const orders = orderState.key === storeKey ? orderState.value : WAITING;
  const live = liveState.key === storeKey ? liveState.value : LIVE;
  const offlineSince = useOfflineSince(live);
  const [engine] = useState<SpeechEngine>(() => platform.speech.createEngine());
  const asking = useRef(false);
  const serving = useRef(new Set<string>());
  const [showServed, setShowServed] = useState(false);
  const [undo, setUndo] = useState<UndoOffer | null>(null);
  // The item whose tickets the counts strip marks; null: none.
  const [markedItem, setMarkedItem] = useState<string | null>(null);
  const undoCount = useRef(0);
  const ledger = controller.orderAlerts.ledger;
  const ledgerVersion = useSyncExternalStore(ledger.subscribe, ledger.getVersion);
  const now = useClock(AGE_REFRESH_MS);

  const banner = useBannerSlot(AdHelper.orderBannerUnit, controller.removeAd);
  useBoardShown(engine);

  // The store's menu, for a device that shows a station's lines only.
  const station = controller.station;
  const stationActive = station.kind !== 'all';
  const [mapping, setMapping] = useState<Keyed<MenuMapping | null>>({ key: '', value: null });
  const menuMapping = mapping.key === storeKey ? mapping.value : null;
  const loadMapping = useCallback(async () => {
    const key = `${userCode}/${coId}`;
    const loaded = await loadMenuMapping(userCode, coId);
    SetController.find().menuMapping = loaded;
    setMapping({ key, value: loaded });
    return loaded;
  }, [userCode, coId]);
  useEffect(() => {
    const set = SetController.find();
    set.menuMapping = null;
    if (!hasStore || !stationActive) return;
    const key = `${userCode}/${coId}`;
    let shown = true;
    loadMenuMapping(userCode, coId).then(
      (loaded) => {
        if (!shown) return;
        set.menuMapping = loaded;
        setMapping({ key, value: loaded });
      },
      // Without the mapping every line shows, as for items it does not know.
      (error: unknown) => debugLog('menu mapping not read:', errorText(error)),
    );
    return () => {
      shown = false;
    };
  }, [hasStore, stationActive, userCode, coId]);

  const chooseStation = useCallback(async () => {
    try {
      const known = menuMapping ?? (await loadMapping());
      const next = await pickStation(SetController.find().station, known);
      if (next) await SetController.find().setStation(next);
    } catch (error) {
      debugLog('station not chosen:', errorText(error));
    }
  }, [menuMapping, loadMapping]);
  const toggleServed = useCallback(() => setShowServed((shown) => !shown), []);

  // The order lines, while a store is selected.
  useEffect(() => {
    if (!hasStore) return;
    const key = `${userCode}/${coId}`;
    const set = SetController.find();
    return platform.docStore.subscribe(
      orderCollectionPath(userCode, coId),
      ORDER_LIST_QUERY,
      (docs) => {
        set.orderTotalPage = 0;
        const lines = readOrderSnapshot(docs);
        if (lines.length > 0) set.orderTotalPage = 1;
        setOrders({ key, value: { state: 'ready', value: lines } });
        // A line no push message has announced (yet) is announced from here.
        void set.orderAlerts.onSnapshot(coId, lines);
      },
      (error) => {
        debugLog('order subscription failed:', errorText(error));
        setOrders({ key, value: { state: 'error' } });
      },
      (state) => {
        debugLog('order board', state.live ? 'live' : 'not live');
        setLive({ key, value: state });
      },
    );
  }, [hasStore, userCode, coId]);

  // The served record keeps its days; a board of the store tidies the older ones away, once
  // it has been drawn, so that the tidying never slows the opening.
  useEffect(() => {
    if (!hasStore) return;
    const timer = setTimeout(
      () => void dropOldServedDays({ userCode, coId }, new Date()),
      TIDY_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [hasStore, userCode, coId]);

  /** Moves lines into the record; offers Undo when that worked. */
  const serve = useCallback(
    async (key: string, lines: OrderInfo[]) => {
      // A second tap while the first is on its way serves nothing twice.
      if (serving.current.has(key)) return;
      serving.current.add(key);
      try {
        const device = SetController.find().deviceInfo.DeviceName;
        const step = await serveLines(store, asDocs(lines), device);
        if (step) {
          undoCount.current += 1;
          setUndo({ id: undoCount.current, store, table: lines[0]?.TableName ?? '', step });
        }
      } finally {
        serving.current.delete(key);
      }
    },
    [store],
  );

  const deleteLine = useCallback(
    async (line: OrderInfo) => {
      Keyboard.dismiss();
      if (asking.current) return;
      asking.current = true;
      let yes: boolean;
      try {
        yes = await showConfirm({
          title: line.MenuName1,
          content: tr('!!AREYOU', [tr('!!DELETE')]),
          confirmLabel: tr('!!DELETE'),
          cancelLabel: tr('!!NO'),
        });
      } finally {
        asking.current = false;
      }
      // A deleted line is served too: it goes into the record, and Undo brings it back.
      if (yes) await serve(line.docId, [line]);
    },
    [serve],
  );

  const onDelete = useCallback((line: OrderInfo) => void deleteLine(line), [deleteLine]);
  const onServe = useCallback(
    (ticket: OrderTicket) => void serve(ticket.key, ticket.lines),
    [serve],
  );
  const onSeen = useCallback(
    (ticket: OrderTicket) => {
      for (const line of ticket.lines) ledger.markSeen(coId, line.OrderId);
    },
    [ledger, coId],
  );
  const onUndo = useCallback((offer: UndoOffer) => putBack(offer.store, offer.step), []);
  const endUndo = useCallback(
    (offer: UndoOffer) => setUndo((shown) => (shown?.id === offer.id ? null : shown)),
    [],
  );

  const board = orders.state === 'ready' ? orders.value : NO_LINES;
  // What this device's station shows; an item it does not know shows on every station.
  const lines = useMemo(
    () => (stationActive ? board.filter((line) => controller.wantsOrderLine(line)) : board),
    // The controller's station and mapping are read through these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [board, stationActive, station, menuMapping],
  );
  const tickets = useMemo(() => groupTickets(lines), [lines]);
  const counts = useMemo(() => countItems(lines), [lines]);
  // The orders that wait unseen, as one text; a long board reads them once per change.
  const waiting = useMemo(
    () =>
      lines
        .filter((line) => ledger.isUnseen(coId, line.OrderId))
        .map((line) => line.OrderId)
        .join('\n'),
    // A new ledger version is a change of what has been seen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lines, ledger, coId, ledgerVersion],
  );
  useBellRepeat(waiting, controller.bellRepeat * 1000);

  const { columns, unit } = useBoardLayout();
  const renderItem = useCallback<ListRenderItem<OrderTicket>>(
    ({ item }) => (
      <OrderTicketView
        ticket={item}
        isNew={item.lines.some((line) => ledger.isUnseen(coId, line.OrderId))}
        age={orderAgeMinutes(item.lines[0].OrderId, now)}
        unit={unit}
        marked={markedItem !== null && item.lines.some((line) => itemKeyOf(line) === markedItem)}
        onDelete={onDelete}
        onSeen={onSeen}
        onServe={onServe}
      />
    ),
    // A new ledger version or clock tick redraws the tickets whose badge or age changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onDelete, onSeen, onServe, ledger, coId, now, unit, markedItem, ledgerVersion],
  );

  const bannerSpace = banner.exists && !controller.removeAd;
  const footer = (
    <View style={{ height: u(1) + (bannerSpace ? u(50) : 0) }} testID="order-footer" />
  );
  const shownStation = stationName(station, menuMapping, {
    all: tr('!!EVERYLINE'),
    other: tr('!!OTHERITEMS'),
  });

  return (
    <View style={styles.page}>
      <BoardTopBar
        hasStore={hasStore}
        userCode={userCode}
        coId={coId}
        unit={unit}
        showServed={showServed}
        stationLabel={tr('!!STATIONBUTTON', [shownStation])}
        onToggleServed={toggleServed}
        onChooseStation={chooseStation}
      />
      {hasStore && offlineSince !== null && <OfflineBar since={offlineSince} />}
      {!showServed && (
        // An alert's snack bar starts below the counts, so that they stay readable while it shows.
        <ClearOfSnackBars>
          <ItemCountsStrip counts={counts} marked={markedItem} onMark={setMarkedItem} unit={unit} />
        </ClearOfSnackBars>
      )}
      <View style={styles.body}>
        {!hasStore || orders.state === 'waiting' ? (
          <View style={styles.centre}>
            <AppText style={styles.wait}>wait.....</AppText>
          </View>
        ) : showServed ? (
          <ServedList store={store} now={now} />
        ) : orders.state === 'error' ? (
          <View style={styles.centre}>
            <AppText style={styles.error}>{SUBSCRIPTION_ERROR_TEXT}</AppText>
          </View>
        ) : lines.length === 0 ? (
          <AppText style={styles.noData}> No Data</AppText>
        ) : columns > 1 ? (
          <TicketGrid tickets={tickets} columns={columns} renderItem={renderItem} bottom={footer} />
        ) : (
          <OrderFeed tickets={tickets} renderItem={renderItem} bottom={footer} />
        )}
      </View>
      {undo && <ServedUndoBar offer={undo} onUndo={onUndo} onEnd={endUndo} />}
      {banner.strip}
    </View>
  );
}

interface TopBarProps {
  hasStore: boolean;
  userCode: number;
  coId: string;
  unit: number;
  showServed: boolean;
  stationLabel: string;
  onToggleServed: () => void;
  onChooseStation: () => Promise<void>;
}

/**
 * The board's top part: the Served list, the open/closed control and the station. Its own
 * component, so that an order, which changes none of it, does not draw it again.
 */
const BoardTopBar = memo(function BoardTopBar({
  hasStore,
  userCode,
  coId,
  unit,
  showServed,
  stationLabel,
  onToggleServed,
  onChooseStation,
}: TopBarProps) {
  // Drawn at the tickets' scale, so that a wide board keeps a phone's text.
  const top = useMemo(() => topStyles(unit), [unit]);
  const servedLabel = tr(showServed ? '!!BACKTOBOARD' : '!!SERVEDLIST');
  return (
    <ClearOfSnackBars style={top.bar}>
      <View style={top.row}>
        {hasStore && (
          <Button
            testID="served-toggle"
            mode={showServed ? 'contained-tonal' : 'outlined'}
            textColor={showServed ? undefined : Colors.white}
            icon={showServed ? 'arrow-left' : 'history'}
            compact
            labelStyle={top.label}
            maxFontSizeMultiplier={1}
            accessibilityLabel={servedLabel}
            onPress={onToggleServed}
          >
            {servedLabel}
          </Button>
        )}
        <View style={styles.grow} />
        <OpenCloseControl userCode={userCode} coId={coId} unit={unit} />
      </View>
      {hasStore && (
        // The station's own row, so that the open/closed control keeps its place on a phone.
        <Button
          testID="station-button"
          mode="text"
          compact
          textColor={Colors.white}
          icon="silverware-fork-knife"
          style={styles.station}
          labelStyle={top.label}
          maxFontSizeMultiplier={1}
          accessibilityLabel={stationLabel}
          onPress={() => void onChooseStation()}
        >
          {stationLabel}
        </Button>
      )}
    </ClearOfSnackBars>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.primary },
  station: { alignSelf: 'flex-start' },
  grow: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wait: { color: Colors.white, fontSize: u(30), textAlign: 'center' },
  error: { color: Colors.white, fontSize: u(20), textAlign: 'center' },
  noData: { color: Colors.white, fontSize: u(25), textAlign: 'center', paddingTop: u(8) },
});

function topStyles(unit: number) {
  return StyleSheet.create({
    bar: { paddingHorizontal: 8 * unit, backgroundColor: Colors.primary },
    row: { minHeight: 56 * unit, flexDirection: 'row', alignItems: 'center', gap: 8 * unit },
    label: { fontSize: 12 * unit },
  });
}

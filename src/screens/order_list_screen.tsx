import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../config/palette';
import { AdHelper } from '../controller/adhelper';
import { SetController, useSetController } from '../controller/set_controller';
import { OrderInfo } from '../model/order_info';
import { platform } from '../platform';
import type { DocSnapshot, LiveState } from '../platform/doc_store/types';
import type { SpeechEngine } from '../platform/speech/types';
import { useBannerSlot } from '../ui/banner_strip';
import { showConfirm } from '../ui/confirm_dialog';
import { u } from '../ui/scale';
import { ClearOfSnackBars } from '../ui/snack_bar_clearance';
import { AppText } from '../ui/text';
import { MsgUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';
import { tr } from '../util/translate';
import { OfflineBar, useOfflineSince } from './offline_bar';
import { OrderCard, orderAgeMinutes } from './order_card';
import { OrderFeed } from './order_feed';

/** How often the board checks whether the ad-free period has run out. */
export const AD_REFRESH_MS = 300_000;
/** The keep-awake tag the board holds while it is shown. */
export const KEEP_AWAKE_TAG = 'order-board';
export const SUBSCRIPTION_ERROR_TEXT = 'Something went wrong\n\ntrue';
/** How often the cards' ages are brought up to date. */
export const AGE_REFRESH_MS = 30_000;
/** The bell rings again at most this many times while an order waits unseen. */
export const MAX_BELL_REPEATS = 10;
const STATUS_DOC = 'status';
const CLOSED_RED = '#f44336';

export function orderPath(userCode: number, coId: string): string {
  return '/orders/' + userCode + '/' + coId + '/orderlist/order';
}

export function openClosePath(userCode: number, coId: string): string {
  return '/orders/' + userCode + '/' + coId + '/openclose/info';
}

/**
 * Lines already read, by the document they were read from: the store adapters hand over the
 * same object for a document that did not change, so a new line on a long board reads one
 * document rather than all of them.
 */
const readLines = new WeakMap<DocSnapshot, OrderInfo>();

/** The board's lines from one snapshot of the order collection, in the snapshot's order. */
export function readOrderSnapshot(docs: DocSnapshot[]): OrderInfo[] {
  return docs.map((doc) => {
    let line = readLines.get(doc);
    if (!line) {
      line = new OrderInfo();
      line.fromJson(doc.data);
      line.docId = doc.id;
      readLines.set(doc, line);
    }
    return line;
  });
}

/**
 * The open state after a snapshot of the open/closed collection: the last document with a
 * boolean "isOpen" decides; null when none has one (the state then stays as it was).
 */
export function readOpenSnapshot(docs: DocSnapshot[]): boolean | null {
  let open: boolean | null = null;
  for (const doc of docs) {
    const value = doc.data.isOpen;
    if (typeof value === 'boolean') open = value;
    else debugLog('open/closed document without a boolean "isOpen":', doc.id);
  }
  return open;
}

type Snapshot<T> = { state: 'waiting' } | { state: 'error' } | { state: 'ready'; value: T };

const WAITING = { state: 'waiting' } as const;

interface Keyed<T> {
  key: string;
  value: T;
}

const NOTHING = { key: '', value: WAITING };

const LIVE: LiveState = { live: true };

/**
 * The live order board of the selected store: every ordered line as the document store
 * delivers it, deletion of served lines, and the store's open/closed switch for guests.
 */
export function OrderListScreen() {
  const controller = useSetController();
  const { UserCode: userCode, CoId: coId } = controller.compInfo;
  const hasStore = userCode > 0;

  // Each state names the store it belongs to, so that a change of store starts afresh.
  const storeKey = hasStore ? `${userCode}/${coId}` : '';
  const [orderState, setOrders] = useState<Keyed<Snapshot<OrderInfo[]>>>(NOTHING);
  // The open state as the store last reported it; null while the collection has no status.
  const [storedState, setStored] = useState<Keyed<Snapshot<boolean | null>>>(NOTHING);
  // Used while the store holds no status document: open at first, then what was last written.
  const [localState, setLocal] = useState<Keyed<boolean>>({ key: '', value: true });
  // Whether the order collection is followed live; the bar says so when it is not.
  const [liveState, setLive] = useState<Keyed<LiveState>>({ key: '', value: LIVE });
  const orders = orderState.key === storeKey ? orderState.value : WAITING;
  const live = liveState.key === storeKey ? liveState.value : LIVE;
  const offlineSince = useOfflineSince(live);
  const stored = storedState.key === storeKey ? storedState.value : WAITING;
  const localOpen = localState.key === storeKey ? localState.value : true;
  const setLocalOpen = (value: boolean) => setLocal({ key: storeKey, value });
  const [engine] = useState<SpeechEngine>(() => platform.speech.createEngine());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const asking = useRef(false);
  const ledger = controller.orderAlerts.ledger;
  const ledgerVersion = useSyncExternalStore(ledger.subscribe, ledger.getVersion);
  const now = useClock(AGE_REFRESH_MS);

  const banner = useBannerSlot(AdHelper.orderBannerUnit, controller.removeAd);

  // Opening and closing the board.
  useEffect(() => {
    const set = SetController.find();
    let shown = true;
    set.tts = engine;
    const timer = setInterval(() => void refreshRemoveAd(set), AD_REFRESH_MS);
    void set.getRemoveAd().then(() => {
      if (shown) redraw();
    });
    void callDevice('keepAwake', () => platform.device.keepAwake(KEEP_AWAKE_TAG));
    return () => {
      shown = false;
      engine.stop().catch((error) => debugLog('speech not stopped:', errorText(error)));
      clearInterval(timer);
      set.orderAlerts.stopBoard();
      void callDevice('allowSleep', () => platform.device.allowSleep(KEEP_AWAKE_TAG));
      set.orderTotalPage = 0;
    };
  }, [engine]);

  // The two subscriptions, while a store is selected.
  useEffect(() => {
    if (!hasStore) return;
    const key = `${userCode}/${coId}`;
    const set = SetController.find();
    const stopOrders = platform.docStore.subscribe(
      orderPath(userCode, coId),
      { orderBy: 'OrderId' },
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
    const stopOpen = platform.docStore.subscribe(
      openClosePath(userCode, coId),
      {},
      (docs) => {
        const open = readOpenSnapshot(docs);
        setStored((before) => {
          const last =
            before.key === key && before.value.state === 'ready' ? before.value.value : null;
          return { key, value: { state: 'ready', value: open ?? last } };
        });
      },
      (error) => {
        debugLog('open/closed subscription failed:', errorText(error));
        setStored({ key, value: { state: 'error' } });
      },
      // Both go over the same connection; the order list's state is the one shown.
      () => {},
    );
    return () => {
      stopOrders();
      stopOpen();
    };
  }, [hasStore, userCode, coId]);

  const isOpen = stored.state === 'ready' && stored.value !== null ? stored.value : localOpen;

  const toggleOpen = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (isOpen) {
        const yes = await showConfirm({
          title: 'Closed',
          content: tr('!!AREYOU', [tr('!!STOPORDERS')]),
          confirmLabel: tr('!!YES'),
          cancelLabel: tr('!!NO'),
        });
        if (!yes) return;
      }
      const next = !isOpen;
      setLocalOpen(next);
      try {
        await platform.docStore.setDoc(openClosePath(userCode, coId), STATUS_DOC, {
          isOpen: next,
        });
      } catch (error) {
        // The store still holds the old state; keep showing it.
        setLocalOpen(isOpen);
        MsgUtil.showSnackBarErr(errorText(error));
      }
    } finally {
      asking.current = false;
    }
  };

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
      if (!yes) return;
      try {
        await platform.docStore.deleteDoc(orderPath(userCode, coId), line.docId);
      } catch (error) {
        // The card stays; the owner must know the line is still there.
        debugLog('order line not deleted:', line.docId, errorText(error));
        MsgUtil.showSnackBarErr(errorText(error));
      }
    },
    [userCode, coId],
  );

  const onDelete = useCallback((line: OrderInfo) => void deleteLine(line), [deleteLine]);
  const onSeen = useCallback(
    (line: OrderInfo) => ledger.markSeen(coId, line.OrderId),
    [ledger, coId],
  );

  const lines = orders.state === 'ready' ? orders.value : NO_LINES;
  const unseen = lines.filter((line) => ledger.isUnseen(coId, line.OrderId));
  useBellRepeat(unseen.map((line) => line.OrderId).join('\n'), controller.bellRepeat * 1000);

  const renderItem = useCallback<ListRenderItem<OrderInfo>>(
    ({ item }) => (
      <OrderCard
        line={item}
        isNew={ledger.isUnseen(coId, item.OrderId)}
        age={orderAgeMinutes(item.OrderId, now)}
        onDelete={onDelete}
        onSeen={onSeen}
      />
    ),
    // A new ledger version or clock tick redraws the cards whose badge or age changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onDelete, onSeen, ledger, coId, now, ledgerVersion],
  );

  const bannerSpace = banner.exists && !controller.removeAd;

  return (
    <View style={styles.page}>
      <ClearOfSnackBars style={styles.topBar}>
        <OpenCloseControl
          snapshot={hasStore ? stored : WAITING}
          isOpen={isOpen}
          onPress={() => void toggleOpen()}
        />
      </ClearOfSnackBars>
      {hasStore && offlineSince !== null && <OfflineBar since={offlineSince} />}
      <View style={styles.body}>
        {!hasStore || orders.state === 'waiting' ? (
          <View style={styles.centre}>
            <AppText style={styles.wait}>wait.....</AppText>
          </View>
        ) : orders.state === 'error' ? (
          <View style={styles.centre}>
            <AppText style={styles.error}>{SUBSCRIPTION_ERROR_TEXT}</AppText>
          </View>
        ) : orders.value.length === 0 ? (
          <AppText style={styles.noData}> No Data</AppText>
        ) : (
          <OrderFeed
            lines={orders.value}
            renderItem={renderItem}
            bottom={
              <View style={{ height: u(1) + (bannerSpace ? u(50) : 0) }} testID="order-footer" />
            }
          />
        )}
      </View>
      {banner.strip}
    </View>
  );
}

const NO_LINES: OrderInfo[] = [];

/** The time now, brought up to date every `periodMs` while the board is shown. */
function useClock(periodMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/**
 * Rings the bell again every `periodMs` while lines wait unseen (`waiting` names them), at
 * most MAX_BELL_REPEATS times; any change of the waiting lines starts the count afresh.
 * Off at 0.
 */
function useBellRepeat(waiting: string, periodMs: number): void {
  useEffect(() => {
    if (waiting === '' || periodMs <= 0) return;
    let rung = 0;
    const timer = setInterval(() => {
      rung += 1;
      if (rung >= MAX_BELL_REPEATS) clearInterval(timer);
      void SetController.find().ringBell();
    }, periodMs);
    return () => clearInterval(timer);
  }, [waiting, periodMs]);
}

async function refreshRemoveAd(set: SetController): Promise<void> {
  try {
    if (!set.removeAd) return;
    const removeAd = await set.getRemoveAd();
    // The period is over: every banner slot shows its banner again.
    if (removeAd !== true) set.update();
  } catch (error) {
    debugLog('ad-free check failed:', errorText(error));
  }
}

async function callDevice(name: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    debugLog(`${name} failed:`, errorText(error));
  }
}

function OpenCloseControl({
  snapshot,
  isOpen,
  onPress,
}: {
  snapshot: Snapshot<boolean | null>;
  isOpen: boolean;
  onPress: () => void;
}) {
  if (snapshot.state === 'waiting') {
    return <AppText style={styles.pending}>...</AppText>;
  }
  if (snapshot.state === 'error') {
    return <AppText style={styles.barError}>{SUBSCRIPTION_ERROR_TEXT}</AppText>;
  }
  return (
    <View style={styles.control}>
      <AppText style={[styles.state, { color: isOpen ? Colors.white : CLOSED_RED }]}>
        {tr(isOpen ? '!!ORDEROPEN' : '!!ORDERCLOSE')}
      </AppText>
      <Button
        testID="order-open-close"
        mode="contained"
        buttonColor={isOpen ? Colors.openGreen : Colors.errorRed}
        textColor={Colors.white}
        labelStyle={styles.buttonLabel}
        maxFontSizeMultiplier={1}
        onPress={onPress}
      >
        {isOpen ? 'OPEN' : 'CLOSE'}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.primary },
  topBar: {
    minHeight: u(56),
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: u(8),
    backgroundColor: Colors.primary,
  },
  control: { flexDirection: 'row', alignItems: 'center', gap: u(8) },
  pending: { color: Colors.white, fontSize: u(30) },
  barError: { color: Colors.white, fontSize: u(12) },
  state: { fontSize: u(20), fontWeight: 'bold' },
  buttonLabel: { fontWeight: 'bold' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  wait: { color: Colors.white, fontSize: u(30), textAlign: 'center' },
  error: { color: Colors.white, fontSize: u(20), textAlign: 'center' },
  noData: { color: Colors.white, fontSize: u(25), textAlign: 'center', paddingTop: u(8) },
});

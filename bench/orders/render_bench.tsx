/**
 * Render benchmark of the order board:
 *   npx jest --config bench/orders/jest.bench.config.js
 *
 * The board is shown once on an empty order collection. Each round then delivers one
 * snapshot of N lines to the board's subscription and times it until React has committed
 * the new list (reading the documents into records, the state change and the list's
 * render), then empties the collection again so the next round draws the list afresh.
 * Rounds of 10 and 1,000 lines alternate in one run; the medians and their ratio are
 * printed. A further figure is the live case: one more line arriving on a board that
 * already shows 1,000. These are figures to read, not limits: nothing here fails on time.
 */
import { screen } from '@testing-library/react-native';
import { act } from 'react';

import { installFakePlatform } from '../../test/fakes/platform';
import { renderPages, settle } from '../../test/render_pages';
import { SetController } from '../../src/controller/set_controller';
import type { DocSnapshot, DocumentStore } from '../../src/platform/doc_store/types';
import { OrderListScreen } from '../../src/screens/order_list_screen';

const WARM_UP_ROUNDS = 5;
const ROUNDS = 25;
const SMALL = 10;
const LARGE = 1000;

/** A document store whose order snapshots the benchmark hands over itself. */
class BenchDocStore implements DocumentStore {
  private readonly listeners = new Map<string, (docs: DocSnapshot[]) => void>();

  subscribe(path: string, _query: unknown, onSnapshot: (docs: DocSnapshot[]) => void) {
    this.listeners.set(path, onSnapshot);
    onSnapshot([]);
    return () => {
      this.listeners.delete(path);
    };
  }

  deliver(path: string, docs: DocSnapshot[]): void {
    const listener = this.listeners.get(path);
    if (!listener) throw new Error(`nothing listens to ${path}`);
    listener(docs);
  }

  async setDoc(): Promise<void> {}
  async deleteDoc(): Promise<void> {}
}

function orderDocs(count: number): DocSnapshot[] {
  const start = Date.UTC(2024, 0, 31, 9, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const stamp = new Date(start + i * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
    return {
      id: `doc-${String(i).padStart(5, '0')}`,
      data: {
        UserCode: 7,
        CoId: 'S1',
        MenuId: `M${i % 40}`,
        TableId: `T${i % 25}`,
        OrderId: `${stamp}-${String(i).padStart(4, '0')}`,
        OrderQty: 1 + (i % 4),
        OrderEtc: i % 3 === 0 ? 'less sugar, no ice' : '',
        OrderDt: stamp,
        MenuName1: `Menu item ${i % 40}`,
        MenuName2: '',
        MenuPrice: '4,500',
        MenuDiscount: '0',
        TableName: `Table ${i % 25}`,
      },
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds from handing the snapshot over until React has committed the board. */
function timeSnapshot(store: BenchDocStore, path: string, docs: DocSnapshot[]): number {
  // The test preset's performance.now counts whole milliseconds; hrtime counts nanoseconds.
  const started = process.hrtime.bigint();
  act(() => store.deliver(path, docs));
  return Number(process.hrtime.bigint() - started) / 1e6;
}

test('order board: render time of a snapshot of 1,000 lines against 10 lines', async () => {
  const store = new BenchDocStore();
  installFakePlatform({ docStore: store });
  const controller = SetController.register(new SetController());
  controller.compInfo.UserCode = 7;
  controller.compInfo.CoId = 'S1';
  const path = '/orders/7/S1/orderlist/order';
  const board = await renderPages([{ name: 'Board', component: OrderListScreen }]);
  await settle();

  const small = orderDocs(SMALL);
  const large = orderDocs(LARGE);
  const times: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
  let drawnCards = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    // Alternate which size goes first, so neither always follows the other.
    const order = round % 2 === 0 ? [small, large] : [large, small];
    for (const docs of order) {
      const ms = timeSnapshot(store, path, docs);
      if (round >= WARM_UP_ROUNDS) times[docs.length].push(ms);
      if (docs.length === LARGE) drawnCards = screen.queryAllByTestId(/^order-card-/).length;
      act(() => store.deliver(path, []));
    }
  }

  // The live case: the board shows 1,000 lines and one more order arrives.
  const arrivals: number[] = [];
  const grown = orderDocs(LARGE + 1);
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    act(() => store.deliver(path, large));
    const ms = timeSnapshot(store, path, grown);
    if (round >= WARM_UP_ROUNDS) arrivals.push(ms);
  }

  await board.unmount();

  const smallMs = median(times[SMALL]);
  const largeMs = median(times[LARGE]);
  process.stdout.write(
    [
      '',
      `order board render, median of ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds:`,
      `  snapshot of ${SMALL} lines:     ${smallMs.toFixed(2)} ms`,
      `  snapshot of ${LARGE} lines:   ${largeMs.toFixed(2)} ms`,
      `  ratio ${LARGE} / ${SMALL}:           ${(largeMs / smallMs).toFixed(2)}`,
      `  1 line more on ${LARGE}:      ${median(arrivals).toFixed(2)} ms`,
      `  cards drawn for ${LARGE} lines: ${drawnCards} (the list draws only its first window)`,
      '',
    ].join('\n') + '\n',
  );

  // The rounds drew real cards, and the list is virtualised rather than drawing every line.
  expect(drawnCards).toBeGreaterThan(0);
  expect(drawnCards).toBeLessThan(LARGE);
});

import type { CompInfo } from '../model/comp_info';
import type { FcmMsgInfo } from '../model/fcmmsg_info';
import type { OrderInfo } from '../model/order_info';
import { MsgUtil } from '../util/msg_util';
import { debugLog } from '../util/log';
import { OrderLedger } from './order_ledger';
import type { StationLine } from './station';

/**
 * How long a line new on the board waits for its push message, which carries the service's
 * own title and text, before the board announces it itself.
 */
export const PUSH_GRACE_MS = 2000;

/** What the alerts need of the settings controller. */
export interface AlertTarget {
  compInfo: CompInfo;
  alertOrderSound(title: string, body: string): Promise<void>;
  /** Whether this device's station shows the line; a line for another station rings nothing. */
  wantsOrderLine(line: StationLine): boolean;
}

/**
 * Announces every order once on this device, with the bell, the spoken message and the snack
 * bar: from its push message, or from the board's snapshot when no push message comes (the
 * device is not registered, or the push was lost). Both roads meet in the ledger, keyed by
 * `OrderId`.
 */
export class OrderAlerts {
  readonly ledger: OrderLedger;
  /** Lines the board has seen and not yet announced, waiting for their push message. */
  private readonly pending = new Map<string, OrderInfo>();
  private pendingStore = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly target: AlertTarget,
    now: () => number = () => Date.now(),
  ) {
    this.ledger = new OrderLedger(now);
  }

  /**
   * A push message in the foreground, with its lines read from "listdata". Announced unless
   * every line it names has been announced already; a message without order ids always is.
   */
  async onPush(title: string, body: string, lines: FcmMsgInfo[]): Promise<boolean> {
    if (lines.length > 0 && !lines.some((line) => this.target.wantsOrderLine(line))) {
      debugLog('order for another station:', lines.map((line) => line.MenuName1).join(', '));
      return false;
    }
    const text = lines.map((line) => line.MenuName1).join('\n');
    const ids = lines.map((line) => line.OrderId).filter((id) => id !== '');
    if (ids.length > 0) {
      const coId = lines.find((line) => line.CoId !== '')?.CoId ?? this.target.compInfo.CoId;
      await this.ledger.load(coId);
      if (this.ledger.add(coId, ids).length === 0) {
        debugLog('order already announced:', ids.join(', '));
        return false;
      }
      if (coId === this.pendingStore) for (const id of ids) this.pending.delete(id);
    }
    this.announce(title, body, text);
    return true;
  }

  /** The board's lines after a snapshot of the order collection of the store `coId`. */
  async onSnapshot(coId: string, board: OrderInfo[]): Promise<void> {
    // Lines of another station are not this device's to announce.
    const lines = board.filter((line) => this.target.wantsOrderLine(line));
    await this.ledger.load(coId);
    if (coId !== this.pendingStore) {
      this.stopBoard();
      this.pendingStore = coId;
    }
    // A line deleted before its time is up has been dealt with.
    const shown = new Set(lines.map((line) => line.OrderId));
    for (const id of [...this.pending.keys()]) if (!shown.has(id)) this.pending.delete(id);
    for (const line of lines) {
      if (!this.pending.has(line.OrderId) && this.ledger.isAnnounceable(coId, line.OrderId)) {
        this.pending.set(line.OrderId, line);
      }
    }
    if (this.pending.size > 0 && this.timer === null) {
      this.timer = setTimeout(() => this.announcePending(), PUSH_GRACE_MS);
    }
  }

  /** The board has closed: it announces nothing more until it opens again. */
  stopBoard(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
  }

  private announcePending(): void {
    this.timer = null;
    const coId = this.pendingStore;
    const lines = [...this.pending.values()];
    this.pending.clear();
    const added = new Set(
      this.ledger.add(
        coId,
        lines.map((line) => line.OrderId),
      ),
    );
    const fresh = lines.filter((line) => added.has(line.OrderId));
    if (fresh.length === 0) return;
    // Worded as the service words its push message: the store, then the table(s).
    const tables = [...new Set(fresh.map((line) => line.TableName))];
    const title = [this.target.compInfo.CoName, ...tables]
      .filter((part) => part.trim() !== '')
      .join(' ');
    const names = fresh.map((line) => line.MenuName1);
    this.announce(title, names.join(', '), names.join('\n'));
  }

  private announce(title: string, body: string, text: string): void {
    void this.target.alertOrderSound(title, body);
    MsgUtil.showSnackBar(title, text);
  }
}

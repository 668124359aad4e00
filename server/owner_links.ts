import { debugLog, errorText } from '../src/util/log';

/** One open document-store connection, as the registry needs to see it. */
export interface OwnerLink {
  /** Ends the connection with a close code; the link must ignore what arrives after. */
  cut(code: number, reason: string): void;
  /** Stops and restarts reading from the client, so that a flood waits in its own socket. */
  pause(): void;
  resume(): void;
  /** Whether what waits to be sent to the client is beyond what one owner may pile up. */
  congested(): boolean;
}

export interface OwnerLinkLimits {
  /** Open connections of one owner. */
  maxSockets: number;
  /** Live subscriptions of one owner, over all of the owner's connections. */
  maxSubscriptions: number;
}

export const DEFAULT_LINK_LIMITS: OwnerLinkLimits = { maxSockets: 16, maxSubscriptions: 200 };

/** Messages of one owner that may wait before the owner's connections stop being read. */
const PAUSE_AT = 256;
const RESUME_AT = 32;
/** How long an owner whose clients do not read waits before its next look. */
const CONGESTED_WAIT_MS = 10;
/** Work done in one turn of the event loop before timers, health checks and I/O get theirs. */
const TURN_BUDGET_MS = 2;

interface Owner {
  links: Set<OwnerLink>;
  subscriptions: number;
  queue: (() => void)[];
  paused: boolean;
  /** Whether the owner stands in `ready` already. */
  waiting: boolean;
}

/**
 * The open connections of each owner. It caps them, ends them all at once when the owner
 * goes, and runs their messages in turns, one owner after another, so that one owner's
 * burst of writes or subscriptions delays the others by one message each, not by the
 * whole burst.
 */
export class OwnerLinks {
  private readonly owners = new Map<number, Owner>();
  /** Owners with waiting work, in the order they get their next turn. */
  private readonly ready: Owner[] = [];
  private draining = false;
  /** Owners held back until their clients have read what waits for them. */
  private readonly stalled: Owner[] = [];
  private stallTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly limits: OwnerLinkLimits = DEFAULT_LINK_LIMITS) {}

  /** Registers a connection; false (registering nothing) when the owner has all it may. */
  join(userCode: number, link: OwnerLink): boolean {
    let owner = this.owners.get(userCode);
    if (!owner) {
      owner = { links: new Set(), subscriptions: 0, queue: [], paused: false, waiting: false };
      this.owners.set(userCode, owner);
    }
    if (owner.links.size >= this.limits.maxSockets) return false;
    owner.links.add(link);
    return true;
  }

  /** Forgets a closed connection, with the subscriptions it held. */
  leave(userCode: number, link: OwnerLink, subscriptions: number): void {
    const owner = this.owners.get(userCode);
    if (!owner || !owner.links.delete(link)) return;
    owner.subscriptions = Math.max(0, owner.subscriptions - subscriptions);
    if (owner.links.size === 0) {
      owner.queue.length = 0;
      this.owners.delete(userCode);
    }
  }

  /** Takes room for one more subscription of the owner; false when there is none. */
  takeSubscription(userCode: number): boolean {
    const owner = this.owners.get(userCode);
    if (!owner || owner.subscriptions >= this.limits.maxSubscriptions) return false;
    owner.subscriptions++;
    return true;
  }

  releaseSubscription(userCode: number): void {
    const owner = this.owners.get(userCode);
    if (owner && owner.subscriptions > 0) owner.subscriptions--;
  }

  /** Ends every connection of the owner now and drops what they sent and was not yet run. */
  cutOwner(userCode: number, code: number, reason: string): void {
    const owner = this.owners.get(userCode);
    if (!owner) return;
    owner.queue.length = 0;
    for (const link of [...owner.links]) link.cut(code, reason);
    this.owners.delete(userCode);
  }

  /** Runs `work` in the owner's next turn, after what the owner sent before. */
  schedule(userCode: number, work: () => void): void {
    const owner = this.owners.get(userCode);
    if (!owner) return;
    owner.queue.push(work);
    if (!owner.waiting) {
      owner.waiting = true;
      this.ready.push(owner);
    }
    if (!owner.paused && owner.queue.length >= PAUSE_AT) {
      owner.paused = true;
      for (const link of owner.links) link.pause();
    }
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    const end = performance.now() + TURN_BUDGET_MS;
    while (this.ready.length > 0 && performance.now() < end) {
      const owner = this.ready.shift()!;
      // An owner whose replies pile up unread gets no more work done until they are read:
      // its sockets stay paused, so the flood waits in its own connection, not here.
      if (owner.queue.length > 0 && [...owner.links].some((l) => l.congested())) {
        this.stalled.push(owner);
        continue;
      }
      owner.waiting = false;
      const work = owner.queue.shift();
      if (!work) continue;
      try {
        work();
      } catch (error) {
        debugLog('document store: a message failed:', errorText(error));
      }
      // A gone owner's queue is empty: it drops out here.
      if (owner.queue.length > 0) {
        owner.waiting = true;
        this.ready.push(owner);
      }
      if (owner.paused && owner.queue.length <= RESUME_AT) {
        owner.paused = false;
        for (const link of owner.links) link.resume();
      }
    }
    if (this.ready.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
    if (this.stalled.length > 0 && !this.stallTimer) {
      this.stallTimer = setTimeout(() => {
        this.stallTimer = null;
        this.ready.push(...this.stalled.splice(0));
        if (!this.draining) {
          this.draining = true;
          this.drain();
        }
      }, CONGESTED_WAIT_MS);
      this.stallTimer.unref();
    }
  }
}

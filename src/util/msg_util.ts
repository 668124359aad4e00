import { platform } from '../platform';
import { debugLog, errorText } from './log';
import { tr } from './translate';

/**
 * The app's short messages to the owner: two kinds of snack bar and two kinds of toast. This
 * module only keeps the queues and their timing; the UI registers a presenter that draws what is
 * current. Without a presenter requests wait in the queues (a few at most), so code that runs
 * before the UI, or without one, may call these freely.
 */

export const ERROR_SNACK_BAR_MS = 5000;
export const DEFAULT_SNACK_BAR_SEC = 3;
export const ERROR_TOAST_MS = 7000;
export const ERROR_TOAST_FADE_MS = 350;
export const PLAIN_TOAST_MS = 2000;
/** Older waiting messages are dropped beyond this many per kind. */
const MAX_WAITING = 20;
/**
 * An error snack bar older than this is stale: a page change or a later success takes it
 * away. A younger one may belong to the page just opened, and stays.
 */
export const STALE_ERROR_MS = 1000;

export interface SnackBarMessage {
  id: number;
  kind: 'error' | 'info';
  title: string;
  message: string;
  durationMs: number;
  /** When it was asked for (Date.now()). */
  createdAt: number;
}

export interface ErrorToastMessage {
  id: number;
  message: string;
  durationMs: number;
  fadeMs: number;
}

/** A plain toast the app draws itself because the platform has none. */
export interface PlainToastMessage {
  id: number;
  message: string;
  durationMs: number;
}

/** What is on screen now; each kind shows one message at a time. */
export interface MessageState {
  snackBar: SnackBarMessage | null;
  errorToast: ErrorToastMessage | null;
  plainToast: PlainToastMessage | null;
}

export type MessagePresenter = (state: MessageState) => void;

/** One call of MsgUtil, as the caller made it. */
export type MessageRequest =
  | { kind: 'snackBarErr'; title: string; message: string; sec: number }
  | { kind: 'snackBar'; title: string; message: string; sec: number }
  | { kind: 'toastErr'; message: string }
  | { kind: 'toast'; message: string };

export interface MessageRecorder {
  /** Every request since recording began, in call order. */
  readonly requests: MessageRequest[];
  /** The message texts alone, in call order. */
  texts(): string[];
  stop(): void;
}

let presenter: MessagePresenter | null = null;
let nextId = 1;
const recorders = new Set<(request: MessageRequest) => void>();

class Channel<T extends { id: number; durationMs: number }> {
  private waiting: T[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  current: T | null = null;

  push(item: T): void {
    this.waiting.push(item);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
    if (this.start()) publish();
  }

  /** Shows the next waiting message when a presenter is there and nothing is shown. */
  start(): boolean {
    if (!presenter || this.current) return false;
    const next = this.waiting.shift();
    if (!next) return false;
    this.current = next;
    this.timer = setTimeout(() => this.finish(), next.durationMs);
    return true;
  }

  dismiss(id: number): boolean {
    if (this.current?.id !== id) return false;
    this.finish();
    return true;
  }

  /** Stops the clock; the message on screen goes back to the head of the queue. */
  pause(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.current) this.waiting.unshift(this.current);
    this.current = null;
  }

  /**
   * Takes every message for which `drop` holds off the screen and out of the queue; the next
   * one shows at once. True when anything was dropped.
   */
  drop(drop: (item: T) => boolean): boolean {
    const before = this.waiting.length;
    this.waiting = this.waiting.filter((item) => !drop(item));
    const current = this.current;
    if (current && drop(current)) {
      this.finish();
      return true;
    }
    return this.waiting.length !== before;
  }

  /** Puts `item` first: it is shown now, and what was on screen waits behind it. */
  pushFirst(item: T): void {
    this.pause();
    this.waiting.unshift(item);
    if (this.waiting.length > MAX_WAITING) this.waiting.pop();
    this.start();
    publish();
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.waiting = [];
  }

  private finish(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.start();
    publish();
  }
}

const snackBars = new Channel<SnackBarMessage>();
const errorToasts = new Channel<ErrorToastMessage>();
const plainToasts = new Channel<PlainToastMessage>();
const channels = [snackBars, errorToasts, plainToasts];

function currentState(): MessageState {
  return {
    snackBar: snackBars.current,
    errorToast: errorToasts.current,
    plainToast: plainToasts.current,
  };
}

function publish(): void {
  if (!presenter) return;
  try {
    presenter(currentState());
  } catch (error) {
    debugLog('message presenter failed:', errorText(error));
  }
}

function record(request: MessageRequest): void {
  for (const listener of recorders) listener(request);
}

/**
 * Registers the one presenter (the UI's message host), or removes it with null. Messages that
 * waited are shown from now on; removing it stops the clocks until the next one registers.
 * Gives a function that removes this presenter again.
 */
export function setMessagePresenter(next: MessagePresenter | null): () => void {
  if (presenter) for (const channel of channels) channel.pause();
  presenter = next;
  if (presenter) {
    for (const channel of channels) channel.start();
    publish();
  }
  // Removes this presenter only, so a host that unmounts late cannot unhook its successor.
  return () => {
    if (next && presenter === next) setMessagePresenter(null);
  };
}

/** The messages on screen now. */
export function messageState(): MessageState {
  return currentState();
}

/** Takes a message off the screen before its time (the owner tapped it). */
export function dismissMessage(id: number): void {
  for (const channel of channels) if (channel.dismiss(id)) return;
}

const isStaleError = (now: number) => (snack: SnackBarMessage) =>
  snack.kind === 'error' && now - snack.createdAt >= STALE_ERROR_MS;

/**
 * Another page has come to the top: an error snack bar about the page that was left no
 * longer applies and makes way.
 */
export function pageChanged(): void {
  if (snackBars.drop(isStaleError(Date.now()))) publish();
}

/** Drops every shown and waiting message (sign-out, tests). */
export function clearMessages(): void {
  for (const channel of channels) channel.clear();
  publish();
}

/** Records every request made from now on, whether or not a presenter draws it. */
export function recordMessages(): MessageRecorder {
  const requests: MessageRequest[] = [];
  const listener = (request: MessageRequest) => requests.push(request);
  recorders.add(listener);
  return {
    requests,
    texts: () => requests.map((r) => r.message),
    stop: () => {
      recorders.delete(listener);
    },
  };
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export class MsgUtil {
  /** Red snack bar titled "Error" at the top of the screen, for 5 seconds. */
  static showSnackBarErr(message: string): void {
    const text = asText(message);
    record({ kind: 'snackBarErr', title: 'Error', message: text, sec: ERROR_SNACK_BAR_MS / 1000 });
    snackBars.push({
      id: nextId++,
      kind: 'error',
      title: 'Error',
      message: text,
      durationMs: ERROR_SNACK_BAR_MS,
      createdAt: Date.now(),
    });
  }

  /**
   * Blue snack bar with the caller's title at the top of the screen, for `sec` seconds. It
   * does not wait behind an error: a stale error goes, a fresh one shows after it.
   */
  static showSnackBar(title: string, message: string, sec: number = DEFAULT_SNACK_BAR_SEC): void {
    const seconds = Number.isFinite(sec) && sec > 0 ? sec : DEFAULT_SNACK_BAR_SEC;
    const text = asText(message);
    const now = Date.now();
    record({ kind: 'snackBar', title: asText(title), message: text, sec: seconds });
    const snack: SnackBarMessage = {
      id: nextId++,
      kind: 'info',
      title: asText(title),
      message: text,
      durationMs: seconds * 1000,
      createdAt: now,
    };
    snackBars.drop(isStaleError(now));
    if (snackBars.current?.kind === 'error') snackBars.pushFirst(snack);
    else snackBars.push(snack);
  }

  /** Red toast in the centre for 7 seconds; several are shown one after another. */
  static showToastErr(message: string): void {
    const text = asText(message);
    record({ kind: 'toastErr', message: text });
    errorToasts.push({
      id: nextId++,
      message: text,
      durationMs: ERROR_TOAST_MS,
      fadeMs: ERROR_TOAST_FADE_MS,
    });
  }

  /**
   * The platform's own short toast. Where the platform has none (or it fails) the app draws a
   * grey toast instead. Ends when the toast has been handed over; never fails.
   */
  static async showToast(message: string): Promise<void> {
    const text = asText(message);
    record({ kind: 'toast', message: text });
    let shown = false;
    try {
      shown = await platform.toast.show(text);
    } catch (error) {
      debugLog('platform toast failed:', errorText(error));
    }
    if (!shown) plainToasts.push({ id: nextId++, message: text, durationMs: PLAIN_TOAST_MS });
  }
}

/** The general message after a save or a delete that succeeded. */
export function showSaved(): void {
  MsgUtil.showSnackBar(tr('!!RESULT'), tr('!!SUCCESS') + '!!!');
}

import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

/** Arguments a page is opened with: "type", "data" and, for "EDIT", "index". */
export interface PageArgs {
  type?: 'NEW' | 'EDIT' | 'LIST';
  data?: unknown;
  index?: number;
}

interface RouteParams extends PageArgs {
  resultId?: string;
}

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

const pending = new Map<string, (result: unknown) => void>();
let nextResultId = 1;

function settle(resultId: string | undefined, result: unknown): void {
  if (!resultId) return;
  const resolve = pending.get(resultId);
  if (resolve) {
    pending.delete(resultId);
    resolve(result);
  }
}

let loadStack: (() => void) | null = null;
const stackWaiters: (() => void)[] = [];

/**
 * Set by a root that draws the first page before its page stack has loaded: `load` is asked
 * to load the stack now when a page is opened before it is there. Null when it has gone:
 * the pages still waiting then resolve undefined, as without a stack.
 */
export function setStackLoader(load: (() => void) | null): void {
  loadStack = load;
  if (!load) stackIsReady();
}

/** The page stack's container calls this once it takes pages. */
export function stackIsReady(): void {
  for (const go of stackWaiters.splice(0)) go();
}

/**
 * Opens a page on top of the stack and resolves with the result it closes with
 * (undefined when it closes without one, or is removed in any other way). A page opened
 * while the stack is still loading opens once it is there.
 */
export function openPage<R = unknown>(name: string, args: PageArgs = {}): Promise<R | undefined> {
  if (!navigationRef.isReady() && loadStack) {
    const load = loadStack;
    return new Promise<void>((ready) => {
      stackWaiters.push(ready);
      load();
    }).then(() => pushPage<R>(name, args));
  }
  return pushPage(name, args);
}

function pushPage<R>(name: string, args: PageArgs): Promise<R | undefined> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve(undefined);
      return;
    }
    const resultId = `page-${nextResultId++}`;
    pending.set(resultId, resolve as (result: unknown) => void);
    navigationRef.dispatch(StackActions.push(name, { ...args, resultId }));
  });
}

export interface PageControl<R> {
  args: PageArgs;
  /** Closes this page and hands `result` to the page that opened it. */
  close: (result?: R) => void;
  /** Puts another page in this page's place; the opener gets `result`. */
  replaceWith: (name: string, args?: PageArgs, result?: R) => void;
}

/**
 * The page's side of openPage. `onLeave`, when given, is asked instead of closing when the
 * owner leaves by the back button or the app bar's arrow; it decides and calls close.
 */
export function usePage<R = unknown>(
  onLeave?: (page: PageControl<R>) => void | Promise<void>,
): PageControl<R> {
  const navigation = useNavigation();
  const route = useRoute();
  const params = (route.params ?? {}) as RouteParams;
  const resultId = params.resultId;
  const closing = useRef(false);
  const leaving = useRef(false);
  const hasLeaveHandler = onLeave !== undefined;

  const close = useCallback(
    (result?: R) => {
      if (closing.current) return;
      closing.current = true;
      settle(resultId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultId],
  );

  const replaceWith = useCallback(
    (name: string, args: PageArgs = {}, result?: R) => {
      closing.current = true;
      settle(resultId, result);
      navigation.dispatch(StackActions.replace(name, args));
    },
    [navigation, resultId],
  );

  const leave = useEffectEvent(() => onLeave?.({ args: params, close, replaceWith }));

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (closing.current || !hasLeaveHandler) return;
        event.preventDefault();
        // A second back press while the question is open or a save runs is ignored.
        if (leaving.current) return;
        leaving.current = true;
        Promise.resolve(leave()).finally(() => {
          leaving.current = false;
        });
      }),
    [navigation, hasLeaveHandler],
  );

  // A page removed without close (its opener was closed, say) still answers its opener.
  useEffect(() => () => settle(resultId, undefined), [resultId]);

  return { args: params, close, replaceWith };
}

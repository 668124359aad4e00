import { useIsFocused } from '@react-navigation/native';
import { type ComponentRef, useCallback, useEffect, useId, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * Where messages may lie on the page on top. Snack bars start below every registered top
 * view (app bars, a page's own top controls), so that they never lie over their buttons;
 * toasts end above every registered bottom view (the banner strip), as Android's own toasts
 * sit low on the screen above it.
 */
const bottoms = new Map<string, number>();
const floors = new Map<string, number>();
const listeners = new Set<() => void>();
let top = 0;
let floor: number | null = null;

function publish(): void {
  top = Math.max(0, ...bottoms.values());
  floor = floors.size > 0 ? Math.min(...floors.values()) : null;
  for (const listener of [...listeners]) listener();
}

function setEdge(edges: Map<string, number>, id: string, edge: number | null): void {
  if (edge === null || !Number.isFinite(edge)) {
    if (!edges.delete(id)) return;
  } else {
    if (edges.get(id) === edge) return;
    edges.set(id, edge);
  }
  publish();
}

/** Sets (or, with null, removes) the bottom edge, in window coordinates, of one top view. */
export function setClearance(id: string, bottom: number | null): void {
  setEdge(bottoms, id, bottom);
}

/** Sets (or, with null, removes) the top edge, in window coordinates, of one bottom view. */
export function setFloor(id: string, edge: number | null): void {
  setEdge(floors, id, edge);
}

export function subscribeClearance(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The lowest registered bottom edge: snack bars start below it. */
export function snackBarTop(): number {
  return top;
}

/** The highest registered top edge of a bottom view, or null when none is registered. */
export function messageFloor(): number | null {
  return floor;
}

/** Registers the measured edge of a view while its page is the one on top. */
function useEdge(edge: (y: number, height: number) => number, set: typeof setClearance) {
  const id = useId();
  const focused = useIsFocused();
  const node = useRef<ComponentRef<typeof View> | null>(null);
  const focusedNow = useRef(focused);

  const measure = useCallback(() => {
    node.current?.measureInWindow?.((_x, y, _width, height) => {
      if (focusedNow.current) set(id, edge(y, height));
    });
  }, [id, edge, set]);

  useEffect(() => {
    focusedNow.current = focused;
    if (!focused) return;
    measure();
    return () => set(id, null);
  }, [focused, id, measure, set]);

  return { node, measure };
}

const bottomEdge = (y: number, height: number) => y + height;
const topEdge = (y: number) => y;

/**
 * A view that snack bars stay below while its page is the one on top: the app bars and a
 * page's own top controls.
 */
export function ClearOfSnackBars({ style, children, testID }: ViewProps) {
  const { node, measure } = useEdge(bottomEdge, setClearance);
  return (
    <View ref={node} style={style} onLayout={measure} testID={testID}>
      {children}
    </View>
  );
}

/** A view at the bottom of a page that toasts stay above while its page is on top. */
export function ClearOfToasts({ style, children, testID }: ViewProps) {
  const { node, measure } = useEdge(topEdge, setFloor);
  return (
    <View ref={node} style={style} onLayout={measure} testID={testID}>
      {children}
    </View>
  );
}

/** A band of the page, in window coordinates, that snack bars keep to: left edge and width. */
export interface SnackLane {
  left: number;
  width: number;
}

const lanes = new Map<string, SnackLane>();
let lane: SnackLane | null = null;

/**
 * Sets (or, with null, removes) the lane a page gives snack bars: a wide board gives them a
 * column beside its newest ticket, so that an alert never lies over the order it announces.
 */
export function setSnackLane(id: string, next: SnackLane | null): void {
  const before = lanes.get(id);
  if (next === null) {
    if (!lanes.delete(id)) return;
  } else {
    if (before && before.left === next.left && before.width === next.width) return;
    lanes.set(id, next);
  }
  lane = [...lanes.values()].at(-1) ?? null;
  for (const listener of [...listeners]) listener();
}

/** The lane snack bars keep to, or null: the page's whole width. */
export function snackLane(): SnackLane | null {
  return lane;
}

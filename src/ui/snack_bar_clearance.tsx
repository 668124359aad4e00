import { useIsFocused } from '@react-navigation/native';
import { type ComponentRef, useCallback, useEffect, useId, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * Where snack bars may start: below every registered view (app bars, a page's own top
 * controls) of the page on top, so that a snack bar never lies over their buttons.
 */
const bottoms = new Map<string, number>();
const listeners = new Set<() => void>();
let top = 0;

function publish(): void {
  top = Math.max(0, ...bottoms.values());
  for (const listener of [...listeners]) listener();
}

/** Sets (or, with null, removes) the bottom edge, in window coordinates, of one view. */
export function setClearance(id: string, bottom: number | null): void {
  if (bottom === null || !Number.isFinite(bottom)) {
    if (!bottoms.delete(id)) return;
  } else {
    if (bottoms.get(id) === bottom) return;
    bottoms.set(id, bottom);
  }
  publish();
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

/**
 * A view that snack bars stay below while its page is the one on top: the app bars and a
 * page's own top controls.
 */
export function ClearOfSnackBars({ style, children, testID }: ViewProps) {
  const id = useId();
  const focused = useIsFocused();
  const node = useRef<ComponentRef<typeof View> | null>(null);
  const focusedNow = useRef(focused);

  const measure = useCallback(() => {
    node.current?.measureInWindow?.((_x, y, _width, height) => {
      if (focusedNow.current) setClearance(id, y + height);
    });
  }, [id]);

  useEffect(() => {
    focusedNow.current = focused;
    if (!focused) return;
    measure();
    return () => setClearance(id, null);
  }, [focused, id, measure]);

  return (
    <View ref={node} style={style} onLayout={measure} testID={testID}>
      {children}
    </View>
  );
}

import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the first page is on top, for a first page drawn beside the page stack rather
 * than in it (the web build draws it before the stack has loaded). Unset inside the stack.
 */
export const FirstPageFocus = createContext<boolean | undefined>(undefined);

/**
 * Whether the calling page is the one on top: the stack's word for a page in it, the first
 * page's own for the first page drawn beside the stack.
 */
export function usePageFocused(): boolean {
  const beside = useContext(FirstPageFocus);
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? false);
  return beside ?? focused;
}

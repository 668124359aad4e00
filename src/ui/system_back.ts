import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import { usePageFocused } from './page_focus';

/**
 * Catches the system back button while the calling page is on top; `onBack` runs instead
 * of the platform's handling.
 */
export function useSystemBack(onBack: () => void): void {
  const focused = usePageFocused();
  const handleBack = useEffectEvent(onBack);
  useEffect(() => {
    if (!focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [focused]);
}

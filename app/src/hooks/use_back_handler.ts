import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { onHardwareBack } from '@/platform/back_button';

/**
 * While `active` and the screen holding the caller is on top, the phone's hardware back asks `handler`
 * first: true when it handled the press (a panel closed, a page went back), false to let the screen close.
 * A screen covered by another one never takes the press, whatever it leaves open underneath.
 */
export function useBackHandler(handler: () => boolean, active = true): void {
  // Absent when drawn outside any screen.
  const navigation = useContext(NavigationContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    if (!active) return undefined;
    return onHardwareBack(() => (navigation?.isFocused() ?? true) && latest.current());
  }, [active, navigation]);
}

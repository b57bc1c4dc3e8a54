/*
 * Turns React Native's raw app state changes into one call for each return to the foreground.
 */
import { AppState, Linking } from 'react-native';

import type { AppSettings } from '@/platform/app_settings.types';

export const appSettings: AppSettings = {
  canOpen: true,
  open: () => Linking.openSettings(),
  onReturn: (listener) => {
    // Starts true when subscribed outside the foreground, so the first 'active' already counts as
    // a return.
    let away = AppState.currentState !== 'active';
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        if (away) listener();
        away = false;
      } else {
        away = true;
      }
    });
    return () => sub.remove();
  },
};

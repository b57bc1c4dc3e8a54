import { OneSignal } from 'react-native-onesignal';

import type { PushService } from '@/platform/push.types';

export function initPush(appId: string): void {
  OneSignal.initialize(appId);
}

export function requestPushPermission(): Promise<boolean> {
  return OneSignal.Notifications.requestPermission(false);
}

export function clearShownNotifications(): void {
  OneSignal.Notifications.clearAll();
}

export function getSubscriptionId(): Promise<string | null> {
  return OneSignal.User.pushSubscription.getIdAsync();
}

export const push: PushService = {
  initPush,
  requestPushPermission,
  clearShownNotifications,
  getSubscriptionId,
};

import { OneSignal } from 'react-native-onesignal';

import type { PushService } from '@/platform/push.types';

function initPush(appId: string): void {
  OneSignal.initialize(appId);
}

function requestPushPermission(): Promise<boolean> {
  return OneSignal.Notifications.requestPermission(false);
}

function clearShownNotifications(): void {
  OneSignal.Notifications.clearAll();
}

function getSubscriptionId(): Promise<string | null> {
  return OneSignal.User.pushSubscription.getIdAsync();
}

export const push: PushService = {
  initPush,
  requestPushPermission,
  clearShownNotifications,
  getSubscriptionId,
};

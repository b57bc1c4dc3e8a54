import {
  type NotificationClickEvent,
  OneSignal,
  type PushSubscriptionChangedState,
} from 'react-native-onesignal';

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

function onSubscriptionId(listener: (id: string) => void): () => void {
  const changed = (event: PushSubscriptionChangedState) => {
    const id = event.current.id;
    // A change of the opt-in alone reports the same id again; the listener decides what is new.
    if (id !== undefined && id !== '') listener(id);
  };
  OneSignal.User.pushSubscription.addEventListener('change', changed);
  return () => OneSignal.User.pushSubscription.removeEventListener('change', changed);
}

/** The link of a notification: the chain's server puts it in the notification's data as `link`. */
export function notificationLink(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || !('link' in data)) return null;
  const link: unknown = data.link;
  return typeof link === 'string' && link.trim() !== '' ? link : null;
}

function onNotificationOpened(listener: (link: string | null) => void): () => void {
  const clicked = (event: NotificationClickEvent) =>
    listener(notificationLink(event.notification.additionalData));
  OneSignal.Notifications.addEventListener('click', clicked);
  return () => OneSignal.Notifications.removeEventListener('click', clicked);
}

export const push: PushService = {
  initPush,
  requestPushPermission,
  clearShownNotifications,
  getSubscriptionId,
  onSubscriptionId,
  onNotificationOpened,
};

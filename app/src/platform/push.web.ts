import { PrefKeys } from '@/globalVaribles/global_vars';
import { preferences } from '@/platform/preferences';
import type { PushService } from '@/platform/push.types';

// The browser build has no push service. Its installation is still known to the server by one id, made
// once in the form of a subscription id and kept where the subscription id is stored.

function randomUuid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let made: Promise<string> | null = null;

function initPush(_appId: string): void {}

function requestPushPermission(): Promise<boolean> {
  return Promise.resolve(false);
}

function clearShownNotifications(): void {}

function getSubscriptionId(): Promise<string | null> {
  made ??= (async () => {
    const stored = await preferences.getString(PrefKeys.onesignalUserId);
    if (stored !== null && stored !== '') return stored;
    const id = randomUuid();
    await preferences.setString(PrefKeys.onesignalUserId, id);
    return id;
  })();
  const pending = made;
  // A failed read may be retried by a later call.
  pending.catch(() => {
    if (made === pending) made = null;
  });
  return pending;
}

// The id is made here, once, and never changes; no notification is ever shown to be tapped.
function onSubscriptionId(_listener: (id: string) => void): () => void {
  return () => undefined;
}

function onNotificationOpened(_listener: (link: string | null) => void): () => void {
  return () => undefined;
}

export const push: PushService = {
  initPush,
  requestPushPermission,
  clearShownNotifications,
  getSubscriptionId,
  onSubscriptionId,
  onNotificationOpened,
};

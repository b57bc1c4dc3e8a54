import { hiveService, type HiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
import { userCodeSet } from '@/model/auth/auth_model';
import { sendUserPushData } from '@/model/person/profil_model';
import { openNotificationLink } from '@/navigation/notification_link';
import { location } from '@/platform/location';
import type { LocationService } from '@/platform/location.types';
import { logged, logWarning } from '@/platform/logger';
import { orientation } from '@/platform/orientation';
import { preferences } from '@/platform/preferences';
import { push } from '@/platform/push';
import type { PushService } from '@/platform/push.types';
import { splash } from '@/platform/splash';
import { createHolders, type Holders } from '@/providers/holders';
import { settings } from '@/settings';

// The start-up steps live apart from the entry module so that screens that repeat one of them (the profile
// re-reads the push id) never import the entry and its route table.

/** Stores the push subscription id of this installation. */
export async function setOnesignalUserId(id: string): Promise<void> {
  await preferences.setString(PrefKeys.onesignalUserId, id);
}

/** Copies the signed-in user's id from the user box to the preferences; nobody signed in changes nothing. */
export async function clearUserId(hive: Pick<HiveService, 'getUserId'> = hiveService): Promise<void> {
  const userId = hive.getUserId();
  if (userId > 0) await preferences.setInt(PrefKeys.userId, userId);
}

function settleQuietly(started: Promise<unknown>): void {
  // A refused permission is an answer like any other, and a failed request for it does not stop start-up.
  started.catch(logged('push permission'));
}

/** A subscription id worth keeping: the service answers "none" (or nothing) while it has none. */
function usableSubscriptionId(id: string | null): id is string {
  return id !== null && id !== '' && id !== 'none';
}

/**
 * Keeps a subscription id the push service reported after start-up (a first launch usually gets its id only
 * then, and the service may change it). A new one is announced to the server as the phone screen does and,
 * for a signed-in customer, registered under the account as the profile does, so pushes reach this phone
 * without waiting for either screen to open again. The server may refuse the account part (it binds a device
 * only shortly after an SMS sign-in); the next sign-in or profile visit tries again.
 */
export async function keepReportedSubscriptionId(id: string): Promise<void> {
  if (!usableSubscriptionId(id)) return;
  const stored = await preferences.getString(PrefKeys.onesignalUserId);
  if (stored === id) return;
  await setOnesignalUserId(id);
  await userCodeSet(id);
  const userId = (await preferences.getInt(PrefKeys.userId)) ?? 0;
  if (userId >= 1) await sendUserPushData(userId, id);
}

// One pair of listeners per process; a repeated start of the service (the profile asks again when no id is
// stored) replaces them rather than adding a second pair.
let stopPushListeners: (() => void) | null = null;

function listenToPush(service: PushService): void {
  stopPushListeners?.();
  const stopIds = service.onSubscriptionId((id) => {
    keepReportedSubscriptionId(id).catch(logged('push subscription id'));
  });
  const stopTaps = service.onNotificationOpened(openNotificationLink);
  stopPushListeners = () => {
    stopIds();
    stopTaps();
  };
}

/**
 * Starts the push service: initialise, listen for the subscription id and for taps on notifications, ask
 * for the permission, clear the notifications still shown (each started without waiting for the one
 * before), then keep the subscription id when the service already has one.
 */
export async function initPlatformState(service: PushService = push): Promise<void> {
  service.initPush(settings.onesignalAppId);
  listenToPush(service);
  settleQuietly(service.requestPushPermission());
  service.clearShownNotifications();
  const id = await service.getSubscriptionId();
  if (usableSubscriptionId(id)) await setOnesignalUserId(id);
}

/** The start-up steps, replaceable one by one in tests. */
export type StartupSteps = {
  initHive: () => Promise<void>;
  keepSplash: () => Promise<void>;
  clearUserId: () => Promise<void>;
  location: Pick<LocationService, 'getPermission' | 'requestPermission'>;
  initPlatformState: () => Promise<void>;
  lockPortrait: () => Promise<void>;
  createHolders: () => Holders;
};

export function defaultStartupSteps(): StartupSteps {
  return {
    initHive: () => hiveService.initHive(),
    keepSplash: () => splash.keepSplash(),
    clearUserId: () => clearUserId(),
    location,
    initPlatformState: () => initPlatformState(),
    lockPortrait: () => orientation.lockPortrait(),
    createHolders: () => createHolders(),
  };
}

/**
 * Start-up in its fixed order, each step awaited except the copy of the user id, which only starts early.
 * The boxes failing to open stops the program; the location and push services failing do not.
 */
export async function startUp(steps: StartupSteps = defaultStartupSteps()): Promise<Holders> {
  await steps.initHive();
  await steps.keepSplash();
  void steps.clearUserId().catch(logged('start-up user id'));
  try {
    if ((await steps.location.getPermission()) === 'denied') await steps.location.requestPermission();
  } catch (e) {
    logWarning('location permission', e);
  }
  try {
    await steps.initPlatformState();
  } catch (e) {
    logWarning('push service', e);
  }
  await steps.lockPortrait();
  return steps.createHolders();
}

import { hiveService, type HiveService } from '@/db/hive_service';
import { PrefKeys } from '@/globalVaribles/global_vars';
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

/**
 * Starts the push service: initialise, ask for the permission, clear the notifications still shown (each
 * started without waiting for the one before), then keep the subscription id when the service has one.
 */
export async function initPlatformState(service: PushService = push): Promise<void> {
  service.initPush(settings.onesignalAppId);
  settleQuietly(service.requestPushPermission());
  service.clearShownNotifications();
  const id = await service.getSubscriptionId();
  if (id !== null && id !== '' && id !== 'none') await setOnesignalUserId(id);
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

/*
 * Checks the browser versions of push, analytics and location under jest, loading each with
 * requireActual. Push is loaded in an isolated registry together with its storage, so that a test
 * can play a first visit or a later one. Location runs against a fake navigator whose permission
 * state and position answer each test sets before calling the service.
 */
import type AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys } from '@/globalVaribles/global_vars';
import type * as AnalyticsWeb from '@/platform/analytics.web';
import type * as LocationWeb from '@/platform/location.web';
import type * as PushWeb from '@/platform/push.web';

// The browser build's modules, loaded by their own names (jest resolves the phone ones).

describe('push in the browser', () => {
  type Push = (typeof PushWeb)['push'];
  type Storage = typeof AsyncStorage;

  // A fresh module registry stands for a new launch of the page; its storage is seeded as the old one left it.
  async function launch(stored: string | null): Promise<{ push: Push; storage: Storage }> {
    let loaded: { push: Push; storage: Storage } | null = null;
    // The isolateModules callback is synchronous and cannot await, so the pending write is carried
    // out of it and awaited below, before the test can ask for the id.
    let seeded: Promise<void> = Promise.resolve();
    jest.isolateModules(() => {
      // Required inside the same isolated registry as the push module, so both work on one storage
      // instance and the test can read back what push wrote.
      const mod = jest.requireActual<Storage & { default?: Storage }>(
        '@react-native-async-storage/async-storage',
      );
      const storage = mod.default ?? mod;
      if (stored !== null) seeded = storage.setItem(PrefKeys.onesignalUserId, stored);
      loaded = { push: jest.requireActual<typeof PushWeb>('@/platform/push.web').push, storage };
    });
    await seeded;
    if (loaded === null) throw new Error('not loaded');
    return loaded;
  }

  it('makes one id per installation, keeps it, and asks for no permission', async () => {
    const { push, storage } = await launch(null);
    // Both calls start before either has finished storing an id. If each made its own, the two
    // would differ and the stored one would match only one caller.
    const [a, b] = await Promise.all([push.getSubscriptionId(), push.getSubscriptionId()]);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).toBe(a);
    expect(await storage.getItem(PrefKeys.onesignalUserId)).toBe(a);
    expect(await push.getSubscriptionId()).toBe(a);
    await expect(push.requestPushPermission()).resolves.toBe(false);
  });

  it('gives back the id stored at an earlier visit', async () => {
    await expect(
      (await launch('5d1c0c3e-1111-4222-8333-444455556666')).push.getSubscriptionId(),
    ).resolves.toBe('5d1c0c3e-1111-4222-8333-444455556666');
  });
});

describe('analytics in the browser', () => {
  it('keeps the events in the page for browser journeys', () => {
    const { analytics, analyticsLog } = jest.requireActual<typeof AnalyticsWeb>('@/platform/analytics.web');
    analytics.activateAnalytics('key-1');
    analytics.reportEvent('Корзина');
    analytics.reportEvent('Главная страница');
    expect(window.__velmoraAnalytics).toEqual(['Корзина', 'Главная страница']);
    expect(window.__velmoraAnalyticsKey).toBe('key-1');
    expect(analyticsLog()).toEqual(['Корзина', 'Главная страница']);
  });
});

describe('location in the browser', () => {
  type Answer = { ok: true } | { ok: false; code: number } | null;
  type FakeNavigator = {
    geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
    permissions?: { query: () => Promise<{ state: string }> };
  };
  const global = globalThis as unknown as { navigator?: FakeNavigator };
  // Creates a navigator where the test environment has none. The fakes are set on this same object
  // and deleted after each test.
  global.navigator ??= {};
  const nav = global.navigator;

  function browser(state: string, answer: Answer) {
    nav.permissions = { query: () => Promise.resolve({ state }) };
    nav.geolocation = {
      getCurrentPosition: (ok, fail) => {
        // A null answer calls neither callback, like a prompt left open.
        if (answer === null) return;
        if (answer.ok) ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
        else fail?.({ code: answer.code, PERMISSION_DENIED: 1, message: 'no' } as GeolocationPositionError);
      },
    };
    return jest.requireActual<typeof LocationWeb>('@/platform/location.web').location;
  }

  afterEach(() => {
    delete nav.geolocation;
    delete nav.permissions;
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser permission %s as %s', async (state, expected) => {
    // The position request is never answered here, so the result has to come from the permission
    // state alone.
    await expect(browser(state, null).getPermission()).resolves.toBe(expected);
  });

  it('asks by requesting a position and reads a block as for ever', async () => {
    await expect(browser('prompt', { ok: true }).requestPermission()).resolves.toBe('granted');
    // Both refusals carry code 1, which equals PERMISSION_DENIED; only the permission state tells
    // them apart. 'denied' reads as for ever, 'prompt' as a refusal that may be asked again.
    await expect(browser('denied', { ok: false, code: 1 }).requestPermission()).resolves.toBe(
      'deniedForever',
    );
    await expect(browser('prompt', { ok: false, code: 1 }).requestPermission()).resolves.toBe('denied');
  });

  it('does not hold start-up for a prompt nobody answers', async () => {
    // Fake timers have to be in place before the request sets its time limit. The promise is kept
    // and the clock moved by ten seconds before awaiting it, since awaiting first would hang; the
    // finally gives real timers back even when the expectation fails.
    jest.useFakeTimers();
    try {
      const answer = browser('prompt', null).requestPermission();
      jest.advanceTimersByTime(10_000);
      await expect(answer).resolves.toBe('denied');
    } finally {
      jest.useRealTimers();
    }
  });

  it('has no reverse geocoding', async () => {
    await expect(
      browser('granted', { ok: true }).reverseGeocodeLocality({ latitude: 1, longitude: 2 }),
    ).resolves.toBeNull();
    await expect(browser('granted', { ok: true }).currentPosition()).resolves.toEqual({
      latitude: 1,
      longitude: 2,
    });
  });
});

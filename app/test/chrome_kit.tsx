import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { hiveService } from '@/db/hive_service';
import { AppRoot } from '@/main';
import { navigationRef } from '@/navigation/nav';
import { createHolders, type Holders, type HoldersOptions, HoldersProvider } from '@/providers/holders';
import { setLocationForTests } from '@/platform/location.fake';
import { until } from './clock';

/** A fresh installation: empty preferences and boxes, the device's location service. */
export async function freshDevice(): Promise<void> {
  await AsyncStorage.clear();
  await hiveService.initHive();
  hiveService.deleteAllBasketProducts();
  hiveService.deleteAllFavProducts();
  hiveService.deleteAllFavStores();
  hiveService.deleteUserId();
  setLocationForTests(null);
}

/** The stack from the bottom up, as screen names. */
export function stack(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function topScreen(): string | undefined {
  return stack().at(-1);
}

/**
 * Renders the real application root over real holders, opening the given address first, and waits for
 * `waitFor` (a bottom bar unless told). Anything in `beside` is drawn next to the navigator, under the same
 * holders, for pieces no screen shows yet.
 */
export async function startApp(
  initialUrl: string,
  opts: { holders?: HoldersOptions; beside?: ReactNode; waitFor?: string | null } = {},
): Promise<Holders> {
  const holders = createHolders(opts.holders);
  await holders.ready;
  render(
    <>
      <AppRoot holders={holders} initialUrl={initialUrl} />
      {opts.beside === undefined ? null : <HoldersProvider holders={holders}>{opts.beside}</HoldersProvider>}
    </>,
  );
  const shown = opts.waitFor === undefined ? 'bottom-bar' : opts.waitFor;
  // until rather than findBy: on a fake clock it waits without moving the clock. A query, not a get: a failed
  // get prints the whole screen on every poll.
  if (shown !== null)
    await until(() => {
      if (screen.queryAllByTestId(shown).length === 0)
        throw new Error(`nothing with the test id ${shown} drawn`);
    });
  return holders;
}

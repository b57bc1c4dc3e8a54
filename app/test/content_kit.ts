import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen, type ScreenParamsArg } from '@/navigation/nav';
import { type ScreenName } from '@/navigation/routes';
import { stack } from './chrome_kit';

/** A customer of the seed signed in on this device. */
export async function signIn(userId: number): Promise<void> {
  await AsyncStorage.setItem('vlmuserid', String(userId));
}

/**
 * Which bottom bar the screen shows, told by what its catalogue item does: the application's opens the
 * catalogue on top, the sign-in one leads to the sign-in page alone. Leaves the screen.
 */
export async function bottomBarKind(): Promise<'app' | 'auth'> {
  const before = stack();
  fireEvent.press(screen.getByTestId('bottom-item-1'));
  await waitFor(() => expect(stack()).not.toEqual(before));
  const after = stack();
  if (after.length === 1 && after[0] === 'AuthPage') return 'auth';
  expect(after).toEqual([...before, 'CatalogList']);
  // The catalogue's own request settles before the test ends.
  await waitFor(() => expect(screen.queryByTestId('pending-indicator')).not.toBeOnTheScreen());
  return 'app';
}

/** Opens a screen on top of the current one, as a link of another screen would. */
export function openOnTop<S extends ScreenName>(screen: S, ...params: ScreenParamsArg<S>): void {
  act(() => openScreen(screen, ...params));
}

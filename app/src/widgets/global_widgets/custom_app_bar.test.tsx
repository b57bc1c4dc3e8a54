/*
 * Runs the bar beside a live navigator and judges each tap by the screens left on the stack, not
 * by a mocked callback. Each test starts the app, opens a second screen, and searches only the
 * probe view around its own bar.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { openRoute } from '@/navigation/nav';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { CustomAppBar, type CustomAppBarProps } from './custom_app_bar';

// The screens drawn here ask the server for their content, as on a phone.
useTestServer();

beforeEach(freshDevice);

/** A bar drawn beside the navigator; its taps move the real stack [CatalogList, BasketWebViewPage]. */
async function barOverTwoScreens(props: Partial<CustomAppBarProps>) {
  // The defaults come before the spread props, so a case names only what it changes; an unnamed
  // route stays empty.
  await startApp('/catalog', {
    beside: (
      <View testID="bar-probe">
        <CustomAppBar title="Заголовок" showBack showClose backRoute="" closeRoute="" {...props} />
      </View>
    ),
  });
  act(() => openRoute('/basket'));
  // The tap must come after both screens are on the stack, or the result would not show which of
  // them it removed.
  await waitFor(() => expect(stack()).toEqual(['CatalogList', 'BasketWebViewPage']));
  return within(screen.getByTestId('bar-probe'));
}

describe('CustomAppBar', () => {
  // From the same two screens, a named route replaces the whole stack, while an empty one removes
  // just the basket and uncovers the catalog.
  it.each([
    { testID: 'app-bar-back', props: { backRoute: '/' }, expected: ['Home'] },
    { testID: 'app-bar-back', props: { backRoute: '' }, expected: ['CatalogList'] },
    { testID: 'app-bar-close', props: { closeRoute: '/about' }, expected: ['AboutPage'] },
    { testID: 'app-bar-close', props: { closeRoute: '' }, expected: ['CatalogList'] },
  ])('$testID with $props leaves the stack $expected', async ({ testID, props, expected }) => {
    const bar = await barOverTwoScreens(props);
    fireEvent.press(bar.getByTestId(testID));
    await waitFor(() => expect(stack()).toEqual(expected));
  });

  it('draws neither button when both are off, and moves the title right', async () => {
    const bar = await barOverTwoScreens({ showBack: false, showClose: false });
    expect(bar.queryByTestId('app-bar-back')).toBeNull();
    expect(bar.queryByTestId('app-bar-close')).toBeNull();
    expect(bar.getByRole('header')).toHaveTextContent('Заголовок');
    expect(bar.getByRole('header')).toHaveStyle({ marginLeft: 20, fontSize: 19, fontWeight: 'bold' });
  });
});

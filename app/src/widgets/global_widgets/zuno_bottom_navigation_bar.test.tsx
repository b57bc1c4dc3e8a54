/*
 * Starts the app at the catalogue and checks the bottom bar drawn there: its counts, the label of
 * the last item, the marked item and the screen stack after a tap. State is changed through the
 * holders or stored before the start, and the bar has to follow. The sign-in variant is drawn
 * beside the app in a probe view and looked up inside it, since both bars use the same test ids.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { UserData } from '@/model/person/profil_model';
import { openRoute } from '@/navigation/nav';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { ZunoBottomNavigationBarAuth } from './zuno_bottom_navigation_bar';

// The screens drawn here ask the server for their content, as on a phone.
useTestServer();

beforeEach(freshDevice);

describe('ZunoBottomNavigationBar badges and label', () => {
  it('draws both counts, also at 0, and follows the holders', async () => {
    const holders = await startApp('/catalog');
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('0');
    expect(screen.getByTestId('bottom-fav-badge')).toHaveTextContent('0');

    // Twelve different ids make twelve basket records. `act` lets the bar redraw before the badges
    // are read.
    act(() => {
      for (let id = 1; id <= 12; id++) holders.basket.addTocart(id, 1);
      holders.favProd.addToFavoriteProd(7);
      holders.favProd.addToFavoriteProd(8);
    });
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('12');
    expect(screen.getByTestId('bottom-fav-badge')).toHaveTextContent('2');

    act(() => holders.basket.clearBasket());
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('0');
  });

  it('shows the stored counts from the first screen on', async () => {
    // Stored before the app starts, so the holders have to pick them up by themselves. The second
    // numbers of the basket records add up to 3 while the badge must show 2: it counts records,
    // not their sum.
    hiveService.addBasketProduct(new DbModel(5, 2));
    hiveService.addBasketProduct(new DbModel(6, 1));
    hiveService.addFavProduct(new DbModel(5, 1));
    await startApp('/catalog');
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('2');
    expect(screen.getByTestId('bottom-fav-badge')).toHaveTextContent('1');
  });

  it('labels item 4 with the signed-in name and "Войти" after signing out', async () => {
    // The same id goes into both stores before the start, and the profile request is replaced, so
    // the name comes from this test and not from the server.
    await AsyncStorage.setItem('vlmuserid', '42');
    hiveService.addUserId(new DbModel(42, 1));
    const holders = await startApp('/catalog', {
      holders: { fetchUserData: () => Promise.resolve(UserData.fromJson({ user: { name: 'Анна' } })) },
    });
    // The pattern is tied only to the end of the text, so whatever the icon renders before the
    // label does not matter.
    expect(screen.getByTestId('bottom-item-4')).toHaveTextContent(/Анна$/);
    await act(() => holders.userInfo.setUserIdNull());
    expect(screen.getByTestId('bottom-item-4')).toHaveTextContent(/Войти$/);
  });

  it('says "Войти" on a fresh installation', async () => {
    await startApp('/catalog');
    expect(screen.getByTestId('bottom-item-4')).toHaveTextContent(/Войти$/);
  });

  it('marks the given item green and the others light grey', async () => {
    await startApp('/catalog');
    // The catalogue list marks item 1.
    expect(screen.getByTestId('bottom-item-1')).toBeSelected();
    expect(within(screen.getByTestId('bottom-item-1')).getByText('Каталог')).toHaveStyle({
      color: '#227F58',
    });
    // The other four items must be unselected and share one colour; the last reads "Войти" because
    // nobody is signed in here.
    for (const [item, label] of [
      [0, 'Главная'],
      [2, 'Корзина'],
      [3, 'Избранное'],
      [4, 'Войти'],
    ] as const) {
      expect(screen.getByTestId(`bottom-item-${item}`)).not.toBeSelected();
      expect(within(screen.getByTestId(`bottom-item-${item}`)).getByText(label)).toHaveStyle({
        color: '#6C757D',
      });
    }
  });
});

describe('ZunoBottomNavigationBar taps', () => {
  // An item opens its screen even when the same one is already shown, which is why item 1 leaves
  // two catalogue entries.
  it.each([
    [1, ['CatalogList', 'CatalogList']],
    [2, ['CatalogList', 'BasketWebViewPage']],
    [3, ['CatalogList', 'FavoriteProducts']],
    [4, ['CatalogList', 'AuthPage']],
  ])('item %i opens its screen on top', async (item, expected) => {
    await startApp('/catalog');
    fireEvent.press(screen.getByTestId(`bottom-item-${item}`));
    await waitFor(() => expect(stack()).toEqual(expected));
  });

  it('item 0 opens the home screen with nothing below it', async () => {
    await startApp('/catalog');
    // A second screen goes on first: ending with Home alone then proves that the whole stack was
    // replaced, not just its top.
    fireEvent.press(screen.getByTestId('bottom-item-2'));
    await waitFor(() => expect(stack()).toEqual(['CatalogList', 'BasketWebViewPage']));
    fireEvent.press(screen.getByTestId('bottom-item-0'));
    await waitFor(() => expect(stack()).toEqual(['Home']));
  });

  it('a tap on the favourites badge goes nowhere, a tap beside it opens the favourites', async () => {
    await startApp('/catalog');
    // The badge is a sibling of the item's button, not a child, so the search for a press handler
    // up the tree finds none in the bar.
    fireEvent.press(screen.getByTestId('bottom-fav-badge'));
    expect(stack()).toEqual(['CatalogList']);
    // A tap that leads somewhere has opened its screen by the time it returns: nothing is still on its way.
    fireEvent.press(screen.getByTestId('bottom-item-3'));
    expect(stack()).toEqual(['CatalogList', 'FavoriteProducts']);
  });
});

describe('ZunoBottomNavigationBarAuth', () => {
  it.each([0, 1, 2, 3, 4])('item %i replaces the stack with the sign-in page', async (item) => {
    await startApp('/catalog', {
      beside: (
        <View testID="auth-bar-probe">
          <ZunoBottomNavigationBarAuth index={4} marked />
        </View>
      ),
    });
    // With two screens stacked, a result of only the sign-in page shows that nothing was kept
    // below it.
    act(() => openRoute('/basket'));
    await waitFor(() => expect(stack()).toEqual(['CatalogList', 'BasketWebViewPage']));
    fireEvent.press(within(screen.getByTestId('auth-bar-probe')).getByTestId(`bottom-item-${item}`));
    await waitFor(() => expect(stack()).toEqual(['AuthPage']));
  });

  it('draws the same badges and label as the application bar', async () => {
    const holders = await startApp('/catalog', {
      beside: (
        <View testID="auth-bar-probe">
          <ZunoBottomNavigationBarAuth index={0} marked={false} />
        </View>
      ),
    });
    // Changed after both bars are drawn, so the probe has to follow the same basket holder as the
    // application's bar.
    act(() => holders.basket.addTocart(3, 1));
    const bar = within(screen.getByTestId('auth-bar-probe'));
    expect(bar.getByTestId('bottom-basket-badge')).toHaveTextContent('1');
    expect(bar.getByTestId('bottom-fav-badge')).toHaveTextContent('0');
    expect(bar.getByTestId('bottom-item-4')).toHaveTextContent(/Войти$/);
    // The probe was given index 0 with the mark off, so even item 0 must stay unselected.
    for (const item of [0, 1, 2, 3, 4]) expect(bar.getByTestId(`bottom-item-${item}`)).not.toBeSelected();
  });
});

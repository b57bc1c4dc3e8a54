/*
 * Checks that createHolders fills the holders from the boxes, that a change re-renders watching
 * components but not mere readers, and that useHolders throws without a provider. The boxes are
 * opened before createHolders runs, because its first refreshes read them synchronously.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HiveService } from '@/db/hive_service';
import { DbModel } from '@/db/db_model';

import { createHolders, HoldersProvider, useBasket, useFavStore, useHolders, useUserInfo } from './holders';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('holders', () => {
  it('are made with their first refresh, so stored counts show at once', async () => {
    const hive = new HiveService();
    await hive.initHive();
    // The records go straight into the boxes before any holder exists, so the counts below can
    // come only from the refreshes in createHolders. The basket line has quantity 2 but counts as
    // one record.
    hive.addBasketProduct(new DbModel(1, 2));
    hive.addFavProduct(new DbModel(9, 1));
    hive.addFavStore(new DbModel(300, 1));
    const h = createHolders({ hive });
    await h.ready;
    expect([h.basket.recordCount, h.favProd.recordCount, h.favStore.favStoreId]).toEqual([1, 1, 300]);
    expect([
      h.userInfo.userName,
      h.checkRules.isChecked,
      h.stores.state.offices,
      h.productStores.state.offices,
    ]).toEqual(['Профиль', true, [], []]);
  });

  it('re-render watchers on a change and leave readers alone', async () => {
    const hive = new HiveService();
    await hive.initHive();
    const h = createHolders({ hive });
    // The user holder notifies at the end of its refresh. Waiting here keeps that notification
    // from reaching the badge after it is rendered.
    await act(async () => {
      await h.ready;
    });
    const renders = { watcher: 0, reader: 0 };
    function Badge() {
      renders.watcher += 1;
      const basket = useBasket();
      const store = useFavStore();
      const user = useUserInfo();
      return <Text testID="badge">{`${basket.recordCount}/${store.favStoreId}/${user.userName}`}</Text>;
    }
    function Button() {
      renders.reader += 1;
      useHolders();
      return null;
    }
    render(
      <HoldersProvider holders={h}>
        <Badge />
        <Button />
      </HoldersProvider>,
    );
    expect(screen.getByTestId('badge')).toHaveTextContent('0/0/Профиль');
    act(() => h.basket.addTocart(5, 1));
    act(() => h.favStore.addToFavoriteStore(42));
    expect(screen.getByTestId('badge')).toHaveTextContent('1/42/Профиль');
    // The context value stays the same object through both changes, so a component that only reads
    // it has nothing to re-render for.
    expect(renders.reader).toBe(1);
    expect(renders.watcher).toBeGreaterThan(1);
  });

  it('useHolders outside the provider is a programming error', () => {
    // React also reports a render error through console.error; the spy keeps the expected report
    // out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useHolders();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/HoldersProvider/);
    errors.mockRestore();
  });
});

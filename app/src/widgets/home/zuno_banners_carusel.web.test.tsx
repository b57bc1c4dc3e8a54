/*
 * Runs the home screen with the web carousel mocked in for the phone one, against the test server.
 * The tests compare what is drawn and opened with the banner list fetched directly from the model.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { navigationRef, replaceRoute } from '@/navigation/nav';
import { getBannersList } from '@/model/banners';
import { drawn } from '../../../test/clock';
import { freshDevice, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';

// The home screen as the web build draws it: the light carousel in place of the phones' one.
jest.mock('@/widgets/home/zuno_banners_carusel', () =>
  jest.requireActual<object>('@/widgets/home/zuno_banners_carusel.web'),
);

useTestServer();
beforeEach(freshDevice);

/**
 * Starts on another route and then replaces it with home, returning only once the scroller is
 * drawn, so tests can query banners at once.
 */
async function openHome(): Promise<void> {
  await startApp('/regions');
  act(() => replaceRoute('/'));
  await drawn(() => screen.queryByTestId('banners-scroller'));
}

describe('the web home screen banners', () => {
  it('shows every banner of the server once, in its order, in the light scroller', async () => {
    const { banners } = await getBannersList();
    await openHome();
    expect(banners.length).toBeGreaterThan(1);
    // `getByTestId` throws on more than one match, so this also proves that wrap-round copies
    // carry no banner id.
    banners.forEach((_b, i) =>
      expect(screen.getByTestId(`banner-${i}`)).toHaveAccessibleName(`Баннер ${i + 1}`),
    );
    expect(screen.queryByTestId(`banner-${banners.length}`)).toBeNull();
  });

  it('a tapped banner opens what it names, by the same rule as on phones', async () => {
    const { banners } = await getBannersList();
    await openHome();
    // Looks for a banner that names a product; with none, the index is -1 and the next line fails
    // before the press. Its `link` must be a whole number too, or the tap opens nothing.
    const i = banners.findIndex((b) => b.linkelemid > 0);
    expect(i).toBeGreaterThanOrEqual(0);
    fireEvent.press(screen.getByTestId(`banner-${i}`));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      productId: banners[i]!.linkelemid,
      title: banners[i]!.linkelemtitle,
    });
  });
});

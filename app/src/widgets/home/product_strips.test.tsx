/*
 * Mounts the popular strip beside a started app and checks it against the list the model itself
 * gets from the test server: heading, first product's card, no heart buttons, and a link that
 * leads to the catalogue list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getPopularProducts } from '@/model/popular';
import { freshDevice, startApp, topScreen } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { Popularnye } from './product_strips';

useTestServer();

beforeEach(freshDevice);

describe('Popularnye', () => {
  it('lists the popular products without hearts and links to the catalogue', async () => {
    const populars = (await getPopularProducts()).populars;
    // An empty list would leave `populars[0]` undefined below, so this fails first.
    expect(populars.length).toBeGreaterThan(0);
    await startApp('/regions', { beside: <Popularnye /> });
    const strip = screen.getByTestId('popular');
    expect(within(strip).getByText('Популярное')).toBeOnTheScreen();
    // The strip loads after mounting, so the card is awaited; the heart check after it would pass
    // trivially on a strip still without cards.
    await waitFor(() => expect(screen.getByTestId(`popular-card-${populars[0]!.id}`)).toBeOnTheScreen());
    expect(screen.queryAllByTestId(/^popular-card-\d+-heart$/)).toHaveLength(0);
    expect(screen.getByTestId('popular-link')).toHaveAccessibleName('Все категории');
    fireEvent.press(screen.getByTestId('popular-link'));
    expect(topScreen()).toBe('CatalogList');
  });
});

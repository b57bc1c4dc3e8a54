/*
 * Drives the promotions list screen through the whole app against a test server, then checks the
 * chip-choice rule on its own as a pure function. The screen tests fetch their expected lists
 * through the same model functions the screen calls and compare them with the rendered test ids
 * and labels, so no promotion is spelled out here. Promotions and sections arrive by separate
 * requests, so a test that reads either must first wait for both, which the shared opening step
 * does.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getAllSalesList } from '@/model/sales/sales';
import { getAllSalesSectionsList, Salessec } from '@/model/sales/sales_sections';
import { getSalesProductst } from '@/model/sales/sales_products';
import { navigationRef } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { chipTap, NO_SECTION } from './sales_page';

const server = useTestServer();

beforeEach(freshDevice);

/** The promotions on show, by name, in order. */
function shownSales(): string[] {
  // The pattern is anchored at both ends, so only the entries themselves match. The label read
  // here is the sale's name, or an empty string when it has none.
  return screen.queryAllByTestId(/^sales-entry-\d+$/).map((e) => e.props.accessibilityLabel as string);
}

/**
 * Ids come back as strings because they are cut out of the test ids, and only for the cards drawn
 * so far.
 */
function shownProducts(): string[] {
  return screen
    .queryAllByTestId(/^sales-products-card-\d+$/)
    .map((c) => (c.props.testID as string).replace('sales-products-card-', ''));
}

/**
 * A missing name becomes '' here exactly as it does in an entry's label, which keeps the two
 * arrays comparable.
 */
async function namesOf(secId: number): Promise<string[]> {
  return (await getAllSalesList({ secId })).sales.map((s) => s.name ?? '');
}

async function openSales() {
  await startApp('/sales');
  // Waiting for index 0 of each list means the data must hold at least one promotion and one
  // section, or the opening times out.
  await screen.findByTestId('sales-entry-0');
  await screen.findByTestId('sales-chip-0');
}

describe('SalesPage', () => {
  it('shows the sections, every promotion and the products of all of them', async () => {
    const sections = (await getAllSalesSectionsList()).salessec ?? [];
    const all = await namesOf(0);
    const products = (await getSalesProductst(0)).salesproducts ?? [];
    // With one section or one product the order checks below would prove nothing.
    expect(sections.length).toBeGreaterThan(1);
    expect(products.length).toBeGreaterThan(1);

    await openSales();
    expect(screen.getByRole('header', { name: 'Акции' })).toBeOnTheScreen();
    expect(
      screen.queryAllByTestId(/^sales-chip-\d+$/).map((c) => c.props.accessibilityLabel as string),
    ).toEqual(sections.map((s) => s.name));
    expect(shownSales()).toEqual(all);
    const first = screen.getByTestId('sales-entry-0');
    const sale = (await getAllSalesList()).sales[0]!;
    expect(within(first).getByText(sale.active_to!)).toBeOnTheScreen();
    expect(within(first).getByText(sale.prevtext!)).toBeOnTheScreen();
    expect(screen.queryByTestId('sales-reset')).toBeNull();
    expect(screen.getByRole('header', { name: 'Товары, участвующие в акциях' })).toBeOnTheScreen();
    // The strip draws its first cards; the rest follow as it scrolls.
    await waitFor(() => expect(shownProducts().length).toBeGreaterThan(1));
    expect(shownProducts()).toEqual(products.slice(0, shownProducts().length).map((p) => String(p.id)));
    expect(screen.getByTestId('bottom-item-0')).toBeSelected();
    expect(analyticsLog()).toContain('Страница акции');
  });

  it('filters by a chip, and the chosen chip or "Сбросить фильтр" brings every promotion back', async () => {
    await openSales();
    const all = shownSales();
    const productsBefore = await waitFor(() => {
      const shown = shownProducts();
      expect(shown.length).toBeGreaterThan(0);
      return shown;
    });
    const sections = (await getAllSalesSectionsList()).salessec ?? [];
    const second = sections[1]!;
    const ofSecond = await namesOf(second.elemid!);
    // If the section held every promotion, the wait after the tap could pass without any filtering
    // having happened.
    expect(ofSecond.length).toBeLessThan(all.length);

    fireEvent.press(screen.getByTestId('sales-chip-1'));
    await waitFor(() => expect(shownSales()).toEqual(ofSecond));
    expect(screen.getByTestId('sales-chip-1')).toBeSelected();
    expect(screen.getByTestId('sales-chip-0')).not.toBeSelected();
    expect(screen.getByTestId('sales-reset')).toHaveAccessibleName('Сбросить фильтр');
    // The products strip stays on every promotion's products.
    expect(shownProducts()).toEqual(productsBefore);

    // Tapping the chosen chip goes through the index === selected branch: the choice becomes
    // NO_SECTION and the list is asked for with secId 0.
    fireEvent.press(screen.getByTestId('sales-chip-1'));
    await waitFor(() => expect(shownSales()).toEqual(all));
    expect(screen.getByTestId('sales-chip-1')).not.toBeSelected();
    expect(screen.queryByTestId('sales-reset')).toBeNull();

    const ofThird = await namesOf(sections[2]!.elemid!);
    fireEvent.press(screen.getByTestId('sales-chip-2'));
    await waitFor(() => expect(shownSales()).toEqual(ofThird));
    expect(screen.getByTestId('sales-chip-2')).toBeSelected();
    fireEvent.press(screen.getByTestId('sales-reset'));
    await waitFor(() => expect(shownSales()).toEqual(all));
    expect(screen.getByTestId('sales-chip-2')).not.toBeSelected();
    expect(screen.queryByTestId('sales-reset')).toBeNull();
  });

  it('opens a promotion with its name as the title', async () => {
    await openSales();
    const sale = (await getAllSalesList()).sales[1]!;
    fireEvent.press(screen.getByTestId('sales-entry-1'));
    await waitFor(() => expect(stack()).toEqual(['SalesPage', 'SalesDetailPage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ saleId: sale.id, title: sale.name });
  });

  it('shows "Error" for the promotions and "Нет данных" for the sections when the server cannot be reached', async () => {
    const url = server.url;
    // The address is swapped before the app starts, so the screen's very first requests already go
    // to a port where nothing answers.
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
    try {
      await startApp('/sales');
      const list = screen.getByTestId('sales-list');
      expect(await within(list).findByText('Error')).toBeOnTheScreen();
      await waitFor(() => expect(screen.getAllByText('Нет данных')).toHaveLength(2));
    } finally {
      // Restored in finally so that a failed assertion cannot leave the following tests pointed at
      // the dead address.
      process.env.EXPO_PUBLIC_SERVER_URL = url;
    }
  });
});

describe('chipTap', () => {
  // Only the id matters to chipTap; the name is filler.
  const s = (elemid?: number) => new Salessec(elemid, 'Раздел');
  // Index and id differ in the rows on purpose: chip 1 with id 2 must give selected 1 and secId 2,
  // so mixing the two up would fail.
  it.each<[string, number, number, Salessec, ReturnType<typeof chipTap>]>([
    ['a chip while none is chosen', NO_SECTION, 1, s(2), { selected: 1, secId: 2 }],
    ['another chip', 1, 0, s(1), { selected: 0, secId: 1 }],
    ['the chosen chip again', 1, 1, s(2), { selected: NO_SECTION, secId: 0 }],
    ['a chip without an id', NO_SECTION, 3, s(undefined), null],
    ['the chosen chip again, even without an id', 3, 3, s(undefined), { selected: NO_SECTION, secId: 0 }],
  ])('%s', (_what, selected, index, section, expected) => {
    expect(chipTap(selected, index, section)).toEqual(expected);
  });
});

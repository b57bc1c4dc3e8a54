/*
 * Tests the promotion page in the started app against a test server, then its title rule saleTitle
 * on its own. The page tests fetch the expected promotion and products through the same model
 * functions as the app, and compare them with the title, the block and the product cards on
 * screen. Links and analytics go to fakes whose logs the tests read. The saleTitle table covers
 * answers that are awkward to stage through the whole app, such as a promotion without a name.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { hiveService } from '@/db/hive_service';
import { getSalesDetail, SaleDetailList, Saledetail } from '@/model/sales/sales_detail';
import { getSalesProductst } from '@/model/sales/sales_products';
import { navigationRef, openScreen } from '@/navigation/nav';
import { analyticsLog } from '@/platform/analytics.fake';
import { launchedLinks } from '@/platform/links.fake';
import { withAnswersHeld } from '../../../test/answers';
import { freshDevice, stack, startApp } from '../../../test/chrome_kit';
import { useTestServer } from '../../../test/server';
import { saleTitle } from './sales_detail_page';

useTestServer();

beforeEach(freshDevice);

/**
 * Reads the text of the first header on screen. It relies on that header having a plain string as
 * its child; nested elements would not give a usable title.
 */
function title(): string {
  return String(screen.getAllByRole('header')[0]!.props.children);
}

/**
 * Lists the ids of the drawn product cards in screen order. The pattern ends right after the
 * digits, so "sales-products-card-12" counts as 12 while its button
 * "sales-products-card-12-basket" is left out.
 */
function shownProducts(): number[] {
  return screen
    .queryAllByTestId(/^sales-products-card-\d+$/)
    .map((c) => Number((c.props.testID as string).replace('sales-products-card-', '')));
}

describe('SalesDetailPage', () => {
  it('opened by its link with "Акции" takes the promotion’s name as its title and shows the promotion', async () => {
    const sale = (await getSalesDetail(1)).saledetail!;
    const products = (await getSalesProductst(1)).salesproducts ?? [];
    // The promotion's answer is held back until the first title is read, so a quick server cannot skip it.
    await withAnswersHeld('/sales/sales_detail.php', async () => {
      await startApp('/saledetail?id=1', { waitFor: 'screen-SalesDetailPage' });
      // Read while the promotion's answer is still held, so this can only be the title the page
      // opens with.
      expect(title()).toBe('Акции');
    });
    await screen.findByTestId('sale-detail-name');
    // Safe to read without another wait, because the promotion's name in the block is already on
    // screen and comes from the same answer.
    expect(title()).toBe(sale.name);
    const block = screen.getByTestId('sale-detail');
    expect(within(block).getByTestId('sale-detail-name')).toHaveTextContent(sale.name!);
    expect(within(block).getByText(sale.active_to!)).toBeOnTheScreen();
    expect(within(block).getByText('правилах акции')).toHaveStyle({ fontSize: 18, lineHeight: 18 * 1.4 });
    expect(analyticsLog()).toContain('Детальная страница акции');
    expect(screen.getByTestId('bottom-item-0')).toBeSelected();
    await waitFor(() => expect(shownProducts().length).toBeGreaterThan(1));
    // Compares only as many products as are drawn: with four cards on screen, the first four
    // expected ids must match in order. The list may draw just part of its rows, so equal lengths
    // are not required.
    expect(shownProducts()).toEqual(products.slice(0, shownProducts().length).map((p) => p.id));
  });

  it('opens a link of the description through the link launcher, and stays', async () => {
    await startApp('/saledetail?id=2', { waitFor: 'screen-SalesDetailPage' });
    fireEvent.press(await screen.findByText('правилах акции'));
    // The latest launched link is the one this tap caused.
    expect(launchedLinks().at(-1)).toBe('https://velmora-demo.test/akcii/2/pravila');
    // The link leaves through the launcher, so the app's own stack must still hold just this page.
    expect(stack()).toEqual(['SalesDetailPage']);
  });

  it('without an id is promotion 0: the title stays "Акции", the block says "Нет данных." and every promoted product is listed', async () => {
    // Asks for promotion 0 directly, the id the page is expected to use when its link carries
    // none.
    const all = (await getSalesProductst(0)).salesproducts ?? [];
    await startApp('/saledetail', { waitFor: 'screen-SalesDetailPage' });
    expect(await screen.findByText('Нет данных.')).toBeOnTheScreen();
    expect(title()).toBe('Акции');
    await waitFor(() => expect(shownProducts().length).toBeGreaterThan(1));
    expect(shownProducts()).toEqual(all.slice(0, shownProducts().length).map((p) => p.id));
  });

  it('"В корзину" on a promoted product puts it in the basket and raises the badge', async () => {
    await startApp('/saledetail?id=1', { waitFor: 'screen-SalesDetailPage' });
    await waitFor(() => expect(shownProducts().length).toBeGreaterThan(0));
    // The id comes from a drawn card, so its button is sure to be there to press.
    const id = shownProducts()[0]!;
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('0');
    fireEvent.press(screen.getByTestId(`sales-products-card-${id}-basket`));
    // Read straight after the press with no wait, so the basket has to be updated synchronously:
    // one row, with count 1.
    expect(hiveService.getAllBasketProducts().map((r) => [r.id, r.count])).toEqual([[id, 1]]);
    expect(screen.getByTestId(`sales-products-card-${id}-basket`)).toHaveAccessibleName('В корзине');
    expect(screen.getByTestId('bottom-basket-badge')).toHaveTextContent('1');
  });

  it('opened from a list with the promotion’s name keeps it, and the back arrow returns', async () => {
    const sale = (await getSalesDetail(3)).saledetail!;
    await startApp('/sales', { waitFor: 'screen-SalesPage' });
    // Navigation is triggered from outside a component event, so act lets React finish the
    // resulting updates before the test goes on.
    act(() => openScreen('SalesDetailPage', { saleId: 3, title: sale.name! }));
    await screen.findByTestId('sale-detail-name');
    expect(title()).toBe(sale.name);
    // The sales list stays mounted beneath this page and may have a back arrow too; the last match
    // belongs to the page on top.
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('SalesPage'));
  });
});

describe('saleTitle', () => {
  // Builds an answer whose promotion has only an id and, optionally, a name; the other fields do
  // not affect the title.
  const detail = (name: string | undefined) =>
    new SaleDetailList(new Saledetail(1, name, undefined, undefined, undefined));
  // Each row gives the case, the title the page was opened with, the answer and the expected
  // title. The last two rows mark the distinction to keep: a promotion that lacks a name gives an
  // empty title, while an answer without a promotion keeps the opening one.
  it.each<[string, string, SaleDetailList | undefined, string]>([
    ['before the answer', 'Акции', undefined, 'Акции'],
    ['the promotion’s name once it arrives', 'Акции', detail('Товары недели'), 'Товары недели'],
    ['in place of the name it was opened with', 'Старое имя', detail('Новое имя'), 'Новое имя'],
    ['empty for a promotion without a name', 'Акции', detail(undefined), ''],
    ['the first one when the answer names no promotion', 'Акции', new SaleDetailList(undefined), 'Акции'],
  ])('%s', (_what, opened, answer, expected) => {
    expect(saleTitle(opened, answer)).toBe(expected);
  });
});

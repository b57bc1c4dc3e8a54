/*
 * Draws the promotion strip beside the running application and checks it against hand-written
 * server answers. Each test sets the answer first, then starts the app and waits for the strip's
 * tiles or its failure text, because the request goes out as soon as the strip is mounted. The
 * cases cover the request's parameter, the badge wording, prices and stickers, a record without a
 * name, and answers that fail as a whole.
 */
import { screen, within } from '@testing-library/react-native';
import { json, setupEchoServer, type Reply } from '../../../test/echo_server';
import { freshDevice, startApp } from '../../../test/chrome_kit';
import { SalesProductsWidget } from './sales_products_widget';

// Hand-written answers of the promoted products request; everything else the screens ask gets `{}`.
const echo = setupEchoServer();

beforeEach(freshDevice);

/**
 * Must run before startApp, since the strip asks only once. Other paths get an empty object, so
 * the surrounding screens do not receive product data.
 */
function answerProducts(reply: Reply): void {
  echo.reply((req, res) => (req.path.endsWith('/sales_products.php') ? reply : json('{}'))(req, res));
}

/**
 * The extra text is spliced in as raw JSON members, so a test can leave out the discount or the
 * stickers entirely, not just set them to null.
 */
const product = (id: number, extra: string) =>
  `{"id":${id},"name":"Товар ${id}","src":"","min_price":90,"old_price":100,${extra}}`;

async function showStrip(...records: string[]) {
  answerProducts(json(`{"salesproducts":[${records.join(',')}]}`));
  await startApp('/regions', { beside: <SalesProductsWidget saleId={1} /> });
  // The anchored pattern matches whole tiles and blank places but not inner parts such as "-badge"
  // or "-price", and waiting for it means the answer has been drawn.
  await screen.findAllByTestId(/^sales-products-card-\d+(-blank)?$/);
}

function badgeOf(id: number): string | null {
  const b = screen.queryByTestId(`sales-products-card-${id}-badge`);
  // Reads the raw text child, so the sign, the number and the unit are compared exactly.
  return b === null ? null : (within(b).getByText(/./).props.children as string);
}

describe('SalesProductsWidget', () => {
  it('asks for its promotion and heads the strip', async () => {
    await showStrip(product(1, '"discount_value":0,"stickers":["none"]'));
    expect(screen.getByRole('header', { name: 'Товары, участвующие в акциях' })).toBeOnTheScreen();
    const asked = echo.seen.find((r) => r.path.endsWith('/sales_products.php'));
    expect(asked?.query.get('elementid')).toBe('1');
  });

  // The limit is strict and counts only for type "F": 50 gives '-50 ₽', while 40 still gives
  // '-40%'. Type "P" with 50 stays in per cent.
  it.each<[string, string, string | null]>([
    ['"F" above 40 reads in roubles', '"discount_type":"F","discount_value":50', '-50 ₽'],
    ['"F" of 40 reads in per cent', '"discount_type":"F","discount_value":40', '-40%'],
    ['"F" below 40 reads in per cent', '"discount_type":"F","discount_value":30', '-30%'],
    ['any other type reads in per cent', '"discount_type":"P","discount_value":50', '-50%'],
    ['no type reads in per cent', '"discount_value":45', '-45%'],
    ['no discount has no badge', '"discount_type":"F","discount_value":0', null],
    ['an absent discount has no badge', '"discount_type":"F"', null],
  ])('badge: %s', async (_what, discount, expected) => {
    await showStrip(product(7, `${discount},"stickers":["none"]`));
    expect(badgeOf(7)).toBe(expected);
  });

  it('a discounted product has a red price, its old price and stickers below the badge; no heart', async () => {
    await showStrip(product(7, '"discount_type":"F","discount_value":50,"stickers":["Хит","Скидка"]'));
    expect(screen.getByTestId('sales-products-card-7-price')).toHaveStyle({ color: '#DE002B' });
    expect(screen.getByTestId('sales-products-card-7-old-price')).toHaveTextContent('100 ₽');
    const stickers = screen.getByTestId('sales-products-card-7-stickers');
    // With a badge the stickers start 32 down; the next test, without a discount, expects them at
    // 0.
    expect(stickers).toHaveStyle({ top: 32, height: 50 });
    expect(within(stickers).getByText('Хит')).toHaveStyle({ fontSize: 11 });
    expect(screen.queryByTestId('sales-products-card-7-heart')).toBeNull();
  });

  it('a product without a discount: dark price, no old price, stickers from the top', async () => {
    await showStrip(product(8, '"discount_type":"F","discount_value":0,"stickers":["Новинка"]'));
    expect(screen.getByTestId('sales-products-card-8-price')).toHaveStyle({ color: '#303030' });
    expect(screen.queryByTestId('sales-products-card-8-old-price')).toBeNull();
    expect(screen.getByTestId('sales-products-card-8-stickers')).toHaveStyle({ top: 0 });
  });

  it('a record without a name leaves an empty place between the others', async () => {
    await showStrip(
      product(1, '"discount_value":0,"stickers":[]'),
      '{"id":2,"src":"","min_price":5,"discount_value":0,"stickers":[]}',
      product(3, '"discount_value":0,"stickers":[]'),
    );
    const tiles = screen
      .queryAllByTestId(/^sales-products-card-\d+(-blank)?$/)
      .map((t) => t.props.testID as string);
    // The middle record keeps its place, so the products around it do not close up.
    expect(tiles).toEqual(['sales-products-card-1', 'sales-products-card-2-blank', 'sales-products-card-3']);
    expect(screen.getByTestId('sales-products-card-2-blank')).toHaveStyle({ width: 152 });
    // The nameless record has a price of 5, which must not be drawn either.
    expect(screen.queryByText('5 ₽')).toBeNull();
  });

  // The first record is valid, yet a second one without stickers fails the whole answer, so no
  // partial strip appears. An empty sticker list is accepted; an absent one is not.
  it.each<[string, Reply]>([
    [
      'one record lacks its stickers',
      json(`{"salesproducts":[${product(1, '"stickers":[]')},${product(2, '"discount_value":0')}]}`),
    ],
    ['the server fails', json('{}', 500, 'application/json', 'Internal Server Error')],
  ])('shows "Нет данных" when %s', async (_what, reply) => {
    // showStrip is not used here because it waits for a tile, and a failed answer never draws one.
    answerProducts(reply);
    await startApp('/regions', { beside: <SalesProductsWidget saleId={1} /> });
    expect(await screen.findByText('Нет данных')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^sales-products-card-/)).toBeNull();
  });
});

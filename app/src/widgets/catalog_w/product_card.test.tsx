/*
 * Tests both forms of the product card through ProductCard, inside a started app rather than
 * alone, so that holders, navigation and the local boxes are the real ones the card talks to. Each
 * test builds a product from defaults plus a few overrides, renders it beside the regions screen,
 * and then reads the card's parts by test id. Favourites are put into the box before the app
 * starts, and the effects of taps are checked in the box or on the navigation stack. The tables
 * pair a variant with data, because what appears depends on both.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { JsonNumber, type JsonValue } from '@/model/json';
import { StyleSheet, type TextStyle } from 'react-native';
import { navigationRef } from '@/navigation/nav';
import { freshDevice, startApp, topScreen } from '../../../test/chrome_kit';
import { flush } from '../../../test/clock';
import { useTestServer } from '../../../test/server';
import { checkFavoriteProduct } from '@/providers/zuno_provider';
import {
  CARD_VARIANTS,
  FULL_CARD_VARIANTS,
  fullCardProduct,
  type CardProduct,
  type CardVariant,
  type FullCardProduct,
  type FullCardVariant,
} from './product_card_variants';
import { ProductCard } from './product_card';

useTestServer();

// Runs before each test's own body, so a test that needs a stored favourite adds it after this
// reset and before it shows the card.
beforeEach(freshDevice);

/**
 * Builds a price from its written form rather than from a JavaScript number, because the text
 * matters: "100.0" must come out as "100.0 ₽", and the literal 100.0 would already have lost its
 * zero.
 */
const n = (lexeme: string) => new JsonNumber(lexeme);

/**
 * The overrides are spread last and so win over the defaults. The default old price is set while
 * the discount is 0, which lets a test show that an old price alone is not enough to be displayed.
 */
function product(over: Partial<CardProduct>): CardProduct {
  return {
    id: 7,
    name: 'Ибупрофен таблетки 200 мг №20',
    picture: '',
    price: n('90'),
    oldPrice: n('100.0'),
    discountValue: 0,
    discountType: undefined,
    stickers: ['none'],
    ...over,
  };
}

/**
 * Finds the card by the product's own id, so a test that overrides the id still gets its card;
 * with id 0 the element is "card-0".
 */
async function showCard(p: CardProduct, variant: CardVariant = CARD_VARIANTS.homeStrip) {
  await startApp('/regions', { beside: <ProductCard product={p} variant={variant} testID="card" /> });
  return screen.getByTestId(`card-${p.id}`);
}

/**
 * Works only for products with id 7. Null means that no badge was drawn. The pattern matches any
 * non-empty text, and getByText throws on several matches, so the badge must hold exactly one
 * text.
 */
function badge(): string | null {
  const b = screen.queryByTestId('card-7-badge');
  return b === null ? null : (within(b).getByText(/./).props.children as string);
}

describe('ProductCard, compact', () => {
  // A rouble badge needs both the type "F" and a variant that allows it. The rows with 40 and 41
  // pin the strict comparison for promotion products: 40 > 40 is false and gives "-40%", while 41
  // gives "-41 ₽".
  it.each<[string, number, JsonValue | undefined, CardVariant, string | null]>([
    ['roubles for "F"', 10, 'F', CARD_VARIANTS.homeStrip, '-10 ₽'],
    ['per cent for any other type', 10, 'P', CARD_VARIANTS.homeStrip, '-10%'],
    ['per cent without a type', 15, undefined, CARD_VARIANTS.popular, '-15%'],
    ['no badge without a discount', 0, 'F', CARD_VARIANTS.homeStrip, null],
    ['promotion products: "F" of 40 is per cent', 40, 'F', CARD_VARIANTS.saleProducts, '-40%'],
    ['promotion products: "F" above 40 is roubles', 41, 'F', CARD_VARIANTS.saleProducts, '-41 ₽'],
  ])('discount badge: %s', async (_what, value, type, variant, expected) => {
    await showCard(product({ discountValue: value, discountType: type }), variant);
    expect(badge()).toBe(expected);
  });

  // The last two rows differ only in the type of the zero: the number 0 counts as no old price,
  // while the text "0" is a value and is shown.
  it.each<[string, Partial<CardProduct>, string | null]>([
    ['shown struck through with a discount', { discountValue: 10 }, '100.0 ₽'],
    ['hidden without a discount even when set', { discountValue: 0 }, null],
    ['hidden when it is the number 0', { discountValue: 10, oldPrice: n('0') }, null],
    ['shown when it is the text "0"', { discountValue: 10, oldPrice: '0' }, '0 ₽'],
  ])('old price %s', async (_what, over, expected) => {
    await showCard(product(over));
    const old = screen.queryByTestId('card-7-old-price');
    if (expected === null) expect(old).toBeNull();
    else expect(old).toHaveTextContent(expected);
    expect(screen.getByTestId('card-7-price')).toHaveTextContent('90 ₽');
    // The discount alone sets the colour, even in the row where the old price is hidden for being
    // 0. A row without a discount expects the dark colour.
    expect(screen.getByTestId('card-7-price')).toHaveStyle({
      color: (over.discountValue ?? 0) !== 0 ? '#DE002B' : '#303030',
    });
  });

  // The word "none" in first place stands for no stickers, so it must give the same result as an
  // empty list: no sticker area at all, rather than an empty one.
  it.each<[string, string[], string[]]>([
    ['only "none"', ['none'], []],
    ['an empty list', [], []],
    ['two labels in order', ['Хит', 'Новинка'], ['Хит', 'Новинка']],
  ])('stickers: %s', async (_what, stickers, shown) => {
    await showCard(product({ stickers, discountValue: 5 }));
    const area = screen.queryByTestId('card-7-stickers');
    if (shown.length === 0) {
      expect(area).toBeNull();
      return;
    }
    // The product has a discount of 5, so the area starts at 32 to leave room for the badge above
    // it. The height of 50 is the homeStrip variant's stickerAreaHeight.
    expect(area).toHaveStyle({ top: 32, height: 50 });
    expect(
      within(area!)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    ).toEqual(shown);
  });

  // The default discount is 0, so no badge is drawn and the area moves up to 0. The height 40, the
  // text size 12 and the missing heart all come from the popular variant.
  it('stickers start at the top without a badge; the popular variant has a smaller area and no heart', async () => {
    await showCard(product({ stickers: ['Хит'] }), CARD_VARIANTS.popular);
    expect(screen.getByTestId('card-7-stickers')).toHaveStyle({ top: 0, height: 40 });
    expect(screen.getByText('Хит')).toHaveStyle({ fontSize: 12 });
    expect(screen.queryByTestId('card-7-heart')).toBeNull();
  });

  it('the heart shows what the favourites box holds', async () => {
    // Written before the app starts, so the heart has to be right on the first draw, without any
    // change notice.
    hiveService.addFavProduct(new DbModel(7, 1));
    await showCard(product({}));
    expect(screen.getByTestId('card-7-heart')).toBeSelected();
  });

  // Id 0 is what a record without an id is given. The button must keep its first label too, since
  // nothing went into the basket.
  it('a product with id 0 adds nothing to the basket', async () => {
    await showCard(product({ id: 0 }));
    fireEvent.press(screen.getByTestId('card-0-basket'));
    expect(hiveService.getAllBasketProducts()).toEqual([]);
    expect(screen.getByTestId('card-0-basket')).toHaveAccessibleName('В корзину');
  });
});

describe('ProductCard, full', () => {
  // Adds the full card's own fields to the compact defaults. With actid 0, no bonusicon and recept
  // "N", the optional parts are off until a test turns them on.
  function full(over: Partial<FullCardProduct>): FullCardProduct {
    return {
      ...product({ stickers: ['none'] }),
      hasId: true,
      zakaz: 4,
      podzakaz: 2,
      proizvoditel: 'Тавр',
      strana: 'Россия',
      recept: 'N',
      bonusicon: undefined,
      actid: 0,
      actimg: '',
      ...over,
    };
  }

  // Unlike showCard, this returns no card element; the tests below look the parts up themselves
  // through text.
  async function showFull(p: FullCardProduct, variant: FullCardVariant = FULL_CARD_VARIANTS.section) {
    return startApp('/regions', { beside: <ProductCard product={p} variant={variant} testID="card" /> });
  }

  const text = (id: string) => screen.getByTestId(`card-7-${id}`);
  // The old price takes an array of styles, which has to be flattened before its flex can be read.
  const shares = () => StyleSheet.flatten(text('old-price').props.style as TextStyle).flex;

  // The favourites row keeps the type "F" and still expects per cent, because that variant's
  // roublesBadge is "never".
  it.each<[string, Partial<FullCardProduct>, FullCardVariant, string | null]>([
    ['roubles for "F"', { discountValue: 15, discountType: 'F' }, FULL_CARD_VARIANTS.section, '-15 ₽'],
    [
      'per cent for another type',
      { discountValue: 15, discountType: 'P' },
      FULL_CARD_VARIANTS.section,
      '-15%',
    ],
    ['per cent without a type', { discountValue: 15 }, FULL_CARD_VARIANTS.section, '-15%'],
    [
      'favourites: always per cent',
      { discountValue: 15, discountType: 'F' },
      FULL_CARD_VARIANTS.favourites,
      '-15%',
    ],
    ['none without a discount', { discountValue: 0, discountType: 'F' }, FULL_CARD_VARIANTS.section, null],
  ])('discount badge: %s', async (_what, over, variant, expected) => {
    await showFull(full(over), variant);
    expect(badge()).toBe(expected);
  });

  // The last three columns are the old price's text, its flex share and whether the prescription
  // mark shows. The share is 2 only where the mark is drawn too; in the favourites the same recept
  // "Y" draws no mark, so the share stays 3. The row without a discount shows that the mark does
  // not depend on one.
  it.each<[string, Partial<FullCardProduct>, FullCardVariant, string | null, number | null, boolean]>([
    ['with a discount: 3 shares', { discountValue: 10 }, FULL_CARD_VARIANTS.section, '100.0 ₽', 3, false],
    [
      'narrowed to 2 by the prescription mark',
      { discountValue: 10, recept: 'Y' },
      FULL_CARD_VARIANTS.section,
      '100.0 ₽',
      2,
      true,
    ],
    [
      'favourites: no mark, always 3',
      { discountValue: 10, recept: 'Y' },
      FULL_CARD_VARIANTS.favourites,
      '100.0 ₽',
      3,
      false,
    ],
    [
      'none without a discount',
      { discountValue: 0, recept: 'Y' },
      FULL_CARD_VARIANTS.section,
      null,
      null,
      true,
    ],
    [
      'none for the number 0',
      { discountValue: 10, oldPrice: n('0') },
      FULL_CARD_VARIANTS.section,
      null,
      null,
      false,
    ],
    [
      'shown for the text "0"',
      { discountValue: 10, oldPrice: '0' },
      FULL_CARD_VARIANTS.section,
      '0 ₽',
      3,
      false,
    ],
    ['a mark only for "Y"', { recept: 'y' }, FULL_CARD_VARIANTS.section, null, null, false],
  ])('old price and prescription mark: %s', async (_what, over, variant, old, flex, mark) => {
    await showFull(full(over), variant);
    const shown = screen.queryByTestId('card-7-old-price');
    if (old === null) expect(shown).toBeNull();
    else {
      expect(shown).toHaveTextContent(old);
      expect(shown).toHaveStyle({ textDecorationLine: 'line-through' });
      expect(shares()).toBe(flex);
    }
    const recipe = screen.queryByTestId('card-7-recipe');
    // The pattern is tied to the end only, so a glyph that the icon draws as text before the words
    // does not break the match.
    if (mark) expect(recipe).toHaveTextContent(/по рецепту$/);
    else expect(recipe).toBeNull();
  });

  it.each<[string, Partial<FullCardProduct>, FullCardVariant, string]>([
    ['dark without a discount', { discountValue: 0 }, FULL_CARD_VARIANTS.section, '#303030'],
    ['red with a discount', { discountValue: 5 }, FULL_CARD_VARIANTS.section, '#DE002B'],
    ['favourites: always red', { discountValue: 0 }, FULL_CARD_VARIANTS.favourites, '#DE002B'],
  ])('price: %s', async (_what, over, variant, color) => {
    // The written form "99.90" is expected as "99.9 ₽", while "100.0" keeps its zero in the tables
    // above: a price is not simply echoed, nor is it cut down to a whole number.
    await showFull(full({ ...over, price: n('99.90') }), variant);
    expect(text('price')).toHaveTextContent('99.9 ₽');
    expect(text('price')).toHaveStyle({ color });
  });

  // In the second row a real label follows "none" and is still hidden, because hasStickers looks
  // at the first entry only.
  it.each<[string, string[], string[]]>([
    ['"none"', ['none'], []],
    ['"none" first', ['none', 'Хит'], []],
    ['absent', [], []],
    ['two, in order', ['Новинка', 'Хит'], ['Новинка', 'Хит']],
  ])('stickers: %s', async (_what, stickers, shown) => {
    await showFull(full({ stickers }));
    const area = screen.queryByTestId('card-7-stickers');
    if (shown.length === 0) expect(area).toBeNull();
    else
      expect(
        within(area!)
          .getAllByText(/./)
          .map((t) => t.props.children as string),
      ).toEqual(shown);
  });

  // The two counts are independent, so the rows cover each being zero alone and both together.
  it.each<[number, number, string, string]>([
    [0, 3, 'В наличии: нет', 'Под заказ в 3 аптеках'],
    [12, 0, 'В наличии в 12 аптеках', 'Под заказ: нет'],
    [0, 0, 'В наличии: нет', 'Под заказ: нет'],
  ])('zakaz %p, podzakaz %p', async (zakaz, podzakaz, stock, order) => {
    await showFull(full({ zakaz, podzakaz }));
    expect(text('stock')).toHaveTextContent(stock);
    expect(text('order')).toHaveTextContent(order);
  });

  // Uses the section variant by default, whose bonusBadge is true. The next test gives the same
  // icon to the favourites variant, which must leave it out.
  it('manufacturer and country lines, and the bonus badge only in the reference form', async () => {
    await showFull(full({ bonusicon: 'http://127.0.0.1/b.svg' }));
    expect(text('maker')).toHaveTextContent('Тавр');
    expect(text('country')).toHaveTextContent('Россия');
    expect(text('bonus')).toBeOnTheScreen();
  });

  it('the favourites variant shows no bonus badge', async () => {
    await showFull(full({ bonusicon: 'http://127.0.0.1/b.svg' }), FULL_CARD_VARIANTS.favourites);
    expect(screen.queryByTestId('card-7-bonus')).toBeNull();
  });

  // Both halves pass a picture address, so the difference can only come from actid: 0 draws
  // nothing and 3 draws a picture that can be pressed.
  it('the promotion picture appears for a promotion only, and opens it', async () => {
    await showFull(full({ actid: 0, actimg: 'http://127.0.0.1/s.svg' }));
    expect(screen.queryByTestId('card-7-sale')).toBeNull();
    // The first app is taken down before the second one starts, so that the lookups and the tap
    // below meet one card only.
    screen.unmount();
    await showFull(full({ actid: 3, actimg: 'http://127.0.0.1/s.svg' }));
    fireEvent.press(text('sale'));
    expect(topScreen()).toBe('SalesDetailPage');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ saleId: 3, title: 'Акции' });
  });

  // The same button does two things in turn: the first tap stores the product with count 1, and
  // the second leaves the stored line alone and opens the basket page.
  it('"В корзину" turns into "В корзине" at once, which opens the basket', async () => {
    await showFull(full({}));
    fireEvent.press(text('basket'));
    expect(text('basket')).toHaveAccessibleName('В корзине');
    expect(hiveService.getAllBasketProducts().map((r) => [r.id, r.count])).toEqual([[7, 1]]);
    fireEvent.press(text('basket'));
    expect(topScreen()).toBe('BasketWebViewPage');
  });

  // Presses twice to go full circle: the box empties and the heart clears, then the product
  // returns. The box is read straight after each tap, so the write must not be delayed.
  it('the heart follows the box: filled when the product is in it, removed by a tap', async () => {
    hiveService.addFavProduct(new DbModel(7, 1));
    await showFull(full({}));
    expect(text('heart')).toBeSelected();
    fireEvent.press(text('heart'));
    expect(hiveService.getAllFavProducts()).toEqual([]);
    expect(text('heart')).not.toBeSelected();
    fireEvent.press(text('heart'));
    expect(hiveService.getAllFavProducts().map((r) => r.id)).toEqual([7]);
  });

  it('the favourites list hears of a removal, not of an addition', async () => {
    const removed = jest.fn();
    hiveService.addFavProduct(new DbModel(7, 1));
    await startApp('/regions', {
      beside: (
        <ProductCard
          product={full({})}
          variant={FULL_CARD_VARIANTS.favourites}
          testID="card"
          onFavouriteRemoved={removed}
        />
      ),
    });
    // The product starts as a favourite, so the first tap removes it and calls the listener once.
    // The second adds it back, and the count must stay at 1 while the box holds the product again.
    fireEvent.press(text('heart'));
    expect(removed).toHaveBeenCalledTimes(1);
    fireEvent.press(text('heart'));
    expect(removed).toHaveBeenCalledTimes(1);
    expect(checkFavoriteProduct(7)).toBe(true);
  });

  // The first half checks the route's parameters, where the product's name becomes the page title.
  // The second half taps a card that has no id.
  it('the picture and the name open the product; a record without id opens nothing', async () => {
    await showFull(full({}));
    fireEvent.press(text('name'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'CatalogDetailPage',
      params: { productId: 7, title: 'Ибупрофен таблетки 200 мг №20' },
    });
    // The product screen's code, loaded on demand, lands before the screen goes.
    await flush();
    screen.unmount();
    // Goes through fullCardProduct rather than the full helper, because that is where a missing id
    // becomes id 0 with hasId false. That is also why the test ids below begin with "card-0".
    await showFull(fullCardProduct({ name: 'Без номера' }));
    fireEvent.press(screen.getByTestId('card-0-picture'));
    fireEvent.press(screen.getByTestId('card-0-basket'));
    // The regions screen the app started on is still on top, so neither the picture nor the basket
    // button has navigated.
    expect(topScreen()).toBe('MapRegionsList');
    expect(hiveService.getAllBasketProducts()).toEqual([]);
  });
});

import { fireEvent, screen, within } from '@testing-library/react-native';
import { DbModel } from '@/db/db_model';
import { hiveService } from '@/db/hive_service';
import { JsonNumber, type JsonValue } from '@/model/json';
import { freshDevice, startApp } from '@/widgets/global_widgets/chrome_test_kit';
import { useTestServer } from '../../../test/server';
import { CARD_VARIANTS, ProductCard, type CardProduct, type CardVariant } from './product_card';

useTestServer();

beforeEach(freshDevice);

const n = (lexeme: string) => new JsonNumber(lexeme);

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

async function showCard(p: CardProduct, variant: CardVariant = CARD_VARIANTS.homeStrip) {
  await startApp('/regions', { beside: <ProductCard product={p} variant={variant} testID="card" /> });
  return screen.getByTestId(`card-${p.id}`);
}

function badge(): string | null {
  const b = screen.queryByTestId('card-7-badge');
  return b === null ? null : (within(b).getByText(/./).props.children as string);
}

describe('ProductCard, compact', () => {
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
    expect(screen.getByTestId('card-7-price')).toHaveStyle({
      color: (over.discountValue ?? 0) !== 0 ? '#DE002B' : '#303030',
    });
  });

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
    expect(area).toHaveStyle({ top: 32, height: 50 });
    expect(
      within(area!)
        .getAllByText(/./)
        .map((t) => t.props.children as string),
    ).toEqual(shown);
  });

  it('stickers start at the top without a badge; the popular variant has a smaller area and no heart', async () => {
    await showCard(product({ stickers: ['Хит'] }), CARD_VARIANTS.popular);
    expect(screen.getByTestId('card-7-stickers')).toHaveStyle({ top: 0, height: 40 });
    expect(screen.getByText('Хит')).toHaveStyle({ fontSize: 12 });
    expect(screen.queryByTestId('card-7-heart')).toBeNull();
  });

  it('the heart shows what the favourites box holds', async () => {
    hiveService.addFavProduct(new DbModel(7, 1));
    await showCard(product({}));
    expect(screen.getByTestId('card-7-heart')).toBeSelected();
  });

  it('a product with id 0 adds nothing to the basket', async () => {
    await showCard(product({ id: 0 }));
    fireEvent.press(screen.getByTestId('card-0-basket'));
    expect(hiveService.getAllBasketProducts()).toEqual([]);
    expect(screen.getByTestId('card-0-basket')).toHaveAccessibleName('В корзину');
  });
});

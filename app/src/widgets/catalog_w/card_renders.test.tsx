/*
 * Checks that a change to one product redraws that product's card and no other, for the full and
 * the compact form. Cards wraps each card in a Profiler that pushes the card's id into the shared
 * drawn list, and drawCards mounts them with fresh holders. Each step then makes one change and
 * compares the ids drawn since the list was last emptied, so the list must be reset between steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { createHolders, type Holders, HoldersProvider } from '@/providers/holders';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import {
  CARD_VARIANTS,
  type CardProduct,
  FULL_CARD_VARIANTS,
  fullCardProduct,
} from '@/widgets/catalog_w/product_card_variants';
import { freshDevice } from '../../../test/chrome_kit';

beforeEach(freshDevice);

const IDS = [11, 12, 13, 14, 15];
/**
 * Built once at module level, so a card gets the same product object on each render; memo compares
 * props by identity, and a fresh object would redraw the card by itself.
 */
const FULL = IDS.map((id) => fullCardProduct({ id, name: `Товар ${id}`, minprice: '100', zakaz: 1 }));
const COMPACT: CardProduct[] = FULL;

/** Which cards drew again since the last look, by product id. */
let drawn: number[] = [];

function Cards({ form }: { form: 'full' | 'compact' }) {
  return (
    <>
      {IDS.map((id, i) => (
        <Profiler key={id} id={String(id)} onRender={() => drawn.push(id)}>
          {form === 'full' ? (
            <ProductCard product={FULL[i]!} variant={FULL_CARD_VARIANTS.section} testID="card" />
          ) : (
            <ProductCard product={COMPACT[i]!} variant={CARD_VARIANTS.homeStrip} testID="card" />
          )}
        </Profiler>
      ))}
    </>
  );
}

function drawCards(form: 'full' | 'compact'): Holders {
  const holders = createHolders();
  render(
    <HoldersProvider holders={holders}>
      <Cards form={form} />
    </HoldersProvider>,
  );
  // The first mount draws all five cards; without this reset their ids would show up in the first
  // comparison.
  drawn = [];
  return holders;
}

// Both forms can share these tests because their test ids have the same shape, such as
// card-13-heart and card-12-basket.
describe.each(['full', 'compact'] as const)('a list of %s cards', (form) => {
  it("toggling one card's heart draws that card alone", () => {
    drawCards(form);
    fireEvent.press(screen.getByTestId('card-13-heart'));
    expect(screen.getByTestId('card-13-heart')).toBeSelected();
    // The Set drops repeats: one press may draw a card more than once, and what counts is which
    // cards drew.
    expect([...new Set(drawn)]).toEqual([13]);
    drawn = [];
    fireEvent.press(screen.getByTestId('card-13-heart'));
    expect(screen.getByTestId('card-13-heart')).not.toBeSelected();
    expect([...new Set(drawn)]).toEqual([13]);
  });

  it('putting one product into the basket, from its card or from elsewhere, draws that card alone', () => {
    const holders = drawCards(form);
    fireEvent.press(screen.getByTestId('card-12-basket'));
    expect(screen.getByTestId('card-12-basket')).toHaveAccessibleName('В корзине');
    expect([...new Set(drawn)]).toEqual([12]);
    drawn = [];
    // Changes the holder directly, as another screen would. fireEvent wraps itself in act, but a
    // direct call needs it so that React's updates are done before the checks.
    act(() => holders.basket.addTocart(15, 2));
    expect(screen.getByTestId('card-15-basket')).toHaveAccessibleName('В корзине');
    expect([...new Set(drawn)]).toEqual([15]);
    drawn = [];
    // A favourite of a product not on the list draws none of them.
    act(() => holders.favProd.addToFavoriteProd(99));
    // Compared without a Set, as here not even one draw is allowed.
    expect(drawn).toEqual([]);
  });
});

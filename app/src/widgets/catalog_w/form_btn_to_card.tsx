/*
 * Draws the minus and plus quantity control with a basket button beside it. The quantity lives in
 * a CounterBloc made once per mount and seeded from the basket; the signs send it events,
 * useBlocState brings the new value into the render, and an effect passes that value to the
 * basket. So the basket feeds the counter only at mount, and after that changes run from counter
 * to basket. The button adds the chosen quantity, or opens the basket when the product is already
 * there.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CounterBloc, CounterDecEvent, CounterIncEvent } from '@/blocs/counter_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { useBlocState } from '@/hooks/use_bloc';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useBasket } from '@/providers/holders';
import { type BasketProvider } from '@/providers/zuno_provider';

export type FormBtnToCardProps = {
  productId: number;
  /** Prefix of the control's test ids. */
  testID: string;
};

/**
 * The quantity a control starts at: the product's basket quantity (the last line wins), else 1. Read from the
 * holder's records, not its `items`: a quantity changed here (`updateBasketBlock`) reaches only the records.
 */
export function startingQuantity(productId: number, basket: Pick<BasketProvider, 'records'>): number {
  let quantity = 1;
  // Ids below 1 skip the search and start at 1; the detail page passes 0 when a product has no id.
  if (productId >= 1) {
    // There is no break, which is what lets the last line win: counts 2 and then 5 for the same id
    // give 5.
    for (const r of basket.records) if (r.id === productId) quantity = r.count;
  }
  return quantity;
}

/**
 * The quantity is set before the bloc is handed out, so the first render already shows the
 * basket's number and not the counter's own default.
 */
function makeCounter(productId: number, basket: BasketProvider): CounterBloc {
  const bloc = new CounterBloc();
  bloc.setQuantity(startingQuantity(productId, basket));
  return bloc;
}

/**
 * Quantity control and basket button. The page mounts it anew on each of its rebuilds, so a quantity chosen
 * for a product outside the basket goes back to 1 then.
 */
export function FormBtnToCard({ productId, testID }: FormBtnToCardProps) {
  const basket = useBasket();
  // The initialiser runs on the first render only, so later renders keep the same counter and the
  // user's choice. It also means that a new productId on a mounted control does not seed it again;
  // the parent has to remount it, as the detail page does through the key.
  const [counter] = useState(() => makeCounter(productId, basket));
  const quantity = useBlocState(counter);
  const inBasket = basket.items.has(productId);

  // The inner function is the cleanup, so the counter is closed at unmount and not before. Each
  // mount makes its own counter, so no other control loses it.
  useEffect(() => () => counter.close(), [counter]);

  // A product already in the basket follows the control at once; the basket ignores other products.
  useEffect(() => {
    // Also runs after the first render, where a product in the basket just gets its own count sent
    // back. A quantity of 0 is held back, so stepping down to it never reaches the basket from
    // here.
    if (quantity > 0) basket.updateBasketBlock(productId, quantity);
  }, [basket, productId, quantity]);

  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.counter}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Меньше"
          testID={`${testID}-minus`}
          hitSlop={6}
          style={styles.sign}
          onPress={() => counter.add(new CounterDecEvent())}
        >
          <MaterialCommunityIcons name="minus" size={20} color={zunoColor.dark} />
        </Pressable>
        <Text style={styles.quantity} testID={`${testID}-quantity`}>
          {quantity}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Больше"
          testID={`${testID}-plus`}
          hitSlop={6}
          style={styles.sign}
          onPress={() => counter.add(new CounterIncEvent())}
        >
          <MaterialCommunityIcons name="plus" size={20} color={zunoColor.dark} />
        </Pressable>
      </View>
      <View style={{ width: 10 }} />
      {inBasket ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="В корзине"
          testID={`${testID}-basket`}
          style={[styles.button, styles.filled]}
          onPress={() => openRoute('/basket')}
        >
          <Text style={[styles.buttonText, styles.filledText]}>В корзине</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="В корзину"
          testID={`${testID}-basket`}
          style={[styles.button, styles.outlined]}
          onPress={() => {
            // Adds the whole chosen quantity in one call, so 3 on the control passes 3, where a
            // card's button passes 1. An id of 0 or a quantity of 0 makes the press do nothing.
            if (productId !== 0 && quantity > 0) basket.addTocart(productId, quantity);
          }}
        >
          <Text style={[styles.buttonText, styles.outlinedText]}>В корзину</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Inside the counter's borders 118 by 38 is left: the signs take 36 each at full height, and the
 * number gets the remaining 46 through its flex. The basket button fills the rest of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  counter: {
    width: 120,
    height: 40,
    borderWidth: 1,
    borderColor: zunoColor.grey,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  sign: { width: 36, height: 38, alignItems: 'center', justifyContent: 'center' },
  quantity: {
    flex: 1,
    fontSize: 18,
    textAlign: 'center',
    color: zunoColor.dark,
    fontFamily: appFonts.regular,
  },
  button: { flex: 1, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: zunoColor.green },
  outlined: { borderWidth: 1, borderColor: zunoColor.green, backgroundColor: zunoColor.white },
  buttonText: { fontSize: 18, fontFamily: appFonts.regular },
  filledText: { color: zunoColor.white },
  outlinedText: { color: zunoColor.green },
});

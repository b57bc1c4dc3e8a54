/*
 * Prices the basket on the server once per mount and shows one of three things: an indicator while
 * waiting, the empty layout, or the order summary. usePending holds the progress of the request,
 * and the page picks the layout from its settled, failed and value fields. A failed pricing also
 * opens the basket pages on top, once, leaving the empty layout beneath them. The summary places
 * no order itself: its submit button opens the basket pages. Its sizes are multiplied by the
 * factor from useOrderScale, while the fixed parts of the look stay in the style sheet.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { priceText } from '@/model/json';
import {
  getUserBasketItemsList,
  type Basket,
  type UserBasketItemsList,
} from '@/model/basket/user_basket_model';
import { wholeNumberOf } from '@/model/order_make/whole_number';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { EmptyBasket } from '@/widgets/basket_widgets/empty_basket';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { OrderBasketRow, useOrderScale } from '@/widgets/order_make_widgets/order_basket_row';
import { OrderDeliveryBlockWidget } from '@/widgets/order_make_widgets/order_delivery_block_widget';
import { KeyboardFrame, keyboardScrollProps } from '@/widgets/global_widgets/keyboard_frame';

/**
 * Joined into one text, so it wraps as a single paragraph at the end of the summary.
 */
const PRICES_NOTE =
  'Цены в приложении не являются публичной офертой и могут отличаться от цен в аптеках. ' +
  'Внешний вид товара может отличаться от изображения.';

/** Orders are placed in the basket pages; every way on from this summary leads there. */
const openBasket = () => openRoute('/basket');

function Bar() {
  return <View style={styles.bar} />;
}

/**
 * A label and its value at the two edges of a row. The value gets its own id derived from the
 * row's, so "order-sum" gives "order-sum-value" and can be read without the label.
 */
function LeftRight({ left, right, testID, k }: { left: string; right: string; testID: string; k: number }) {
  return (
    <View style={styles.leftRight} testID={testID}>
      <Text style={[styles.bold, { fontSize: 18 * k }]}>{left}</Text>
      <Text testID={`${testID}-value`} style={[styles.bold, { fontSize: 18 * k }]}>
        {right}
      </Text>
    </View>
  );
}

/**
 * Expects at least one line, which the page ensures by drawing the empty layout otherwise. With
 * none, the sum and the bonus would have nothing to be read from.
 */
function OrderSummary({ lines }: { lines: readonly Basket[] }) {
  const k = useOrderScale();
  // Figures for the whole order come with the lines, and they are read from the first one; the
  // other lines supply just their own name, price, quantity and points.
  const first = lines[0];
  // Formatted once and used for the sum, the total and the button with its spoken label, so these
  // cannot show different amounts.
  const sum = priceText(first?.basket_discount_price);
  // Points may arrive as a number or as text: 25 and "25" both show 25, while 2.5 or a missing
  // value gives undefined. The bonus line below also needs at least 1, so 0 draws nothing.
  const bonus = wholeNumberOf(first?.full_bonus);
  // The number of lines, not of packs: lines of 2, 1 and 3 packs count as 3.
  const n = lines.length;
  return (
    <View testID="order-summary" style={styles.summary}>
      <OrderDeliveryBlockWidget />
      <View style={{ height: 32 * k }} />
      <Bar />
      <View style={{ height: 32 * k }} />
      <Text testID="order-lines-title" style={[styles.bold, { fontSize: 20 * k }]}>
        {`Товары в заказе (${n})`}
      </Text>
      <View style={{ height: 16 * k }} />
      <Text style={[styles.text, { fontSize: 16 * k }]}>
        Выберите аптеку, чтобы увидеть количество товаров в наличии в конкретной аптеке
      </Text>
      {lines.map((line, i) => (
        <OrderBasketRow
          key={`${i}:${line.product_id}`}
          testID={`order-row-${i}`}
          name={line.name ?? ''}
          price={line.price ?? ''}
          quantity={line.quantity}
          bonus={wholeNumberOf(line.prod_bonus)}
        />
      ))}
      <View style={{ height: 32 * k }} />
      <Bar />
      <View style={{ height: 32 * k }} />
      <LeftRight testID="order-count" left="Товаров: " right={String(n)} k={k} />
      <View style={{ height: 20 * k }} />
      <LeftRight testID="order-sum" left="Сумма: " right={`${sum} ₽`} k={k} />
      <View style={{ height: 20 * k }} />
      <View style={styles.leftRight} testID="order-total">
        <Text style={[styles.bold, styles.red, { fontSize: 20 * k }]}>
          {'итого к оплате: '.toUpperCase()}
        </Text>
        <Text style={[styles.bold, styles.red, { fontSize: 18 * k }]}>{`${sum} ₽`}</Text>
      </View>
      <View style={{ height: 32 * k }} />
      <View style={styles.divider} />
      {bonus !== undefined && bonus >= 1 ? (
        <>
          <View style={{ height: 32 * k }} />
          <Text testID="order-bonus" style={[styles.text, { fontSize: 16 * k }]}>
            {`Будет начислено: ${bonus} бонусов`}
          </Text>
        </>
      ) : null}
      <View style={{ height: 32 * k }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Оформить за ${sum} ₽`}
        testID="order-submit"
        style={styles.submit}
        onPress={openBasket}
      >
        <Text style={styles.submitText}>{`Оформить за ${sum} ₽`}</Text>
      </Pressable>
      <View style={{ height: 16 * k }} />
      <Text style={[styles.text, { fontSize: 14 * k, color: zunoColor.lightGrey }]}>{PRICES_NOTE}</Text>
      <View style={{ height: 40 * k }} />
    </View>
  );
}

/** The native checkout summary: the basket priced by the server, the delivery choice and the totals. */
export function OrderMakePage() {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<UserBasketItemsList>();
  // A ref and not state, because setting it must not cause a redraw. It lasts as long as this
  // mount, so a page opened anew may send the user to the basket again.
  const sentToBasket = useRef(false);
  useScreenOpen(null);

  // `run` does not change between draws, so this asks once per mount. A basket changed while the
  // page stays open, for example in the basket pages above it, is not priced again here.
  useEffect(() => {
    run(() => getUserBasketItemsList());
  }, [run]);

  // A basket the server could not price is shown in the basket pages instead, opened once.
  useEffect(() => {
    // The dependency already keeps ordinary redraws from running this again; the ref also covers
    // `failed` going back to false and turning true once more within the same mount.
    if (state.failed && !sentToBasket.current) {
      // Set before the route is opened, so a run of the effect caused by the opening finds it
      // already true.
      sentToBasket.current = true;
      openBasket();
    }
  }, [state.failed]);

  // No lines to price (no list at all, or an empty one) reads as an empty basket.
  const lines = state.value?.basket ?? [];
  // Whether the request has settled is tested first, because `lines` is also empty before the
  // answer comes; in another order the empty basket would flash up on each opening. A failure
  // shares the empty layout, which the user sees after closing the basket pages.
  return (
    <View style={styles.page} testID="screen-OrderMakePage">
      <CustomAppBar title="Оформление заказа" showBack backRoute="" showClose closeRoute="/" />
      <KeyboardFrame>
        <ScrollView testID="order-page" contentContainerStyle={styles.body} {...keyboardScrollProps}>
          {!state.settled ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
            </View>
          ) : state.failed || lines.length === 0 ? (
            <EmptyBasket outline={zunoColor.red} />
          ) : (
            <OrderSummary lines={lines} />
          )}
        </ScrollView>
      </KeyboardFrame>
      <ZunoBottomNavigationBar index={2} marked />
    </View>
  );
}

/**
 * Font sizes that follow the scale are set inline, next to these entries. `red` has to come after
 * `bold` in a style array, since the later colour wins. `flexGrow` on the body lets short content
 * fill the scroll view, which is what centres the indicator vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flexGrow: 1 },
  summary: { paddingHorizontal: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  bold: { fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.dark },
  text: { fontFamily: appFonts.regular, color: zunoColor.dark },
  red: { color: zunoColor.red },
  bar: { height: 5, backgroundColor: zunoColor.lightGrey },
  divider: { height: 1, backgroundColor: zunoColor.lightGrey },
  leftRight: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  submit: {
    width: '100%',
    height: 36,
    borderRadius: 6,
    backgroundColor: zunoColor.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: zunoColor.white, fontSize: 18, fontFamily: appFonts.regular },
});

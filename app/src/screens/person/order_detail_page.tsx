/*
 * Draws one order from a single answer, requested by the orderId in the route, and passes the
 * customer's actions on to other modules. OrderDetailPage starts the request through usePending,
 * and the one resulting state feeds both Blocks and the PickupMap, while the summary and the
 * repeat button read the answer taken from it. The parts wait and fail separately on screen, so
 * the page frame, headings and summary are there before the answer comes. Payment and dialling
 * leave the application through leaveApp; repeating goes through the basket holder and ends on the
 * basket route.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending, type PendingState } from '@/hooks/use_pending';
import { getUserOrderDetail, type Order, type OrderDetailList } from '@/model/person/order_detail_model';
import { openRoute, openScreen, closeScreen } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { pageUrl } from '@/net/pages';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';
import { ZunoWebView, type NavigationRequest } from '@/platform/webview';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { LoadingCover } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import {
  bonusDiff,
  offersCancel,
  offersPay,
  orderMapNavigation,
  repeatOrder,
  roubles,
} from '@/widgets/orders_widgets/orders_rules';
import { TextLink } from '@/widgets/orders_widgets/text_link';

/**
 * The map's frame has this fixed height inside the scrolling column, and the web view and its
 * loading cover share it.
 */
const MAP_HEIGHT = 650;

/**
 * Returns at once without a result: the promise is dropped on purpose, and a rejection ends in the
 * log, so callers cannot tell whether the link was opened.
 */
function leaveApp(link: string): void {
  // A phone without a dialler or a browser: nothing is shown, the page stays.
  void links.openLink(link).catch(logged('order page link'));
}

/** Opens the order's online payment outside the application. */
export function payOrder(orderId: number): void {
  // An id of zero, a negative one or NaN fails this comparison, and then no payment page is opened
  // at all.
  if (orderId > 0) leaveApp(pageUrl('yookassa_pays_r', { ORDER_ID: orderId, PAYMENT_ID: orderId }));
}

/** The map page's decision for an address it asks for; a "tel" address is dialled instead. */
export function decideMapNavigation({ url }: NavigationRequest): boolean {
  // The rule itself lives in orderMapNavigation; here its answer becomes the web view's yes or no.
  // Only 'load' returns true. 'dial' hands the link to the phone and returns false, so the map
  // stays where it is, and another answer is refused with nothing opened.
  const navigation = orderMapNavigation(url);
  if (navigation.act === 'dial') leaveApp(navigation.link);
  return navigation.act === 'load';
}

function Centre({ children }: { children: ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/** The indicator while the answer is on its way, "Нет данных." when it failed, else the block's content. */
function Block({
  state,
  testID,
  children,
}: {
  /**
   * Both blocks of the page receive the same state, so they change from indicator to content or
   * failure together.
   */
  state: PendingState<OrderDetailList>;
  /**
   * The plain id is on the content alone. While waiting or after a failure a suffix is added:
   * "order-block" becomes "order-block-pending" or "order-block-failure".
   */
  testID: string;
  /**
   * A function rather than ready elements, so the content is built only when there is an answer
   * and callers need not check for undefined.
   */
  children: (answer: OrderDetailList) => ReactNode;
}) {
  // This test has to come first: before the answer arrives the value is still undefined, and the
  // next test would show that as a failure.
  if (!state.settled) {
    return (
      <Centre>
        <ActivityIndicator testID={`${testID}-pending`} color={zunoColor.green} />
      </Centre>
    );
  }
  // A settled state without a value counts as a failure too, which also lets the call below pass
  // the value as defined.
  if (state.failed || state.value === undefined) {
    return (
      <Centre>
        <Text testID={`${testID}-failure`} style={styles.failure}>
          Нет данных.
        </Text>
      </Centre>
    );
  }
  return <View testID={testID}>{children(state.value)}</View>;
}

function Pair({
  label,
  value,
  testID,
  underlined = false,
  valueStyle,
  aside,
}: {
  label: string;
  value: string;
  testID: string;
  underlined?: boolean;
  /**
   * Comes last in the style array, so it wins over the base value style and the underline. It may
   * itself be an array, as the total's bold and green are, because React Native flattens nested
   * style arrays.
   */
  valueStyle?: object;
  /**
   * Shares the value's row and is pushed to its far end by the row's space-between; null leaves
   * the value alone there.
   */
  aside?: ReactNode;
}) {
  return (
    <View style={styles.pair}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.pairRow}>
        <Text testID={testID} style={[styles.value, underlined ? styles.underlined : null, valueStyle]}>
          {value}
        </Text>
        {aside}
      </View>
    </View>
  );
}

/**
 * Takes two ids because the order's own may be missing. Cancelling uses order.id and falls back to
 * the route's orderId, while payment uses the route's orderId directly. Whether the cancel link
 * and the pay button appear is decided by offersCancel and offersPay, so changes to those
 * conditions belong in orders_rules. Missing text fields are drawn as empty values, so their
 * captions keep their places.
 */
function OrderBlock({ order, orderId }: { order: Order; orderId: number }) {
  // Serves only to decide whether the bonus row appears: at 0 or below the row is left out. The
  // amount printed there is formatted from order.bonus_diff.
  const bonus = bonusDiff(order);
  return (
    <View>
      <Pair
        label="Заказ:"
        value={String(order.id ?? '')}
        testID="order-id"
        aside={
          offersCancel(order) ? (
            <TextLink
              label="Отменить заказ"
              color={zunoColor.grey}
              testID="order-cancel"
              onPress={() => openScreen('CancelOrderPage', { orderId: order.id ?? orderId })}
            />
          ) : null
        }
      />
      <Pair label="Дата:" value={order.date ?? ''} testID="order-date" />
      <Pair label="Статус:" value={order.status ?? ''} testID="order-status" />
      <Pair label="Способ получения:" value={order.deliveryid ?? ''} testID="order-delivery" underlined />
      <Pair label="Способ оплаты:" value={order.paytype ?? ''} testID="order-paytype" underlined />
      {offersPay(order) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Оплатить"
          testID="order-pay"
          style={[styles.greenButton, styles.payButton]}
          onPress={() => payOrder(orderId)}
        >
          <Text style={styles.greenButtonText}>Оплатить</Text>
        </Pressable>
      ) : null}
      <Pair label="Контакт получателя:" value={order.userphone ?? ''} testID="order-phone" underlined />
      <Pair label="Сумма:" value={roubles(order.sumprice)} testID="order-sum" valueStyle={styles.bold} />
      {bonus > 0 ? (
        <Pair
          label="Списано бонусами:"
          value={roubles(order.bonus_diff)}
          testID="order-bonus"
          valueStyle={styles.bold}
        />
      ) : null}
      <Pair
        label="Итого к оплате:"
        value={roubles(order.price)}
        testID="order-total"
        valueStyle={[styles.bold, { color: zunoColor.green }]}
      />
    </View>
  );
}

/**
 * An answer without a basket draws no lines. The key joins the position with the id, so items stay
 * distinct even when ids are missing or repeated: two items without an id get the keys "0:" and
 * "1:".
 */
function Composition({ answer }: { answer: OrderDetailList }) {
  return (
    <>
      {(answer.basket ?? []).map((item, i) => (
        <View key={`${i}:${item.id ?? ''}`} testID={`order-item-${i}`}>
          <View style={styles.divider} />
          <View style={styles.itemRow}>
            <Text style={styles.itemName} numberOfLines={2} ellipsizeMode="tail">
              {item.name ?? ''}
            </Text>
            <Text style={styles.itemPrice}>{roubles(item.price)}</Text>
          </View>
          <Text style={styles.itemQuantity}>{`${item.quantity ?? ''} уп.`}</Text>
        </View>
      ))}
    </>
  );
}

/**
 * Stands outside the Blocks and is therefore drawn while the answer is awaited and after a failure
 * as well. In those cases order is undefined and both amounts are whatever roubles makes of
 * undefined.
 */
function Summary({ order }: { order: Order | undefined }) {
  return (
    <View style={styles.summary} testID="order-summary">
      <View style={styles.summaryRow}>
        <Text style={styles.summaryText}>Сумма: </Text>
        <Text style={styles.summaryText}>{roubles(order?.sumprice)}</Text>
      </View>
      <View style={styles.summaryRow}>
        <Text style={[styles.summaryText, styles.bold, { color: zunoColor.green }]}>
          {'Итого к оплате: '.toUpperCase()}
        </Text>
        <Text style={[styles.summaryText, styles.bold, { color: zunoColor.red }]}>
          {roubles(order?.price)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Has three outcomes. A successful answer without an order removes the frame entirely, an order
 * mounts the web view beneath the cover, and otherwise the cover stands alone in the frame.
 */
function PickupMap({ state }: { state: PendingState<OrderDetailList> }) {
  // Starts true so that the cover is there before the web view exists; onLoadEnd takes it away.
  // The hook must stay above the early return, since React needs the same hooks to run on every
  // render.
  const [loading, setLoading] = useState(true);
  // The map is made once the order has come; until then, and after a failed answer, the indicator stays.
  if (state.settled && !state.failed && state.value?.order?.[0] === undefined) return null;
  // After a failure the value is not looked at, so no map is mounted from it.
  const order = state.failed ? undefined : state.value?.order?.[0];
  return (
    <View style={styles.map}>
      {order === undefined ? null : (
        <ZunoWebView
          testID="order-map"
          initialUrl={pageUrl('order_map', { userstorexml: order.userstorexml ?? '' })}
          onShouldStartLoadWithRequest={decideMapNavigation}
          // The map page's messages are not for the application.
          onMessage={() => undefined}
          onLoadEnd={() => setLoading(false)}
        />
      )}
      {loading ? <LoadingCover testID="order-map-pending" /> : null}
    </View>
  );
}

/** One order of the customer: its data, its lines, the pickup pharmacy on a map, and what can be done with it. */
export function OrderDetailPage() {
  const { orderId } = useRoute<RouteProp<RootStackParamList, 'OrderDetailPage'>>().params;
  const { basket } = useHolders();
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<OrderDetailList>();
  // Read by the callback of repeatOrder, which may come after the page has gone. A ref is used
  // because a closure would keep the state value of the render that created it.
  const mounted = useRef(true);
  const [repeating, setRepeating] = useState(false);
  useScreenOpen('Детальная страница заказа');

  // Runs again when orderId changes, so the same mounted page then requests the other order.
  useEffect(() => {
    // Set on each run and not only at creation: the cleanup before a rerun has put it to false,
    // and if it stayed so, a repeat would no longer open the basket.
    mounted.current = true;
    run(() => getUserOrderDetail(orderId));
    return () => {
      mounted.current = false;
    };
  }, [orderId, run]);

  // A failed answer becomes undefined here, so the summary and the repeat button treat a failure
  // just like an answer still awaited.
  const answer = state.failed ? undefined : state.value;
  // The answer holds a list of which the page shows the first entry. An empty or missing list
  // gives undefined, and the first block then says "Заказ не найден.", which is distinct from the
  // "Нет данных." of a failed request.
  const order = answer?.order?.[0];

  const repeat = () => {
    // Without the order's lines at hand the basket would only be emptied; one repeat at a time.
    if (answer === undefined || repeating) return;
    // Held until repeatOrder calls back; meanwhile the button is disabled and reported as busy.
    setRepeating(true);
    // The basket opens only if this page is still mounted, so a customer who has already left is
    // not pulled away from another screen. The flag is cleared before the route opens, which
    // leaves the button usable if the customer comes back here.
    repeatOrder(basket, answer.basket ?? [], () => {
      if (mounted.current) {
        setRepeating(false);
        openRoute('/basket');
      }
    });
  };

  // The repeat button's disabled condition mirrors the guard in repeat, and the two must change
  // together. It is dimmed only while there is no answer; during a running repeat it keeps its
  // full colour.
  return (
    <View style={styles.page} testID="screen-OrderDetailPage">
      <CustomAppBar title={`Заказ ${orderId}`} showBack backRoute="" showClose closeRoute="" />
      <ScrollView testID="order-page" contentContainerStyle={styles.column}>
        <View style={styles.orderBlock}>
          <Block state={state} testID="order-block">
            {(a) =>
              a.order?.[0] === undefined ? (
                <Centre>
                  <Text testID="order-none" style={styles.failure}>
                    Заказ не найден.
                  </Text>
                </Centre>
              ) : (
                <OrderBlock order={a.order[0]} orderId={orderId} />
              )
            }
          </Block>
        </View>
        <Text style={styles.heading}>Состав заказа</Text>
        <Block state={state} testID="order-items">
          {(a) => <Composition answer={a} />}
        </Block>
        <View style={styles.divider} />
        <Summary order={order} />
        <Text style={styles.heading}>Адрес самовывоза</Text>
        <PickupMap state={state} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Повторить этот заказ"
          accessibilityState={{ disabled: answer === undefined || repeating, busy: repeating }}
          disabled={answer === undefined || repeating}
          testID="order-repeat"
          style={[styles.greenButton, styles.repeatButton, answer === undefined ? styles.disabled : null]}
          onPress={repeat}
        >
          <Text style={styles.greenButtonText}>Повторить этот заказ</Text>
        </Pressable>
        <TextLink
          label="Назад к заказам"
          color={zunoColor.green}
          testID="order-back"
          centred
          onPress={closeScreen}
        />
      </ScrollView>
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

/**
 * The orderBlock minimum of 480 reserves room while the indicator is shown, so the composition
 * below moves less when the order's rows replace it. The fixed summary height does the same for
 * the two amounts, which change when the answer comes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  column: { paddingHorizontal: 16, paddingBottom: 24 },
  orderBlock: { minHeight: 480, paddingTop: 12 },
  centre: { minHeight: 80, flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center' },
  pair: { marginBottom: 12 },
  pairRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 12, fontFamily: appFonts.regular, color: zunoColor.grey, marginBottom: 2 },
  value: { flexShrink: 1, fontSize: 15, fontFamily: appFonts.regular, color: zunoColor.dark },
  underlined: { textDecorationLine: 'underline' },
  bold: { fontFamily: appFonts.bold, fontWeight: 'bold' },
  greenButton: {
    height: 44,
    borderRadius: 6,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greenButtonText: { color: zunoColor.white, fontSize: 16, fontFamily: appFonts.medium },
  payButton: { alignSelf: 'flex-start', paddingHorizontal: 32, marginBottom: 12 },
  disabled: { opacity: 0.5 },
  heading: {
    marginTop: 16,
    marginBottom: 8,
    fontSize: 20,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  divider: { height: 1, backgroundColor: '#DEE2E6' },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: 10, gap: 12 },
  itemName: { flex: 1, fontSize: 15, fontFamily: appFonts.regular, color: zunoColor.dark },
  itemPrice: { fontSize: 15, fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.dark },
  itemQuantity: {
    paddingTop: 4,
    paddingBottom: 10,
    fontSize: 14,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  summary: { height: 120, justifyContent: 'center', gap: 12 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summaryText: { fontSize: 16, fontFamily: appFonts.regular, color: zunoColor.dark },
  map: { height: MAP_HEIGHT, marginBottom: 16 },
  repeatButton: { marginTop: 8 },
});

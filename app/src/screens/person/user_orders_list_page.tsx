/*
 * Shows the customer's orders under a row of status filters, with a button that reveals more of
 * them. Choosing a filter sends a new request for that status, and the answer arrives through the
 * state of usePending, which decides between spinner, failure text and list. The reveal button
 * sends nothing: it raises a count, and orderSlots turns the loaded orders and that count into the
 * rows to draw. Filter and count live in the page component, while the rows and buttons below it
 * hold no state and report taps through callbacks.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getUserOrders, type Order, type OrdersList } from '@/model/person/orders_list';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import {
  ORDER_FILTERS,
  ORDERS_PAGE,
  orderSlots,
  roubles,
  statusCaption,
} from '@/widgets/orders_widgets/orders_rules';

/**
 * Draws one filter as a tab. It keeps no selection of its own: the page passes selected, which
 * sets the colours and also the state read out by assistive technology, so the look and the
 * announced state cannot drift apart. The index serves only the test id.
 */
function FilterButton({
  caption,
  selected,
  index,
  onPress,
}: {
  caption: string;
  selected: boolean;
  index: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={caption}
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`orders-filter-${index}`}
      style={[styles.filter, selected ? styles.filterOn : styles.filterOff]}
      onPress={onPress}
    >
      <Text style={[styles.filterText, { color: selected ? zunoColor.white : zunoColor.grey }]}>
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * Draws one order as its number, status, date and price, tolerating absent fields. Only the number
 * is pressable, not the whole row; it opens the detail page with the order's id.
 */
function OrderRow({ order }: { order: Order }) {
  // The wording and the colour come from one lookup on the status, so a change to how a status
  // looks belongs in statusCaption rather than here.
  const { caption, color } = statusCaption(order.status);
  // An order without an id is shown as 0, and that same 0 goes into the test ids and the detail
  // route. List keys do not use this value: the parent joins the row's position with the id, so
  // two orders lacking an id still get different keys, such as "0:" and "1:".
  const id = order.id ?? 0;
  return (
    <View style={styles.order} testID={`order-${id}`}>
      <View style={styles.orderHead}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Заказ ${id}`}
          testID={`order-link-${id}`}
          hitSlop={6}
          onPress={() => openScreen('OrderDetailPage', { orderId: id })}
        >
          <Text style={styles.orderNumber}>Заказ {id}</Text>
        </Pressable>
        <Text testID={`order-status-${id}`} style={[styles.status, { color }]}>
          {caption}
        </Text>
      </View>
      <Text style={styles.date}>от {order.date ?? ''}</Text>
      <Text style={styles.price}>{roubles(order.price)}</Text>
      <View style={styles.divider} />
    </View>
  );
}

/**
 * Stands in the list as a slot of its own, where orderSlots puts it. The label names a fixed 10
 * while the real step is ORDERS_PAGE in the page's handler, so the two have to be changed
 * together.
 */
function MoreOrders({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.moreArea}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Показать еще 10"
        testID="orders-more"
        style={styles.more}
        onPress={onPress}
      >
        <Text style={styles.moreText}>Показать еще 10</Text>
      </Pressable>
    </View>
  );
}

/** The customer's orders by status, ten positions at a time. */
export function UserOrdersListPage() {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<OrdersList>();
  // Position in ORDER_FILTERS, not a status. It starts at 0, so the first filter is drawn as
  // selected while the first request runs.
  const [filter, setFilter] = useState(0);
  // How many positions orderSlots may fill, not a page number. Each tap on the button adds
  // ORDERS_PAGE through an updater function, so two quick taps add two steps even if they land
  // before a redraw: one step at the start, three after them.
  const [positions, setPositions] = useState(ORDERS_PAGE);
  useScreenOpen('Страница мои заказы');

  // Stays the same function as long as run does. The effect below depends on it, so a load
  // recreated on each render would send a new request after every render.
  const load = useCallback((status: string) => run(() => getUserOrders({ status })), [run]);
  // Runs the first request on mount. The arrow hands back the result of load, and React treats a
  // function returned from an effect as its cleanup, so adding braces here would drop whatever run
  // returns.
  useEffect(() => load(''), [load]);

  // Handles a tap on any filter, including the one already selected, which asks the server again.
  const choose = (index: number) => {
    setFilter(index);
    // Goes back to the first step, otherwise a list expanded under the previous filter would open
    // equally long under the new one.
    setPositions(ORDERS_PAGE);
    // An index outside ORDER_FILTERS falls back to the same argument as the first request.
    load(ORDER_FILTERS[index]?.status ?? '');
  };

  // Before the first answer, or when the answer carries no order list, this is an empty array, so
  // orderSlots can be called without a null check. The spinner and failure branches below never
  // read it.
  const orders = state.value?.order ?? [];
  return (
    <View style={styles.page} testID="screen-UserOrdersListPage">
      <CustomAppBar title="Мои заказы" showBack backRoute="" showClose closeRoute="" />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
          testID="orders-filters"
        >
          <View style={styles.filterRow} accessibilityRole="tablist">
            {ORDER_FILTERS.map((f, i) => (
              <FilterButton
                key={f.caption}
                caption={f.caption}
                index={i}
                selected={i === filter}
                onPress={() => choose(i)}
              />
            ))}
          </View>
        </ScrollView>
      </View>
      <View style={styles.divider} />
      <View style={styles.body}>
        {/* A new filter replaces the answer the list shows, so the old orders go while it is on its way. */}
        {!state.settled || state.pending ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
          </View>
        ) : state.failed ? (
          <View style={styles.centre}>
            <Text testID="pending-failure" style={styles.failure}>
              Нет данных.
            </Text>
          </View>
        ) : (
          <ScrollView testID="orders-list" contentContainerStyle={styles.list}>
            {orderSlots(orders, positions).map((slot, i) =>
              slot.kind === 'more' ? (
                <MoreOrders key="more" onPress={() => setPositions((n) => n + ORDERS_PAGE)} />
              ) : (
                <OrderRow key={`${i}:${slot.order.id ?? ''}`} order={slot.order} />
              ),
            )}
          </ScrollView>
        )}
      </View>
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

/**
 * The border is 1 wide in both filter states and only its colour changes, so a button keeps its
 * size when selected and the row does not shift.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  filters: { paddingHorizontal: 16, paddingVertical: 12 },
  filterRow: { flexDirection: 'row', gap: 8 },
  filter: { height: 36, paddingHorizontal: 14, borderRadius: 18, borderWidth: 1, justifyContent: 'center' },
  filterOn: { backgroundColor: zunoColor.green, borderColor: zunoColor.green },
  filterOff: { backgroundColor: zunoColor.white, borderColor: zunoColor.lightGrey },
  filterText: { fontSize: 14, fontFamily: appFonts.regular },
  divider: { height: 1, backgroundColor: '#DEE2E6' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  order: { paddingTop: 14 },
  orderHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  orderNumber: {
    fontSize: 15,
    fontFamily: appFonts.regular,
    color: zunoColor.dark,
    textDecorationLine: 'underline',
  },
  status: { fontSize: 14, fontFamily: appFonts.medium },
  date: { marginTop: 4, fontSize: 12, fontFamily: appFonts.regular, color: zunoColor.grey },
  price: {
    marginTop: 6,
    marginBottom: 14,
    fontSize: 15,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  moreArea: { marginVertical: 16, alignItems: 'center' },
  more: {
    height: 40,
    paddingHorizontal: 24,
    borderWidth: 1,
    borderColor: zunoColor.green,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { color: zunoColor.green, fontSize: 16, fontFamily: appFonts.regular },
});

/*
 * Asks for confirmation and sends the cancellation of the order named in the route. While the
 * request is on its way the button is disabled and shows an indicator. Success opens the orders
 * list on top, and failure only makes the button usable again. The link below the button opens the
 * same list without sending anything.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { setCancelOrder } from '@/model/person/cancel_order_model';
import { openScreen } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { TextLink } from '@/widgets/orders_widgets/text_link';

const redirectToList = () => openScreen('UserOrdersListPage');

/** Asks the customer to confirm the cancellation of an order. */
export function CancelOrderPage() {
  const { orderId } = useRoute<RouteProp<RootStackParamList, 'CancelOrderPage'>>().params;
  const [sending, setSending] = useState(false);
  // A ref changes at once, while the sending state is seen only after the next render. Two quick
  // taps could both read sending as false, but the second one already finds the ref set.
  const inFlight = useRef(false);

  const setOrderSatus = () => {
    // One request at a time: a second tap while the first is on its way sends nothing.
    if (orderId <= 0 || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    // The failure handler is the second argument of then, so it answers for the request alone and
    // not for an error thrown while opening the list.
    setCancelOrder(orderId).then(
      () => {
        // Both flags are cleared before leaving because this page stays mounted under the list,
        // and its button must work if the customer comes back.
        inFlight.current = false;
        setSending(false);
        redirectToList();
      },
      () => {
        // The screen stays as it was, so the customer can try again.
        inFlight.current = false;
        setSending(false);
      },
    );
  };

  return (
    <View style={styles.page} testID="screen-CancelOrderPage">
      <CustomAppBar title={`Отмена заказа ${orderId}`} showBack backRoute="" showClose closeRoute="" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.question}>{`Вы уверены, что хотите отменить заказ #${orderId}?`}</Text>
        <Text style={styles.warning}>Отмена заказа необратима.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отменить заказ"
          accessibilityState={{ busy: sending, disabled: sending }}
          disabled={sending}
          testID="cancel-order-confirm"
          style={styles.button}
          onPress={setOrderSatus}
        >
          {sending ? (
            <ActivityIndicator testID="cancel-order-busy" color={zunoColor.white} />
          ) : (
            <Text style={styles.buttonText}>Отменить заказ</Text>
          )}
        </Pressable>
        <TextLink
          label="Назад к заказам"
          color={zunoColor.red}
          testID="cancel-order-back"
          centred
          onPress={redirectToList}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The button has a fixed height, so swapping its label for the indicator does not move the link
 * below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { padding: 16 },
  question: { fontSize: 14, fontFamily: appFonts.regular, color: zunoColor.dark },
  warning: {
    marginTop: 12,
    fontSize: 14,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  button: {
    marginTop: 24,
    height: 44,
    borderRadius: 6,
    backgroundColor: zunoColor.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: zunoColor.white, fontSize: 16, fontFamily: appFonts.medium },
});

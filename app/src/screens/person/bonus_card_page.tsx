/*
 * Shows the signed-in customer's bonus card, with buttons to the bonus history and to close the
 * screen. On mount it reads the user id, then starts the card request and the hold timer together.
 * The card area shows an indicator until the timer ends, then the card, or nothing if the request
 * has failed or is still on its way. The buttons depend on neither, so they work from the start.
 * What a partly filled answer looks like is decided by the card block alone.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { AuthSettings } from '@/model/auth/auth_settings';
import { getUserBonusData, type UserbonusesTotal } from '@/model/person/user_total_bonus_model';
import { closeScreen, openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

import { BonusBarcode } from './bonus_barcode';

/** However fast the card arrives, the screen holds its progress state this long after it opened. */
export const CARD_HOLD_MS = 1000;

/**
 * These texts are exported so that the tests compare against the same strings the screen draws.
 */
export const NO_CARD_TITLE = 'Бонусная карта ещё не выпущена';
export const NO_CARD_TEXT = 'Штрихкод появится здесь, как только карта будет готова.';
export const NO_BALANCE_TEXT = 'Баланс бонусов сейчас недоступен';

/** The card as the till needs it, or in words what of it is missing. */
export function CardBlock({ card }: { card: UserbonusesTotal }) {
  // One null check governs both the barcode area and the number line, so the two cannot disagree.
  const number = card.cardNumberText;
  return (
    <View testID="bonus-card-block">
      <View style={styles.barcodeArea}>
        {number === null ? (
          <View style={styles.noCard} testID="bonus-card-missing">
            <Text style={styles.number}>{NO_CARD_TITLE}</Text>
            <Text style={styles.note}>{NO_CARD_TEXT}</Text>
          </View>
        ) : (
          <BonusBarcode value={number} testID="bonus-card-barcode" />
        )}
      </View>
      {number === null ? null : (
        <Text style={styles.number} testID="bonus-card-number">
          {`Бонусная карта: ${number}`}
        </Text>
      )}
      {card.totalbonus === undefined ? (
        <Text style={styles.note} testID="bonus-card-no-balance">
          {NO_BALANCE_TEXT}
        </Text>
      ) : (
        <Text style={styles.balance} testID="bonus-card-balance">
          {`${card.totalbonus} бонусов`}
        </Text>
      )}
    </View>
  );
}

/** The bonus card to show at the till: its barcode, its number and the point balance. */
export function BonusCardPage() {
  useScreenOpen(null);
  // Kept in state so that one instance lasts as long as the page. A new one on each render would
  // change the effect's dependency and send the request again.
  const [auth] = useState(() => new AuthSettings());
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<UserbonusesTotal>();
  // Starts true so the first frame already shows the indicator. It only ever goes to false, so the
  // indicator does not come back.
  const [holding, setHolding] = useState(true);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The user id arrives asynchronously, and the page may be closed by then. In that case neither
    // the request nor the timer is started.
    let live = true;
    void auth.getUserId().then((userId) => {
      if (!live) return;
      // The slower of the two decides when the card appears. An answer after 300 ms is drawn at
      // 1000 ms; one after 1500 ms leaves the area blank from 1000 to 1500 ms.
      run(() => getUserBonusData(userId));
      timer = setTimeout(() => setHolding(false), CARD_HOLD_MS);
    });
    return () => {
      // The flag covers closing before the user id is known, the clearTimeout closing during the
      // hold. Clearing an undefined timer does nothing.
      live = false;
      clearTimeout(timer);
    };
  }, [auth, run]);

  // A failed request and one still pending both give undefined here, so after the hold they look
  // the same: an empty card area.
  const card = state.failed ? undefined : state.value;
  return (
    <View style={styles.page} testID="screen-BonusCardPage">
      <CustomAppBar title="Бонусная карта" showBack backRoute="" showClose closeRoute="" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.cardArea}>
          {holding ? (
            <ActivityIndicator testID="bonus-card-loading" color={zunoColor.green} />
          ) : card === undefined ? null : (
            <CardBlock card={card} />
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Мои бонусы"
          testID="bonus-card-history"
          style={[styles.button, styles.filled]}
          onPress={() => openRoute('/bonuspage')}
        >
          <Text style={[styles.buttonText, styles.filledText]}>Мои бонусы</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          testID="bonus-card-close"
          style={[styles.button, styles.outlined]}
          onPress={closeScreen}
        >
          <Text style={[styles.buttonText, styles.outlinedText]}>Закрыть</Text>
        </Pressable>
      </ScrollView>
      <ZunoBottomNavigationBar index={4} marked />
    </View>
  );
}

/**
 * The fixed height of cardArea keeps the buttons in place while indicator, blank and card replace
 * one another. Likewise barcodeArea takes the same room with a barcode as with the missing-card
 * text, so the balance below does not jump.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { padding: 16 },
  cardArea: { height: 490, alignItems: 'center', justifyContent: 'center' },
  barcodeArea: { height: 380, alignItems: 'center', justifyContent: 'center' },
  noCard: { alignItems: 'center', paddingHorizontal: 16 },
  number: {
    fontFamily: appFonts.bold,
    fontWeight: '700',
    fontSize: 18,
    color: zunoColor.dark,
    textAlign: 'center',
  },
  balance: {
    fontFamily: appFonts.bold,
    fontWeight: '700',
    fontSize: 18,
    color: zunoColor.green,
    textAlign: 'center',
    marginTop: 8,
  },
  note: {
    fontFamily: appFonts.regular,
    fontSize: 14,
    color: zunoColor.grey,
    textAlign: 'center',
    marginTop: 8,
  },
  button: {
    height: 48,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  filled: { backgroundColor: zunoColor.green },
  outlined: { borderWidth: 1, borderColor: zunoColor.green, backgroundColor: zunoColor.white },
  buttonText: { fontFamily: appFonts.medium, fontSize: 16 },
  filledText: { color: zunoColor.white },
  outlinedText: { color: zunoColor.green },
});

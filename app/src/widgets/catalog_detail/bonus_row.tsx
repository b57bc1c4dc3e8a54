/*
 * Draws the line that tells how many bonuses an order brings, with a question icon that toggles a
 * tooltip above it. Whether the tooltip is open is kept in state, while the pending auto-close
 * timer sits in a ref, because changing it needs no redraw. A press that opens or closes the
 * tooltip cancels the pending timer first, so at most one is running.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { appFonts } from '@/navigation/theme';

const TOOLTIP_SHOW_MS = 5000;
const BONUS_NOTE =
  'Участвуйте в программе и получайте бонусы. Чем больше покупаете, тем больше бонусов получаете. Подробности ';

export function BonusRow({ bonus }: { bonus: number }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    // Clearing a timer that has already fired does nothing, so the timeout callback has no need to
    // reset the ref itself.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect hands back clear as its cleanup, so a tooltip left open at unmount does not fire
  // setOpen later. The copy from the first render is enough, as it touches only the ref.
  useEffect(() => clear, []);
  const show = () => {
    // Must come before the branch: a tooltip closed after 2 s and reopened at once would otherwise
    // be shut 3 s later by the first timer, not after its own 5 s.
    clear();
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    timer.current = setTimeout(() => setOpen(false), TOOLTIP_SHOW_MS);
  };
  const hide = () => {
    clear();
    setOpen(false);
  };
  return (
    <View style={styles.bonusWrap}>
      {open ? (
        <Pressable
          accessibilityRole="text"
          accessibilityLabel="Закрыть подсказку"
          testID="bonus-tooltip"
          style={styles.tooltip}
          onPress={hide}
        >
          <Text style={styles.tooltipText}>
            {BONUS_NOTE}
            <Text style={styles.underline}>бонусной программы.</Text>
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.bonusRow} testID="bonus-row">
        <MaterialCommunityIcons name="star-circle" size={24} color={zunoColor.green} />
        <View style={{ width: 8 }} />
        <Text style={styles.bonusText}>{`+${bonus} бонусов за заказ`}</Text>
        <View style={{ width: 16 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="О бонусах"
          testID="bonus-question"
          hitSlop={8}
          onPress={show}
        >
          <MaterialCommunityIcons name="help-circle-outline" size={22} color={zunoColor.grey} />
        </Pressable>
      </View>
      <View style={{ height: 20 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  bonusWrap: { zIndex: 2 },
  bonusRow: { flexDirection: 'row', alignItems: 'center' },
  bonusText: { color: zunoColor.green, fontSize: 16, fontFamily: appFonts.bold, fontWeight: '700' },
  tooltip: {
    position: 'absolute',
    bottom: 48,
    left: 44,
    right: 44,
    padding: 16,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: zunoColor.lightGrey,
    backgroundColor: zunoColor.white,
  },
  tooltipText: { color: zunoColor.dark, fontSize: 12 },
  underline: { textDecorationLine: 'underline' },
});

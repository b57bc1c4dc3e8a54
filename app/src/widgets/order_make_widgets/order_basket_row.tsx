import { Image } from 'expo-image';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { zunoColor, zunoSizeK } from '@/globalVaribles/global_vars';
import { appFonts } from '@/navigation/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const BONUS_ICON = require('../../../assets/images/icons/iconBonus.png') as number;

/** The text scale of the order page: laid out for 375 pixels, shrinking on narrower screens. */
export function useOrderScale(): number {
  return zunoSizeK.sizeWeightDouble(useWindowDimensions().width);
}

export type OrderBasketRowProps = {
  name: string;
  price: string;
  /** Nothing is shown for a quantity the server did not give as a whole number. */
  quantity: number | undefined;
  /** The line's bonus points; the bonus mark shows only for 1 or more. */
  bonus: number | undefined;
  testID?: string;
};

/** One priced basket line of the order page. */
export function OrderBasketRow({ name, price, quantity, bonus, testID }: OrderBasketRowProps) {
  const k = useOrderScale();
  const id = testID ?? 'order-row';
  return (
    <View testID={id}>
      <View style={{ height: 32 * k }} />
      <View style={styles.divider} />
      <View style={{ height: 32 * k }} />
      <View style={styles.line}>
        <Text
          testID={`${id}-name`}
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.name, { fontSize: 20 * k }]}
        >
          {name}
        </Text>
        <Text testID={`${id}-price`} style={[styles.bold, { fontSize: 18 * k }]}>
          {`${price} ₽`}
        </Text>
      </View>
      <View style={{ height: 20 }} />
      <View style={styles.counts}>
        <Text testID={`${id}-quantity`} style={[styles.bold, { fontSize: 20 * k }]}>
          {quantity === undefined ? '' : `${quantity} уп`}
        </Text>
        <View style={{ width: 32 }} />
        {bonus !== undefined && bonus >= 1 ? (
          <>
            <Image testID={`${id}-bonus-icon`} source={BONUS_ICON} style={styles.icon} contentFit="contain" />
            <View style={{ width: 4 }} />
            <Text testID={`${id}-bonus`} style={[styles.bold, styles.bonus, { fontSize: 16 * k }]}>
              {`+${bonus}`}
            </Text>
          </>
        ) : null}
      </View>
      <View style={{ height: 20 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: zunoColor.lightGrey },
  line: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  name: { width: '75%', fontFamily: appFonts.regular, color: zunoColor.dark },
  bold: { fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.dark },
  counts: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 20, height: 20 },
  bonus: { color: zunoColor.red },
});

/*
 * Tells in how many pharmacies a product is in stock and in how many it can be ordered, with a red
 * mark when it needs a prescription. Both counts go through CountLine, which makes a link of a
 * nonzero count and plain text of a zero. A press on either link only reports section 1; showing
 * that section is left to the parent.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { appFonts } from '@/navigation/theme';

export type AmountBlockWidgetProps = {
  zakaz: number;
  podzakaz: number;
  recept: number;
  /** Shows a section of the page: 1 is the availability by pharmacy. */
  onSection: (section: number) => void;
};

type LineProps = {
  /**
   * Has to end with a space, since the count is joined straight on: "В наличии в " and 3 give "В
   * наличии в 3 аптеках". The none text, by contrast, is a full phrase shown alone.
   */
  lead: string;
  count: number;
  none: string;
  testID: string;
  onPress: () => void;
};

function CountLine({ lead, count, none, testID, onPress }: LineProps) {
  // With no pharmacy to show there is nothing to press, so the zero case has no link role. It
  // keeps the same testID, so a test finds the line in either form.
  if (count === 0) {
    return (
      <Text style={styles.line} testID={testID}>
        {none}
      </Text>
    );
  }
  // The visible phrase is split over two nested Text elements to make the count bold, so the
  // screen reader gets it whole from here.
  const label = `${lead}${count} аптеках`;
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} testID={testID} onPress={onPress}>
      <Text style={styles.line}>
        {lead}
        <Text style={styles.count}>{`${count} аптеках`}</Text>
      </Text>
    </Pressable>
  );
}

/** Stock and order lines of a product, with the prescription mark. */
export function AmountBlockWidget({ zakaz, podzakaz, recept, onSection }: AmountBlockWidgetProps) {
  // At a width of 390 the counts take 195 + 32 = 227 and the mark 195 - 64 = 131, together 358, or
  // the window less 32. The Math.max keeps the mark's width from going negative in a window
  // narrower than 128.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.row} testID="amount-block">
      <View style={{ width: width / 2 + 32 }}>
        <CountLine
          lead="В наличии в "
          count={zakaz}
          none="В наличии нет"
          testID="amount-stock"
          onPress={() => onSection(1)}
        />
        <View style={{ height: 8 }} />
        <CountLine
          lead="Под заказ в "
          count={podzakaz}
          none="Под заказ нет"
          testID="amount-order"
          onPress={() => onSection(1)}
        />
      </View>
      {recept !== 0 ? (
        <View style={[styles.recept, { width: Math.max(0, width / 2 - 64) }]} testID="amount-recept">
          <MaterialCommunityIcons name="alert-circle-outline" size={22} color={zunoColor.red} />
          <View style={{ width: 8 }} />
          <Text style={styles.receptText}>по рецепту</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { fontSize: 16, color: zunoColor.dark, fontFamily: appFonts.regular },
  count: { fontFamily: appFonts.bold, fontWeight: '700', textDecorationLine: 'underline' },
  recept: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  receptText: { color: zunoColor.red, fontSize: 16, textAlign: 'center', fontFamily: appFonts.regular },
});

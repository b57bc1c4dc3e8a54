/*
 * Shows a stock level as a row of three small squares, coloured by comparing the level with each
 * position.
 */
import { StyleSheet, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';

/** Dot k (1 to 3) is green when the stock level is above k − 1. */
export function stockDotColors(amounttype: number): [string, string, string] {
  // Level 2 passes 2 > 0 and 2 > 1 but not 2 > 2, giving green, green, grey; 0 gives three grey
  // dots, and 3 or more gives three green.
  const dot = (k: number) => (amounttype > k - 1 ? zunoColor.green : zunoColor.lightGrey);
  return [dot(1), dot(2), dot(3)];
}

export function StockDots({ amounttype, testID }: { amounttype: number; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      {stockDotColors(amounttype).map((color, i) => (
        <View
          key={i}
          testID={testID ? `${testID}-${i + 1}` : undefined}
          style={[styles.dot, { backgroundColor: color }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginLeft: 6 },
  dot: { width: 8, height: 8, marginLeft: 3, borderRadius: 1 },
});

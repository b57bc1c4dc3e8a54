/*
 * Draws the availability heading and, under it, the list of pharmacies for one product; it holds
 * no state of its own and hands the product id and the filter callback straight down to the list.
 */
import { StyleSheet, Text, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { appFonts } from '@/navigation/theme';
import { ProductStoresList } from '@/widgets/apteki_page_list/product_stores_list';

export function AvailabilitySection({
  productId,
  openFilter,
}: {
  productId: number;
  openFilter: () => void;
}) {
  return (
    <View testID="availability-section">
      <Text style={styles.heading}>Наличие</Text>
      <View style={{ height: 16 }} />
      <ProductStoresList productId={productId} onOpenFilter={openFilter} />
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 24, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
});

/*
 * Draws the home screen's row of promotions under the heading shared with the product strips.
 * `SalesFront` asks for the list on mount, `PendingView` shows progress or the failure text until
 * there is a value, and each promotion then becomes a `SaleItem`. Both the heading's link and the
 * items navigate: the link to the full list, an item to its own promotion page.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getSalesList, type Sales, type SalesList } from '@/model/front_sales';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { AppCacheImage } from '@/widgets/global_widgets/app_cache_image';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { StripHeading } from '@/widgets/home/product_strips';

function SaleItem({ sale }: { sale: Sales }) {
  // One handler serves both the picture and the name, so the two cannot open different pages; the
  // date between them does not react to a press.
  const open = () => openScreen('SalesDetailPage', { saleId: sale.id, title: sale.name });
  return (
    <View style={styles.item} testID={`front-sale-${sale.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sale.name}
        testID={`front-sale-${sale.id}-picture`}
        style={styles.picture}
        onPress={open}
      >
        <AppCacheImage url={sale.src} width={240} height={144} />
      </Pressable>
      <Text style={styles.date} numberOfLines={1} ellipsizeMode="tail">
        {sale.sale_date}
      </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={sale.name}
        testID={`front-sale-${sale.id}-name`}
        onPress={open}
      >
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {sale.name}
        </Text>
      </Pressable>
    </View>
  );
}

export function SalesFront() {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<SalesList>();
  // `getSalesList` is a module-level function with a fixed identity, so `run` is the only
  // dependency and the request is made once per mount while `run` stays the same.
  useEffect(() => run(getSalesList), [run]);

  // Position is part of each list key, so a promotion that appears twice does not produce
  // duplicate keys.
  return (
    <View style={styles.strip} testID="sales-front">
      <StripHeading heading="Акции" linkText="Все акции" route="/sales" testID="sales-front" />
      <View style={styles.content}>
        <PendingView state={state} failureText="Нет данных">
          {(list) => (
            <FlatList
              horizontal
              bounces
              showsHorizontalScrollIndicator={false}
              data={list.sales}
              keyExtractor={(s, i) => `${i}:${s.id}`}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => <SaleItem sale={item} />}
            />
          )}
        </PendingView>
      </View>
    </View>
  );
}

/**
 * An item is as wide as its 240 by 144 picture, and the image component is given the same numbers,
 * so a size change must be made in both places. Spacing is each item's right margin, which also
 * follows the last one; that is why the list pads only its left side.
 */
const styles = StyleSheet.create({
  strip: { height: 300 },
  content: { flex: 1, marginTop: 16 },
  list: { paddingLeft: 10 },
  item: { width: 240, marginRight: 10 },
  picture: { width: 240, height: 144, borderRadius: 10, overflow: 'hidden' },
  date: { marginTop: 8, fontSize: 11, color: zunoColor.grey, fontFamily: appFonts.regular },
  name: { marginTop: 4, fontSize: 15, color: zunoColor.dark, fontFamily: appFonts.medium },
});

/*
 * Shows the products of a promotion as a horizontal strip under a heading. Mounting starts one
 * request, whose state passes through PendingView; that draws either the failure text or the list.
 * Each record is turned into the catalogue card's own product shape, so the shared card can draw
 * it.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getSalesProductst, type Salesproducts, type SalesProductsList } from '@/model/sales/sales_products';
import { appFonts } from '@/navigation/theme';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import { CARD_VARIANTS, type CardProduct } from '@/widgets/catalog_w/product_card_variants';
import { PendingView } from '@/widgets/global_widgets/pending_view';

/**
 * hasName keeps an absent name apart from an empty one, which the name field alone cannot do once
 * it defaults to ''. An absent discount becomes 0, which means no badge, while absent prices, type
 * and stickers are passed on undefined.
 */
export function saleCardProduct(p: Salesproducts): CardProduct {
  return {
    id: p.id ?? 0,
    name: p.name ?? '',
    hasName: p.name !== undefined,
    picture: p.src ?? '',
    price: p.min_price,
    oldPrice: p.old_price,
    discountValue: p.discount_value ?? 0,
    discountType: p.discount_type,
    stickers: p.stickers,
  };
}

/**
 * The list draws this only between cards; the space at both ends comes from the list's own
 * padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** The strip of a promotion's products (0: of every promotion), asked for once when it is made. */
export function SalesProductsWidget({ saleId }: { saleId: number }) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<SalesProductsList>();
  useEffect(() => {
    run(() => getSalesProductst(saleId));
    // The strip keeps the promotion it was made for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);

  // Keys start with the index, so repeated or absent product ids still give distinct keys. An
  // answer without a product list draws an empty strip, not the failure text.
  return (
    <View style={styles.strip} testID="sales-products">
      <Text style={styles.heading} accessibilityRole="header">
        Товары, участвующие в акциях
      </Text>
      <View style={styles.content}>
        <PendingView state={state} failureText="Нет данных">
          {(answer) => (
            <FlatList
              horizontal
              bounces
              showsHorizontalScrollIndicator={false}
              data={answer.salesproducts ?? []}
              keyExtractor={(p, i) => `${i}:${p.id ?? ''}`}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={Gap}
              renderItem={({ item }) => (
                <ProductCard
                  product={saleCardProduct(item)}
                  variant={CARD_VARIANTS.saleProducts}
                  testID="sales-products-card"
                />
              )}
            />
          )}
        </PendingView>
      </View>
    </View>
  );
}

/**
 * The content's fixed height of 300 keeps whatever is below the strip from moving when the answer
 * arrives or fails.
 */
const styles = StyleSheet.create({
  strip: { marginTop: 24 },
  heading: {
    paddingHorizontal: 16,
    fontSize: 20,
    fontFamily: appFonts.bold,
    color: zunoColor.dark,
  },
  content: { height: 300, marginTop: 16 },
  list: { paddingHorizontal: 16 },
  gap: { width: 10 },
});

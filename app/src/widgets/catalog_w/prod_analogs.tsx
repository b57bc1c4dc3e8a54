/*
 * Shows a horizontal strip of compact cards with products related to a given one. Two small
 * widgets share one strip component and differ in the loader they hand it and in the test id. The
 * strip starts the request in an effect, shows a spinner until the state settles, then lets
 * PendingView choose between the failure text and the cards. Each record is converted by cardOf
 * first, since the card knows nothing of the answer's own key names.
 */
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getElementAnalogsData, type AnalogsList } from '@/model/catalog/detail_analogs_model';
import { getElementMnnAnalogsData } from '@/model/catalog/detail_mnn_analogs_model';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import { CARD_VARIANTS, type CardProduct } from '@/widgets/catalog_w/product_card_variants';
import { PendingView } from '@/widgets/global_widgets/pending_view';

type AnalogRecord = NonNullable<AnalogsList['analogs']>[number];

/**
 * Absent id, name, picture and discount get neutral values, while price and oldPrice may stay
 * undefined. A record without discount_value gets 0, which the card treats as no discount.
 */
function cardOf(a: AnalogRecord): CardProduct {
  return {
    id: a.id ?? 0,
    name: a.name ?? '',
    picture: a.img ?? '',
    price: a.price,
    oldPrice: a.max_price,
    discountValue: a.discount_value ?? 0,
    discountType: a.discount_type,
    stickers: a.stickers,
  };
}

/**
 * load is a dependency of the effect, so pass a function whose identity is stable; an inline arrow
 * would start a new request after each render of the parent.
 */
type StripProps = {
  productId: number;
  load: (productId: number) => Promise<AnalogsList>;
  testID: string;
};

// Asks once per mount: the page mounts the strips each time their section is shown.
function AnalogsStrip({ productId, load, testID }: StripProps) {
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<AnalogsList>();
  // Returns the result of run to React, which would call a returned function as cleanup. A changed
  // productId asks again without a new mount.
  useEffect(() => run(() => load(productId)), [run, load, productId]);

  // The key joins position and id because ids can repeat or be absent: two records without an id
  // get "0:0" and "1:0".
  return (
    <View testID={testID} style={styles.box}>
      {!state.settled ? (
        <View style={styles.pending} testID={`${testID}-pending`}>
          <ActivityIndicator color={zunoColor.green} />
        </View>
      ) : (
        <PendingView state={state} failureText="Нет данных">
          {(answer) => (
            <ScrollView horizontal bounces alwaysBounceHorizontal showsHorizontalScrollIndicator={false}>
              {(answer.analogs ?? []).map((a, i) => (
                <View key={`${i}:${a.id ?? 0}`} style={styles.cell}>
                  <ProductCard
                    product={cardOf(a)}
                    variant={CARD_VARIANTS.analogs}
                    testID={`${testID}-card`}
                  />
                </View>
              ))}
            </ScrollView>
          )}
        </PendingView>
      )}
    </View>
  );
}

export function ProdAnalogsWidget({ productId }: { productId: number }) {
  return <AnalogsStrip productId={productId} load={getElementAnalogsData} testID="analogs" />;
}

export function ProdMnnAnalogsWidget({ productId }: { productId: number }) {
  return <AnalogsStrip productId={productId} load={getElementMnnAnalogsData} testID="mnn-analogs" />;
}

const styles = StyleSheet.create({
  pending: { height: 1000, alignItems: 'center', justifyContent: 'center' },
  box: { height: 285, overflow: 'hidden' },
  cell: { width: 152, marginRight: 8 },
});

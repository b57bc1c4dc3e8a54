/*
 * Draws the titled horizontal product strips: a heading with a link, then a scrolling row of
 * product cards. The three exported strips differ only in wording, card variant, test id and the
 * `load` function they hand to the shared `ProductStrip`. That component runs `load` through
 * `usePending`, and `PendingView` turns the resulting state into progress, failure text or the
 * list. Each record passes through `homeCardProduct` on its way to a card, so the card code needs
 * no knowledge of the server's field names.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getPopularProducts } from '@/model/popular';
import { getRecomenduem } from '@/model/recomenduem';
import { getProductDay, type HomeProductRecord } from '@/model/tovardnya';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import { CARD_VARIANTS, type CardProduct, type CardVariant } from '@/widgets/catalog_w/product_card_variants';
import { PendingView } from '@/widgets/global_widgets/pending_view';

/**
 * Renames the record's fields to the card's and changes no value, for example `src` becomes
 * `picture` and `min_price` becomes `price`.
 */
export function homeCardProduct(p: HomeProductRecord): CardProduct {
  return {
    id: p.id,
    name: p.name,
    picture: p.src,
    price: p.min_price,
    oldPrice: p.old_price,
    discountValue: p.discount_value,
    discountType: p.discount_type,
    stickers: p.stickers,
  };
}

export type StripHeadingProps = { heading: string; linkText: string; route: string; testID: string };

/**
 * The caller's `testID` gets the suffix `-link` here, so "popular" yields "popular-link". The
 * route goes to `openRoute` as it is, and `hitSlop` widens the touch area by 8 on each side of the
 * small text.
 */
export function StripHeading({ heading, linkText, route, testID }: StripHeadingProps) {
  return (
    <View style={styles.headingRow}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={linkText}
        testID={`${testID}-link`}
        hitSlop={8}
        onPress={() => openRoute(route)}
      >
        <Text style={styles.link}>{linkText}</Text>
      </Pressable>
    </View>
  );
}

type ProductStripProps = {
  heading: string;
  linkText: string;
  /**
   * Must resolve to the bare array, so callers unwrap the model's answer themselves; a rejection
   * is left for `usePending` to record.
   */
  load: () => Promise<readonly HomeProductRecord[]>;
  variant: CardVariant;
  testID: string;
};

function ProductStrip({ heading, linkText, load, variant, testID }: ProductStripProps) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<readonly HomeProductRecord[]>();
  // The strips below pass a new arrow function on each render; with `load` among the dependencies,
  // each render would start another request.
  useEffect(() => {
    // Once per strip: rebuilding the strip keeps this answer.
    run(load);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run]);

  // List keys join position and id, so a product listed twice still gets distinct keys: id 7 at
  // positions 0 and 3 gives "0:7" and "3:7".
  return (
    <View style={styles.strip} testID={testID}>
      <StripHeading heading={heading} linkText={linkText} route="/catalog" testID={testID} />
      <View style={styles.content}>
        <PendingView state={state} failureText="Нет данных">
          {(products) => (
            <FlatList
              horizontal
              bounces
              showsHorizontalScrollIndicator={false}
              data={products}
              keyExtractor={(p, i) => `${i}:${p.id}`}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={Gap}
              renderItem={({ item }) => (
                <ProductCard product={homeCardProduct(item)} variant={variant} testID={`${testID}-card`} />
              )}
            />
          )}
        </PendingView>
      </View>
    </View>
  );
}

/**
 * `FlatList` puts separators only between items; the space before the first card and after the
 * last comes from the list's padding.
 */
function Gap() {
  return <View style={styles.gap} />;
}

export function TovarDnya() {
  return (
    <ProductStrip
      heading="Товар дня"
      linkText="В каталог"
      load={async () => (await getProductDay()).tovardnya}
      variant={CARD_VARIANTS.homeStrip}
      testID="tovardnya"
    />
  );
}

export function Recomenduem() {
  return (
    <ProductStrip
      heading="Рекомендуем"
      linkText="В каталог"
      load={async () => (await getRecomenduem()).recomenduem}
      variant={CARD_VARIANTS.homeStrip}
      testID="recomenduem"
    />
  );
}

/** The popular strip; it sits below the catalogue's section list, not on the home screen. */
export function Popularnye() {
  return (
    <ProductStrip
      heading="Популярное"
      linkText="Все категории"
      load={async () => (await getPopularProducts()).populars}
      variant={CARD_VARIANTS.popular}
      testID="popular"
    />
  );
}

/**
 * The strip's height is fixed and the content takes what the heading leaves, so the page around it
 * does not jump when progress gives way to cards or to the failure text.
 */
const styles = StyleSheet.create({
  strip: { height: 350 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  heading: { fontSize: 20, fontFamily: appFonts.bold, color: zunoColor.dark },
  link: { fontSize: 14, color: zunoColor.red, textDecorationLine: 'underline', fontFamily: appFonts.regular },
  content: { flex: 1, marginTop: 16 },
  list: { paddingHorizontal: 10 },
  gap: { width: 10 },
});

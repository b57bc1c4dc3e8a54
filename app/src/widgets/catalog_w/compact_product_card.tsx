/*
 * Draws the narrow product card: the picture with its badge, stickers and heart, then name, price
 * and basket button. The product gives the data, while the variant switches parts on or off and
 * sets sizes. The heart is read through useFavourite and changed through the favourites holder,
 * and the new state comes back by the same hook. Basket state is left to BasketButton, so the card
 * itself does not watch the basket.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { zunoColor } from '@/globalVaribles/global_vars';
import { isNumberZero, priceText } from '@/model/json';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useHolders } from '@/providers/holders';
import { BasketButton } from '@/widgets/catalog_w/basket_button';
import {
  DiscountBadge,
  FavouriteHeart,
  useFavourite,
  hasStickers,
  StickerLabels,
} from '@/widgets/catalog_w/product_card_parts';
import {
  type CardCommon,
  type CardProduct,
  type CardVariant,
} from '@/widgets/catalog_w/product_card_variants';
import { AppCacheImage } from '@/widgets/global_widgets/app_cache_image';

export type CompactCardProps = CardCommon & { product: CardProduct; variant: CardVariant };

/** Memoised: a strip re-draws a card only when its product changes, or its own heart or button does. */
export const CompactCard = memo(function CompactCard({ product, variant, testID }: CompactCardProps) {
  const { favProd } = useHolders();
  const id = product.id;
  // The hook stands before the && on purpose: the other way round, a variant without a heart would
  // skip it, and React needs the same hooks on each render.
  const favourite = useFavourite(id) && variant.heart;
  // This one flag drives the badge, the stickers' offset and the red price, and the old price
  // needs it too. With a badge the stickers start at 32 to clear it, otherwise at 0.
  const discounted = product.discountValue !== 0;
  const openProduct = () => openScreen('CatalogDetailPage', { productId: id, title: product.name });
  // The direction comes from the state last drawn: a filled heart deletes the favourite, an empty
  // one adds it. Nothing is set locally, so the heart cannot drift from the holder.
  const toggleFavourite = () => {
    if (favourite) favProd.deleteFavoriteProduct(id);
    else favProd.addToFavoriteProd(id);
  };
  // The product id keeps the test ids of a list's cards apart: "card" and 13 give "card-13", and
  // its heart is "card-13-heart".
  const tid = `${testID}-${id}`;
  // Stands after the hooks so that their order stays the same on each render. Only an explicit
  // false gives the blank; an undefined hasName draws the normal card. The blank is as wide as a
  // card, so its neighbours in a strip keep their places.
  if (variant.blankWithoutName && product.hasName === false)
    return <View style={styles.blank} testID={`${tid}-blank`} />;

  // The heart is a sibling of the picture's Pressable, not a child, so the two presses stay
  // separate. The sticker layer ignores touches, so a press on a label still reaches the picture
  // and opens the product. The old price also needs a nonzero value, so a discounted product
  // without one shows just the red price.
  return (
    <View style={styles.card} testID={tid}>
      <View style={styles.pictureArea}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={product.name}
          testID={`${tid}-picture`}
          onPress={openProduct}
          style={styles.picture}
        >
          {variant.cachedPicture ? (
            <AppCacheImage url={product.picture} width={134} height={100} />
          ) : (
            <Image
              source={{ uri: product.picture }}
              style={{ width: 134, height: 100 }}
              contentFit="scale-down"
              accessibilityLabel=""
              accessibilityIgnoresInvertColors
            />
          )}
        </Pressable>
        {discounted ? <DiscountBadge product={product} variant={variant} testID={`${tid}-badge`} /> : null}
        {hasStickers(product.stickers) ? (
          <View
            style={[styles.stickers, { top: discounted ? 32 : 0, height: variant.stickerAreaHeight }]}
            testID={`${tid}-stickers`}
            pointerEvents="none"
          >
            <StickerLabels labels={product.stickers} fontSize={variant.stickerTextSize} />
          </View>
        ) : null}
        {variant.heart ? (
          <FavouriteHeart favourite={favourite} size={25} testID={`${tid}-heart`} onPress={toggleFavourite} />
        ) : null}
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={product.name}
        testID={`${tid}-name`}
        style={styles.nameArea}
        onPress={openProduct}
      >
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
      </Pressable>
      <View style={styles.priceRow}>
        <Text
          style={[styles.price, { color: discounted ? zunoColor.red : zunoColor.dark }]}
          testID={`${tid}-price`}
        >
          {`${priceText(product.price)} ₽`}
        </Text>
        {discounted && !isNumberZero(product.oldPrice) ? (
          <Text
            style={styles.oldPrice}
            testID={`${tid}-old-price`}
          >{`${priceText(product.oldPrice)} ₽`}</Text>
        ) : null}
      </View>
      <BasketButton id={id} testID={`${tid}-basket`} full={false} />
    </View>
  );
});

/**
 * The numbers depend on each other: 152 less two paddings of 8 and two borders of 1 leaves 134,
 * the picture's width. The name area is 40 high for two lines of 18, so short and long names give
 * cards of equal height.
 */
const styles = StyleSheet.create({
  card: {
    width: 152,
    alignSelf: 'flex-start',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E7EA',
    padding: 8,
    backgroundColor: zunoColor.white,
  },
  blank: { width: 152 },
  pictureArea: { marginTop: 8, height: 100, alignItems: 'center' },
  picture: { width: 134, height: 100 },
  stickers: { position: 'absolute', left: 0, width: 100, overflow: 'hidden' },
  nameArea: { marginTop: 16, height: 40, justifyContent: 'flex-start' },
  name: { fontSize: 12, lineHeight: 18, fontFamily: appFonts.medium, color: zunoColor.dark },
  priceRow: { marginTop: 16, flexDirection: 'row', alignItems: 'baseline' },
  price: { fontSize: 14, fontFamily: appFonts.bold },
  oldPrice: {
    marginLeft: 8,
    fontSize: 12,
    color: zunoColor.grey,
    fontFamily: appFonts.regular,
    textDecorationLine: 'line-through',
  },
});

/*
 * Draws the large product card: a picture with overlays, name, maker, country, two stock lines, a
 * price row and the basket button. The product supplies the data and the variant says which
 * optional parts may appear; the two are combined into a few flags before the layout is returned.
 * The card keeps no favourite state of its own: the mark is read from the favourites holder, and a
 * tap on the heart writes to that same holder, which turns the mark. Taps on the picture and name
 * lead to the product's page, and a tap on the promotion picture leads to the promotion's page.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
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
  type FullCardProduct,
  type FullCardVariant,
} from '@/widgets/catalog_w/product_card_variants';

/**
 * Zero is a case of its own because fullCardProduct turns an absent count into 0, so "not given"
 * and "none" read the same. For example, 12 gives "В наличии в 12 аптеках" and 0 gives "В наличии:
 * нет".
 */
export function stockText(zakaz: number): string {
  return zakaz !== 0 ? `В наличии в ${zakaz} аптеках` : 'В наличии: нет';
}

/**
 * Follows the same zero rule as stockText but reads the separate podzakaz count, so a product can
 * be out of stock and still orderable: zakaz 0 with podzakaz 3 shows "В наличии: нет" above "Под
 * заказ в 3 аптеках".
 */
export function orderText(podzakaz: number): string {
  return podzakaz !== 0 ? `Под заказ в ${podzakaz} аптеках` : 'Под заказ: нет';
}

/**
 * The memo around the card compares these props shallowly. A caller that builds a new product
 * object or a new onFavouriteRemoved function on each render makes the card draw again each time,
 * so keep both stable in long lists.
 */
export type FullCardProps = CardCommon & {
  product: FullCardProduct;
  variant: FullCardVariant;
  /** Called after the heart removed the product from the favourites (the favourites list reloads). */
  onFavouriteRemoved?: () => void;
};

/** Memoised: a list re-draws a card only when its product or variant changes, or its own heart or button does. */
export const FullCard = memo(function FullCard({
  product,
  variant,
  testID,
  onFavouriteRemoved,
}: FullCardProps) {
  const { favProd } = useHolders();
  const id = product.id;
  // Subscribes the card to this product's mark, so toggleFavourite needs no local state: its write
  // to favProd comes back here as a new value.
  const favourite = useFavourite(id);
  // Decides three things below: whether the badge shows, whether the old price may show, and
  // whether the price is red when the variant does not force it.
  const discounted = product.discountValue !== 0;
  // The match is exact, so a lower-case "y" gives no mark. The flag also narrows the old price in
  // the price row.
  const prescription = variant.prescriptionMark && product.recept === 'Y';
  const openProduct = () => {
    // Tests hasId rather than id, because a record without an id arrives here with id 0 and has no
    // page to open.
    if (product.hasId) openScreen('CatalogDetailPage', { productId: id, title: product.name });
  };
  const openSale = () => openScreen('SalesDetailPage', { saleId: product.actid, title: 'Акции' });
  const toggleFavourite = () => {
    // Keeps records without an id, which carry 0, out of the favourites; the heart is still drawn
    // for them but a tap does nothing.
    if (id <= 0) return;
    if (favourite) {
      favProd.deleteFavoriteProduct(id);
      // Runs after the deletion, so a list that reads the favourites again inside this callback no
      // longer finds the product. Adding a product does not call it.
      onFavouriteRemoved?.();
    } else {
      favProd.addToFavoriteProd(id);
    }
  };
  // With testID "card" and id 7 this is "card-7", and the parts add their own endings, as in
  // "card-7-price". Tests find the parts by these names.
  const tid = `${testID}-${id}`;
  const maker = product.proizvoditel;
  const country = product.strana;

  // In the price row the price has flex 1 and the old price flex 3, or 2 beside the prescription
  // mark. In a row 316 wide, the 16 spacer leaves 300, split 75 to 225; with the 150 wide mark 150
  // is left, split 50 to 100. The overlay column uses box-none so that taps between its items
  // still reach the picture under it. The maker and country lines stay mounted when empty and
  // change only their margins.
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
          <Image
            source={{ uri: product.picture }}
            style={styles.picture}
            contentFit="contain"
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        </Pressable>
        <View style={styles.topLeft} pointerEvents="box-none">
          {discounted ? (
            <DiscountBadge
              product={product}
              variant={variant}
              testID={`${tid}-badge`}
              style={styles.inFlow}
            />
          ) : null}
          <View style={{ height: 8 }} />
          {hasStickers(product.stickers) ? (
            <View style={styles.stickers} testID={`${tid}-stickers`} pointerEvents="none">
              <StickerLabels labels={product.stickers} fontSize={12} />
            </View>
          ) : null}
          {variant.bonusBadge && product.bonusicon !== undefined ? (
            <Image
              source={{ uri: product.bonusicon }}
              style={styles.bonus}
              contentFit="contain"
              testID={`${tid}-bonus`}
              accessibilityLabel="Бонусы за покупку"
              accessibilityIgnoresInvertColors
            />
          ) : null}
        </View>
        <FavouriteHeart favourite={favourite} size={25} testID={`${tid}-heart`} onPress={toggleFavourite} />
        {product.actid !== 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Акции"
            testID={`${tid}-sale`}
            style={styles.sale}
            onPress={openSale}
          >
            <Image
              source={{ uri: product.actimg }}
              style={styles.saleImage}
              contentFit="contain"
              accessibilityLabel=""
              accessibilityIgnoresInvertColors
            />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={product.name}
        testID={`${tid}-name`}
        style={{ marginTop: 16 }}
        onPress={openProduct}
      >
        <Text style={styles.name} numberOfLines={3} ellipsizeMode="tail">
          {product.name}
        </Text>
      </Pressable>
      <Text
        style={[styles.faint, { marginTop: maker !== '' ? 16 : 0, marginBottom: maker !== '' ? 8 : 16 }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${tid}-maker`}
      >
        {maker}
      </Text>
      <Text
        style={[styles.faint, { marginBottom: country !== '' ? 16 : 0 }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${tid}-country`}
      >
        {country}
      </Text>
      <Text style={styles.line} testID={`${tid}-stock`}>
        {stockText(product.zakaz)}
      </Text>
      <Text style={[styles.line, { marginTop: 8 }]} testID={`${tid}-order`}>
        {orderText(product.podzakaz)}
      </Text>
      <View style={styles.priceRow}>
        <Text
          style={[
            styles.price,
            { color: discounted || variant.alwaysRedPrice ? zunoColor.red : zunoColor.dark },
          ]}
          testID={`${tid}-price`}
        >
          {`${priceText(product.price)} ₽`}
        </Text>
        <View style={{ width: 16 }} />
        {discounted && !isNumberZero(product.oldPrice) ? (
          <Text
            style={[styles.oldPrice, { flex: prescription ? 2 : 3 }]}
            testID={`${tid}-old-price`}
          >{`${priceText(product.oldPrice)} ₽`}</Text>
        ) : null}
        {prescription ? (
          <View style={styles.recipe} testID={`${tid}-recipe`}>
            <MaterialCommunityIcons name="alert-outline" size={20} color={zunoColor.red} />
            <View style={{ width: 5 }} />
            <Text style={styles.recipeText}>по рецепту</Text>
          </View>
        ) : null}
      </View>
      <View style={{ height: 16 }} />
      <BasketButton id={id} testID={`${tid}-basket`} full />
    </View>
  );
});

/**
 * The height 120 is set on both pictureArea and picture, and the overlays are placed against
 * pictureArea, so change the two together. inFlow overrides the badge's own absolute position:
 * without it the badge would take no room in the topLeft column and the stickers would start
 * underneath it.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    padding: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E5E7EA',
    backgroundColor: zunoColor.white,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  pictureArea: { height: 120, alignSelf: 'stretch' },
  picture: { width: '100%', height: 120 },
  topLeft: { position: 'absolute', top: 0, left: 0, alignItems: 'flex-start' },
  inFlow: { position: 'relative' },
  stickers: { width: 100, height: 100, overflow: 'hidden' },
  bonus: { width: 40, height: 40 },
  sale: { position: 'absolute', right: 0, bottom: 0, paddingTop: 8 },
  saleImage: { width: 150, height: 40 },
  name: { fontSize: 16, lineHeight: 21, fontFamily: appFonts.bold, color: zunoColor.dark },
  // Grey rather than the light grey of the palette for words: light grey on white is too faint to read.
  faint: { fontSize: 12, color: zunoColor.grey, fontFamily: appFonts.regular },
  line: { fontSize: 16, color: zunoColor.dark, fontFamily: appFonts.regular },
  priceRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center' },
  price: { flex: 1, fontSize: 16, fontFamily: appFonts.bold },
  oldPrice: {
    fontSize: 14,
    color: zunoColor.grey,
    fontFamily: appFonts.regular,
    textDecorationLine: 'line-through',
  },
  recipe: { width: 150, paddingLeft: 10, flexDirection: 'row', alignItems: 'center' },
  recipeText: { color: zunoColor.red, fontSize: 20, fontFamily: appFonts.bold },
});

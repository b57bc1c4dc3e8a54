import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { hiveService } from '@/db/hive_service';
import { zunoColor } from '@/globalVaribles/global_vars';
import { isNumberZero, priceText, type JsonValue } from '@/model/json';
import { openRoute, openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useBasket, useFavProd } from '@/providers/holders';
import { AppCacheImage } from '@/widgets/global_widgets/app_cache_image';
import { ZunoIcon, ZunoIcons } from '@/widgets/global_widgets/zuno_icons';

/** What every list hands to the card, whatever its record's own key names. */
export interface CardProduct {
  id: number;
  name: string;
  picture: string;
  price: JsonValue | undefined;
  oldPrice: JsonValue | undefined;
  discountValue: number;
  discountType: JsonValue | undefined;
  stickers: readonly string[];
}

/** How one list's cards differ; the lists pick one of the variants below. */
export interface CardVariant {
  form: 'compact';
  /** Through the cached loader at 134 × 100, or a plain network picture. */
  cachedPicture: boolean;
  stickerAreaHeight: number;
  stickerTextSize: number;
  heart: boolean;
  /** When a rouble discount shows as roubles: for every "F", or only for "F" above 40. */
  roublesBadge: 'always' | 'above40';
}

export const CARD_VARIANTS = {
  /** Product of the day and recommended strips. */
  homeStrip: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 50,
    stickerTextSize: 11,
    heart: true,
    roublesBadge: 'always',
  },
  popular: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 40,
    stickerTextSize: 12,
    heart: false,
    roublesBadge: 'always',
  },
  analogs: {
    form: 'compact',
    cachedPicture: false,
    stickerAreaHeight: 40,
    stickerTextSize: 12,
    heart: false,
    roublesBadge: 'always',
  },
  saleProducts: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 50,
    stickerTextSize: 11,
    heart: false,
    roublesBadge: 'above40',
  },
} as const satisfies Record<string, CardVariant>;

/** Reads the favourites box on every call. */
export function checkFavoriteProduct(productId: number, hive = hiveService): boolean {
  if (productId <= 0) return false;
  return hive.getAllFavProducts().some((r) => r.id === productId);
}

export function discountBadgeText(value: number, type: JsonValue | undefined, variant: CardVariant): string {
  const roubles = type === 'F' && (variant.roublesBadge === 'always' || value > 40);
  return roubles ? `-${value} ₽` : `-${value}%`;
}

export function hasStickers(stickers: readonly string[]): boolean {
  return stickers.length > 0 && stickers[0] !== 'none';
}

export type ProductCardProps = {
  product: CardProduct;
  variant: CardVariant;
  /** Prefix of the card's test ids; the product id is appended. */
  testID: string;
};

export function ProductCard({ product, variant, testID }: ProductCardProps) {
  const basket = useBasket();
  const favProd = useFavProd();
  const id = product.id;
  const inBasket = basket.items.has(id);
  const favourite = variant.heart && checkFavoriteProduct(id);
  const discounted = product.discountValue !== 0;
  const openProduct = () => openScreen('CatalogDetailPage', { productId: id, title: product.name });
  const toggleFavourite = () => {
    if (favourite) favProd.deleteFavoriteProduct(id);
    else favProd.addToFavoriteProd(id);
  };
  const tid = `${testID}-${id}`;

  return (
    <View style={styles.card} testID={tid}>
      <View style={styles.pictureArea}>
        <Pressable
          accessibilityRole="imagebutton"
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
              accessibilityIgnoresInvertColors
            />
          )}
        </Pressable>
        {discounted ? (
          <View style={styles.badge} testID={`${tid}-badge`} pointerEvents="none">
            <Text style={styles.badgeText}>
              {discountBadgeText(product.discountValue, product.discountType, variant)}
            </Text>
          </View>
        ) : null}
        {hasStickers(product.stickers) ? (
          <View
            style={[styles.stickers, { top: discounted ? 32 : 0, height: variant.stickerAreaHeight }]}
            testID={`${tid}-stickers`}
            pointerEvents="none"
          >
            {product.stickers.map((label, i) => (
              <View key={`${i}:${label}`} style={styles.sticker}>
                <Text style={[styles.stickerText, { fontSize: variant.stickerTextSize }]}>{label}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {variant.heart ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={favourite ? 'Убрать из избранного' : 'В избранное'}
            accessibilityState={{ selected: favourite }}
            testID={`${tid}-heart`}
            hitSlop={6}
            style={styles.heart}
            onPress={toggleFavourite}
          >
            <ZunoIcon
              codePoint={favourite ? ZunoIcons.heartFilled : ZunoIcons.heartEmpty}
              size={25}
              color={favourite ? zunoColor.red : zunoColor.dark}
            />
          </Pressable>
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
      {inBasket ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="В корзине"
          testID={`${tid}-basket`}
          style={[styles.button, styles.filled]}
          onPress={() => openRoute('/basket')}
        >
          <Text style={[styles.buttonText, styles.filledText]}>В корзине</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="В корзину"
          testID={`${tid}-basket`}
          style={[styles.button, styles.outlined]}
          onPress={() => {
            if (id !== 0) basket.addTocart(id, 1);
          }}
        >
          <Text style={[styles.buttonText, styles.outlinedText]}>В корзину</Text>
        </Pressable>
      )}
    </View>
  );
}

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
  pictureArea: { marginTop: 8, height: 100, alignItems: 'center' },
  picture: { width: 134, height: 100 },
  badge: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: zunoColor.red,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  badgeText: { color: zunoColor.white, fontFamily: appFonts.medium, fontSize: 12 },
  stickers: { position: 'absolute', left: 0, width: 100, overflow: 'hidden' },
  sticker: {
    alignSelf: 'flex-start',
    backgroundColor: '#F5A623',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    marginBottom: 4,
  },
  stickerText: { color: zunoColor.white, fontFamily: appFonts.regular },
  heart: { position: 'absolute', top: 0, right: 0 },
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
  button: {
    marginTop: 16,
    minWidth: 130,
    minHeight: 35,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: zunoColor.green },
  outlined: { borderWidth: 1, borderColor: zunoColor.green, backgroundColor: zunoColor.white },
  buttonText: { fontSize: 14, fontFamily: appFonts.medium },
  filledText: { color: zunoColor.white },
  outlinedText: { color: zunoColor.green },
});

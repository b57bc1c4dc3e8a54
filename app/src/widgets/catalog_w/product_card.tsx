import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { isNumberZero, priceText, type JsonValue } from '@/model/json';
import { openRoute, openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useBasket, useFavProd } from '@/providers/holders';
import { checkFavoriteProduct } from '@/providers/zuno_provider';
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
  /** False when the record came without a name (absent: it has one). */
  hasName?: boolean;
}

/** What the full card reads besides the compact card's fields; absent numbers are 0, absent texts empty. */
export interface FullCardProduct extends CardProduct {
  /** False when the record came without an id: such a product opens nothing. */
  hasId: boolean;
  zakaz: number;
  podzakaz: number;
  proizvoditel: string;
  strana: string;
  recept: string;
  bonusicon: string | undefined;
  actid: number;
  actimg: string;
}

/** The keys of the catalogue's product list record, which the search results and favourites share in part. */
export interface ElementsLike {
  id?: number;
  actid?: number;
  actimg?: string;
  name?: string;
  src?: string;
  minprice?: JsonValue;
  oldprice?: JsonValue;
  discountvalue?: number;
  discount_type?: string;
  zakaz?: number;
  podzakaz?: number;
  proizvoditel?: string;
  strana?: string;
  recept?: string;
  stickers?: readonly string[];
  bonusicon?: string;
}

export function fullCardProduct(e: ElementsLike): FullCardProduct {
  return {
    id: e.id ?? 0,
    hasId: e.id !== undefined,
    name: e.name ?? '',
    picture: e.src ?? '',
    price: e.minprice,
    oldPrice: e.oldprice,
    discountValue: e.discountvalue ?? 0,
    discountType: e.discount_type,
    stickers: e.stickers ?? [],
    zakaz: e.zakaz ?? 0,
    podzakaz: e.podzakaz ?? 0,
    proizvoditel: e.proizvoditel ?? '',
    strana: e.strana ?? '',
    recept: e.recept ?? '',
    bonusicon: e.bonusicon,
    actid: e.actid ?? 0,
    actimg: e.actimg ?? '',
  };
}

/** How one list's compact cards differ; the lists pick one of the variants below. */
export interface CardVariant {
  form: 'compact';
  /** Through the cached loader at 134 × 100, or a plain network picture. */
  cachedPicture: boolean;
  stickerAreaHeight: number;
  stickerTextSize: number;
  heart: boolean;
  /** When a rouble discount shows as roubles: for every "F", or only for "F" above 40 (or never). */
  roublesBadge: 'always' | 'above40' | 'never';
  /** A product that came without a name leaves an empty place of a card's width. */
  blankWithoutName: boolean;
}

/** How one list's full cards differ. */
export interface FullCardVariant {
  form: 'full';
  roublesBadge: 'always' | 'never';
  bonusBadge: boolean;
  prescriptionMark: boolean;
  /** The price is red whether or not there is a discount. */
  alwaysRedPrice: boolean;
}

export const FULL_CARD_VARIANTS = {
  /** Section products and search results: the reference form. */
  section: {
    form: 'full',
    roublesBadge: 'always',
    bonusBadge: true,
    prescriptionMark: true,
    alwaysRedPrice: false,
  },
  favourites: {
    form: 'full',
    roublesBadge: 'never',
    bonusBadge: false,
    prescriptionMark: false,
    alwaysRedPrice: true,
  },
} as const satisfies Record<string, FullCardVariant>;

export const CARD_VARIANTS = {
  /** Product of the day and recommended strips. */
  homeStrip: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 50,
    stickerTextSize: 11,
    heart: true,
    roublesBadge: 'always',
    blankWithoutName: false,
  },
  popular: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 40,
    stickerTextSize: 12,
    heart: false,
    roublesBadge: 'always',
    blankWithoutName: false,
  },
  analogs: {
    form: 'compact',
    cachedPicture: false,
    stickerAreaHeight: 40,
    stickerTextSize: 12,
    heart: false,
    roublesBadge: 'always',
    blankWithoutName: false,
  },
  saleProducts: {
    form: 'compact',
    cachedPicture: true,
    stickerAreaHeight: 50,
    stickerTextSize: 11,
    heart: false,
    roublesBadge: 'above40',
    blankWithoutName: true,
  },
} as const satisfies Record<string, CardVariant>;

export function discountBadgeText(
  value: number,
  type: JsonValue | undefined,
  variant: { roublesBadge: CardVariant['roublesBadge'] },
): string {
  const roubles =
    type === 'F' && (variant.roublesBadge === 'always' || (variant.roublesBadge === 'above40' && value > 40));
  return roubles ? `-${value} ₽` : `-${value}%`;
}

/** The sticker labels' colour, dark enough for their white text. */
export const STICKER_AMBER = '#A35D00';

export function hasStickers(stickers: readonly string[]): boolean {
  return stickers.length > 0 && stickers[0] !== 'none';
}

export function stockText(zakaz: number): string {
  return zakaz !== 0 ? `В наличии в ${zakaz} аптеках` : 'В наличии: нет';
}

export function orderText(podzakaz: number): string {
  return podzakaz !== 0 ? `Под заказ в ${podzakaz} аптеках` : 'Под заказ: нет';
}

type CardCommon = {
  /** Prefix of the card's test ids; the product id is appended. */
  testID: string;
};

type CompactCardProps = CardCommon & { product: CardProduct; variant: CardVariant };

type FullCardProps = CardCommon & {
  product: FullCardProduct;
  variant: FullCardVariant;
  /** Called after the heart removed the product from the favourites (the favourites list reloads). */
  onFavouriteRemoved?: () => void;
};

export type ProductCardProps = CompactCardProps | FullCardProps;

export function ProductCard(props: ProductCardProps) {
  return props.variant.form === 'full' ? (
    <FullCard {...(props as FullCardProps)} />
  ) : (
    <CompactCard {...(props as CompactCardProps)} />
  );
}

/** The heart in the top right corner of a product's picture. */
export function FavouriteHeart({
  favourite,
  size,
  testID,
  onPress,
}: {
  favourite: boolean;
  size: number;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={favourite ? 'Убрать из избранного' : 'В избранное'}
      accessibilityState={{ selected: favourite }}
      testID={testID}
      hitSlop={6}
      style={styles.heart}
      onPress={onPress}
    >
      <ZunoIcon
        codePoint={favourite ? ZunoIcons.heartFilled : ZunoIcons.heartEmpty}
        size={size}
        color={favourite ? zunoColor.red : zunoColor.dark}
      />
    </Pressable>
  );
}

function DiscountBadge({
  product,
  variant,
  testID,
  style,
}: {
  product: CardProduct;
  variant: { roublesBadge: CardVariant['roublesBadge'] };
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.badge, style]} testID={testID} pointerEvents="none">
      <Text style={styles.badgeText}>
        {discountBadgeText(product.discountValue, product.discountType, variant)}
      </Text>
    </View>
  );
}

function StickerLabels({ labels, fontSize }: { labels: readonly string[]; fontSize: number }) {
  return labels.map((label, i) => (
    <View key={`${i}:${label}`} style={styles.sticker}>
      <Text style={[styles.stickerText, { fontSize }]}>{label}</Text>
    </View>
  ));
}

function CompactCard({ product, variant, testID }: CompactCardProps) {
  const favProd = useFavProd();
  const id = product.id;
  const favourite = variant.heart && checkFavoriteProduct(id);
  const discounted = product.discountValue !== 0;
  const openProduct = () => openScreen('CatalogDetailPage', { productId: id, title: product.name });
  const toggleFavourite = () => {
    if (favourite) favProd.deleteFavoriteProduct(id);
    else favProd.addToFavoriteProd(id);
  };
  const tid = `${testID}-${id}`;
  if (variant.blankWithoutName && product.hasName === false)
    return <View style={styles.blank} testID={`${tid}-blank`} />;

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
}

function FullCard({ product, variant, testID, onFavouriteRemoved }: FullCardProps) {
  const favProd = useFavProd();
  const id = product.id;
  const favourite = checkFavoriteProduct(id);
  const discounted = product.discountValue !== 0;
  const prescription = variant.prescriptionMark && product.recept === 'Y';
  const openProduct = () => {
    if (product.hasId) openScreen('CatalogDetailPage', { productId: id, title: product.name });
  };
  const openSale = () => openScreen('SalesDetailPage', { saleId: product.actid, title: 'Акции' });
  const toggleFavourite = () => {
    if (id <= 0) return;
    if (favourite) {
      favProd.deleteFavoriteProduct(id);
      onFavouriteRemoved?.();
    } else {
      favProd.addToFavoriteProd(id);
    }
  };
  const tid = `${testID}-${id}`;
  const maker = product.proizvoditel;
  const country = product.strana;

  return (
    <View style={full.card} testID={tid}>
      <View style={full.pictureArea}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={product.name}
          testID={`${tid}-picture`}
          onPress={openProduct}
          style={full.picture}
        >
          <Image
            source={{ uri: product.picture }}
            style={full.picture}
            contentFit="contain"
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        </Pressable>
        <View style={full.topLeft} pointerEvents="box-none">
          {discounted ? (
            <DiscountBadge product={product} variant={variant} testID={`${tid}-badge`} style={full.inFlow} />
          ) : null}
          <View style={{ height: 8 }} />
          {hasStickers(product.stickers) ? (
            <View style={full.stickers} testID={`${tid}-stickers`} pointerEvents="none">
              <StickerLabels labels={product.stickers} fontSize={12} />
            </View>
          ) : null}
          {variant.bonusBadge && product.bonusicon !== undefined ? (
            <Image
              source={{ uri: product.bonusicon }}
              style={full.bonus}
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
            style={full.sale}
            onPress={openSale}
          >
            <Image
              source={{ uri: product.actimg }}
              style={full.saleImage}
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
        <Text style={full.name} numberOfLines={3} ellipsizeMode="tail">
          {product.name}
        </Text>
      </Pressable>
      <Text
        style={[full.faint, { marginTop: maker !== '' ? 16 : 0, marginBottom: maker !== '' ? 8 : 16 }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${tid}-maker`}
      >
        {maker}
      </Text>
      <Text
        style={[full.faint, { marginBottom: country !== '' ? 16 : 0 }]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={`${tid}-country`}
      >
        {country}
      </Text>
      <Text style={full.line} testID={`${tid}-stock`}>
        {stockText(product.zakaz)}
      </Text>
      <Text style={[full.line, { marginTop: 8 }]} testID={`${tid}-order`}>
        {orderText(product.podzakaz)}
      </Text>
      <View style={full.priceRow}>
        <Text
          style={[
            full.price,
            { color: discounted || variant.alwaysRedPrice ? zunoColor.red : zunoColor.dark },
          ]}
          testID={`${tid}-price`}
        >
          {`${priceText(product.price)} ₽`}
        </Text>
        <View style={{ width: 16 }} />
        {discounted && !isNumberZero(product.oldPrice) ? (
          <Text
            style={[full.oldPrice, { flex: prescription ? 2 : 3 }]}
            testID={`${tid}-old-price`}
          >{`${priceText(product.oldPrice)} ₽`}</Text>
        ) : null}
        {prescription ? (
          <View style={full.recipe} testID={`${tid}-recipe`}>
            <MaterialCommunityIcons name="alert-outline" size={20} color={zunoColor.red} />
            <View style={{ width: 5 }} />
            <Text style={full.recipeText}>по рецепту</Text>
          </View>
        ) : null}
      </View>
      <View style={{ height: 16 }} />
      <BasketButton id={id} testID={`${tid}-basket`} full />
    </View>
  );
}

function BasketButton({ id, testID, full: isFull }: { id: number; testID: string; full: boolean }) {
  const basket = useBasket();
  const inBasket = basket.items.has(id);
  const size = isFull ? full.button : null;
  const text = isFull ? full.buttonText : null;
  return inBasket ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="В корзине"
      testID={testID}
      style={[styles.button, size, styles.filled]}
      onPress={() => openRoute('/basket')}
    >
      <Text style={[styles.buttonText, text, styles.filledText]}>В корзине</Text>
    </Pressable>
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="В корзину"
      testID={testID}
      style={[styles.button, size, styles.outlined]}
      onPress={() => {
        if (id !== 0) basket.addTocart(id, 1);
      }}
    >
      <Text style={[styles.buttonText, text, styles.outlinedText]}>В корзину</Text>
    </Pressable>
  );
}

const full = StyleSheet.create({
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
  button: { alignSelf: 'stretch', marginTop: 0, minHeight: 40 },
  buttonText: { fontSize: 18 },
});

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
    // A deep amber: white text on the lighter one is too faint to read.
    backgroundColor: STICKER_AMBER,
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

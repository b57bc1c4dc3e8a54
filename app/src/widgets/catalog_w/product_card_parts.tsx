import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { useHolders } from '@/providers/holders';
import { useNotifierValue } from '@/providers/use_notifier';
import { checkFavoriteProduct } from '@/providers/zuno_provider';
import { appFonts } from '@/navigation/theme';
import {
  discountBadgeText,
  type CardProduct,
  type CardVariant,
} from '@/widgets/catalog_w/product_card_variants';
import { ZunoIcon, ZunoIcons } from '@/widgets/global_widgets/zuno_icons';

/** The sticker labels' colour, dark enough for their white text. */
export const STICKER_AMBER = '#A35D00';

export function hasStickers(stickers: readonly string[]): boolean {
  return stickers.length > 0 && stickers[0] !== 'none';
}

/**
 * Whether the product is a favourite, as the favourites box holds it, re-rendering the caller only when a change
 * of the favourites turns this product's mark.
 */
export function useFavourite(productId: number): boolean {
  const { favProd } = useHolders();
  return useNotifierValue(favProd, () => checkFavoriteProduct(productId));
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

export function DiscountBadge({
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

export function StickerLabels({ labels, fontSize }: { labels: readonly string[]; fontSize: number }) {
  return labels.map((label, i) => (
    <View key={`${i}:${label}`} style={styles.sticker}>
      <Text style={[styles.stickerText, { fontSize }]}>{label}</Text>
    </View>
  ));
}

const styles = StyleSheet.create({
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
});

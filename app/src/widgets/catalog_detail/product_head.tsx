/*
 * Draws the head of a product's detail page from a single Element: the picture with its overlays,
 * then name, bonuses, price, stock counts, cart control and properties. It keeps no state; the
 * favourite flag, the heart and section callbacks and the marker ref come from the parent. Numeric
 * fields that may be missing are read with a fallback of 0, so a missing value and a zero hide an
 * optional block alike. The substance rule and the search it leads to are exported as functions of
 * their own.
 */
import { type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { zunoColor } from '@/globalVaribles/global_vars';
import { isNumberZero, priceText } from '@/model/json';
import { type Element } from '@/model/catalog/catalog_detail_model';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { BonusRow } from '@/widgets/catalog_detail/bonus_row';
import { AmountBlockWidget } from '@/widgets/catalog_w/amount_block';
import { FormBtnToCard } from '@/widgets/catalog_w/form_btn_to_card';
import { FavouriteHeart, hasStickers, STICKER_AMBER } from '@/widgets/catalog_w/product_card_parts';
import { AppCacheImage } from '@/widgets/global_widgets/app_cache_image';

/** The substance named by the answer; "нет" in any letter case means none. */
export function substanceOf(element: Element): string {
  // A missing title becomes an empty string, so callers test for one value only. The whole title
  // has to match: "Нет" gives an empty string, while a name that merely begins with those letters
  // is kept with its case unchanged.
  const title = element.mnn_title ?? '';
  return title.toLowerCase() === 'нет' ? '' : title;
}

/**
 * The text goes to the search screen as it is, with no check for an empty string; the head meets
 * this by drawing the link only when the substance is not empty.
 */
export function searchSubstance(substance: string): void {
  openScreen('SearchResult', { searchText: substance, searchType: 'q' });
}

type HeadProps = {
  element: Element;
  favourite: boolean;
  /**
   * Goes into the key of the cart control. When it changes, say from 3 to 4, React drops the old
   * control and mounts a new one, which takes its starting quantity from the basket again.
   */
  build: number;
  /**
   * Attached to the empty 20-high view between the price and the amount block, which gives the
   * parent a fixed spot in the layout to refer to.
   */
  markerRef: RefObject<View | null>;
  onHeart: () => void;
  onSection: (section: number) => void;
};

/**
 * The marker view sets collapsable to false because Android may otherwise flatten an empty view
 * out of the native tree, leaving the ref nothing to measure. The badge and sticker layer ignores
 * touches, so it does not block what lies under it. Sticker keys join index and label, so two
 * equal labels still get different keys. The sale picture is drawn only for a nonzero actid, which
 * is also the id its screen is opened with.
 */
export function ProductHead({ element: e, favourite, build, markerRef, onHeart, onSection }: HeadProps) {
  // A missing id becomes 0, and for 0 the cart control starts at 1 and its button adds nothing to
  // the basket.
  const id = e.id ?? 0;
  // The substance block needs both a nonzero mnn_id and a non-empty result here, so a product
  // whose title is "нет" shows neither the label nor the link.
  const substance = substanceOf(e);
  // Holds roubles as well as percent: 15 prints as "-15 ₽" when discount_type is "F" and as "-15%"
  // otherwise. A nonzero value also turns the price red and lets the old price appear, if
  // max_price is not zero. Whether the badge is drawn at all is decided by discount_value, a
  // separate field.
  const percent = e.def_p_procent ?? 0;
  return (
    <View testID="detail-head">
      <View style={{ height: 16 }} />
      <View style={styles.pictureArea}>
        <View style={styles.picture}>
          <AppCacheImage url={e.img ?? ''} width={280} height={280} />
        </View>
        <View style={styles.topLeft} pointerEvents="none">
          {(e.discount_value ?? 0) !== 0 ? (
            <>
              <View style={styles.badge} testID="detail-badge">
                <Text style={styles.badgeText}>
                  {e.discount_type === 'F' ? `-${percent} ₽` : `-${percent}%`}
                </Text>
              </View>
              <View style={{ height: 4 }} />
            </>
          ) : null}
          {hasStickers(e.stickers) ? (
            <View style={styles.stickers} testID="detail-stickers">
              {e.stickers.map((label, i) => (
                <View key={`${i}:${label}`} style={styles.sticker}>
                  <Text style={styles.stickerText}>{label}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {e.bonus_icon ? (
            <Image
              source={{ uri: e.bonus_icon }}
              style={styles.bonusIcon}
              contentFit="contain"
              accessibilityLabel="Бонусы за покупку"
              accessibilityIgnoresInvertColors
              testID="detail-bonus-icon"
            />
          ) : null}
        </View>
        <FavouriteHeart favourite={favourite} size={28} testID="detail-heart" onPress={onHeart} />
        {(e.actid ?? 0) !== 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Акция"
            testID="detail-sale"
            style={styles.sale}
            onPress={() => openScreen('SalesDetailPage', { saleId: e.actid ?? 0, title: 'Акции' })}
          >
            <Image
              source={{ uri: e.actimg ?? '' }}
              style={styles.saleImage}
              contentFit="contain"
              accessibilityLabel=""
              accessibilityIgnoresInvertColors
            />
          </Pressable>
        ) : null}
      </View>
      <View style={{ height: 5 }} />
      <Text style={styles.note}>Внешний вид упаковки может отличаться от фотографий</Text>
      <View style={{ height: 20 }} />
      <Text style={styles.name} testID="detail-name">
        {e.name ?? ''}
      </Text>
      <View style={{ height: 20 }} />
      {(e.bonus ?? 0) !== 0 ? <BonusRow bonus={e.bonus ?? 0} /> : null}
      <View style={styles.priceRow}>
        <Text
          style={[styles.price, { color: percent !== 0 ? zunoColor.red : zunoColor.dark }]}
          testID="detail-price"
        >
          {`${priceText(e.min_price)} ₽`}
        </Text>
        {percent !== 0 && !isNumberZero(e.max_price) ? (
          <>
            <View style={{ width: 16 }} />
            <Text style={styles.oldPrice} testID="detail-old-price">{`${priceText(e.max_price)} ₽`}</Text>
          </>
        ) : null}
      </View>
      <View ref={markerRef} style={{ height: 20 }} collapsable={false} testID="detail-marker" />
      <AmountBlockWidget
        zakaz={e.zakaz ?? 0}
        podzakaz={e.podzakaz ?? 0}
        recept={e.recept ?? 0}
        onSection={onSection}
      />
      <View style={{ height: 20 }} />
      <FormBtnToCard key={`head-${build}`} productId={id} testID="detail-cart" />
      <View style={{ height: 20 }} />
      {(e.mnn_id ?? 0) !== 0 && substance !== '' ? (
        <>
          <Text style={styles.propLabel}>Действующее вещество:</Text>
          <View style={{ height: 5 }} />
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={substance}
            testID="detail-substance"
            onPress={() => searchSubstance(substance)}
          >
            <Text style={styles.propValue}>{substance}</Text>
          </Pressable>
          <View style={{ height: 20 }} />
        </>
      ) : null}
      {(e.proizvoditel_id ?? 0) !== 0 ? (
        <>
          <Text style={styles.propLabel}>Производитель:</Text>
          <Text style={styles.propValue} testID="detail-maker">
            {e.proizvoditel ?? ''}
          </Text>
        </>
      ) : null}
      {(e.strana_id ?? 0) !== 0 ? (
        <>
          <Text style={styles.propLabel}>Страна:</Text>
          <Text style={styles.propValue} testID="detail-country">
            {e.strana ?? ''}
          </Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The topLeft and sale styles are absolute inside the 290-high pictureArea, so a badge, stickers
 * or a sale picture lie over the 280-high product picture and never shift the text below it.
 */
const styles = StyleSheet.create({
  pictureArea: { height: 290 },
  picture: { alignItems: 'center' },
  topLeft: { position: 'absolute', top: 0, left: 0 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: zunoColor.red,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: zunoColor.white, fontFamily: appFonts.medium, fontWeight: '600' },
  stickers: { width: 100, height: 100 },
  sticker: {
    marginTop: 3,
    alignSelf: 'flex-start',
    backgroundColor: STICKER_AMBER,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  stickerText: { color: zunoColor.white, fontSize: 12 },
  bonusIcon: { marginTop: 8, width: 40, height: 40 },
  sale: { position: 'absolute', bottom: 0, right: 0, paddingTop: 8 },
  saleImage: { width: 150, height: 75 },
  // Grey rather than the light grey of the palette for words: light grey on white is too faint to read.
  note: { color: zunoColor.grey, fontSize: 12 },
  name: { fontSize: 18, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
  priceRow: { flexDirection: 'row', alignItems: 'baseline' },
  price: { fontSize: 22, fontFamily: appFonts.bold, fontWeight: '700' },
  oldPrice: { fontSize: 22, color: zunoColor.grey, textDecorationLine: 'line-through' },
  propLabel: { color: zunoColor.grey, fontSize: 16 },
  propValue: { color: zunoColor.dark, fontSize: 16, textDecorationLine: 'underline' },
});

import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getBannersList, type Banners, type BannersList } from '@/model/banners';
import { useFrameWidth } from '@/navigation/app_frame';
import { openScreen } from '@/navigation/nav';

export const BANNER_INTERVAL_MS = 5000;
export const BANNER_ANIMATION_MS = 800;
/** The carousel's height on the 375-pixel phone the banners are drawn for. */
const CAROUSEL_HEIGHT = 200;
const PHONE_WIDTH = 375;
const PAGE_MARGIN = 5;
/** A page's picture area on that phone: 80 % of the width less the margins, by the carousel's height. */
const PICTURE_RATIO = (PHONE_WIDTH * 0.8 - 2 * PAGE_MARGIN) / CAROUSEL_HEIGHT;

/**
 * 200 on the phone the banners are drawn for. Elsewhere the carousel keeps that page shape, so the
 * cover-fitted picture loses no lettering: on a wide column (a desktop browser) it would lose the top and
 * bottom lines, on a narrow phone the first letters.
 */
export function carouselHeight(width: number): number {
  return Math.round((width * 0.8 - 2 * PAGE_MARGIN) / PICTURE_RATIO);
}
const DECIMAL = /^[+-]?\d+$/;

/** A banner opens its product, else its promotion, else nothing; a `link` that is no whole number opens nothing. */
export function bannerTap(banner: Banners): void {
  if (!DECIMAL.test(banner.link)) return;
  const saleId = Number.parseInt(banner.link, 10);
  if (banner.linkelemid > 0) {
    openScreen('CatalogDetailPage', { productId: banner.linkelemid, title: banner.linkelemtitle });
  } else if (saleId > 0) {
    openScreen('SalesDetailPage', { saleId, title: 'Акции' });
  }
}

function BannerPage({ banner, index }: { banner: Banners; index: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Баннер ${index + 1}`}
      testID={`banner-${index}`}
      style={styles.page}
      onPress={() => bannerTap(banner)}
    >
      <Image
        source={{ uri: banner.src }}
        style={styles.picture}
        contentFit="cover"
        transition={0}
        // The button around it carries the name.
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

function BannerCarousel({ banners }: { banners: readonly Banners[] }) {
  const width = useFrameWidth();
  const height = carouselHeight(width);
  const [touched, setTouched] = useState(false);
  if (banners.length === 0) return <View style={[styles.area, { height }]} testID="banners-empty" />;
  return (
    <View
      style={[styles.area, { height }]}
      testID="banners"
      onTouchStart={() => setTouched(true)}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
    >
      <Carousel
        data={[...banners]}
        style={{ width, height }}
        itemSize={width * 0.8}
        contentContainerStyle={{ paddingLeft: width * 0.1 }}
        loop
        autoplay={!touched}
        autoplayInterval={BANNER_INTERVAL_MS}
        animation={{ type: 'timing', duration: BANNER_ANIMATION_MS }}
        defaultIndex={0}
        renderItem={({ item, index }) => <BannerPage banner={item} index={index} />}
      />
    </View>
  );
}

/** Asks for the banners on every build of its owner (`build` changes); the banners shown stay meanwhile. */
export function ZunoBannersCarusel({ build }: { build: number }) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<BannersList>();
  useEffect(() => run(getBannersList), [run, build]);

  const height = carouselHeight(useFrameWidth());
  let content;
  if (!state.settled)
    content = (
      <ActivityIndicator testID="pending-indicator" accessibilityLabel="Загрузка" color={zunoColor.green} />
    );
  else if (state.failed || state.value === undefined)
    content = (
      <Text testID="pending-failure" style={styles.failure}>
        Нет данных
      </Text>
    );
  else content = <BannerCarousel banners={state.value.banners} />;
  return (
    <GestureHandlerRootView style={[styles.block, { height: height + 20 }]} testID="banners-block">
      {content}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center' },
  area: { alignSelf: 'stretch' },
  page: { flex: 1, marginHorizontal: PAGE_MARGIN, borderRadius: 15, overflow: 'hidden' },
  picture: { width: '100%', height: '100%', borderRadius: 15 },
  failure: { color: zunoColor.dark, fontSize: 14 },
});

import { type ComponentType, type ReactNode, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { Image } from 'expo-image';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getBannersList, type Banners, type BannersList } from '@/model/banners';
import { useFrameWidth } from '@/navigation/app_frame';
import { openScreen } from '@/navigation/nav';

export const BANNER_INTERVAL_MS = 5000;
export const BANNER_ANIMATION_MS = 800;
/** A page is this share of the carousel's width; the rest shows the neighbours' edges. */
export const PAGE_SHARE = 0.8;
/** The carousel's height on the 375-pixel phone the banners are drawn for. */
const CAROUSEL_HEIGHT = 200;
const PHONE_WIDTH = 375;
export const PAGE_MARGIN = 5;
/** A page's picture area on that phone: 80 % of the width less the margins, by the carousel's height. */
const PICTURE_RATIO = (PHONE_WIDTH * PAGE_SHARE - 2 * PAGE_MARGIN) / CAROUSEL_HEIGHT;

/**
 * 200 on the phone the banners are drawn for. Elsewhere the carousel keeps that page shape, so the
 * cover-fitted picture loses no lettering: on a wide column (a desktop browser) it would lose the top and
 * bottom lines, on a narrow phone the first letters.
 */
export function carouselHeight(width: number): number {
  return Math.round((width * PAGE_SHARE - 2 * PAGE_MARGIN) / PICTURE_RATIO);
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

/**
 * One page: the picture, cover-fitted with rounded corners, that opens what the banner names. A copy drawn
 * only so the pages wrap round is hidden from screen readers and carries no test id of its own.
 */
export function BannerPage({
  banner,
  index,
  copy = false,
}: {
  banner: Banners;
  index: number;
  copy?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Баннер ${index + 1}`}
      aria-hidden={copy}
      importantForAccessibility={copy ? 'no-hide-descendants' : 'auto'}
      testID={copy ? undefined : `banner-${index}`}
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

export type CarouselProps = { banners: readonly Banners[]; width: number; height: number };

/**
 * The banner block around a platform's carousel: asks for the banners on every build of its owner (`build`
 * changes), keeping the banners shown meanwhile; the progress indicator first, "Нет данных" on failure, an
 * empty area for no banners.
 */
export function BannersBlock({
  build,
  Carousel,
  Root = View,
}: {
  build: number;
  Carousel: ComponentType<CarouselProps>;
  /** What the block is drawn in: on phones the carousel's gestures need a root of their own. */
  Root?: ComponentType<ViewProps & { children?: ReactNode }>;
}) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<BannersList>();
  useEffect(() => run(getBannersList), [run, build]);

  const width = useFrameWidth();
  const height = carouselHeight(width);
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
  else if (state.value.banners.length === 0)
    content = <View style={[styles.area, { height }]} testID="banners-empty" />;
  else content = <Carousel banners={state.value.banners} width={width} height={height} />;
  return (
    <Root style={[styles.block, { height: height + 20 }]} testID="banners-block">
      {content}
    </Root>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center' },
  area: { alignSelf: 'stretch' },
  page: { flex: 1, marginHorizontal: PAGE_MARGIN, borderRadius: 15, overflow: 'hidden' },
  picture: { width: '100%', height: '100%', borderRadius: 15 },
  failure: { color: zunoColor.dark, fontSize: 14 },
});

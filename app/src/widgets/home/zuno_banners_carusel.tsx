/*
 * Supplies the gesture carousel that `BannersBlock` draws once banners have arrived, and wraps the
 * block in the gesture library's root view. Pages turn by themselves at the shared interval,
 * except while a finger rests on the carousel.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';
import {
  BANNER_ANIMATION_MS,
  BANNER_INTERVAL_MS,
  BannerPage,
  BannersBlock,
  type CarouselProps,
  PAGE_SHARE,
} from '@/widgets/home/banners_block';

export { bannerTap } from '@/widgets/home/banners_block';

/** Phones: the gesture-driven carousel. The web build has its own light one (`.web.tsx` beside this file). */
function NativeCarousel({ banners, width, height }: CarouselProps) {
  // Turns autoplay off during a touch. A cancelled touch has to reset it as well, or autoplay
  // would stay off after the system takes the touch away.
  const [touched, setTouched] = useState(false);
  // At width 375 a page is 300 wide and the left padding is 37.5, which centres it and leaves 37.5
  // of each neighbour in view.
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
        itemSize={width * PAGE_SHARE}
        contentContainerStyle={{ paddingLeft: (width * (1 - PAGE_SHARE)) / 2 }}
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

export function ZunoBannersCarusel({ build }: { build: number }) {
  return <BannersBlock build={build} Carousel={NativeCarousel} Root={GestureHandlerRootView} />;
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch' },
});

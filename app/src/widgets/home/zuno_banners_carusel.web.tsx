import { BannerScroller } from '@/widgets/home/banner_scroller';
import { BannersBlock } from '@/widgets/home/banners_block';

export { bannerTap } from '@/widgets/home/banners_block';

/**
 * The web build's banner carousel: a scroller of the browser's own with scroll snapping, so the first page
 * carries none of the phones' gesture and animation libraries.
 */
export function ZunoBannersCarusel({ build }: { build: number }) {
  return <BannersBlock build={build} Carousel={BannerScroller} />;
}

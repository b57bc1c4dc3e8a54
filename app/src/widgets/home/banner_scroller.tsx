import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import {
  BANNER_ANIMATION_MS,
  BANNER_INTERVAL_MS,
  BannerPage,
  type CarouselProps,
  PAGE_SHARE,
} from '@/widgets/home/banners_block';

/** How long the scroller must lie still after the customer's own scrolling before it counts as settled. */
export const SETTLE_MS = 150;

/**
 * The pages drawn for n banners: with more than one, three rounds of them, so there is always a page on
 * either side of the one shown; the shown page is kept in the middle round.
 */
export function roundsOf(n: number): number {
  return n > 1 ? 3 : 1;
}

/** The same banner's page in the middle round, where the scroller goes back to after each move. */
export function middlePage(at: number, n: number): number {
  if (n <= 1) return 0;
  const banner = ((at % n) + n) % n;
  return n + banner;
}

/** Eases in and out, so an automatic move starts and ends gently. */
function ease(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

// Browser scroll snapping: the scroller rests with a page in the middle. Phones ignore these keys.
const SNAP = { scrollSnapType: 'x mandatory' } as unknown as ViewStyle;
const NO_SNAP = { scrollSnapType: 'none' } as unknown as ViewStyle;
const SNAP_PAGE = { scrollSnapAlign: 'center' } as unknown as ViewStyle;

/**
 * A light banner carousel: a horizontal scroller with scroll snapping, pages of 80 % of the width with the
 * neighbours' edges showing, endless both ways, moving on by itself every 5 seconds in 800 ms, paused while a
 * finger is on it. The customer's own swipe settles on a page and restarts the 5 seconds.
 */
export function BannerScroller({ banners, width, height }: CarouselProps) {
  const n = banners.length;
  const page = width * PAGE_SHARE;
  const inset = (width - page) / 2;
  const pages = useMemo(
    () =>
      Array.from({ length: n * roundsOf(n) }, (_, i) => ({ banner: banners[i % n]!, index: i % n, at: i })),
    [banners, n],
  );
  const scroller = useRef<ScrollView>(null);
  const at = useRef(middlePage(0, n));
  const x = useRef(0);
  const frame = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [held, setHeld] = useState(false);
  const [moving, setMoving] = useState(false);
  // Each settled move counts once; the automatic advance waits its full interval from the latest.
  const [moves, setMoves] = useState(0);

  const jump = useCallback(
    (to: number) => {
      at.current = to;
      x.current = to * page;
      scroller.current?.scrollTo({ x: x.current, animated: false });
    },
    [page],
  );

  /** After a move, back to the same banner in the middle round, which looks the same. */
  const rest = useCallback(() => {
    jump(middlePage(at.current, n));
    setMoves((m) => m + 1);
  }, [jump, n]);

  useEffect(() => {
    jump(at.current);
  }, [jump]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  const advance = useCallback(() => {
    const from = x.current;
    const to = (at.current + 1) * page;
    const start = Date.now();
    setMoving(true);
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / BANNER_ANIMATION_MS);
      x.current = from + (to - from) * ease(t);
      scroller.current?.scrollTo({ x: x.current, animated: false });
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
        return;
      }
      frame.current = null;
      at.current += 1;
      setMoving(false);
      rest();
    };
    frame.current = requestAnimationFrame(step);
  }, [page, rest]);

  useEffect(() => {
    if (n <= 1 || held || moving) return;
    const timer = setTimeout(advance, BANNER_INTERVAL_MS);
    return () => clearTimeout(timer);
  }, [n, held, moving, moves, advance]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The automatic move and the jumps back set the position themselves.
    if (frame.current !== null || n <= 1) return;
    const offset = e.nativeEvent.contentOffset.x;
    if (Math.abs(offset - x.current) < 1) return;
    x.current = offset;
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      at.current = Math.round(x.current / page);
      rest();
    }, SETTLE_MS);
  };

  return (
    <View
      style={[styles.area, { height }]}
      testID="banners"
      onTouchStart={() => setHeld(true)}
      onTouchEnd={() => setHeld(false)}
      onTouchCancel={() => setHeld(false)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        testID="banners-scroller"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={() => jump(at.current)}
        style={[{ width, height }, moving ? NO_SNAP : SNAP]}
        contentContainerStyle={{ paddingHorizontal: inset }}
      >
        {pages.map((p) => (
          <View key={p.at} style={[{ width: page, height }, SNAP_PAGE]}>
            <BannerPage banner={p.banner} index={p.index} copy={p.at !== middlePage(p.index, n)} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch' },
});

/*
 * Shows one product with three switchable sections: the description, availability, and analogs.
 * The product is fetched through usePending, and its answer feeds the title, the head of the page,
 * the description and the substance shown among the analogs. A tab press, or a section request
 * from the product head, goes through one callback that switches the section, waits for it to
 * render, measures a marker view and animates the scroll towards it. A build counter ties the
 * parts together: raising it re-renders the page and remounts the cart button at the bottom.
 * Pending timers and late promise results are dropped once the page unmounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getElementData, type ProductDetail } from '@/model/catalog/catalog_detail_model';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useHolders } from '@/providers/holders';
import { checkFavoriteProduct } from '@/providers/zuno_provider';
import { useScreenOpen } from '@/screens/use_screen_open';
import { AptekiFilterProductPanel } from '@/widgets/apteki_page_list/apteki_filter_product';
import { AvailabilitySection } from '@/widgets/catalog_detail/availability_section';
import { DetailAppBar } from '@/widgets/catalog_detail/detail_app_bar';
import { DetailTabs } from '@/widgets/catalog_detail/detail_tabs';
import { ProductHead, searchSubstance, substanceOf } from '@/widgets/catalog_detail/product_head';
import { FormBtnToCard } from '@/widgets/catalog_w/form_btn_to_card';
import { ProdAnalogsWidget, ProdMnnAnalogsWidget } from '@/widgets/catalog_w/prod_analogs';
import { HtmlText } from '@/widgets/global_widgets/html_text';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/**
 * Gap between switching the section and measuring the marker, so that the new section has had time
 * to render.
 */
export const TAB_SCROLL_DELAY_MS = 200;
/**
 * Extra wait before the first scroll whose marker lies above the fold limit; later scrolls of that
 * kind start at once.
 */
export const FIRST_SCROLL_WAIT_MS = 500;
/**
 * Length of the scroll animation. A first tab press with the marker above the limit thus ends
 * after about 200 + 500 + 500 = 1200 ms, plus the measuring.
 */
export const SCROLL_DURATION_MS = 500;

/** Where the page scrolls to from the marker's on-screen top, and whether that case waits first. */
export function scrollPlan(markerTop: number, screenHeight: number): { offset: number; belowFold: boolean } {
  // The limit is nine tenths of the window height. With a height of 800 it is 720: a marker at 900
  // gives offset 940, while a marker at 300 gives 760, as the offset is never taken from a marker
  // above the limit.
  const limit = 0.9 * screenHeight;
  return markerTop >= limit
    ? { offset: markerTop + 40, belowFold: true }
    : { offset: limit + 40, belowFold: false };
}

/** Measuring and scrolling, kept apart so tests can stand in for the layout that jest does not do. */
export const detailScroll = {
  // Wraps the callback of measureInWindow in a promise. The y it yields is relative to the window,
  // not to the scrolled content, so it depends on how far the page is scrolled at that moment.
  markerTop(view: View | null): Promise<number> {
    return new Promise((resolve) => {
      // Without a mounted marker the top counts as 0, which scrollPlan treats as above the limit.
      if (view === null) resolve(0);
      else view.measureInWindow((_x, y) => resolve(y));
    });
  },
  scrollTo(view: ScrollView | null, from: number, to: number): void {
    if (view === null) return;
    // The animated value is attached to no view; it merely produces the numbers between from and
    // to, and the listener turns them into scroll positions.
    const progress = new Animated.Value(from);
    // Each step jumps without its own animation, since the timing already supplies the smooth
    // movement. The listener is removed when the timing ends or is stopped.
    const id = progress.addListener(({ value }) => view.scrollTo({ y: value, animated: false }));
    Animated.timing(progress, {
      toValue: to,
      duration: SCROLL_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => progress.removeListener(id));
  },
};

export function CatalogDetailPage() {
  const { productId, title: givenTitle } =
    useRoute<RouteProp<RootStackParamList, 'CatalogDetailPage'>>().params;
  const holders = useHolders();
  const { height } = useWindowDimensions();
  const detail = usePending<ProductDetail>();
  // run is a stable callback, not a method that needs its object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { run } = detail;
  // The title from the route stands until the product arrives, so the app bar has text during
  // loading, and it also stays if the answer has no element.
  const [title, setTitle] = useState(givenTitle);
  const [section, setSection] = useState(0);
  // Rebuilds of the page: the quantity controls start afresh on each.
  const [build, setBuild] = useState(0);
  // Opened from the availability section; the panel itself sits outside the ScrollView and is
  // shown or hidden through its visible prop.
  const [filterOpen, setFilterOpen] = useState(false);
  // Refs rather than state from here on: these values are read in callbacks and timers, and
  // changing them must not re-render the page.
  const splashDelayDone = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  // Last reported scroll position, needed as the starting point of the next scroll animation.
  const scrollOffset = useRef(0);
  const markerRef = useRef<View>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  useScreenOpen('Карточка товара', { removeSplash: true });

  useEffect(() => {
    // Set again here and not just in useRef, because a cleanup followed by a second run of the
    // effect would otherwise leave it false.
    alive.current = true;
    // The same Set object is kept for the page's whole life, so the cleanup also sees timers added
    // after this line.
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    run(() =>
      getElementData(productId).then((answer) => {
        // An element without a name clears the title instead of keeping the one from the route.
        if (answer.element) setTitle(answer.element.name ?? '');
        // Changes the key of the bottom cart button, so it mounts afresh once the product is
        // known.
        setBuild((b) => b + 1);
        return answer;
      }),
    );
  }, [run, productId]);

  // A setTimeout bound to the page's life: the timer leaves the set when it fires, and unmounting
  // clears those still waiting. Delayed work on this page should go through here.
  const later = useCallback((ms: number, action: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) action();
    }, ms);
    timers.current.add(t);
  }, []);

  const scrollToWidget = useCallback(() => {
    void detailScroll.markerTop(markerRef.current).then((top) => {
      // Measuring is asynchronous, so the page may have gone by the time the result comes.
      if (!alive.current) return;
      const plan = scrollPlan(top, height);
      // The refs are read when go runs, so after the first wait the animation starts from the
      // current scroll position, whereas the target stays as measured.
      const go = () => detailScroll.scrollTo(scrollRef.current, scrollOffset.current, plan.offset);
      // A marker below the fold scrolls at once and leaves the flag untouched, so the one-time
      // wait remains due for the first marker above the limit.
      if (!plan.belowFold && !splashDelayDone.current) {
        splashDelayDone.current = true;
        later(FIRST_SCROLL_WAIT_MS, go);
      } else {
        go();
      }
    });
  }, [height, later]);

  // Shared by the tabs and the product head. The scroll is put off because the section set here
  // appears only after the next render, and the layout has to exist before it is measured.
  const setWidgetTabIndex = useCallback(
    (next: number) => {
      setSection(next);
      setBuild((b) => b + 1);
      later(TAB_SCROLL_DELAY_MS, scrollToWidget);
    },
    [later, scrollToWidget],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  };

  // The favourite mark is read with checkFavoriteProduct during render and is not state, so
  // raising build is what makes the heart show the new value.
  const toggleFavourite = (id: number) => {
    if (checkFavoriteProduct(id)) holders.favProd.deleteFavoriteProduct(id);
    else holders.favProd.addToFavoriteProd(id);
    setBuild((b) => b + 1);
  };

  const openFilter = useCallback(() => setFilterOpen(true), []);
  // Undefined until the product has loaded; substance is then empty, and the analogs section
  // leaves out its substance block and shows just the analogs by product.
  const element = detail.state.value?.element;
  const substance = element ? substanceOf(element) : '';

  return (
    <View style={styles.page} testID="screen-CatalogDetailPage">
      <DetailAppBar title={title} />
      <View style={styles.divider} />
      <DetailTabs section={section} onTab={setWidgetTabIndex} />
      <ScrollView
        ref={scrollRef}
        style={styles.body}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="detail-scroll"
      >
        <PendingView state={detail.state} failureText="Нет данных">
          {(answer) =>
            answer.element ? (
              <ProductHead
                element={answer.element}
                favourite={checkFavoriteProduct(answer.element.id ?? 0)}
                build={build}
                markerRef={markerRef}
                onHeart={() => toggleFavourite(answer.element?.id ?? 0)}
                onSection={setWidgetTabIndex}
              />
            ) : null
          }
        </PendingView>
        {section === 0 ? (
          <View testID="description-section">
            <Text style={styles.heading}>Описание</Text>
            {detail.state.settled ? (
              detail.state.failed ? (
                <Text testID="description-failure">Нет данных</Text>
              ) : (
                <HtmlText
                  html={element?.text ?? ''}
                  fontSize={16}
                  lineHeight={1.4}
                  horizontalInset={32}
                  testID="description-html"
                />
              )
            ) : null}
          </View>
        ) : null}
        {section === 1 ? <AvailabilitySection productId={productId} openFilter={openFilter} /> : null}
        {section === 2 ? (
          <View testID="analogs-section">
            {substance !== '' ? (
              <>
                <Text style={styles.analogHeading}>Аналоги по действующему веществу</Text>
                <View style={{ height: 8 }} />
                <Pressable
                  accessibilityRole="link"
                  accessibilityLabel={substance}
                  testID="analogs-substance"
                  onPress={() => searchSubstance(substance)}
                >
                  <Text style={[styles.analogHeading, styles.underline]}>{substance}</Text>
                </Pressable>
                <View style={{ height: 16 }} />
                <ProdMnnAnalogsWidget productId={productId} />
              </>
            ) : null}
            <View style={{ height: 32 }} />
            <Text style={styles.analogHeading}>{`Аналоги ${title}`}</Text>
            <View style={{ height: 16 }} />
            <ProdAnalogsWidget productId={productId} />
          </View>
        ) : null}
        <View style={{ height: 32 }} />
        <FormBtnToCard key={`bottom-${build}`} productId={productId} testID="detail-cart-bottom" />
        <View style={{ height: 32 }} />
      </ScrollView>
      <ZunoBottomNavigationBar index={1} marked />
      <AptekiFilterProductPanel
        visible={filterOpen}
        onClose={() => setFilterOpen(false)}
        productId={productId}
      />
    </View>
  );
}

/**
 * The content padding of 16 on both sides adds up to 32, the figure passed to HtmlText as its
 * horizontalInset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: zunoColor.lightGrey },
  body: { flex: 1 },
  content: { padding: 16 },
  underline: { textDecorationLine: 'underline' },
  heading: { fontSize: 24, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
  analogHeading: { fontSize: 18, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
});

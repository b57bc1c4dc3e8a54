import { type RefObject, useCallback, useContext, useEffect, useRef, useState } from 'react';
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
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { isNumberZero, priceText } from '@/model/json';
import { getElementData, type Element, type ProductDetail } from '@/model/catalog/catalog_detail_model';
import { closeScreen, openScreen } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useHolders } from '@/providers/holders';
import { checkFavoriteProduct } from '@/providers/zuno_provider';
import { useScreenOpen } from '@/screens/use_screen_open';
import { AptekiFilterProductPanel } from '@/widgets/apteki_page_list/apteki_filter_product';
import { ProductStoresList } from '@/widgets/apteki_page_list/product_stores_list';
import { AmountBlockWidget } from '@/widgets/catalog_w/amount_block';
import { FormBtnToCard } from '@/widgets/catalog_w/form_btn_to_card';
import { ProdAnalogsWidget, ProdMnnAnalogsWidget } from '@/widgets/catalog_w/prod_analogs';
import { FavouriteHeart, hasStickers, STICKER_AMBER } from '@/widgets/catalog_w/product_card';
import { AppCacheImage } from '@/widgets/global_widgets/app_cache_image';
import { HtmlText } from '@/widgets/global_widgets/html_text';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

export const TAB_SCROLL_DELAY_MS = 200;
export const FIRST_SCROLL_WAIT_MS = 500;
export const SCROLL_DURATION_MS = 500;
const TOOLTIP_SHOW_MS = 5000;

const TAB_LABELS = ['ОПИСАНИЕ', 'НАЛИЧИЕ', 'АНАЛОГИ'] as const;
const BONUS_NOTE =
  'Участвуйте в программе и получайте бонусы. Чем больше покупаете, тем больше бонусов получаете. Подробности ';

/** Where the page scrolls to from the marker's on-screen top, and whether that case waits first. */
export function scrollPlan(markerTop: number, screenHeight: number): { offset: number; belowFold: boolean } {
  const limit = 0.9 * screenHeight;
  return markerTop >= limit
    ? { offset: markerTop + 40, belowFold: true }
    : { offset: limit + 40, belowFold: false };
}

/** The substance named by the answer; "нет" in any letter case means none. */
export function substanceOf(element: Element): string {
  const title = element.mnn_title ?? '';
  return title.toLowerCase() === 'нет' ? '' : title;
}

function searchSubstance(substance: string): void {
  openScreen('SearchResult', { searchText: substance, searchType: 'q' });
}

/** Measuring and scrolling, kept apart so tests can stand in for the layout that jest does not do. */
export const detailScroll = {
  markerTop(view: View | null): Promise<number> {
    return new Promise((resolve) => {
      if (view === null) resolve(0);
      else view.measureInWindow((_x, y) => resolve(y));
    });
  },
  scrollTo(view: ScrollView | null, from: number, to: number): void {
    if (view === null) return;
    const progress = new Animated.Value(from);
    const id = progress.addListener(({ value }) => view.scrollTo({ y: value, animated: false }));
    Animated.timing(progress, {
      toValue: to,
      duration: SCROLL_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => progress.removeListener(id));
  },
};

/** Both of the bar's buttons leave the page. */
function BarButton({ label, testID, icon }: { label: string; testID: string; icon: 'arrow-left' | 'close' }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
      style={styles.barButton}
      onPress={closeScreen}
    >
      <MaterialCommunityIcons name={icon} size={24} color={zunoColor.dark} />
    </Pressable>
  );
}

function DetailAppBar({ title }: { title: string }) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: top }]}>
      <View style={styles.barRow}>
        <BarButton label="Назад" testID="app-bar-back" icon="arrow-left" />
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={styles.barTitle}
          testID="detail-title"
        >
          {title}
        </Text>
        <BarButton label="Закрыть" testID="app-bar-close" icon="close" />
      </View>
    </View>
  );
}

function Tabs({ section, onTab }: { section: number; onTab: (section: number) => void }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {TAB_LABELS.map((label, i) => {
        const selected = i === section;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`detail-tab-${i}`}
            style={[styles.tab, { width: width / 3 - 16 }]}
            onPress={() => onTab(i)}
          >
            <Text style={[styles.tabLabel, { color: selected ? zunoColor.green : zunoColor.grey }]}>
              {label}
            </Text>
            <View
              style={[styles.indicator, selected ? styles.indicatorOn : null]}
              testID={selected ? 'detail-tab-indicator' : undefined}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

function BonusRow({ bonus }: { bonus: number }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const show = () => {
    clear();
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    timer.current = setTimeout(() => setOpen(false), TOOLTIP_SHOW_MS);
  };
  const hide = () => {
    clear();
    setOpen(false);
  };
  return (
    <View style={styles.bonusWrap}>
      {open ? (
        <Pressable
          accessibilityRole="text"
          accessibilityLabel="Закрыть подсказку"
          testID="bonus-tooltip"
          style={styles.tooltip}
          onPress={hide}
        >
          <Text style={styles.tooltipText}>
            {BONUS_NOTE}
            <Text style={styles.underline}>бонусной программы.</Text>
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.bonusRow} testID="bonus-row">
        <MaterialCommunityIcons name="star-circle" size={24} color={zunoColor.green} />
        <View style={{ width: 8 }} />
        <Text style={styles.bonusText}>{`+${bonus} бонусов за заказ`}</Text>
        <View style={{ width: 16 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="О бонусах"
          testID="bonus-question"
          hitSlop={8}
          onPress={show}
        >
          <MaterialCommunityIcons name="help-circle-outline" size={22} color={zunoColor.grey} />
        </Pressable>
      </View>
      <View style={{ height: 20 }} />
    </View>
  );
}

type HeadProps = {
  element: Element;
  favourite: boolean;
  build: number;
  markerRef: RefObject<View | null>;
  onHeart: () => void;
  onSection: (section: number) => void;
};

function ProductHead({ element: e, favourite, build, markerRef, onHeart, onSection }: HeadProps) {
  const id = e.id ?? 0;
  const substance = substanceOf(e);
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

function AvailabilitySection({ productId, openFilter }: { productId: number; openFilter: () => void }) {
  return (
    <View testID="availability-section">
      <Text style={styles.heading}>Наличие</Text>
      <View style={{ height: 16 }} />
      <ProductStoresList productId={productId} onOpenFilter={openFilter} />
    </View>
  );
}

export function CatalogDetailPage() {
  const { productId, title: givenTitle } =
    useRoute<RouteProp<RootStackParamList, 'CatalogDetailPage'>>().params;
  const holders = useHolders();
  const { height } = useWindowDimensions();
  const detail = usePending<ProductDetail>();
  // run is a stable callback, not a method that needs its object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { run } = detail;
  const [title, setTitle] = useState(givenTitle);
  const [section, setSection] = useState(0);
  // Rebuilds of the page: the quantity controls start afresh on each.
  const [build, setBuild] = useState(0);
  const [filterOpen, setFilterOpen] = useState(false);
  const splashDelayDone = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  const scrollOffset = useRef(0);
  const markerRef = useRef<View>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);
  useScreenOpen('Карточка товара', { removeSplash: true });

  useEffect(() => {
    alive.current = true;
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
        if (answer.element) setTitle(answer.element.name ?? '');
        setBuild((b) => b + 1);
        return answer;
      }),
    );
  }, [run, productId]);

  const later = useCallback((ms: number, action: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (alive.current) action();
    }, ms);
    timers.current.add(t);
  }, []);

  const scrollToWidget = useCallback(() => {
    void detailScroll.markerTop(markerRef.current).then((top) => {
      if (!alive.current) return;
      const plan = scrollPlan(top, height);
      const go = () => detailScroll.scrollTo(scrollRef.current, scrollOffset.current, plan.offset);
      if (!plan.belowFold && !splashDelayDone.current) {
        splashDelayDone.current = true;
        later(FIRST_SCROLL_WAIT_MS, go);
      } else {
        go();
      }
    });
  }, [height, later]);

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

  const toggleFavourite = (id: number) => {
    if (checkFavoriteProduct(id)) holders.favProd.deleteFavoriteProduct(id);
    else holders.favProd.addToFavoriteProd(id);
    setBuild((b) => b + 1);
  };

  const openFilter = useCallback(() => setFilterOpen(true), []);
  const element = detail.state.value?.element;
  const substance = element ? substanceOf(element) : '';

  return (
    <View style={styles.page} testID="screen-CatalogDetailPage">
      <DetailAppBar title={title} />
      <View style={styles.divider} />
      <Tabs section={section} onTab={setWidgetTabIndex} />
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  bar: { backgroundColor: zunoColor.white },
  barRow: { height: 65, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, fontSize: 19, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: zunoColor.lightGrey },
  tabs: { flexDirection: 'row', justifyContent: 'space-around' },
  tab: { alignItems: 'center', paddingTop: 12 },
  tabLabel: { fontSize: 16, fontFamily: appFonts.medium },
  indicator: { marginTop: 9, height: 3, alignSelf: 'stretch', backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: zunoColor.green },
  body: { flex: 1 },
  content: { padding: 16 },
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
  bonusWrap: { zIndex: 2 },
  bonusRow: { flexDirection: 'row', alignItems: 'center' },
  bonusText: { color: zunoColor.green, fontSize: 16, fontFamily: appFonts.bold, fontWeight: '700' },
  tooltip: {
    position: 'absolute',
    bottom: 48,
    left: 44,
    right: 44,
    padding: 16,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: zunoColor.lightGrey,
    backgroundColor: zunoColor.white,
  },
  tooltipText: { color: zunoColor.dark, fontSize: 12 },
  underline: { textDecorationLine: 'underline' },
  priceRow: { flexDirection: 'row', alignItems: 'baseline' },
  price: { fontSize: 22, fontFamily: appFonts.bold, fontWeight: '700' },
  oldPrice: { fontSize: 22, color: zunoColor.grey, textDecorationLine: 'line-through' },
  propLabel: { color: zunoColor.grey, fontSize: 16 },
  propValue: { color: zunoColor.dark, fontSize: 16, textDecorationLine: 'underline' },
  heading: { fontSize: 24, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
  analogHeading: { fontSize: 18, fontFamily: appFonts.bold, fontWeight: '700', color: zunoColor.dark },
});

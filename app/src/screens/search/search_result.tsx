/*
 * Draws the search results page: the products found for a phrase, sort and filter tools above them
 * and a strip of further products below. The route supplies the phrase and the search type, and
 * useProductList turns the request functions given to it into one state that names the face to
 * show. The strip and the filter groups are loaded separately, so neither waits for the products.
 * Header, rows and footer go into one ProductRows list, and the footer carries whatever stands in
 * for missing rows. Clearing the filter replaces the whole screen instead of resetting its state
 * piece by piece.
 */
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { type RouteProp, StackActions, useRoute } from '@react-navigation/native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { type PendingState, usePending } from '@/hooks/use_pending';
import { emptyFilterSelection } from '@/model/catalog/catalog_smart_filter_model';
import {
  type Elements,
  getSearchResult,
  getSearchResultAnalogs,
  type SearchResultsList,
  type SearchType,
} from '@/model/search/search_result';
import { getSearchSmartFilter, type SearchSmartFilterList } from '@/model/search/search_smart_filter_model';
import { navigationRef, openRoute } from '@/navigation/nav';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import { CARD_VARIANTS, type CardProduct } from '@/widgets/catalog_w/product_card_variants';
import {
  FIRST_COUNT,
  ListTools,
  ProductRows,
  SORTS,
  useProductList,
} from '@/widgets/catalog_w/product_list_tools';
import { SmartFilterPanel } from '@/widgets/catalog_w/smart_filter_panel';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { SearchProdInput } from '@/widgets/global_widgets/search_prod_input';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/** The tool row and the strip go with the last product answer: hidden after a failure until one arrives. */
export function toolRowShown(products: PendingState<unknown>): boolean {
  return !products.failed;
}

/**
 * The phrase goes between the quotes exactly as it was typed, so "диван" gives: Искавшие "диван"
 * выбирают.
 */
export function stripHeading(searchText: string): string {
  return `Искавшие "${searchText}" выбирают`;
}

/** The strip's compact card reads only these keys and shows no stickers. */
function stripProduct(e: Elements): CardProduct {
  // Missing id, name, picture and discount value get neutral fallbacks, while both prices and the
  // discount type are passed on as they came, undefined included. Two records without an id
  // therefore both become id 0, so the id alone does not tell cards apart.
  return {
    id: e.id ?? 0,
    name: e.name ?? '',
    picture: e.src ?? '',
    price: e.minprice,
    oldPrice: e.oldprice,
    discountValue: e.discountvalue ?? 0,
    discountType: e.discount_type,
    stickers: [],
  };
}

/**
 * One shared array for the whole module: while there is no list to show, every render hands
 * ProductRows the same reference. A fresh [] in the render would look like changed records each
 * time.
 */
const NO_RECORDS: readonly Elements[] = [];

/**
 * Drawn from the footer when the list's face is 'failed', in place of product rows. Its two
 * buttons lead out through openRoute, so it needs no props from the screen.
 */
function NothingFound() {
  // Only the gap above the buttons follows the window: a height of 800 leaves 80 there. The hook
  // also redraws the block when the window changes size.
  const { height } = useWindowDimensions();
  return (
    <View style={styles.nothing} testID="search-nothing">
      <View style={{ height: 60 }} />
      <Text style={styles.nothingTitle}>К сожалению, по вашему запросу ничего не найдено</Text>
      <View style={{ height: 20 }} />
      <Text style={styles.nothingText}>
        Вы можете попробовать найти товар через каталог или обратиться за помощью к нашему консультанту
      </Text>
      <View style={{ height: height / 10 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="В каталог"
        testID="search-to-catalog"
        style={[styles.button, styles.green]}
        onPress={() => openRoute('/catalog')}
      >
        <Text style={[styles.buttonText, { color: zunoColor.white }]}>В каталог</Text>
      </Pressable>
      <View style={{ height: 5 }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Консультант"
        testID="search-to-support"
        style={[styles.button, styles.outlined]}
        onPress={() => openRoute('/support')}
      >
        <Text style={[styles.buttonText, { color: zunoColor.red }]}>Консультант</Text>
      </Pressable>
      <View style={{ height: 40 }} />
    </View>
  );
}

/**
 * The index is part of each card's key because ids can be missing or repeat: two records without
 * an id get "0:undefined" and "1:undefined". An answer with no elements still draws the heading
 * and the 300 high row, since the caller checks only that an answer exists.
 */
function Strip({ searchText, answer }: { searchText: string; answer: SearchResultsList }) {
  return (
    <View testID="search-strip">
      <Text style={styles.stripHeading} accessibilityRole="header">
        {stripHeading(searchText)}
      </Text>
      <View style={{ height: 20 }} />
      <ScrollView horizontal style={{ height: 300 }} contentContainerStyle={{ paddingHorizontal: 16 }}>
        {answer.elements.map((e, i) => (
          <View key={`${i}:${e.id}`} style={{ width: 152 }}>
            <ProductCard
              product={stripProduct(e)}
              variant={CARD_VARIANTS.homeStrip}
              testID="search-strip-card"
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The phrase and type come from the route and stay fixed while this screen instance lives. Another
 * search has to arrive as a new instance, which is how reset below works.
 */
export function SearchResult() {
  const { searchText, searchType } = useRoute<RouteProp<RootStackParamList, 'SearchResult'>>().params;
  // run is a stable arrow function, safe to take off the object.
  /* eslint-disable @typescript-eslint/unbound-method */
  const { state: analogs, run: runAnalogs } = usePending<SearchResultsList>();
  // The whole pending state of the groups goes to the filter panel, so a slow or failed answer is
  // the panel's to show and does not hold up the product list.
  const { state: groups, run: runGroups } = usePending<SearchSmartFilterList>();
  /* eslint-enable @typescript-eslint/unbound-method */
  const list = useProductList<SearchResultsList>({
    // These are passed as functions, not as promises, so no request starts until the hook calls
    // one. The first load asks for FIRST_COUNT products with an empty filter.
    first: () =>
      getSearchResult(searchText, { elemCount: FIRST_COUNT, searchType, smartFilter: emptyFilterSelection }),
    sort: (choice) => {
      const { sort, sortOrder } = SORTS[choice];
      return getSearchResult(searchText, { searchType, sort, sortOrder });
    },
    more: (n) => getSearchResult(searchText, { elemCount: n }),
    // A filtered request states its own order, falling quantity, and does not look at the sort
    // choice made earlier.
    filter: (n, selection) =>
      getSearchResult(searchText, {
        elemCount: n,
        searchType,
        smartFilter: selection,
        sort: 'QUANTITY',
        sortOrder: 'desc',
      }),
  });
  useScreenOpen('Страница поиска', { removeSplash: true });

  // Both requests start side by side when the screen mounts. The dependency list leaves out the
  // phrase and type on purpose: with stable run functions the effect fires once, and a changed
  // phrase would not reload the strip or the groups.
  useEffect(() => {
    // The phrase is sent along only for the search type 'q'.
    runAnalogs(() => getSearchResultAnalogs(searchType === 'q' ? searchText : ''));
    runGroups(() => getSearchSmartFilter(searchText));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runAnalogs, runGroups]);

  // Replacing the route mounts a new screen, so list, sort choice, panel and filter all start
  // afresh together. The stack keeps its depth, so back does not return to the filtered results.
  // The type becomes 'q' whatever it was before.
  const reset = () => {
    // Without a ready navigation container there is nothing to dispatch to, so the press is
    // dropped quietly.
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      StackActions.replace('SearchResult', { searchText, searchType: 'q' as SearchType }),
    );
  };

  // Computed once and used twice, in the header for the tool row and in the footer for the strip,
  // so the two appear and vanish together.
  const tools = toolRowShown(list.products);
  // A value kept from an earlier answer is ignored unless the face is 'list'; otherwise old cards
  // could stand above the indicator or the failure block.
  const shown = list.face === 'list' ? list.products.value : undefined;
  // The whole page scrolls as one list, so only the cards near the screen are drawn however long it grows.
  const header = (
    <>
      <View style={{ height: 20 }} />
      <View style={styles.search}>
        <SearchProdInput initialText={searchText} />
      </View>
      <View style={{ height: 30 }} />
      {tools ? (
        <ListTools
          testIDPrefix="search"
          current={list.sortChoice}
          onSort={list.chooseSort}
          onFilter={list.openPanel}
          testID="search-tools"
        />
      ) : null}
      <View style={{ height: 20 }} />
    </>
  );
  // The strip needs three things: tools shown, an answer of its own and no failure of its own.
  // Otherwise a blank 100 high space takes its place, so a failed strip request gives no message.
  const footer = (
    <>
      {list.face === 'progress' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
        </View>
      ) : list.face === 'failed' ? (
        <NothingFound />
      ) : null}
      <View style={{ height: 20 }} />
      {tools && analogs.value !== undefined && !analogs.failed ? (
        <Strip searchText={searchText} answer={analogs.value} />
      ) : (
        <View style={{ height: 100 }} testID="search-strip-empty" />
      )}
    </>
  );
  // Both bars leave the tree while the filter panel is open, but the panel itself stays mounted
  // and learns from list.panel whether to show. Without a list, the rows get no records and the
  // count FIRST_COUNT.
  return (
    <View style={styles.page} testID="screen-SearchResult">
      {list.panelOpen ? null : <CustomAppBar title="Поиск" showBack showClose backRoute="" closeRoute="" />}
      <ProductRows
        testID="search-page"
        cardTestID="search-card"
        moreTestID="search-more"
        style={styles.body}
        records={shown?.answer.elements ?? NO_RECORDS}
        count={shown?.count ?? FIRST_COUNT}
        busy={list.busy}
        onMore={list.showMore}
        header={header}
        footer={footer}
      />
      {list.panelOpen ? null : <ZunoBottomNavigationBar index={1} marked />}
      <SmartFilterPanel {...list.panel} groups={groups} onReset={reset} />
    </View>
  );
}

/**
 * The strip heading repeats the 16 side padding of the strip's scroll content, so the heading and
 * the first card share a left edge; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1 },
  search: { height: 48, paddingHorizontal: 16 },
  centre: { minHeight: 120, alignItems: 'center', justifyContent: 'center', padding: 16 },
  nothing: { paddingHorizontal: 16, backgroundColor: zunoColor.lightGrey },
  nothingTitle: {
    marginRight: '40%',
    fontSize: 20,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
  nothingText: { marginRight: '40%', fontSize: 16, fontFamily: appFonts.regular, color: zunoColor.dark },
  button: {
    height: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  green: { backgroundColor: zunoColor.green },
  // White under the red words: on the block's light grey they are too faint to read.
  outlined: { borderWidth: 1, borderColor: zunoColor.red, backgroundColor: zunoColor.white },
  buttonText: { fontSize: 16, fontFamily: appFonts.medium },
  stripHeading: {
    paddingHorizontal: 16,
    fontSize: 20,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
});

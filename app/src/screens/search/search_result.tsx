import { useEffect, useState } from 'react';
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
import { Image } from 'expo-image';
import { zunoColor } from '@/globalVaribles/global_vars';
import { type PendingState, usePending } from '@/hooks/use_pending';
import {
  emptyFilterSelection,
  type FilterSelection,
  withFilterEntry,
} from '@/model/catalog/catalog_smart_filter_model';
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
import {
  COUNT_STEP,
  FIRST_COUNT,
  sectionSlots,
  SortLabel,
  SORTS,
  type SortChoice,
} from '@/screens/catalog/section';
import { useScreenOpen } from '@/screens/use_screen_open';
import {
  CARD_VARIANTS,
  type CardProduct,
  FULL_CARD_VARIANTS,
  fullCardProduct,
  ProductCard,
} from '@/widgets/catalog_w/product_card';
import { SmartFilterPanel } from '@/widgets/catalog_w/smart_filter_panel';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { SearchProdInput } from '@/widgets/global_widgets/search_prod_input';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FILTER_ICON = require('../../../assets/images/icons/filter_icon.svg') as number;

/** The tool row and the strip go with the last product answer: hidden after a failure until one arrives. */
export function toolRowShown(products: PendingState<unknown>): boolean {
  return !products.failed;
}

export function stripHeading(searchText: string): string {
  return `Искавшие "${searchText}" выбирают`;
}

/** The strip's compact card reads only these keys and shows no stickers. */
function stripProduct(e: Elements): CardProduct {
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

function NothingFound() {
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

function Products({
  answer,
  count,
  onMore,
}: {
  answer: SearchResultsList;
  count: number;
  onMore: () => void;
}) {
  return (
    <View testID="search-products">
      {sectionSlots(answer.elements.length, count).map((slot) => {
        if (slot.kind === 'more') {
          return (
            <View key="more" style={styles.moreArea}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Показать еще"
                testID="search-more"
                style={styles.more}
                onPress={onMore}
              >
                <Text style={styles.moreText}>Показать еще</Text>
              </Pressable>
            </View>
          );
        }
        const record = answer.elements[slot.index];
        if (record === undefined) return null;
        return (
          <ProductCard
            key={`${slot.index}:${record.id}`}
            product={fullCardProduct(record)}
            variant={FULL_CARD_VARIANTS.section}
            testID="search-card"
          />
        );
      })}
    </View>
  );
}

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

export function SearchResult() {
  const { searchText, searchType } = useRoute<RouteProp<RootStackParamList, 'SearchResult'>>().params;
  // run is a stable arrow function, safe to take off the object.
  /* eslint-disable @typescript-eslint/unbound-method */
  const { state: products, run: runProducts } = usePending<SearchResultsList>();
  const { state: analogs, run: runAnalogs } = usePending<SearchResultsList>();
  const { state: groups, run: runGroups } = usePending<SearchSmartFilterList>();
  /* eslint-enable @typescript-eslint/unbound-method */
  const [count, setCount] = useState(FIRST_COUNT);
  const [sortChoice, setSortChoice] = useState<SortChoice>(1);
  const [panelOpen, setPanelOpen] = useState(false);
  const [selection, setSelection] = useState<FilterSelection>(emptyFilterSelection);
  useScreenOpen('Страница поиска', { removeSplash: true });

  useEffect(() => {
    runProducts(() =>
      getSearchResult(searchText, { elemCount: FIRST_COUNT, searchType, smartFilter: emptyFilterSelection }),
    );
    runAnalogs(() => getSearchResultAnalogs(searchType === 'q' ? searchText : ''));
    runGroups(() => getSearchSmartFilter(searchText));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runProducts, runAnalogs, runGroups]);

  const chooseSort = (choice: SortChoice) => {
    setSortChoice(choice);
    const { sort, sortOrder } = SORTS[choice];
    runProducts(() => getSearchResult(searchText, { searchType, sort, sortOrder }));
  };

  const showMore = () => {
    const next = count + COUNT_STEP;
    setCount(next);
    runProducts(() => getSearchResult(searchText, { elemCount: next }));
  };

  const smartFilterFunc = (key: string, value: string, checked: boolean) => {
    setSelection((s) => withFilterEntry(s, key, value, checked));
  };

  const getCatalogByFiltred = () => {
    runProducts(() =>
      getSearchResult(searchText, {
        elemCount: count,
        searchType,
        smartFilter: selection,
        sort: 'QUANTITY',
        sortOrder: 'desc',
      }),
    );
  };

  const reset = () => {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(
      StackActions.replace('SearchResult', { searchText, searchType: 'q' as SearchType }),
    );
  };

  const tools = toolRowShown(products);
  return (
    <View style={styles.page} testID="screen-SearchResult">
      {panelOpen ? null : <CustomAppBar title="Поиск" showBack showClose backRoute="" closeRoute="" />}
      <ScrollView style={styles.body} testID="search-page">
        <View style={{ height: 20 }} />
        <View style={styles.search}>
          <SearchProdInput initialText={searchText} />
        </View>
        <View style={{ height: 30 }} />
        {tools ? (
          <View style={styles.tools} testID="search-tools">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Фильтры"
              testID="search-filter"
              hitSlop={8}
              onPress={() => setPanelOpen(true)}
            >
              <Image source={FILTER_ICON} style={styles.filterIcon} contentFit="contain" />
            </Pressable>
            <View style={styles.sorts}>
              {([1, 2, 3] as const).map((c) => (
                <SortLabel
                  key={c}
                  choice={c}
                  current={sortChoice}
                  onPress={chooseSort}
                  testIDPrefix="search"
                />
              ))}
            </View>
          </View>
        ) : null}
        <View style={{ height: 20 }} />
        {!products.settled || products.pending ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
          </View>
        ) : products.failed || products.value === undefined ? (
          <NothingFound />
        ) : (
          <Products answer={products.value} count={count} onMore={showMore} />
        )}
        <View style={{ height: 20 }} />
        {tools && analogs.value !== undefined && !analogs.failed ? (
          <Strip searchText={searchText} answer={analogs.value} />
        ) : (
          <View style={{ height: 100 }} testID="search-strip-empty" />
        )}
      </ScrollView>
      {panelOpen ? null : <ZunoBottomNavigationBar index={1} marked />}
      <SmartFilterPanel
        visible={panelOpen}
        groups={groups}
        onChange={smartFilterFunc}
        onApply={() => {
          getCatalogByFiltred();
          setPanelOpen(false);
        }}
        onReset={reset}
        onClose={() => setPanelOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1 },
  search: { height: 48, paddingHorizontal: 16 },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  filterIcon: { width: 24, height: 24 },
  sorts: { flexDirection: 'row', alignItems: 'center' },
  centre: { minHeight: 120, alignItems: 'center', justifyContent: 'center', padding: 16 },
  moreArea: { height: 80, marginVertical: 16, alignItems: 'center', justifyContent: 'center' },
  more: {
    width: 175,
    height: 40,
    borderWidth: 1,
    borderColor: zunoColor.red,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { color: zunoColor.red, fontSize: 18, fontFamily: appFonts.regular },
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
  outlined: { borderWidth: 1, borderColor: zunoColor.red },
  buttonText: { fontSize: 16, fontFamily: appFonts.medium },
  stripHeading: {
    paddingHorizontal: 16,
    fontSize: 20,
    fontFamily: appFonts.bold,
    fontWeight: 'bold',
    color: zunoColor.dark,
  },
});

import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import {
  getSectionsElements,
  type SectionsList,
  type SortKey,
  type SortOrder,
} from '@/model/catalog/catalog_section';
import {
  emptyFilterSelection,
  type FilterSelection,
  getCatalogSmartFilter,
  type SmartFilterList,
  withFilterEntry,
} from '@/model/catalog/catalog_smart_filter_model';
import { type RootStackParamList } from '@/navigation/routes';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { FULL_CARD_VARIANTS, fullCardProduct, ProductCard } from '@/widgets/catalog_w/product_card';
import { SmartFilterPanel } from '@/widgets/catalog_w/smart_filter_panel';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FILTER_ICON = require('../../../assets/images/icons/filter_icon.svg') as number;

export const FIRST_COUNT = 10;
export const COUNT_STEP = 10;

export type SortChoice = 1 | 2 | 3;

export const SORTS: Record<SortChoice, { sort: SortKey; sortOrder: SortOrder; arrow: 'down' | 'up' | null }> =
  {
    1: { sort: 'QUANTITY', sortOrder: 'desc', arrow: null },
    2: { sort: 'PRICE', sortOrder: 'desc', arrow: 'down' },
    3: { sort: 'PRICE', sortOrder: 'asc', arrow: 'up' },
  };

export type Slot = { kind: 'card'; index: number } | { kind: 'more' };

/**
 * One slot per record: a card while i + 1 is below the count asked for, else the "Показать еще" button.
 * The server is asked for one more product than is shown, so a full answer ends in the button; records
 * beyond the count (a server sending more than asked) would each become a button, so the list stops at one.
 */
export function sectionSlots(records: number, count: number): Slot[] {
  const slots: Slot[] = [];
  for (let i = 0; i < records; i++) {
    if (i + 1 < count) {
      slots.push({ kind: 'card', index: i });
    } else {
      slots.push({ kind: 'more' });
      break;
    }
  }
  return slots;
}

/** One of the three sort labels of a product list's tool row (the section and the search results). */
export function SortLabel({
  choice,
  current,
  onPress,
  testIDPrefix = 'section',
}: {
  choice: SortChoice;
  current: SortChoice;
  onPress: (c: SortChoice) => void;
  testIDPrefix?: string;
}) {
  const { arrow } = SORTS[choice];
  const label = arrow === null ? 'По наличию' : 'По цене';
  const bold = choice === current;
  const spoken = arrow === null ? label : `${label} ${arrow === 'up' ? 'по возрастанию' : 'по убыванию'}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      aria-selected={bold}
      testID={`${testIDPrefix}-sort-${choice}`}
      hitSlop={6}
      style={styles.sortLabel}
      onPress={() => onPress(choice)}
    >
      <Text style={[styles.sortText, bold ? styles.bold : null]}>{label}</Text>
      {arrow !== null ? (
        <MaterialCommunityIcons
          name={arrow === 'up' ? 'arrow-up' : 'arrow-down'}
          size={14}
          color={zunoColor.dark}
        />
      ) : null}
    </Pressable>
  );
}

function MoreButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.moreArea}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Показать еще"
        testID="section-more"
        style={styles.more}
        onPress={onPress}
      >
        <Text style={styles.moreText}>Показать еще</Text>
      </Pressable>
    </View>
  );
}

function Products({ answer, count, onMore }: { answer: SectionsList; count: number; onMore: () => void }) {
  const slots = sectionSlots(answer.elements.length, count);
  const cards = slots.flatMap((slot) => (slot.kind === 'card' ? [slot.index] : []));
  // The button slot is the list's footer, so it is there however far the long list has been drawn.
  const more = slots.length > cards.length;
  return (
    <FlatList
      testID="section-products"
      data={cards}
      keyExtractor={(i) => `${i}:${answer.elements[i]?.id}`}
      renderItem={({ item }) => {
        const record = answer.elements[item];
        if (record === undefined) return null;
        return (
          <ProductCard
            product={fullCardProduct(record)}
            variant={FULL_CARD_VARIANTS.section}
            testID="section-card"
          />
        );
      }}
      ListFooterComponent={more ? <MoreButton onPress={onMore} /> : null}
    />
  );
}

type SectionBodyProps = { sectionId: number; title: string; onReset: () => void };

function SectionBody({ sectionId, title, onReset }: SectionBodyProps) {
  // run is a stable arrow function, safe to take off the object.
  /* eslint-disable @typescript-eslint/unbound-method */
  const { state: products, run: runProducts } = usePending<SectionsList>();
  const { state: groups, run: runGroups } = usePending<SmartFilterList>();
  /* eslint-enable @typescript-eslint/unbound-method */
  const [count, setCount] = useState(FIRST_COUNT);
  const [sortChoice, setSortChoice] = useState<SortChoice>(1);
  const [panelOpen, setPanelOpen] = useState(false);
  const [selection, setSelection] = useState<FilterSelection>(emptyFilterSelection);
  useScreenOpen('Раздел каталога', { removeSplash: true });

  useEffect(() => {
    runProducts(() => getSectionsElements(FIRST_COUNT, sectionId, emptyFilterSelection));
    runGroups(() => getCatalogSmartFilter(sectionId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runProducts, runGroups]);

  const load = (n: number, choice: SortChoice) => {
    const { sort, sortOrder } = SORTS[choice];
    runProducts(() => getSectionsElements(n, sectionId, selection, { sort, sortOrder }));
  };

  const chooseSort = (choice: SortChoice) => {
    setSortChoice(choice);
    load(count, choice);
  };

  const showMore = () => {
    const next = count + COUNT_STEP;
    setCount(next);
    // The bold sort label stays as it was, but paging always asks in the default order.
    load(next, 1);
  };

  const smartFilterFunc = (key: string, value: string, checked: boolean) => {
    setSelection((s) => withFilterEntry(s, key, value, checked));
  };

  const getCatalogByFiltred = () => load(count, 1);

  return (
    <View style={styles.page} testID="screen-Section">
      {panelOpen ? null : <CustomAppBar title={title} showBack showClose backRoute="" closeRoute="" />}
      <View style={styles.body}>
        <View style={styles.tools}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Фильтры"
            testID="section-filter"
            hitSlop={8}
            onPress={() => setPanelOpen(true)}
          >
            <Image source={FILTER_ICON} style={styles.filterIcon} contentFit="contain" />
          </Pressable>
          <View style={styles.sorts}>
            {([1, 2, 3] as const).map((c) => (
              <SortLabel key={c} choice={c} current={sortChoice} onPress={chooseSort} />
            ))}
          </View>
        </View>
        <View style={styles.list}>
          {!products.settled || products.pending ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
            </View>
          ) : products.failed || products.value === undefined ? (
            <View style={styles.centre}>
              <Text testID="pending-failure" style={styles.failure}>
                Нет данных.
              </Text>
            </View>
          ) : (
            <Products answer={products.value} count={count} onMore={showMore} />
          )}
        </View>
      </View>
      {panelOpen ? null : <ZunoBottomNavigationBar index={1} marked />}
      <SmartFilterPanel
        visible={panelOpen}
        groups={groups}
        onChange={smartFilterFunc}
        onApply={() => {
          getCatalogByFiltred();
          setPanelOpen(false);
        }}
        onReset={onReset}
        onClose={() => setPanelOpen(false)}
      />
    </View>
  );
}

export function Section() {
  const { sectionId, title } = useRoute<RouteProp<RootStackParamList, 'Section'>>().params;
  // "Сбросить" starts the screen afresh in its own place: every state of it, the check marks included.
  const [generation, setGeneration] = useState(0);
  return (
    <SectionBody
      key={generation}
      sectionId={sectionId}
      title={title}
      onReset={() => setGeneration((g) => g + 1)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1, paddingTop: 30, paddingBottom: 20 },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginBottom: 20,
  },
  filterIcon: { width: 24, height: 24 },
  sorts: { flexDirection: 'row', alignItems: 'center' },
  sortLabel: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  sortText: { fontSize: 15, color: zunoColor.dark, fontFamily: appFonts.regular },
  bold: { fontFamily: appFonts.bold, fontWeight: 'bold' },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center' },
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
});

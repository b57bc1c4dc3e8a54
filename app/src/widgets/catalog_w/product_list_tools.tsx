import { memo, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { type PendingState, usePending } from '@/hooks/use_pending';
import { type SortKey, type SortOrder } from '@/model/catalog/catalog_section';
import {
  emptyFilterSelection,
  type FilterSelection,
  withFilterEntry,
} from '@/model/catalog/catalog_smart_filter_model';
import { appFonts } from '@/navigation/theme';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import {
  type ElementsLike,
  FULL_CARD_VARIANTS,
  fullCardProduct,
} from '@/widgets/catalog_w/product_card_variants';
import { LIST_TUNING } from '@/widgets/catalog_w/list_tuning';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FILTER_ICON = require('../../../assets/images/icons/filter_icon.svg') as number;

export const FIRST_COUNT = 10;
const COUNT_STEP = 10;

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

/** The product requests a list makes as its controls change; each gets the list's current filter marks. */
export interface ProductListRequests<T> {
  first(): Promise<T>;
  sort(choice: SortChoice, count: number, selection: FilterSelection): Promise<T>;
  more(count: number, selection: FilterSelection): Promise<T>;
  filter(count: number, selection: FilterSelection): Promise<T>;
}

/** A product answer with the count its slots are laid out by: the list's count when it was asked for. */
export interface ListAnswer<T> {
  answer: T;
  count: number;
}

/**
 * What the product area shows: the progress indicator, the screen's failure text, or the list. A longer
 * list asked for by "Показать еще" keeps the products already shown on screen while it loads (busy), so
 * the customer stays where they were; a new sort or filter answers a different question and so waits in
 * place of the list.
 */
export type ListFace = 'progress' | 'failed' | 'list';

export function listFace(state: PendingState<unknown>, paging: boolean): { face: ListFace; busy: boolean } {
  const busy = paging && state.pending && state.value !== undefined;
  if (!state.settled || (state.pending && !busy)) return { face: 'progress', busy: false };
  if (state.failed || state.value === undefined) return { face: 'failed', busy: false };
  return { face: 'list', busy };
}

/**
 * The product answer, count, sort label, filter marks and filter panel of a product list (a section or
 * search results). The first request starts when the list opens.
 */
export function useProductList<T>(requests: ProductListRequests<T>) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state: products, run } = usePending<ListAnswer<T>>();
  const [count, setCount] = useState(FIRST_COUNT);
  const [sortChoice, setSortChoice] = useState<SortChoice>(1);
  const [panelOpen, setPanelOpen] = useState(false);
  const [selection, setSelection] = useState<FilterSelection>(emptyFilterSelection);
  const [paging, setPaging] = useState(false);
  const first = useRef(() => requests.first());

  const load = (n: number, more: boolean, start: () => Promise<T>) => {
    setPaging(more);
    run(() => start().then((answer) => ({ answer, count: n })));
  };

  useEffect(() => {
    run(() => first.current().then((answer) => ({ answer, count: FIRST_COUNT })));
  }, [run]);

  const closePanel = () => setPanelOpen(false);
  const { face, busy } = listFace(products, paging);
  return {
    products,
    face,
    /** The shown list is being replaced by a longer one. */
    busy,
    count,
    sortChoice,
    panelOpen,
    openPanel: () => setPanelOpen(true),
    chooseSort: (choice: SortChoice) => {
      setSortChoice(choice);
      load(count, false, () => requests.sort(choice, count, selection));
    },
    showMore: () => {
      // One longer list at a time: the button is busy until it comes.
      if (busy) return;
      const next = count + COUNT_STEP;
      setCount(next);
      load(next, true, () => requests.more(next, selection));
    },
    /** The SmartFilterPanel props the list owns; the screen adds the groups and "Сбросить". */
    panel: {
      visible: panelOpen,
      onChange: (key: string, value: string, checked: boolean) => {
        setSelection((s) => withFilterEntry(s, key, value, checked));
      },
      onApply: () => {
        load(count, false, () => requests.filter(count, selection));
        closePanel();
      },
      onClose: closePanel,
    },
  };
}

/** One of the three sort labels of a product list's tool row. */
function SortLabel({
  choice,
  current,
  onPress,
  testIDPrefix,
}: {
  choice: SortChoice;
  current: SortChoice;
  onPress: (c: SortChoice) => void;
  testIDPrefix: string;
}) {
  const { arrow } = SORTS[choice];
  const label = arrow === null ? 'По наличию' : 'По цене';
  const bold = choice === current;
  const spoken = arrow === null ? label : `${label} ${arrow === 'up' ? 'по возрастанию' : 'по убыванию'}`;
  return (
    <Pressable
      // Tabs of the sort row: the one chosen reads as selected (a plain button cannot be).
      accessibilityRole="tab"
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

/** The filter button and the sort labels above a product list. */
export function ListTools({
  testIDPrefix,
  current,
  onSort,
  onFilter,
  style,
  testID,
}: {
  testIDPrefix: string;
  current: SortChoice;
  onSort: (c: SortChoice) => void;
  onFilter: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.tools, style]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Фильтры"
        testID={`${testIDPrefix}-filter`}
        hitSlop={8}
        onPress={onFilter}
      >
        <Image source={FILTER_ICON} style={styles.filterIcon} contentFit="contain" accessibilityLabel="" />
      </Pressable>
      <View style={styles.sorts} accessibilityRole="tablist" accessibilityLabel="Сортировка">
        {([1, 2, 3] as const).map((c) => (
          <SortLabel key={c} choice={c} current={current} onPress={onSort} testIDPrefix={testIDPrefix} />
        ))}
      </View>
    </View>
  );
}

export function MoreButton({
  testID,
  onPress,
  busy = false,
}: {
  testID: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <View style={styles.moreArea}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Показать еще"
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
        disabled={busy}
        testID={testID}
        style={styles.more}
        onPress={onPress}
      >
        {busy ? (
          <ActivityIndicator testID={`${testID}-busy`} color={zunoColor.red} />
        ) : (
          <Text style={styles.moreText}>Показать еще</Text>
        )}
      </Pressable>
    </View>
  );
}

/** One card of a product list, with a key that stays with its product whatever the answer it came in. */
export interface CardRow<E> {
  key: string;
  record: E;
}

/**
 * The cards of an answer by the slot rule, keyed by product id so that a longer answer keeps the rows already
 * drawn (a product listed twice, or one without an id, is told apart by its place); and whether the button
 * closes the list.
 */
export function cardRows<E extends { id?: number }>(
  records: readonly E[],
  count: number,
): { rows: CardRow<E>[]; more: boolean } {
  const rows: CardRow<E>[] = [];
  const seen = new Set<string>();
  let more = false;
  for (const slot of sectionSlots(records.length, count)) {
    if (slot.kind === 'more') {
      more = true;
      continue;
    }
    const record = records[slot.index];
    if (record === undefined) continue;
    let key = record.id === undefined ? `at-${slot.index}` : String(record.id);
    if (seen.has(key)) key = `${key}-at-${slot.index}`;
    seen.add(key);
    rows.push({ key, record });
  }
  return { rows, more };
}

const rowKey = (row: CardRow<ElementsLike>) => row.key;

const ListCard = memo(function ListCard({ record, testID }: { record: ElementsLike; testID: string }) {
  return (
    <ProductCard product={fullCardProduct(record)} variant={FULL_CARD_VARIANTS.section} testID={testID} />
  );
});

/**
 * A product list of full cards ending in "Показать еще" when the answer filled the count. Only the rows
 * near the screen are drawn, and a longer answer adds rows below those already drawn, so the list stays
 * where the customer scrolled it. `header` and `footer` scroll with the list (footer after the button).
 */
export function ProductRows({
  records,
  count,
  busy,
  onMore,
  cardTestID,
  moreTestID,
  testID,
  header,
  footer,
  style,
}: {
  records: readonly ElementsLike[];
  count: number;
  busy: boolean;
  onMore: () => void;
  cardTestID: string;
  moreTestID: string;
  testID: string;
  header?: ReactElement;
  footer?: ReactElement;
  style?: StyleProp<ViewStyle>;
}) {
  const { rows, more } = useMemo(() => cardRows(records, count), [records, count]);
  return (
    <FlatList
      testID={testID}
      style={style}
      data={rows}
      keyExtractor={rowKey}
      renderItem={({ item }) => <ListCard record={item.record} testID={cardTestID} />}
      {...LIST_TUNING}
      ListHeaderComponent={header}
      // The button is the list's footer, so it is there however far the long list has been drawn.
      ListFooterComponent={
        <>
          {more ? <MoreButton testID={moreTestID} onPress={onMore} busy={busy} /> : null}
          {footer}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  filterIcon: { width: 24, height: 24 },
  sorts: { flexDirection: 'row', alignItems: 'center' },
  sortLabel: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
  sortText: { fontSize: 15, color: zunoColor.dark, fontFamily: appFonts.regular },
  bold: { fontFamily: appFonts.bold, fontWeight: 'bold' },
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

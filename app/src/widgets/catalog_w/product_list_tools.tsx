import { useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { zunoColor } from '@/globalVaribles/global_vars';
import { type SortKey, type SortOrder } from '@/model/catalog/catalog_section';
import {
  emptyFilterSelection,
  type FilterSelection,
  withFilterEntry,
} from '@/model/catalog/catalog_smart_filter_model';
import { appFonts } from '@/navigation/theme';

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

/** The requests a product list makes as its controls change; each gets the list's current filter marks. */
export interface ProductListRequests {
  sort(choice: SortChoice, count: number, selection: FilterSelection): void;
  more(count: number, selection: FilterSelection): void;
  filter(count: number, selection: FilterSelection): void;
}

/** The count, sort label, filter marks and filter panel of a product list (a section or search results). */
export function useProductList(requests: ProductListRequests) {
  const [count, setCount] = useState(FIRST_COUNT);
  const [sortChoice, setSortChoice] = useState<SortChoice>(1);
  const [panelOpen, setPanelOpen] = useState(false);
  const [selection, setSelection] = useState<FilterSelection>(emptyFilterSelection);
  const closePanel = () => setPanelOpen(false);
  return {
    count,
    sortChoice,
    panelOpen,
    openPanel: () => setPanelOpen(true),
    chooseSort: (choice: SortChoice) => {
      setSortChoice(choice);
      requests.sort(choice, count, selection);
    },
    showMore: () => {
      const next = count + COUNT_STEP;
      setCount(next);
      requests.more(next, selection);
    },
    /** The SmartFilterPanel props the list owns; the screen adds the groups and "Сбросить". */
    panel: {
      visible: panelOpen,
      onChange: (key: string, value: string, checked: boolean) => {
        setSelection((s) => withFilterEntry(s, key, value, checked));
      },
      onApply: () => {
        requests.filter(count, selection);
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
        <Image source={FILTER_ICON} style={styles.filterIcon} contentFit="contain" />
      </Pressable>
      <View style={styles.sorts}>
        {([1, 2, 3] as const).map((c) => (
          <SortLabel key={c} choice={c} current={current} onPress={onSort} testIDPrefix={testIDPrefix} />
        ))}
      </View>
    </View>
  );
}

export function MoreButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <View style={styles.moreArea}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Показать еще"
        testID={testID}
        style={styles.more}
        onPress={onPress}
      >
        <Text style={styles.moreText}>Показать еще</Text>
      </Pressable>
    </View>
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

/*
 * Shows the promotions as a scrollable list with a row of section chips above it and a products
 * strip below. Promotions and sections load independently on mount, each with its own pending
 * state, so one can fail while the other is shown. A tap on a chip is first turned into a next
 * choice by a pure function, and that choice then updates the highlighted chip and requests the
 * matching list; the reset button feeds the same path with the cleared choice. Entries open the
 * detail page with the promotion's id and name.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending, type PendingState } from '@/hooks/use_pending';
import { getAllSalesList, type AllSalesList, type Sales } from '@/model/sales/sales';
import {
  getAllSalesSectionsList,
  type AllSalesSectionsList,
  type Salessec,
} from '@/model/sales/sales_sections';
import { useFrameWidth } from '@/navigation/app_frame';
import { openScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useScreenOpen } from '@/screens/use_screen_open';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { PendingView } from '@/widgets/global_widgets/pending_view';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';
import { SalePicture } from '@/widgets/sales_widgets/sale_picture';
import { SalesProductsWidget } from '@/widgets/sales_widgets/sales_products_widget';

/** No section chosen. */
export const NO_SECTION = -1;

/**
 * What a tap on chip `index` does: the chosen chip again clears the choice and asks for every section;
 * another chip asks for its section. A chip without an id does nothing.
 */
export function chipTap(
  selected: number,
  index: number,
  section: Salessec,
): { selected: number; secId: number } | null {
  // This check comes before the one for the id so that a chosen chip can always be cleared:
  // chipTap(3, 3, section without id) gives { selected: -1, secId: 0 }, not null.
  if (index === selected) return { selected: NO_SECTION, secId: 0 };
  // Null tells the caller to change nothing, neither the highlight nor the list. Only undefined is
  // refused; an id of 0 would go through as secId 0, the value that asks for every section.
  if (section.elemid === undefined) return null;
  return { selected: index, secId: section.elemid };
}

/**
 * Keeps no state: whether it is chosen is decided by the page, which compares positions. The index
 * serves only the test id.
 */
function Chip({
  section,
  chosen,
  index,
  onPress,
}: {
  section: Salessec;
  chosen: boolean;
  index: number;
  onPress: () => void;
}) {
  const name = section.name ?? '';
  return (
    <Pressable
      // Filter chips read as tabs: the chosen one is selected (a plain button cannot be).
      accessibilityRole="tab"
      accessibilityLabel={name}
      aria-selected={chosen}
      testID={`sales-chip-${index}`}
      style={[styles.chip, chosen ? styles.chipChosen : styles.chipPlain]}
      onPress={onPress}
    >
      <Text style={[styles.chipText, { color: chosen ? zunoColor.white : zunoColor.dark }]}>{name}</Text>
    </Pressable>
  );
}

/**
 * A sale with missing fields still takes its place in the list, with empty texts.
 */
function SaleEntry({ sale, index, width }: { sale: Sales; index: number; width: number }) {
  const name = sale.name ?? '';
  const id = sale.id;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`sales-entry-${index}`}
      style={styles.entry}
      onPress={() => {
        // Without an id there is nothing to open, so the tap is ignored. The name goes along as
        // the title the detail page shows until its own answer arrives.
        if (id !== undefined) openScreen('SalesDetailPage', { saleId: id, title: name });
      }}
    >
      <SalePicture url={sale.src ?? ''} width={width} />
      <Text style={styles.date}>{sale.active_to ?? ''}</Text>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.prevtext}>{sale.prevtext ?? ''}</Text>
    </Pressable>
  );
}

/** While a newer list is on its way, the spinner stands in for the one shown. */
function awaitingNewest<T>(state: PendingState<T>): PendingState<T> {
  // Works on a copy, so the hook's state keeps its own settled flag. On a second request {
  // pending: true, settled: true } becomes { pending: true, settled: false }, which PendingView
  // treats like a first load; once pending drops, the state passes through unchanged.
  return state.pending ? { ...state, settled: false } : state;
}

export function SalesPage() {
  useScreenOpen('Страница акции', { removeSplash: true });
  // 32 is the 16 of horizontal padding on both sides of the list, so a picture fills exactly the
  // space between them.
  const width = useFrameWidth() - 32;
  const sales = usePending<AllSalesList>();
  const sections = usePending<AllSalesSectionsList>();
  // run is a stable callback, not a method that needs its object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { run: runSales } = sales;
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { run: runSections } = sections;
  // Holds the chip's position in the sections answer, not the section's id; the highlight and the
  // reset button both depend on it.
  const [selected, setSelected] = useState(NO_SECTION);

  // Neither request waits for the other. The run functions are stable, so listing them as
  // dependencies still makes this happen once per mount.
  useEffect(() => {
    runSales(() => getAllSalesList({ secId: 0 }));
    runSections(getAllSalesSectionsList);
  }, [runSales, runSections]);

  // The choice is stored before the list is asked for, so the chip changes at once while the
  // spinner shows. A failed request does not undo it: the chip stays chosen above "Error", and the
  // reset button stays available.
  const choose = (next: { selected: number; secId: number } | null) => {
    if (next === null) return;
    setSelected(next.selected);
    runSales(() => getAllSalesList({ secId: next.secId }));
  };

  return (
    <View style={styles.page} testID="screen-SalesPage">
      <CustomAppBar title="Акции" showBack showClose backRoute="" closeRoute="" />
      <ScrollView style={styles.body} testID="sales-page-scroll">
        <View style={styles.chips}>
          <PendingView state={sections.state} failureText="Нет данных">
            {(answer) => (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.chipRow}
                testID="sales-chips"
              >
                {(answer.salessec ?? []).map((s, i) => (
                  <Chip
                    key={`${i}:${s.elemid ?? ''}`}
                    section={s}
                    index={i}
                    chosen={i === selected}
                    onPress={() => choose(chipTap(selected, i, s))}
                  />
                ))}
              </ScrollView>
            )}
          </PendingView>
        </View>
        <View style={styles.sales} testID="sales-list">
          <PendingView state={awaitingNewest(sales.state)} failureText="Error">
            {(answer) =>
              answer.sales.map((s, i) => (
                <SaleEntry key={`${i}:${s.id ?? ''}`} sale={s} index={i} width={width} />
              ))
            }
          </PendingView>
        </View>
        {selected !== NO_SECTION ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Сбросить фильтр"
            testID="sales-reset"
            style={styles.reset}
            onPress={() => choose({ selected: NO_SECTION, secId: 0 })}
          >
            <Text style={styles.resetText}>Сбросить фильтр</Text>
          </Pressable>
        ) : null}
        {/* Every promotion's products, whichever section is chosen. */}
        <SalesProductsWidget saleId={0} />
        <View style={styles.end} />
      </ScrollView>
      <ZunoBottomNavigationBar index={0} marked />
    </View>
  );
}

/**
 * Some sizes depend on each other: a chip's radius of 18 is half its height of 36, which rounds
 * its ends fully, and the row's 40 leaves room for that height. The minimum height of the sales
 * block keeps space for the spinner or the failure text. The 16 of padding there is what the
 * page's width calculation subtracts twice.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1 },
  chips: { height: 40, marginTop: 16, justifyContent: 'center' },
  chipRow: { paddingHorizontal: 16, alignItems: 'center' },
  chip: {
    height: 36,
    marginRight: 8,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipChosen: { backgroundColor: zunoColor.green, borderColor: zunoColor.green },
  chipPlain: { backgroundColor: zunoColor.white, borderColor: zunoColor.dark },
  chipText: { fontSize: 14, fontFamily: appFonts.medium },
  sales: { minHeight: 120, paddingHorizontal: 16, marginTop: 8 },
  entry: { marginTop: 16 },
  date: { marginTop: 10, fontSize: 12, color: zunoColor.grey, fontFamily: appFonts.regular },
  name: { marginTop: 4, fontSize: 18, color: zunoColor.dark, fontFamily: appFonts.medium },
  prevtext: { marginTop: 4, fontSize: 12, color: zunoColor.dark, fontFamily: appFonts.regular },
  reset: {
    marginTop: 24,
    marginHorizontal: 16,
    minHeight: 44,
    borderRadius: 6,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { color: zunoColor.white, fontSize: 16, fontFamily: appFonts.medium },
  end: { height: 24 },
});

import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getSectionsElements, type SectionsList } from '@/model/catalog/catalog_section';
import {
  emptyFilterSelection,
  type FilterSelection,
  getCatalogSmartFilter,
  type SmartFilterList,
} from '@/model/catalog/catalog_smart_filter_model';
import { type RootStackParamList } from '@/navigation/routes';
import { useScreenOpen } from '@/screens/use_screen_open';
import { FULL_CARD_VARIANTS, fullCardProduct, ProductCard } from '@/widgets/catalog_w/product_card';
import {
  FIRST_COUNT,
  ListTools,
  MoreButton,
  sectionSlots,
  type SortChoice,
  SORTS,
  useProductList,
} from '@/widgets/catalog_w/product_list_tools';
import { SmartFilterPanel } from '@/widgets/catalog_w/smart_filter_panel';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

export { sectionSlots };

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
      ListFooterComponent={more ? <MoreButton testID="section-more" onPress={onMore} /> : null}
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
  const load = (n: number, choice: SortChoice, selection: FilterSelection) => {
    const { sort, sortOrder } = SORTS[choice];
    runProducts(() => getSectionsElements(n, sectionId, selection, { sort, sortOrder }));
  };
  const list = useProductList({
    sort: (choice, n, selection) => load(n, choice, selection),
    // The bold sort label stays as it was, but paging always asks in the default order.
    more: (n, selection) => load(n, 1, selection),
    filter: (n, selection) => load(n, 1, selection),
  });
  useScreenOpen('Раздел каталога', { removeSplash: true });

  useEffect(() => {
    runProducts(() => getSectionsElements(FIRST_COUNT, sectionId, emptyFilterSelection));
    runGroups(() => getCatalogSmartFilter(sectionId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runProducts, runGroups]);

  return (
    <View style={styles.page} testID="screen-Section">
      {list.panelOpen ? null : <CustomAppBar title={title} showBack showClose backRoute="" closeRoute="" />}
      <View style={styles.body}>
        <ListTools
          testIDPrefix="section"
          current={list.sortChoice}
          onSort={list.chooseSort}
          onFilter={list.openPanel}
          style={styles.tools}
        />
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
            <Products answer={products.value} count={list.count} onMore={list.showMore} />
          )}
        </View>
      </View>
      {list.panelOpen ? null : <ZunoBottomNavigationBar index={1} marked />}
      <SmartFilterPanel {...list.panel} groups={groups} onReset={onReset} />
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
  tools: { marginBottom: 20 },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center' },
});

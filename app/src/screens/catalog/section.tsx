/*
 * Shows the products of one catalogue section with sort labels, paging and a filter panel.
 * `useProductList` keeps the list's state and calls back the loaders given to it here, which all
 * end in `getSectionsElements`; its `face` then decides between spinner, failure text and cards.
 * The filter groups are a separate request, handed straight to the panel, so neither answer waits
 * for the other. A reset changes the key of the body, which throws all of this state away and
 * loads both again.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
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
import {
  FIRST_COUNT,
  ListTools,
  ProductRows,
  sectionSlots,
  type SortChoice,
  SORTS,
  useProductList,
} from '@/widgets/catalog_w/product_list_tools';
import { SmartFilterPanel } from '@/widgets/catalog_w/smart_filter_panel';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

export { sectionSlots };

type SectionBodyProps = { sectionId: number; title: string; onReset: () => void };

function SectionBody({ sectionId, title, onReset }: SectionBodyProps) {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state: groups, run: runGroups } = usePending<SmartFilterList>();
  // `n` is the length of the whole list, not of one page: after 10 the next request asks for 20
  // from the start.
  const load = (n: number, choice: SortChoice, selection: FilterSelection) => {
    const { sort, sortOrder } = SORTS[choice];
    return getSectionsElements(n, sectionId, selection, { sort, sortOrder });
  };
  // `first` names no sort and leaves the order to `getSectionsElements`. Applying a filter goes
  // through choice 1, like paging.
  const list = useProductList<SectionsList>({
    first: () => getSectionsElements(FIRST_COUNT, sectionId, emptyFilterSelection),
    sort: (choice, n, selection) => load(n, choice, selection),
    // The bold sort label stays as it was, but paging always asks in the default order.
    more: (n, selection) => load(n, 1, selection),
    filter: (n, selection) => load(n, 1, selection),
  });
  useScreenOpen('Раздел каталога', { removeSplash: true });

  // `runGroups` is stable, so this runs once per mount; sorting, paging and filtering do not fetch
  // the groups again.
  useEffect(() => {
    runGroups(() => getCatalogSmartFilter(sectionId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runGroups]);

  // Undefined as long as no list has arrived, and then treated like a failure unless the spinner
  // is showing. During paging the face is not 'progress', so the rows stay mounted and only
  // receive `busy`.
  const shown = list.products.value;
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
          {list.face === 'progress' ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
            </View>
          ) : list.face === 'failed' || shown === undefined ? (
            <View style={styles.centre}>
              <Text testID="pending-failure" style={styles.failure}>
                Нет данных.
              </Text>
            </View>
          ) : (
            <ProductRows
              testID="section-products"
              cardTestID="section-card"
              moreTestID="section-more"
              records={shown.answer.elements}
              count={shown.count}
              busy={list.busy}
              onMore={list.showMore}
            />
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
  // When the key goes from 0 to 1, React unmounts the old body and mounts a new one with fresh
  // state, which also runs its opening requests again.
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

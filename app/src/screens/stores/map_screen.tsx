/*
 * Shows a city's pharmacies either as a list of cards or on a map page. useStoresBlock supplies
 * the current mode, the rows, the map address and the handler for messages from the map, and the
 * component draws whichever view the mode asks for. The search field and the filter panel get no
 * query or rows from here, so what they change reaches the list through state held outside this
 * component.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { StoresListEvent } from '@/blocs/stores_bloc/stores_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { pageUrl } from '@/net/pages';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { AptekaCard } from '@/widgets/apteki_page_list/apteki_card';
import { AptekiFilterPanel } from '@/widgets/apteki_page_list/apteki_filter';
import { SearchAptekiInput } from '@/widgets/apteki_page_list/search_apteki_input';
import {
  StoresMap,
  StoresModeRow,
  StoresRows,
  useStoresBlock,
} from '@/widgets/apteki_page_list/stores_block';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/** The city's pharmacies as cards or on the map page; a tapped one becomes the favourite and goes first. */
export function MapScreen() {
  // With no title and no options, opening this screen reports no analytics event and leaves the
  // splash alone.
  useScreenOpen(null);
  const { stores } = useHolders();
  // No setter is taken, so the same default filters serve for as long as the screen is mounted.
  const [requestData] = useState(defaultRequestData);
  const [filterOpen, setFilterOpen] = useState(false);
  const block = useStoresBlock({
    bloc: stores,
    // An empty search and the default filters: a refresh asks for the whole city again, whatever
    // was typed or ticked before.
    refreshEvent: () => new StoresListEvent('', requestData),
    // With no ids yet, stores_ids is sent empty rather than left out.
    mapUrl: (cityId, idsText) => pageUrl('stores_map', { region_id: cityId, stores_ids: idsText ?? '' }),
  });

  // Only one of the two views is mounted at a time, so switching mode drops the list's scroll
  // position and mounts the map afresh. The search field and the filter panel stay mounted in both
  // modes.
  return (
    <View style={styles.page} testID="screen-MapScreen">
      <CustomAppBar title="Аптеки" showBack showClose backRoute="" closeRoute="" />
      <View style={styles.search}>
        <SearchAptekiInput />
      </View>
      <StoresModeRow
        style={styles.modeRow}
        listMode={block.listMode}
        onListMode={block.setListMode}
        onOpenFilter={() => setFilterOpen(true)}
      />
      {block.listMode ? (
        <ScrollView
          style={styles.content}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="stores-scroll"
        >
          <StoresRows
            block={block}
            renderRow={(o, favourite, onPress) => (
              <AptekaCard office={o} favourite={favourite} onPress={onPress} />
            )}
          />
        </ScrollView>
      ) : (
        <View style={styles.content}>
          <StoresMap url={block.mapUrl} onMessage={block.onMapMessage} style={styles.map} />
        </View>
      )}
      <ZunoBottomNavigationBar index={0} marked={false} />
      <AptekiFilterPanel visible={filterOpen} onClose={() => setFilterOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  search: { marginTop: 16, paddingHorizontal: 16 },
  modeRow: { marginTop: 24, marginBottom: 12, paddingHorizontal: 16 },
  content: { flex: 1 },
  // Room around the cards for their shadows.
  list: { paddingHorizontal: 16, paddingTop: 2, paddingBottom: 16 },
  map: { width: '100%', height: 480, marginTop: 10, marginBottom: 16 },
});

/*
 * Draws the pharmacies that have one product, either as rows or as the server's map page.
 * `useStoresBlock` holds the shared state: it asks the `productStores` holder for the list, puts
 * the favourite first and builds the map address from that order. The address field above adds its
 * events to the same holder, so a typed text changes the rows and the map address together. The
 * filter opens through the caller's handler or, without one, in a modal of this block.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { StoresListEvent } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { useHolders } from '@/providers/holders';
import { settings } from '@/settings';

import { AptekiFilterProduct } from './apteki_filter_product';
import { SearchProductStoreskiInput } from './search_product_storeski_input';
import { StockDots } from './stock_dots';
import {
  officeId,
  officeNumber,
  officeText,
  StoreCard,
  type StoreRowProps,
  StoresMap,
  StoresModeRow,
  StoresRows,
  useStoresBlock,
} from './stores_block';

export { arrangeOffices, officeId, storeIdOfMessage, visibleRows } from './stores_block';

/**
 * An undefined `idsText` leaves `stores_ids` out altogether. With a list, the commas are encoded
 * too: "8,4,15," is sent as `8%2C4%2C15%2C`.
 */
export function productStoresMapUrl(cityId: number, productId: number, idsText?: string): string {
  const base = `${settings.serverUrl}/api/v2/apteki/product_stores_map.php?region_id=${cityId}&element_id=${productId}`;
  return idsText === undefined ? base : `${base}&stores_ids=${encodeURIComponent(idsText)}`;
}

/**
 * A missing amount shows as empty text, and a missing or non-numeric `amounttype` counts as 0,
 * which leaves all three dots grey.
 */
function StoreRow({ office, favourite, onPress }: StoreRowProps) {
  const id = officeId(office);
  return (
    <StoreCard
      office={office}
      favourite={favourite}
      onPress={onPress}
      heading={officeText(office.address)}
      phoneAside={
        <View style={styles.stock}>
          <Text style={styles.amount} numberOfLines={1} ellipsizeMode="tail" testID={`store-amount-${id}`}>
            {officeText(office.amount)}
          </Text>
          <StockDots amounttype={officeNumber(office.amounttype)} testID={`store-dots-${id}`} />
        </View>
      }
    />
  );
}

export type ProductStoresListProps = {
  productId: number;
  /** Opens the filter panel; without it the block shows the panel itself over the screen. */
  onOpenFilter?: () => void;
};

export function ProductStoresList({ productId, onOpenFilter }: ProductStoresListProps) {
  const { productStores } = useHolders();
  // The function itself is passed, so React calls it once on mount and later renders reuse the
  // same object.
  const [requestData] = useState(defaultRequestData);
  const [filterOpen, setFilterOpen] = useState(false);
  // A new `productId` runs the opening effect again: it drops pending favourite timers and asks
  // for the new list, while the list or map mode and the number of allowed rows stay as they were.
  const block = useStoresBlock({
    bloc: productStores,
    refreshEvent: () => new StoresListEvent('', productId, requestData),
    // `idsText` is undefined until pharmacies arrive, so the address changes once they do, and
    // again when the favourite moves to the front.
    mapUrl: (cityId, idsText) => productStoresMapUrl(cityId, productId, idsText),
    openKey: productId,
  });

  return (
    <View testID="product-stores-list">
      <SearchProductStoreskiInput productId={productId} />
      <StoresModeRow
        style={styles.switchRow}
        listMode={block.listMode}
        onListMode={block.setListMode}
        onOpenFilter={onOpenFilter ?? (() => setFilterOpen(true))}
      />
      {block.listMode ? (
        <StoresRows
          block={block}
          renderRow={(o, favourite, onPress) => (
            <StoreRow office={o} favourite={favourite} onPress={onPress} />
          )}
        />
      ) : (
        <StoresMap url={block.mapUrl} onMessage={block.onMapMessage} style={styles.map} />
      )}
      {onOpenFilter ? null : (
        <Modal visible={filterOpen} animationType="slide" onRequestClose={() => setFilterOpen(false)}>
          <AptekiFilterProduct productId={productId} onClose={() => setFilterOpen(false)} />
        </Modal>
      )}
    </View>
  );
}

/**
 * The stock column is 125 wide, and only the amount may shrink, so a long amount is cut with an
 * ellipsis while the dots keep their size.
 */
const styles = StyleSheet.create({
  switchRow: { marginTop: 16, marginBottom: 12 },
  stock: { width: 125, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  amount: { fontSize: 14, color: zunoColor.dark, flexShrink: 1 },
  map: { width: '100%', height: 500 },
});

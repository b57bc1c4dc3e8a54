import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';

import { StoresListEvent } from '@/blocs/product_stores_bloc/product_stores_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { useBlocState } from '@/hooks/use_bloc';
import { defaultRequestData } from '@/model/apteki/product_stores';
import { type JsonObject, type JsonValue, JsonNumber } from '@/model/json';
import { openLink } from '@/platform/links';
import { dialLinkFor, ZunoWebView, type NavigationRequest, type ZunoWebViewHandle } from '@/platform/webview';
import { useFavStore, useHolders } from '@/providers/holders';
import { settings } from '@/settings';
import { ZunoIcon, ZunoIcons } from '@/widgets/global_widgets/zuno_icons';

import { AptekiFilterProduct } from './apteki_filter_product';
import { SearchProductStoreskiInput } from './search_product_storeski_input';
import { StockDots } from './stock_dots';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FILTER_ICON = require('../../../assets/images/icons/filter_icon.svg') as number;

export const ROWS_STEP = 10;
export const FAVORITE_DELAY_MS = 200;
export const STORE_MESSAGE_PREFIX = 'store_wishe_';

function text(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (v instanceof JsonNumber) return v.lexeme;
  return typeof v === 'boolean' ? String(v) : '';
}

function num(v: JsonValue | undefined): number {
  if (v instanceof JsonNumber) return v.value;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

export function officeId(o: JsonObject): number {
  const id = num(o.id);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The pharmacy id a map page message names, or null for another message or one without digits. */
export function storeIdOfMessage(message: string): number | null {
  if (!message.startsWith(STORE_MESSAGE_PREFIX)) return null;
  const digits = message.replace(/\D+/g, '');
  if (digits === '') return null;
  const id = Number.parseInt(digits, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** The favourite pharmacy first, the rest in the server's order; and the ids text the map page gets. */
export function arrangeOffices(
  offices: readonly JsonObject[],
  favStoreId: number,
): { ordered: JsonObject[]; idsText: string } {
  const ordered: JsonObject[] = [];
  for (const o of offices) {
    if (favStoreId !== 0 && officeId(o) === favStoreId) ordered.unshift(o);
    else ordered.push(o);
  }
  // The map page lists them as the block does, so its list also starts with the favourite.
  return { ordered, idsText: ordered.map((o) => `${officeId(o)},`).join('') };
}

/** How many pharmacy rows fit, and whether the last slot is the "Показать еще 10" button. */
export function visibleRows(allowed: number, total: number): { rows: number; more: boolean } {
  if (total > allowed) return { rows: Math.max(allowed - 1, 0), more: true };
  return { rows: total, more: false };
}

export function productStoresMapUrl(cityId: number, productId: number, idsText?: string): string {
  const base = `${settings.serverUrl}/api/v2/apteki/product_stores_map.php?region_id=${cityId}&element_id=${productId}`;
  return idsText === undefined ? base : `${base}&stores_ids=${encodeURIComponent(idsText)}`;
}

/** Only the dialler leaves the map page; every other navigation it starts stays refused. */
export function decideMapNavigation(url: string, dial: (link: string) => void): boolean {
  if (url.startsWith('https://')) return false;
  if (url.startsWith('tel')) dial(dialLinkFor(url));
  return false;
}

function dial(link: string): void {
  // A phone without a dialler: nothing is shown.
  void openLink(link).catch(() => undefined);
}

type StoreRowProps = {
  office: JsonObject;
  favourite: boolean;
  onPress: () => void;
};

function StoreRow({ office, favourite, onPress }: StoreRowProps) {
  const id = officeId(office);
  const address = text(office.address);
  const phone = text(office.phone);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={address}
      testID={`store-row-${id}`}
      style={styles.card}
      onPress={onPress}
    >
      <View style={styles.line}>
        <Text style={styles.address}>{address}</Text>
        <ZunoIcon
          testID={`store-heart-${id}`}
          codePoint={favourite ? ZunoIcons.heartFilled : ZunoIcons.heartEmpty}
          color={favourite ? zunoColor.red : zunoColor.grey}
          size={22}
        />
      </View>
      <Text style={styles.schedule}>{text(office.schedule)}</Text>
      <View style={styles.line}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={phone}
          testID={`store-phone-${id}`}
          onPress={() => dial(`tel:${text(office.phoneto)}`)}
        >
          <Text style={styles.phone}>{phone}</Text>
        </Pressable>
        <View style={styles.stock}>
          <Text style={styles.amount} numberOfLines={1} ellipsizeMode="tail" testID={`store-amount-${id}`}>
            {text(office.amount)}
          </Text>
          <StockDots amounttype={num(office.amounttype)} testID={`store-dots-${id}`} />
        </View>
      </View>
    </Pressable>
  );
}

export type ProductStoresListProps = {
  productId: number;
  /** Opens the filter panel; without it the block shows the panel itself over the screen. */
  onOpenFilter?: () => void;
};

export function ProductStoresList({ productId, onOpenFilter }: ProductStoresListProps) {
  const { productStores } = useHolders();
  const favStore = useFavStore();
  const { offices } = useBlocState(productStores);
  const [listMode, setListMode] = useState(true);
  const [allowed, setAllowed] = useState(ROWS_STEP);
  const [requestData] = useState(defaultRequestData);
  const [cityId, setCityId] = useState<number | null>(null);
  const [filterOpen, setFilterOpen] = useState(false);
  const webRef = useRef<ZunoWebViewHandle>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [, rebuild] = useState(0);

  const refresh = () => productStores.add(new StoresListEvent('', productId, requestData));

  useEffect(() => {
    refresh();
    let live = true;
    void productStores.getRegionCityId().then((id) => {
      if (live) setCityId(id);
    });
    const pending = timers.current;
    return () => {
      live = false;
      for (const t of pending) clearTimeout(t);
    };
    // Once per product block.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [productId]);

  // A product no pharmacy has yet: every build asks again (the holder's debounce keeps it calm).
  useEffect(() => {
    if (offices.length === 0) refresh();
  });

  const { ordered, idsText } = useMemo(
    () => arrangeOffices(offices, favStore.favStoreId),
    [offices, favStore.favStoreId],
  );
  const mapUrl =
    cityId === null ? null : productStoresMapUrl(cityId, productId, offices.length > 0 ? idsText : undefined);

  useEffect(() => {
    if (mapUrl !== null) webRef.current?.loadUrl(mapUrl);
  }, [mapUrl]);

  const addFavorite = (id: number) => {
    const wasFavourite = id === favStore.favStoreId;
    favStore.clearFavStore();
    timers.current.push(
      setTimeout(() => {
        if (!wasFavourite) favStore.addToFavoriteStore(id);
        refresh();
        rebuild((n) => n + 1);
      }, FAVORITE_DELAY_MS),
    );
  };

  const onMapMessage = (message: string) => {
    const id = storeIdOfMessage(message);
    if (id !== null) favStore.addToFavoriteStore(id);
  };

  const openFilter = () => {
    if (onOpenFilter) onOpenFilter();
    else setFilterOpen(true);
  };

  const { rows, more } = visibleRows(allowed, ordered.length);

  return (
    <View testID="product-stores-list">
      <SearchProductStoreskiInput productId={productId} />
      <View style={styles.switchRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Фильтр аптек"
          testID="stores-filter-open"
          hitSlop={8}
          onPress={openFilter}
        >
          <Image source={FILTER_ICON} style={styles.filterIcon} contentFit="contain" />
        </Pressable>
        <View style={styles.switches}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Список"
            testID="stores-mode-list"
            onPress={() => setListMode(true)}
          >
            <Text style={listMode ? styles.switchActive : styles.switchInactive}>Список</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Карта"
            testID="stores-mode-map"
            onPress={() => setListMode(false)}
          >
            <Text style={listMode ? styles.switchInactive : styles.switchActive}>Карта</Text>
          </Pressable>
        </View>
      </View>
      {listMode ? (
        offices.length === 0 ? (
          <View style={styles.pending}>
            <ActivityIndicator testID="stores-pending" color={zunoColor.green} />
          </View>
        ) : (
          <View testID="stores-rows">
            {ordered.slice(0, rows).map((o) => {
              const id = officeId(o);
              return (
                <StoreRow
                  key={id}
                  office={o}
                  favourite={favStore.items.has(id)}
                  onPress={() => addFavorite(id)}
                />
              );
            })}
            {more ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Показать еще 10"
                testID="stores-more"
                style={styles.more}
                onPress={() => setAllowed((n) => n + ROWS_STEP)}
              >
                <Text style={styles.moreText}>Показать еще 10</Text>
              </Pressable>
            ) : null}
          </View>
        )
      ) : mapUrl === null ? (
        <View style={styles.pending}>
          <ActivityIndicator color={zunoColor.green} />
        </View>
      ) : (
        <ZunoWebView
          ref={webRef}
          testID="stores-map"
          initialUrl={mapUrl}
          style={styles.map}
          onShouldStartLoadWithRequest={(r: NavigationRequest) => decideMapNavigation(r.url, dial)}
          onMessage={onMapMessage}
        />
      )}
      {onOpenFilter ? null : (
        <Modal visible={filterOpen} animationType="slide" onRequestClose={() => setFilterOpen(false)}>
          <AptekiFilterProduct productId={productId} onClose={() => setFilterOpen(false)} />
        </Modal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    marginBottom: 12,
  },
  filterIcon: { width: 28, height: 28 },
  switches: { flexDirection: 'row', gap: 16 },
  switchActive: { fontSize: 16, color: zunoColor.dark },
  switchInactive: { fontSize: 16, color: zunoColor.grey, textDecorationLine: 'underline' },
  pending: { paddingVertical: 32, alignItems: 'center' },
  card: {
    backgroundColor: zunoColor.white,
    borderRadius: 8,
    padding: 12,
    marginBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  address: { flex: 1, fontSize: 16, fontWeight: '700', color: zunoColor.dark, marginRight: 8 },
  schedule: { fontSize: 14, color: zunoColor.dark, marginVertical: 4 },
  phone: { fontSize: 14, color: zunoColor.dark, textDecorationLine: 'underline' },
  stock: { width: 125, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  amount: { fontSize: 14, color: zunoColor.dark, flexShrink: 1 },
  more: {
    borderColor: zunoColor.green,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
    marginBottom: 10,
  },
  moreText: { color: zunoColor.green, fontSize: 15, fontWeight: '700' },
  map: { width: '100%', height: 500 },
});

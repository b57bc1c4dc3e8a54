// The pieces that the product's availability block and the pharmacies screen share: the list-or-map state
// with the favourite first, the card with its heart and phone, the mode row, the rows with "Показать еще 10",
// and the map page in its web view.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Image } from 'expo-image';

import { type StoresListBloc } from '@/blocs/stores_bloc/stores_list_bloc';
import { zunoColor } from '@/globalVaribles/global_vars';
import { useBlocState } from '@/hooks/use_bloc';
import { type JsonObject, type JsonValue, JsonNumber } from '@/model/json';
import { links } from '@/platform/links';
import { logged } from '@/platform/logger';
import { dialLinkFor, ZunoWebView, type NavigationRequest, type ZunoWebViewHandle } from '@/platform/webview';
import { useFavStore } from '@/providers/holders';
import { OutlinedSearchField } from '@/widgets/global_widgets/outlined_search_field';
import { ZunoIcon, ZunoIcons } from '@/widgets/global_widgets/zuno_icons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FILTER_ICON = require('../../../assets/images/icons/filter_icon.svg') as number;

export const ROWS_STEP = 10;
export const FAVORITE_DELAY_MS = 200;
export const STORE_MESSAGE_PREFIX = 'store_wishe_';

/** A pharmacy field as text: strings as they are, numbers as the server wrote them. */
export function officeText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (v instanceof JsonNumber) return v.lexeme;
  return typeof v === 'boolean' ? String(v) : '';
}

export function officeNumber(v: JsonValue | undefined): number {
  if (v instanceof JsonNumber) return v.value;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

export function officeId(o: JsonObject): number {
  const id = officeNumber(o.id);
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

/** Only the dialler leaves the map page; every other navigation it starts stays refused. */
export function decideMapNavigation(url: string, dial: (link: string) => void): boolean {
  if (url.startsWith('https://')) return false;
  if (url.startsWith('tel')) dial(dialLinkFor(url));
  return false;
}

export function dial(link: string): void {
  // A phone without a dialler: nothing is shown.
  void links.openLink(link).catch(logged('pharmacy dialler'));
}

export type StoresBlockOptions<E> = {
  bloc: StoresListBloc<E>;
  /** The event of the block's own opening, of an empty list and of a favourite change. */
  refreshEvent: () => E;
  /** The map page, with the ids of the list once there is one. */
  mapUrl: (cityId: number, idsText: string | undefined) => string;
  /** Changing it opens the block afresh (another product). */
  openKey?: unknown;
};

/**
 * The state of a pharmacy block: list or map, the rows allowed, the holder's answer with the favourite
 * first, and the map page address following that order.
 */
export function useStoresBlock<E>({ bloc, refreshEvent, mapUrl, openKey }: StoresBlockOptions<E>) {
  const favStore = useFavStore();
  const { offices } = useBlocState(bloc);
  const [listMode, setListMode] = useState(true);
  const [allowed, setAllowed] = useState(ROWS_STEP);
  const [cityId, setCityId] = useState<number | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [, rebuild] = useState(0);

  const refresh = () => bloc.add(refreshEvent());

  useEffect(() => {
    refresh();
    let live = true;
    void bloc.getRegionCityId().then((id) => {
      if (live) setCityId(id);
    });
    const pending = timers.current;
    return () => {
      live = false;
      for (const t of pending) clearTimeout(t);
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openKey]);

  // Nothing listed yet: every build asks again (the holder's debounce keeps it calm).
  useEffect(() => {
    if (offices.length === 0) refresh();
  });

  const { ordered, idsText } = useMemo(
    () => arrangeOffices(offices, favStore.favStoreId),
    [offices, favStore.favStoreId],
  );
  const url = cityId === null ? null : mapUrl(cityId, offices.length > 0 ? idsText : undefined);

  /** Tapping the favourite unmarks it; tapping another makes it the one favourite. */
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

  return {
    offices,
    ordered,
    favourites: favStore.items,
    listMode,
    setListMode,
    allowed,
    showMore: () => setAllowed((n) => n + ROWS_STEP),
    mapUrl: url,
    addFavorite,
    onMapMessage,
  };
}

export type StoresBlockState = ReturnType<typeof useStoresBlock>;

/** The address field above a pharmacy list; every change of its text goes to `onChanged`. */
export function StoresAddressField({ onChanged }: { onChanged: (text: string) => void }) {
  return (
    <OutlinedSearchField
      label="Введите адрес аптеки"
      outlineColor={zunoColor.lightGrey}
      searchIconColor={zunoColor.grey}
      onChanged={onChanged}
      testIDPrefix="stores-search"
    />
  );
}

export function StoreHeart({ id, favourite }: { id: number; favourite: boolean }) {
  return (
    <ZunoIcon
      testID={`store-heart-${id}`}
      codePoint={favourite ? ZunoIcons.heartFilled : ZunoIcons.heartEmpty}
      color={favourite ? zunoColor.red : zunoColor.grey}
      size={22}
    />
  );
}

/** What a list gives each of its cards. */
export type StoreRowProps = {
  office: JsonObject;
  favourite: boolean;
  onPress: () => void;
};

export type StoreCardProps = StoreRowProps & {
  /** The first line, beside the heart. */
  heading: string;
  /** Bold lines under the heading. */
  subheadings?: readonly string[];
  /** At the right of the phone line. */
  phoneAside?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A raised pharmacy card: tapping it anywhere but the phone chooses the pharmacy; the phone dials. */
export function StoreCard({
  office,
  favourite,
  onPress,
  heading,
  subheadings = [],
  phoneAside,
  style,
}: StoreCardProps) {
  const id = officeId(office);
  const phone = officeText(office.phone);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[heading, ...subheadings].join(', ')}
      testID={`store-row-${id}`}
      style={[styles.card, style]}
      onPress={onPress}
    >
      <View style={styles.line}>
        <Text style={styles.heading}>{heading}</Text>
        <StoreHeart id={id} favourite={favourite} />
      </View>
      {subheadings.map((line, i) => (
        <Text key={i} style={styles.subheading}>
          {line}
        </Text>
      ))}
      <Text style={styles.schedule}>{officeText(office.schedule)}</Text>
      <View style={styles.line}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={phone}
          testID={`store-phone-${id}`}
          onPress={() => dial(`tel:${officeText(office.phoneto)}`)}
        >
          <Text style={styles.phone}>{phone}</Text>
        </Pressable>
        {phoneAside}
      </View>
    </Pressable>
  );
}

/** The filter icon at the left, and "Список" / "Карта" at the right. */
export function StoresModeRow({
  listMode,
  onListMode,
  onOpenFilter,
  style,
}: {
  listMode: boolean;
  onListMode: (list: boolean) => void;
  onOpenFilter: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.switchRow, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Фильтр аптек"
        testID="stores-filter-open"
        hitSlop={8}
        onPress={onOpenFilter}
      >
        {/* The button carries the name; the picture is skipped by screen readers. */}
        <Image source={FILTER_ICON} style={styles.filterIcon} contentFit="contain" accessibilityLabel="" />
      </Pressable>
      <View style={styles.switches}>
        {(
          [
            [true, 'Список', 'stores-mode-list'],
            [false, 'Карта', 'stores-mode-map'],
          ] as const
        ).map(([list, label, testID]) => (
          <Pressable
            key={testID}
            accessibilityRole="button"
            accessibilityLabel={label}
            testID={testID}
            onPress={() => onListMode(list)}
          >
            <Text style={listMode === list ? styles.switchActive : styles.switchInactive}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The progress indicator while nothing is listed, else the allowed rows and "Показать еще 10". */
export function StoresRows({
  block,
  renderRow,
}: {
  block: StoresBlockState;
  renderRow: (office: JsonObject, favourite: boolean, onPress: () => void) => ReactNode;
}) {
  if (block.offices.length === 0) {
    return (
      <View style={styles.pending}>
        <ActivityIndicator
          testID="stores-pending"
          accessibilityLabel="Загрузка аптек"
          color={zunoColor.green}
        />
      </View>
    );
  }
  const { rows, more } = visibleRows(block.allowed, block.ordered.length);
  return (
    <View testID="stores-rows">
      {block.ordered.slice(0, rows).map((o) => {
        const id = officeId(o);
        return (
          <Fragment key={id}>{renderRow(o, block.favourites.has(id), () => block.addFavorite(id))}</Fragment>
        );
      })}
      {more ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Показать еще 10"
          testID="stores-more"
          style={styles.more}
          onPress={block.showMore}
        >
          <Text style={styles.moreText}>Показать еще 10</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The server's map page; its pins choose the favourite over the script channel. A new address (the list in a
 * new order) loads into the same view.
 */
export function StoresMap({
  url,
  onMessage,
  style,
}: {
  url: string | null;
  onMessage: (message: string) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const webRef = useRef<ZunoWebViewHandle>(null);
  // What the view shows: its first address is its initial one, later ones are loaded into it.
  const shown = useRef(url);
  useEffect(() => {
    if (url === null || url === shown.current) return;
    const first = shown.current === null;
    shown.current = url;
    if (!first) webRef.current?.loadUrl(url);
  }, [url]);

  if (url === null) {
    return (
      <View style={styles.pending}>
        <ActivityIndicator accessibilityLabel="Загрузка карты" color={zunoColor.green} />
      </View>
    );
  }
  return (
    <ZunoWebView
      ref={webRef}
      testID="stores-map"
      initialUrl={url}
      style={style}
      onShouldStartLoadWithRequest={(r: NavigationRequest) => decideMapNavigation(r.url, dial)}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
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
  heading: { flex: 1, fontSize: 16, fontWeight: '700', color: zunoColor.dark, marginRight: 8 },
  subheading: { fontSize: 16, fontWeight: '700', color: zunoColor.dark, marginTop: 4 },
  schedule: { fontSize: 14, color: zunoColor.dark, marginVertical: 4 },
  phone: { fontSize: 14, color: zunoColor.dark, textDecorationLine: 'underline' },
  more: {
    borderColor: zunoColor.green,
    borderWidth: 1,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
    marginBottom: 10,
  },
  moreText: { color: zunoColor.green, fontSize: 15, fontWeight: '700' },
});

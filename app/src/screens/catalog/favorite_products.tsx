/*
 * Shows the favourite products as cards, with buttons to move them all to the basket or clear
 * them. Loading goes through usePending, while the latest request's promise is also kept in a ref
 * so that the bulk move can wait for it. Removing a heart or clearing triggers a reload, during
 * which a list already shown stays in place. The two bulk actions are plain functions that take
 * their holders and callbacks as arguments; they run in timed steps and may outlive the screen, so
 * the callbacks check that it is still mounted.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { type Elements, getFavoriteProducts, type SectionsList } from '@/model/catalog/favorite_model';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { useHolders } from '@/providers/holders';
import { type BasketProvider, type FavProdProvider } from '@/providers/zuno_provider';
import { useScreenOpen } from '@/screens/use_screen_open';
import { ProductCard } from '@/widgets/catalog_w/product_card';
import { FULL_CARD_VARIANTS, fullCardProduct } from '@/widgets/catalog_w/product_card_variants';
import { LIST_TUNING } from '@/widgets/catalog_w/list_tuning';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

/**
 * Pause between the steps of the bulk actions. A bulk move takes at least three of them, 600 ms,
 * plus the time the answer needs.
 */
export const STEP_MS = 200;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The ids "Переместить всё в корзину" puts into the basket: the shown products in order, id above 0. */
export function idsToMove(answer: SectionsList): number[] {
  // flatMap filters and maps in one pass: ids 5, undefined, 0 and 9 give 5 and 9. A repeated id
  // would stay repeated.
  return answer.elements.flatMap((e) => (e.id !== undefined && e.id > 0 ? [e.id] : []));
}

/**
 * Empties the basket, then fills it with exactly the shown favourites, one of each, and opens it.
 * `answer` is read after the first step, so a reload still in flight is waited for.
 */
export async function moveAllToBasket(
  basket: BasketProvider,
  answer: () => Promise<SectionsList>,
  open: () => void,
): Promise<void> {
  // Clearing has to come first, otherwise earlier lines and counts would mix with the favourites.
  basket.clearBasket();
  await wait(STEP_MS);
  // A failed load becomes null, so nothing is added and the basket opens all the same.
  const shown = await answer().catch(() => null);
  await wait(STEP_MS);
  for (const id of shown === null ? [] : idsToMove(shown)) basket.addTocart(id, 1);
  // Counted after the additions, so the holder's recordCount reflects the new lines: three
  // favourites give 3.
  basket.getBasketcount();
  await wait(STEP_MS);
  open();
}

/** Clears the favourites and reloads, and once more a step later. */
export async function clearAllFavourites(favProd: FavProdProvider, reload: () => void): Promise<void> {
  // Cleared before the reload, so that the new request goes out with the favourites already
  // removed.
  favProd.clearFavProd();
  reload();
  await wait(STEP_MS);
  favProd.clearFavProd();
  reload();
}

/**
 * One button in two looks: filled has a green background with white text, otherwise a green border
 * with green text on white.
 */
function GreenButton({
  label,
  filled,
  testID,
  onPress,
}: {
  label: string;
  filled: boolean;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.button, filled ? styles.filled : styles.outlined]}
      onPress={onPress}
    >
      <Text style={[styles.buttonText, { color: filled ? zunoColor.white : zunoColor.green }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The gaps scale with the window: at a height of 800 they are 96 above the title and 160 before
 * the buttons. Both buttons lead to the catalogue.
 */
function EmptyFavourites() {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.empty} testID="favourites-empty">
      <View style={{ height: 0.12 * height }} />
      <Text style={styles.emptyTitle}>Пока в избранном ничего нет</Text>
      <View style={{ height: 20 }} />
      <Text style={styles.emptyText}>
        Клик на сердечко в карточке интересующего вас товара переместит этот товар сюда
      </Text>
      <View style={{ height: 0.2 * height }} />
      <GreenButton
        label="Поиск товара"
        filled
        testID="favourites-search"
        onPress={() => openRoute('/catalog')}
      />
      <View style={{ height: 8 }} />
      <GreenButton
        label="Каталог"
        filled={false}
        testID="favourites-catalog"
        onPress={() => openRoute('/catalog')}
      />
    </View>
  );
}

export function FavoriteProducts() {
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state, run } = usePending<SectionsList>();
  const { basket, favProd } = useHolders();
  // Promise of the latest request, replaced by each reload; null until the first effect has run.
  const answer = useRef<Promise<SectionsList> | null>(null);
  // Read by the bulk actions after their waits, when the customer may have left the screen
  // already.
  const mounted = useRef(true);
  useScreenOpen('Избранные товары');

  // Keeps its identity as long as run does, which matters twice: the effect below doesn't repeat,
  // and the memoised rows don't re-render because of it.
  const reload = useCallback(() => {
    const next = getFavoriteProducts();
    // Kept for the bulk move; its failure is shown through the pending state.
    next.catch(() => undefined);
    // The original promise is stored, not the one with the catch, so the bulk move still sees a
    // failure and can handle it itself.
    answer.current = next;
    run(() => next);
  }, [run]);

  useEffect(() => {
    mounted.current = true;
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  // The answer is passed as a function, so the ref is read after the first pause and yields the
  // newest request at that moment. If the screen is left meanwhile, the basket is still filled but
  // not opened.
  const moveAll = () => {
    void moveAllToBasket(
      basket,
      () => answer.current ?? Promise.reject(new Error('no answer')),
      () => {
        if (mounted.current) openRoute('/basket');
      },
    );
  };

  // The favourites are cleared both times even after leaving the screen; just the reload is
  // skipped then.
  const clearAll = () => {
    void clearAllFavourites(favProd, () => {
      if (mounted.current) reload();
    });
  };

  // The list stays on screen while a reload after a heart is under way, so the customer keeps their place
  // and only the removed card goes; the first answer, and one after a failure, wait in its place.
  const shown = state.value !== undefined && !state.failed ? state.value : undefined;
  // Before the first answer settled is false, so the spinner shows. A reload over a shown list has
  // a value and doesn't wait; a reload after a failure has none and does. A finished failure
  // leaves both false, which brings up the empty view.
  const waiting = !state.settled || (state.pending && shown === undefined);
  const top = <View style={{ height: 30 }} />;
  const end = <View style={{ height: 50 }} />;

  return (
    <View style={styles.page} testID="screen-FavoriteProducts">
      <CustomAppBar title="Избранное" showBack showClose backRoute="" closeRoute="" />
      {waiting || shown === undefined ? (
        <View testID="favourites-page" style={styles.body}>
          {top}
          {waiting ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
            </View>
          ) : (
            <EmptyFavourites />
          )}
          {end}
        </View>
      ) : (
        <FlatList
          testID="favourites-page"
          style={styles.body}
          data={shown.elements}
          keyExtractor={favouriteKey}
          renderItem={({ item }) => <FavouriteRow record={item} onRemoved={reload} />}
          {...LIST_TUNING}
          ListHeaderComponent={top}
          ListFooterComponent={
            <>
              <View style={{ height: 52 }} />
              <View style={styles.actions}>
                <GreenButton
                  label="Переместить всё в корзину"
                  filled
                  testID="favourites-move-all"
                  onPress={moveAll}
                />
                <View style={{ height: 8 }} />
                <GreenButton
                  label="Удалить всё"
                  filled={false}
                  testID="favourites-clear-all"
                  onPress={clearAll}
                />
              </View>
              {end}
            </>
          }
        />
      )}
      <ZunoBottomNavigationBar index={3} marked />
    </View>
  );
}

/** A product listed twice, or one without an id, is told apart by its place. */
function favouriteKey(e: Elements, i: number): string {
  // The place comes first in the key, so id 7 listed at places 0 and 1 gives 0:7 and 1:7.
  return `${i}:${e.id ?? ''}`;
}

/**
 * Memoised so that a re-render of the screen skips rows whose record object is unchanged; this
 * relies on reload being a stable callback.
 */
const FavouriteRow = memo(function FavouriteRow({
  record,
  onRemoved,
}: {
  record: Elements;
  onRemoved: () => void;
}) {
  return (
    <ProductCard
      product={fullCardProduct(record)}
      variant={FULL_CARD_VARIANTS.favourites}
      testID="favourites-card"
      onFavouriteRemoved={onRemoved}
    />
  );
});

/**
 * Body has flex 1 in both the list and the waiting or empty view, which keeps the navigation bar
 * at the bottom in either case.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { paddingHorizontal: 16 },
  emptyTitle: { fontSize: 22, fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.dark },
  emptyText: { fontSize: 18, fontFamily: appFonts.regular, color: zunoColor.dark },
  actions: { paddingHorizontal: 16 },
  button: { width: '100%', height: 45, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: zunoColor.green },
  outlined: { borderWidth: 1, borderColor: zunoColor.green, backgroundColor: zunoColor.white },
  buttonText: { fontSize: 18, fontFamily: appFonts.regular },
});

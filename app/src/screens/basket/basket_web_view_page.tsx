/*
 * Shows the server's basket pages in a web view between the app's own bars and lets those pages
 * act on the app. The first address is built once from the customer's stored data; after that the
 * page reaches the app in two ways, by asking to navigate, which may open a screen or a link
 * instead of loading, and by sending text messages that change the basket, the favourites or the
 * pharmacy. The position is searched for separately and kept in a ref until a page asks for it.
 * Two flags, loading and empty, decide what covers the web view.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { AuthSettings } from '@/model/auth/auth_settings';
import { openRoute, openScreen } from '@/navigation/nav';
import { analytics } from '@/platform/analytics';
import { links } from '@/platform/links';
import { location } from '@/platform/location';
import { type Position } from '@/platform/location.types';
import { logged } from '@/platform/logger';
import {
  isSecureWebUrl,
  ZunoWebView,
  type NavigationRequest,
  type ZunoWebViewHandle,
} from '@/platform/webview';
import { useHolders } from '@/providers/holders';
import { useScreenOpen } from '@/screens/use_screen_open';
import { settings } from '@/settings';
import { storeIdOfMessage } from '@/widgets/apteki_page_list/product_stores_list';
import { EmptyBasket } from '@/widgets/basket_widgets/empty_basket';
import { CustomAppBar } from '@/widgets/global_widgets/custom_app_bar';
import { ZunoBottomNavigationBar } from '@/widgets/global_widgets/zuno_bottom_navigation_bar';

import {
  BASKET_TITLE,
  basketFirstPageUrl,
  basketNavigation,
  digitsNumber,
  findPosition,
  geoScript,
  getRequestData,
  navigationLoads,
  quantityChange,
  type BasketNavigation,
} from './basket_web_view_rules';
import { KeyboardFrame } from '@/widgets/global_widgets/keyboard_frame';

/** The part of the screen height the app bar, the bottom bar and the system bars take. */
const CHROME_HEIGHT = 150;

function leaveApp(link: string): void {
  // A phone without a dialler or a browser: the page simply stays, nothing is shown.
  void links.openLink(link).catch(logged('basket page link'));
}

/**
 * Called for each request of a titled page, so asking twice for the same page reports it twice.
 */
function reportPage(title: string): void {
  analytics.activateAnalytics(settings.appmetricaApiKey);
  analytics.reportEvent(title);
}

/** The chain's basket, checkout and payment pages, kept in step with the basket on the phone. */
export function BasketWebViewPage() {
  const { basket, favProd, favStore } = useHolders();
  const { height } = useWindowDimensions();
  // Created once through the initialiser. A new object on each render would change the effect's
  // dependencies and build the address again every time.
  const [auth] = useState(() => new AuthSettings());
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state: firstPage, run } = usePending<string>();
  // True from the start, so the indicator also covers the time before the address is ready.
  const [isLoading, setIsLoading] = useState(true);
  // Nothing sets this back to false, so once the basket is shown as empty it stays so until the
  // screen is closed.
  const [showEmpty, setShowEmpty] = useState(false);
  const [pageTitle, setPageTitle] = useState(BASKET_TITLE);
  // A ref, because finding the position need not redraw anything; it is read when a page sends
  // 'geo', and the zeros are the answer until then.
  const position = useRef<Position>({ latitude: 0, longitude: 0 });
  const web = useRef<ZunoWebViewHandle>(null);
  useScreenOpen(BASKET_TITLE);

  useEffect(() => {
    let live = true;
    // The page loads whether or not the position is ever found.
    void findPosition(location).then((found) => {
      // A position found after the cleanup is dropped, and so is a search without a result, which
      // leaves the zeros in place.
      if (live && found !== null) position.current = found;
    });
    run(async () => basketFirstPageUrl(await getRequestData(auth, favStore.favStoreId, favProd)));
    return () => {
      live = false;
    };
  }, [auth, favProd, favStore, run]);

  // Carries out the side effects only; whether the page then loads is decided by navigationLoads.
  // That is why 'refuse' and 'load' can share an empty branch.
  const perform = (navigation: BasketNavigation): void => {
    switch (navigation.act) {
      case 'dial':
        leaveApp(navigation.link);
        break;
      case 'route':
        openRoute(navigation.route);
        break;
      case 'orderDone':
        basket.clearBasket();
        // Set before home opens, so the empty view is waiting underneath when the customer comes
        // back.
        setShowEmpty(true);
        openRoute('/');
        break;
      case 'orders':
        openScreen('UserOrdersListPage');
        break;
      case 'product':
        openScreen('CatalogDetailPage', { productId: navigation.productId, title: '' });
        break;
      case 'browser':
        leaveApp(navigation.url);
        break;
      case 'page':
        setPageTitle(navigation.title);
        reportPage(navigation.title);
        break;
      case 'refuse':
      case 'load':
        break;
    }
  };

  const decide = ({ url, isTopFrame }: NavigationRequest): boolean => {
    // A frame inside a page (a map, a widget of another site) may show secure pages, never drive the app.
    if (!isTopFrame) return isSecureWebUrl(url);
    // For example, /prodid_1234 opens the product and answers false, so the basket page stays
    // where it is, while /prodid_0 names no product and loads.
    const navigation = basketNavigation(url);
    perform(navigation);
    return navigationLoads(navigation);
  };

  // The checks are separate and not a chain; a message that fits none of them, such as 'hello',
  // does nothing.
  const onMessage = (message: string): void => {
    if (message === 'empty_basket') {
      basket.clearBasket();
      setShowEmpty(true);
    }
    if (message === 'clear_basket') basket.clearBasket();
    if (message.startsWith('del_')) {
      const productId = digitsNumber(message);
      if (productId !== null) basket.deleteBasket(productId);
    }
    if (message.startsWith('upq_')) {
      // 'upq_15_3' sets product 15 to 3. With one number, three numbers or a quantity of 0 the
      // result is null and the basket stays as it was.
      const change = quantityChange(message);
      if (change !== null) basket.updateBasket(change.productId, change.quantity);
    }
    if (message.startsWith('wish_')) {
      const productId = digitsNumber(message);
      if (productId !== null && !favProd.items.has(productId)) favProd.addToFavoriteProd(productId);
    }
    const storeId = storeIdOfMessage(message);
    // Compared with null and not by truthiness, because 0 is a valid id here: 'store_wishe_0' sets
    // the pharmacy back to 0.
    if (storeId !== null) favStore.addToFavoriteStore(storeId);
    if (message === 'geo') web.current?.injectJavaScript(geoScript(position.current));
  };

  // Runs at the start of every load, the first included, so a page cannot pass data to the next
  // one through local storage.
  const pageStarted = (): void => {
    web.current?.clearCache();
    web.current?.clearLocalStorage();
    setIsLoading(true);
  };

  const url = firstPage.value;
  // The body gets the window height less the bars, 650 of 800, and never less than 0. Loading is
  // tested before the empty flag, so the indicator wins when both are set.
  return (
    <View style={styles.page} testID="screen-BasketWebViewPage">
      <CustomAppBar title={pageTitle} showBack backRoute="/basket" showClose closeRoute="/" />
      <KeyboardFrame style={[styles.body, { height: Math.max(height - CHROME_HEIGHT, 0) }]}>
        {firstPage.failed ? (
          <View style={[styles.cover, styles.centre]}>
            <Text testID="basket-failure" style={styles.failure}>
              Нет данных
            </Text>
          </View>
        ) : (
          <>
            {url === undefined ? null : (
              // Stays mounted under the covers below: a page keeps loading while the indicator shows.
              <ZunoWebView
                ref={web}
                testID="basket-webview"
                initialUrl={url}
                onShouldStartLoadWithRequest={decide}
                onMessage={onMessage}
                onLoadStart={pageStarted}
                onLoadEnd={() => setIsLoading(false)}
              />
            )}
            {isLoading ? (
              <View style={[styles.cover, styles.centre]}>
                <ActivityIndicator testID="basket-loading" color={zunoColor.green} />
              </View>
            ) : showEmpty ? (
              <ScrollView style={styles.cover} testID="basket-empty-scroll">
                <EmptyBasket />
              </ScrollView>
            ) : null}
          </>
        )}
      </KeyboardFrame>
      <View style={styles.rest} />
      <ZunoBottomNavigationBar index={2} marked />
    </View>
  );
}

/**
 * cover is stretched over the whole body with an opaque background, which hides the web view while
 * leaving it mounted; rest takes up the height left above the bottom bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: zunoColor.white },
  body: { width: '100%', flexShrink: 1, backgroundColor: zunoColor.white },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: zunoColor.white },
  centre: { alignItems: 'center', justifyContent: 'center' },
  rest: { flex: 1 },
  failure: { color: zunoColor.dark, fontSize: 14, textAlign: 'center', padding: 16 },
});

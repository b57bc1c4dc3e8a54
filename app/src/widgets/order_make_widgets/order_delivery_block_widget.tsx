/*
 * Lets the customer choose between pickup and home delivery on the order page. On mount it starts
 * two independent jobs: asking for the city's delivery terms, which decide whether the tiles or
 * just a gap is drawn, and reading the stored city and user ids, which build the form's address.
 * The form's web view mounts as soon as that address exists and reports back through messages,
 * which set its height and decide whether the consent line appears. The form becomes visible only
 * when the terms are in, home delivery is chosen and the page has loaded.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { usePending } from '@/hooks/use_pending';
import { getRegionCityId, getUserId } from '@/model/basket/user_basket_model';
import { getCityToponimsList, type CityToponimsList, type Toponim } from '@/model/order_make/city_toponims';
import { wholeNumber } from '@/model/order_make/whole_number';
import { openRoute } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { links } from '@/platform/links';
import { dialLinkFor, isSecureWebUrl, ZunoWebView, type ZunoWebViewHandle } from '@/platform/webview';
import { pageUrl } from '@/net/pages';
import { logged } from '@/platform/logger';
import { SoglasieText } from '@/widgets/global_widgets/soglasie_text';

import { useOrderScale } from './order_basket_row';

/**
 * Used until the page reports a height of its own. It lies below `CONSENT_HEIGHT`, which agrees
 * with the consent line starting out hidden.
 */
export const INITIAL_WEB_HEIGHT = 320;
/** A form taller than this has room for the consent line under it. */
export const CONSENT_HEIGHT = 350;

export function deliveryFormUrl(userId: number, cityId: number): string {
  return pageUrl('delivery_data', { userid: userId, cityid: cityId });
}

/** The delivery form page loads secure pages only; a "tel" address dials, everything else stays out. */
export function decideDeliveryFormNavigation(url: string, dial: (link: string) => void): boolean {
  // The result tells the web view whether to load the address itself. A "tel" address both dials
  // and returns false, so the form stays on screen behind the dialler.
  if (isSecureWebUrl(url)) return true;
  if (url.startsWith('tel')) dial(dialLinkFor(url));
  return false;
}

/** The height the form page asks for: a whole number above 0; any other message is not one. */
export function formHeightOfMessage(message: string): number | undefined {
  // Zero and negative numbers become undefined as well, so callers have a single value to test
  // for.
  const n = wholeNumber(message);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * Nobody waits for the promise; the catch hands a failure to the logger instead of leaving an
 * unhandled rejection.
 */
function dial(link: string): void {
  // A phone without a dialler: nothing is shown.
  void links.openLink(link).catch(logged('delivery block dialler'));
}

type TileProps = {
  chosen: boolean;
  /**
   * From top to bottom: the way of delivery, the place and the price. The first line is also the
   * button's accessible name.
   */
  lines: readonly [string, string, string];
  testID: string;
  onPress: () => void;
};

/**
 * Holds no state of its own: the parent passes `chosen` to both tiles from one flag, so exactly
 * one is selected at a time.
 */
function DeliveryTile({ chosen, lines, testID, onPress }: TileProps) {
  const colour = chosen ? zunoColor.white : zunoColor.dark;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={lines[0]}
      accessibilityState={{ selected: chosen }}
      testID={testID}
      style={[styles.tile, chosen ? styles.tileChosen : styles.tileOther]}
      onPress={onPress}
    >
      <Text style={[styles.tileText, styles.bold, { color: colour }]}>{lines[0]}</Text>
      <Text style={[styles.tileText, styles.bold, { color: colour }]}>{lines[1]}</Text>
      <Text style={[styles.tileText, { color: colour }]}>{lines[2]}</Text>
    </Pressable>
  );
}

/**
 * The delivery choice for the stored city: pickup or home delivery when the city offers them, and the
 * server's delivery address form in a web view. The form page starts loading at once, whichever tile is
 * chosen, so it is usually ready by the time the customer picks home delivery.
 */
export function OrderDeliveryBlockWidget() {
  const k = useOrderScale();
  // run is a stable arrow function, safe to take off the object.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { state: cityToponims, run } = usePending<CityToponimsList>();
  const [homeDelivery, setHomeDelivery] = useState(false);
  // Goes to false at the first load end and is not set back, so later page loads inside the form
  // do not bring the indicator back.
  const [isLoading, setIsLoading] = useState(true);
  const [webHeight, setWebHeight] = useState(INITIAL_WEB_HEIGHT);
  const [showConsent, setShowConsent] = useState(false);
  // Null until both stored ids have been read; the web view is not mounted before that, so it
  // starts with the complete address.
  const [formUrl, setFormUrl] = useState<string | null>(null);
  // The counter's value is not read; raising it only makes the block render again after the
  // consent changes.
  const [, rebuild] = useState(0);
  const web = useRef<ZunoWebViewHandle>(null);

  useEffect(() => {
    run(getCityToponimsList);
    // Cleared on cleanup, so ids that arrive after the block has gone do not set state.
    let live = true;
    void (async () => {
      const cityId = await getRegionCityId();
      const userId = await getUserId();
      if (live) setFormUrl(deliveryFormUrl(userId, cityId));
    })();
    return () => {
      live = false;
    };
  }, [run]);

  // A message that is no height leaves the last height and the consent line alone. A height of 420
  // resizes the form and shows the consent line; exactly 350 resizes it but hides the line, since
  // the comparison is strict.
  const onFormMessage = (message: string) => {
    const height = formHeightOfMessage(message);
    if (height === undefined) return;
    setWebHeight(height);
    setShowConsent(height > CONSENT_HEIGHT);
  };

  // Empties the web view's cache and local storage after the page has loaded, not before, then
  // lets the form appear. The optional calls cover a ref that is already null.
  const onFormLoaded = () => {
    web.current?.clearCache();
    web.current?.clearLocalStorage();
    setIsLoading(false);
  };

  // Pending, failed and "does not deliver" all give undefined here; the next line tells the first
  // from the other two.
  const toponim: Toponim | undefined =
    cityToponims.settled && !cityToponims.failed && cityToponims.value?.delivers
      ? cityToponims.value.toponim
      : undefined;
  // A failed request counts the same as a city without delivery: the block shrinks to a gap and no
  // error is shown.
  const hidden = cityToponims.settled && toponim === undefined;

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also unmounts a form that had begun loading while the city's answer was
  // pending.
  if (hidden) return <View testID="delivery-none" style={{ height: 32 * k }} />;

  const formShown = toponim !== undefined && homeDelivery && !isLoading;
  // The fallback to an empty string only satisfies the pending render; the tiles that show this
  // text are drawn once `toponim` is defined.
  const where = `в ${toponim?.decline_pp_value ?? ''}`;
  // The form's box is a sibling of the tiles, outside their conditions, so neither the city's
  // answer nor a change of tile remounts the web view and restarts its load. While hidden, the box
  // has height 0 and clips its content, but the web view inside keeps its full `webHeight`.
  return (
    <View testID="delivery-block">
      {toponim === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="delivery-pending" color={zunoColor.green} />
        </View>
      ) : (
        <>
          <View style={{ height: 32 * k }} />
          <Text style={[styles.title, { fontSize: 20 * k }]}>Доступные способы доставки</Text>
          <View style={{ height: 32 * k }} />
          <View style={styles.tiles}>
            <DeliveryTile
              chosen={!homeDelivery}
              lines={['Самовывоз из аптеки', where, 'Бесплатно']}
              testID="delivery-tile-pickup"
              onPress={() => setHomeDelivery(false)}
            />
            <View style={{ width: 16 }} />
            <DeliveryTile
              chosen={homeDelivery}
              lines={['Доставка на дом', where, toponim.deliveryprice ?? '']}
              testID="delivery-tile-home"
              onPress={() => setHomeDelivery(true)}
            />
          </View>
          <View style={{ height: 32 * k }} />
          {!homeDelivery ? (
            <>
              <Text style={[styles.text, { fontSize: 16 * k }]}>
                Выберите аптеку, в которой вам удобно забрать заказ
              </Text>
              <View style={{ height: 32 * k }} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Выбрать аптеку"
                testID="delivery-choose-store"
                style={styles.outlined}
                // The pickup pharmacy is chosen in the checkout pages, which offer the favourite one first.
                onPress={() => openRoute('/basket')}
              >
                <Text style={styles.outlinedText}>Выбрать аптеку</Text>
              </Pressable>
            </>
          ) : isLoading ? (
            <View testID="delivery-form-pending" style={styles.formPending}>
              <ActivityIndicator color={zunoColor.green} />
            </View>
          ) : null}
        </>
      )}
      {formUrl === null ? null : (
        // Kept mounted while hidden so that the page goes on loading behind the pickup tile.
        <View
          testID="delivery-form-box"
          style={formShown ? { height: webHeight } : styles.formHidden}
          pointerEvents={formShown ? 'auto' : 'none'}
          accessibilityElementsHidden={!formShown}
          importantForAccessibility={formShown ? 'auto' : 'no-hide-descendants'}
        >
          <ZunoWebView
            ref={web}
            testID="delivery-form"
            initialUrl={formUrl}
            style={{ width: '100%', height: webHeight }}
            onShouldStartLoadWithRequest={(r) => decideDeliveryFormNavigation(r.url, dial)}
            onMessage={onFormMessage}
            onLoadEnd={onFormLoaded}
          />
        </View>
      )}
      {formShown ? (
        <>
          <View style={{ height: 8 }} />
          {showConsent ? <SoglasieText onChanged={() => rebuild((n) => n + 1)} /> : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * `formPending` has the same 320 height as `INITIAL_WEB_HEIGHT`, so replacing the indicator with
 * the form moves nothing unless the page has asked for another height. Change the two together.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { fontFamily: appFonts.bold, fontWeight: 'bold', color: zunoColor.dark },
  text: { fontFamily: appFonts.regular, color: zunoColor.dark },
  bold: { fontFamily: appFonts.bold, fontWeight: 'bold' },
  tiles: { flexDirection: 'row' },
  tile: { flex: 1, borderWidth: 1, borderRadius: 6, padding: 12, gap: 4 },
  tileChosen: { backgroundColor: zunoColor.red, borderColor: zunoColor.red },
  tileOther: { backgroundColor: zunoColor.white, borderColor: zunoColor.dark },
  tileText: { fontSize: 13, fontFamily: appFonts.regular },
  outlined: {
    width: '100%',
    height: 45,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: zunoColor.red,
    backgroundColor: zunoColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontSize: 18, fontFamily: appFonts.regular, color: zunoColor.red },
  formPending: { height: 320, alignItems: 'center', justifyContent: 'center' },
  formHidden: { height: 0, overflow: 'hidden' },
});

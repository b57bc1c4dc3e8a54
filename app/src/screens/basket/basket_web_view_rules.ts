import { DEFAULT_CITY_NAME, PrefKeys } from '@/globalVaribles/global_vars';
import { type AuthSettings } from '@/model/auth/auth_settings';
import { elementsJsonText, getBasketElements, getRegionCityId } from '@/model/basket/user_basket_model';
import { parseDecimalId } from '@/navigation/routes';
import { pageUrl, type PageSigning } from '@/net/pages';
import { type LocationService, type Position } from '@/platform/location.types';
import { logWarning } from '@/platform/logger';
import { preferences } from '@/platform/preferences';
import { type FavProdProvider } from '@/providers/zuno_provider';
import { dialLinkFor, isSecureWebUrl } from '@/platform/webview';
import { settings } from '@/settings';

export const BASKET_TITLE = 'Корзина';
export const ORDER_TITLE = 'Оформление заказа';
export const PICKUP_TITLE = 'Выбор аптеки самовывоза';
export const PAYMENT_TITLE = 'Оплата заказа';

/** What the basket page is told about the device when it opens. */
export interface BasketRequestData {
  userid: number;
  cityId: number;
  /** Gathered with the rest, though the page does not take it. */
  cityName: string;
  favStoreId: number;
  /** Basket product id → quantity, as JSON text. */
  elements: string;
  /** Position in the favourites box → product id, as JSON text. */
  favelements: string;
}

/** Position of each favourite record in the box → its product id, both decimal texts, in box order. */
export function favElementsMap(records: FavProdProvider['records']): Map<string, string> {
  return new Map(records.map((r, i) => [String(i), String(r.id)]));
}

/** Gathered when the page opens; the favourites are the holder's copy of the box, every record in box order. */
export async function getRequestData(
  auth: AuthSettings,
  favStoreId: number,
  favProd: Pick<FavProdProvider, 'records'>,
): Promise<BasketRequestData> {
  const [userid, cityId, cityName, elements] = await Promise.all([
    auth.getUserId(),
    getRegionCityId(),
    preferences.getString(PrefKeys.regCityName),
    getBasketElements(),
  ]);
  return {
    userid,
    cityId,
    cityName: cityName ?? DEFAULT_CITY_NAME,
    favStoreId,
    elements: elementsJsonText(elements),
    favelements: elementsJsonText(favElementsMap(favProd.records)),
  };
}

/** The basket page's address on the server's base address; the page table adds the token and the pass. */
export function basketFirstPageUrl(
  data: BasketRequestData,
  base: string = settings.serverUrl,
  signing?: PageSigning,
): string {
  const { userid, cityId, elements, favelements, favStoreId } = data;
  return pageUrl(
    'basket',
    { userid, cityid: cityId, basketItems: elements, favelements, storeid: favStoreId },
    base,
    signing,
  );
}

/** The card gateway's payment page; without a gateway host of its own the server plays the gateway. */
export function cardPaymentPageUrl(
  base: string = settings.serverUrl,
  gatewayHost: string = settings.cardGatewayHost,
): string {
  return `${gatewayHost !== '' ? `https://${gatewayHost}` : base}/payment/`;
}

/** The number all the digits of a text make, or null when it has none or too many. */
export function digitsNumber(text: string): number | null {
  const digits = text.replace(/\D+/g, '');
  if (digits === '') return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

export type OnTopRoute = '/' | '/rules' | '/confidens' | '/bonus' | '/catalog';

/** What a navigation of the basket pages turns into. */
export type BasketNavigation =
  | { act: 'dial'; link: string }
  | { act: 'refuse' }
  | { act: 'route'; route: OnTopRoute }
  | { act: 'orderDone' }
  | { act: 'orders' }
  | { act: 'product'; productId: number }
  | { act: 'browser'; url: string }
  | { act: 'page'; title: string }
  | { act: 'load' };

/** Only these let the web view go on to the address; every other outcome keeps the current page. */
export function navigationLoads(n: BasketNavigation): boolean {
  return n.act === 'page' || n.act === 'load';
}

const ROUTE_PATHS: readonly (readonly [string, BasketNavigation])[] = [
  ['/homeapp', { act: 'route', route: '/' }],
  ['/tohomefromorder', { act: 'orderDone' }],
  ['/mobapp/rules', { act: 'route', route: '/rules' }],
  ['/mobapp/confidens', { act: 'route', route: '/confidens' }],
  ['/mobapp/bonus', { act: 'route', route: '/bonus' }],
  ['/catalog', { act: 'route', route: '/catalog' }],
  ['/user_order_list', { act: 'orders' }],
];

const PAGE_PATHS: readonly (readonly [string, string])[] = [
  ['/api/v2/basket/webViewBasket/newOrderPage/order', ORDER_TITLE],
  ['/api/v2/basket/webViewBasket/newOrderPage/apteki', PICKUP_TITLE],
  ['/api/v2/basket/webViewBasket/online_pay', PAYMENT_TITLE],
];

const PRODUCT_PATH = '/prodid_';

/** The navigation rules of the basket pages, first match deciding. */
export function basketNavigation(
  url: string,
  base: string = settings.serverUrl,
  paymentPage: string = cardPaymentPageUrl(base),
): BasketNavigation {
  if (!isSecureWebUrl(url))
    return url.startsWith('tel') ? { act: 'dial', link: dialLinkFor(url) } : { act: 'refuse' };
  for (const [path, navigation] of ROUTE_PATHS) if (url.startsWith(base + path)) return navigation;
  if (url.startsWith(base + PRODUCT_PATH)) {
    // Only the address after the prefix: the base's own digits (a port, an IP address) are not the product's.
    const productId = digitsNumber(url.slice(base.length + PRODUCT_PATH.length));
    if (productId !== null && productId > 0) return { act: 'product', productId };
  }
  if (url.startsWith(paymentPage)) return { act: 'browser', url };
  for (const [path, title] of PAGE_PATHS) if (url.startsWith(base + path)) return { act: 'page', title };
  return { act: 'load' };
}

/** The quantity change an "upq_<product>_<quantity>" message asks for, or null for any other form. */
export function quantityChange(message: string): { productId: number; quantity: number } | null {
  const parts = message.split('_');
  if (parts.length !== 3) return null;
  const productId = parseDecimalId(parts[1] ?? '');
  const quantity = parseDecimalId(parts[2] ?? '');
  return productId === null || quantity === null ? null : { productId, quantity };
}

/** A coordinate as the page's geoApi reads it: the shortest exact decimal, whole numbers with ".0". */
export function geoNumberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function geoScript(position: Position): string {
  return `geoApi('${geoNumberText(position.latitude)}', '${geoNumberText(position.longitude)}')`;
}

/**
 * The device's position, if it can be had without bothering the customer more than once: services on,
 * permission granted (asked once when merely denied). Any failure gives null.
 */
export async function findPosition(service: LocationService): Promise<Position | null> {
  try {
    if (!(await service.servicesEnabled())) return null;
    let permission = await service.getPermission();
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission !== 'granted') return null;
    return await service.currentPosition();
  } catch (e) {
    logWarning('basket position', e);
    return null;
  }
}

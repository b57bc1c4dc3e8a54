import { ORDER_PAGE_PATH, WEBVIEW_PREFIX } from '../basket/page_kit';

const ORDER = `${WEBVIEW_PREFIX}/newOrderPage/order`;
const APTEKI = `${WEBVIEW_PREFIX}/newOrderPage/apteki`;

/**
 * The addresses of the checkout pages and of their forms. The app names the page after the address it
 * is asked to go to, before any redirect: a form's address starts with the page it leads to.
 */
export const CHECKOUT_PATHS = {
  order: ORDER_PAGE_PATH,
  /** Keeps what the checkout form holds and moves on (to the pickup choice). */
  draft: `${APTEKI}/draft`,
  done: `${ORDER}/done`,
  apteki: `${APTEKI}/`,
  /** The pickup list alone, ordered from a position: what the page swaps in when the app answers "geo". */
  aptekiList: `${APTEKI}/list`,
  /** Takes the pharmacy chosen on the pickup list, back on the checkout. */
  aptekiChoose: `${ORDER}/store`,
  deliveryForm: `${WEBVIEW_PREFIX}/newOrderPage/delivery_data.php`,
  onlinePay: `${WEBVIEW_PREFIX}/online_pay/`,
  /** Where the order's payment stands, as JSON: what the payment page asks when it is shown again. */
  onlinePayStatus: `${WEBVIEW_PREFIX}/online_pay/status`,
} as const;

/** The card gateway's payment pages, at the server's own origin when no gateway host is set. */
export const GATEWAY_PATHS = {
  card: '/payment/',
  confirm: '/payment/confirm',
} as const;

/** The ticket's parameter: a name the request log masks. */
export const TICKET_PARAM = 'pay_token';

/** The gateway's payment page for an order: on its own host when one is set, else on ours. */
export function gatewayUrl(host: string, base: string, orderId: number, ticket: string): string {
  const origin = host ? `https://${host}` : base;
  const q = new URLSearchParams({ order_id: String(orderId), [TICKET_PARAM]: ticket });
  return `${origin}${GATEWAY_PATHS.card}?${q.toString()}`;
}

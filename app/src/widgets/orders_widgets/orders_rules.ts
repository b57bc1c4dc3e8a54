import { zunoColor } from '@/globalVaribles/global_vars';
import { type Basket, type Order as DetailOrder } from '@/model/person/order_detail_model';
import { type Order as ListOrder } from '@/model/person/orders_list';
import { dialLinkFor, isSecureWebUrl } from '@/platform/webview';
import { type BasketProvider } from '@/providers/zuno_provider';

/** The list's filters in their order, each with the status code it asks the server for. */
export const ORDER_FILTERS = [
  { caption: 'Все заказы', status: '' },
  { caption: 'Принятые', status: 'N' },
  { caption: 'Готовые к выдаче', status: 'P' },
  { caption: 'Выполненные', status: 'F' },
  { caption: 'Отмененные', status: 'ZZ' },
] as const;

/** How many list positions are shown at first, and how many more each "Показать еще 10" adds. */
export const ORDERS_PAGE = 10;

const STATUS_CAPTIONS: Readonly<Record<string, { caption: string; color: string }>> = {
  N: { caption: 'Принят', color: zunoColor.green },
  P: { caption: 'Готовые к выдаче', color: zunoColor.dark },
  F: { caption: 'Выполнен', color: zunoColor.dark },
  ZZ: { caption: 'Отменен', color: zunoColor.lightGrey },
};

/** The caption and colour of a status code on the list; a code it does not know shows no caption. */
export function statusCaption(status: string | undefined): { caption: string; color: string } {
  const known =
    status !== undefined && Object.prototype.hasOwnProperty.call(STATUS_CAPTIONS, status)
      ? STATUS_CAPTIONS[status]
      : undefined;
  return known ?? { caption: '', color: zunoColor.dark };
}

export type OrderSlot = { kind: 'order'; order: ListOrder } | { kind: 'more' };

/**
 * The list positions: as many as the smaller of `positions` and the orders, order i at position i, except
 * that with more orders than positions the last position is the "Показать еще 10" button. An order without
 * a number ends the list where it stands.
 */
export function orderSlots(orders: readonly ListOrder[], positions: number): OrderSlot[] {
  const slots: OrderSlot[] = [];
  const shown = Math.min(positions, orders.length);
  for (let i = 0; i < shown; i++) {
    if (orders.length > positions && i === positions - 1) {
      slots.push({ kind: 'more' });
      break;
    }
    const order = orders[i];
    if (order?.id === undefined) break;
    slots.push({ kind: 'order', order });
  }
  return slots;
}

const same = (text: string | undefined, expected: string) => text?.toLowerCase() === expected;

/** An order still waiting in the chain (accepted or ready) and not paid can be cancelled by the customer. */
export function offersCancel(order: DetailOrder): boolean {
  return (same(order.status, 'принят') || same(order.status, 'готовые к выдаче')) && same(order.payed, 'n');
}

/** An online order still waiting for its payment can be paid from the page. */
export function offersPay(order: DetailOrder): boolean {
  return (
    same(order.status, 'ожидает оплаты') && same(order.paytype, 'онлайн оплата') && same(order.payed, 'n')
  );
}

/** Bonus roubles spent on the order; an absent value counts as none. */
export function bonusDiff(order: DetailOrder): number {
  return order.bonus_diff?.value ?? 0;
}

/** A display text followed by the rouble sign; an absent text shows as nothing before it. */
export function roubles(text: string | { toString(): string } | undefined): string {
  return `${text === undefined ? '' : text.toString()} ₽`;
}

export type MapNavigation = { act: 'load' } | { act: 'dial'; link: string } | { act: 'block' };

/**
 * The pickup map's rule for every address its page asks for: secure pages load, "tel" addresses go to the
 * dialler as "tel:+" and their digits, anything else stays blocked.
 */
export function orderMapNavigation(url: string): MapNavigation {
  if (isSecureWebUrl(url)) return { act: 'load' };
  if (url.startsWith('tel')) return { act: 'dial', link: dialLinkFor(url) };
  return { act: 'block' };
}

/** The delay that orders the repeat's refill before the basket opens. */
export const REPEAT_STEP_MS = 200;

type Later = (run: () => void, ms: number) => void;
const timeout: Later = (run, ms) => {
  setTimeout(run, ms);
};

/** Puts the order's lines into the basket, in order; a line without a product or packs above 0 is skipped. */
export function refillBasket(basket: BasketProvider, items: readonly Basket[]): void {
  for (const { productid, quantity } of items) {
    if (productid !== undefined && productid > 0 && quantity !== undefined && quantity > 0)
      basket.addTocart(productid, quantity);
  }
}

/**
 * "Повторить этот заказ": the basket is emptied at once; its refill with the order's lines and the opening
 * of the basket are each scheduled one step later, the refill first, so it runs before the basket opens.
 */
export function repeatOrder(
  basket: BasketProvider,
  items: readonly Basket[],
  openBasket: () => void,
  later: Later = timeout,
): void {
  basket.clearBasket();
  later(() => refillBasket(basket, items), REPEAT_STEP_MS);
  later(openBasket, REPEAT_STEP_MS);
}

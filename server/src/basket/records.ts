import { EMPTY_ADDRESS } from '../checkout/address';
import { kopToJson, kopToText, ruDate } from '../db/text';
import { bonusWord } from './page_kit';
import { type PricedBasket, type PricedLine } from './pricing';

/** Where the answer's lines come from beyond the pricing. */
export interface BasketRecordContext {
  /** The server origin, for the picture addresses. */
  origin: string;
  cityName: string;
  /** The city's home delivery price; null when the city has no delivery. */
  deliveryKop: number | null;
  /** "Today" for the pickup dates, in the shop's time. */
  now: Date;
}

const SHOP_UTC_OFFSET_MIN = 180;
const DAY_MS = 86_400_000;

/** The shop's calendar date `days` after `now`, as ISO text. */
export function shopDate(now: Date, days: number): string {
  return new Date(now.getTime() + SHOP_UTC_OFFSET_MIN * 60_000 + days * DAY_MS).toISOString().slice(0, 10);
}

/** "сегодня", "завтра", "через 3 дн.". */
export function readyText(days: number): string {
  if (days <= 0) return 'сегодня';
  if (days === 1) return 'завтра';
  return `через ${days} дн.`;
}

function lineRecord(l: PricedLine, cityId: number, ctx: BasketRecordContext): Record<string, unknown> {
  return {
    product_id: l.productId,
    type_price: l.oldUnitKop > 0 ? 'discount' : 'base',
    discount_value: l.discountValue,
    name: l.name,
    quantity: l.quantity,
    price: kopToText(l.unitKop),
    region_id: cityId,
    max_price: kopToText(l.oldUnitKop),
    sum_price: kopToText(l.lineKop),
    picture: l.known ? `${ctx.origin}/images/products/${l.productId}.svg` : '',
    delay: l.sellable && l.orderDays > 0,
    zakaz: l.zakaz,
    podzakaz: l.podzakaz,
    can_bay: l.sellable ? 'Y' : 'N',
    amount_info_text: l.note,
    tr_bg_class: l.sellable ? '' : 'not-available',
    each_amount_info_text: l.known ? `${kopToText(l.unitKop)} ₽ × ${l.quantity} уп.` : '',
    receptur: l.prescription ? 'Y' : 'N',
    strogo_receptur: 'N',
    prod_bonus: l.bonus,
  };
}

function totalsRecord(basket: PricedBasket, ctx: BasketRecordContext): Record<string, unknown> {
  const t = basket.totals;
  const withDelivery = t.sumKop + (ctx.deliveryKop ?? 0);
  return {
    full_bonus: t.bonus,
    basket_full_price: kopToText(t.fullSumKop),
    full_price_diff: kopToText(t.discountKop),
    full_price_diff2: kopToJson(t.discountKop),
    full_bonus_str: `${t.bonus} ${bonusWord(t.bonus)}`,
    basket_discount_price: kopToText(t.sumKop),
    delivery_price: kopToText(ctx.deliveryKop ?? 0),
    basket_discount_noformat_price: kopToJson(t.sumKop),
    basket_discount_d_price: kopToText(withDelivery),
    // Nothing is known of the address yet: the delivery form asks for it.
    delivery_form_data: { ...EMPTY_ADDRESS },
  };
}

/**
 * The lines of `basket_items.php`, in the order asked. Every line carries its own keys; the first
 * line also carries the totals of the whole basket (unsellable lines are left out of them).
 */
export function basketRecords(basket: PricedBasket, ctx: BasketRecordContext): Record<string, unknown>[] {
  const t = basket.totals;
  return basket.lines.map((l, i) => {
    const first = i === 0;
    const record: Record<string, unknown> = lineRecord(l, basket.cityId, ctx);
    if (first) Object.assign(record, totalsRecord(basket, ctx));
    record.isshow = true;
    if (first) {
      record.recepturs = t.prescriptionLines;
      record.strogo_recepturs = 0;
      record.fly_basket = {
        count: t.lines,
        products_in_basket: basket.lines.map((x) => x.productId),
        price: kopToText(t.sumKop),
        counttobay: t.sellableLines,
        wishescount: 0,
      };
      record.item_count = t.units;
    }
    if (l.sellable) {
      record.delivery = {
        delivery_w_date: readyText(l.orderDays),
        delivery_date: ruDate(shopDate(ctx.now, l.orderDays)),
      };
    }
    if (first) {
      record.arregion_name = ctx.cityName;
      record.basket_ready_to_order = t.sellableLines > 0 ? 'Y' : 'N';
    }
    record.error_message = l.sellable ? '' : l.note;
    return record;
  });
}

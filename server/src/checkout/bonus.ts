/** Paying part of an order with bonus points: 10 points are one rouble. */

export const POINTS_PER_ROUBLE = 10;

/** The most points an order of `sumKop` can take from a balance of `balance` points. */
export function maxSpendablePoints(balance: number, sumKop: number): number {
  const bySum = Math.floor(Math.max(0, sumKop) / 100) * POINTS_PER_ROUBLE;
  const byBalance = Math.floor(Math.max(0, balance) / POINTS_PER_ROUBLE) * POINTS_PER_ROUBLE;
  return Math.min(bySum, byBalance);
}

export type BonusCheck = { points: number; error: null } | { points: null; error: string };

/**
 * Reads the points the customer asked to spend (text as typed; empty is none) against the balance
 * and the order sum. `signedIn` false: a guest has no card, so only "none" is accepted.
 */
export function checkBonusSpend(text: string, balance: number, sumKop: number, signedIn = true): BonusCheck {
  const t = text.replace(/\s+/g, '');
  if (t === '' || /^0+$/.test(t)) return { points: 0, error: null };
  if (!signedIn)
    return { points: null, error: 'Бонусы можно списать, войдя в приложение по номеру телефона' };
  if (!/^[-−]?\d+$/.test(t)) return { points: null, error: 'Укажите число бонусов цифрами' };
  if (/^[-−]/.test(t)) return { points: null, error: 'Число бонусов не может быть отрицательным' };
  const points = t.length > 15 ? Number.MAX_SAFE_INTEGER : Number(t);
  if (points > balance)
    return { points: null, error: `На вашей карте ${balance} бонусов, больше списать нельзя` };
  const bySum = maxSpendablePoints(Number.MAX_SAFE_INTEGER, sumKop);
  if (points > bySum)
    return { points: null, error: `Бонусами можно оплатить не больше суммы заказа: до ${bySum} бонусов` };
  if (points % POINTS_PER_ROUBLE !== 0)
    return { points: null, error: 'Бонусы списываются десятками: 10 бонусов = 1 ₽' };
  return { points, error: null };
}

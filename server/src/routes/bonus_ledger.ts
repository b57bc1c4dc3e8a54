import type Database from 'better-sqlite3';
import { ean13CheckDigit } from '../db/text';

// A customer's bonus card and the movements of its points. The card's balance is a copy of the sum of the
// movements, kept so that the checkout can spend against it in one statement; everything here that writes it
// takes it from the history, so the two never drift apart.

/** Card numbers are 277000, six digits of the customer id and the EAN-13 check digit. */
const CARD_PREFIX = '277000';
export const MAX_CARD_USER_ID = 999_999;
/** Points earned on an order last this many months from the day they were credited. */
export const ACCRUAL_MONTHS = 12;

export type BonusKind = 'welcome' | 'accrual' | 'spend' | 'promo' | 'expire' | 'refund';

export interface BonusMovement {
  id: number;
  created_at: string;
  amount: number;
  kind: BonusKind;
  order_id: number | null;
  description: string;
}

export interface BonusCard {
  /** Null when the customer's id has no place in the card numbering. */
  cardNumber: number | null;
  balance: number;
}

/** The card number of a customer, or null for an id the thirteen digits cannot hold. */
export function cardNumberOf(userId: number): number | null {
  if (!Number.isSafeInteger(userId) || userId < 1 || userId > MAX_CARD_USER_ID) return null;
  const first12 = CARD_PREFIX + String(userId).padStart(6, '0');
  return Number(first12 + String(ean13CheckDigit(first12)));
}

/**
 * The last day the points of an accrual made at `createdAt` ("YYYY-MM-DD…") can be spent, as
 * "YYYY-MM-DD": the same day `months` later, or that month's last day when it is shorter.
 */
export function expiryDay(createdAt: string, months: number = ACCRUAL_MONTHS): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt);
  if (!m) throw new Error(`not a date: ${createdAt}`);
  const total = Number(m[1]) * 12 + (Number(m[2]) - 1) + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const day = Math.min(Number(m[3]), lastDay);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The ledger of one database: reading the card and the history, issuing cards, refreshing balances. */
export function bonusLedger(db: Database.Database, today: () => string) {
  const card = db.prepare<[number], { card_number: number; balance: number }>(
    'SELECT card_number, balance FROM bonus_cards WHERE user_id = ?',
  );
  const sum = db.prepare<[number], { total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM bonus_history WHERE user_id = ?',
  );
  const history = db.prepare<[number], BonusMovement>(
    `SELECT id, created_at, amount, kind, order_id, description FROM bonus_history
      WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const issue = db.prepare<[number, number, number, string]>(
    'INSERT INTO bonus_cards (user_id, card_number, balance, issued_at) VALUES (?, ?, ?, ?)',
  );
  const setBalance = db.prepare<[number, number]>('UPDATE bonus_cards SET balance = ? WHERE user_id = ?');

  // A history that went below zero (a correction of points already spent) shows as an empty card.
  const historyBalance = (userId: number): number => Math.max(0, sum.get(userId)?.total ?? 0);

  /** The customer's card, issued on first sight with the balance of the history. */
  const ensureCard = db.transaction((userId: number): BonusCard => {
    const have = card.get(userId);
    if (have) return { cardNumber: have.card_number, balance: have.balance };
    const balance = historyBalance(userId);
    const cardNumber = cardNumberOf(userId);
    if (cardNumber !== null) issue.run(userId, cardNumber, balance, today());
    return { cardNumber, balance };
  });

  /** Sets the balance from the history (issuing the card when there is none) and answers the card. */
  const refresh = db.transaction((userId: number): BonusCard => {
    const cardNow = ensureCard(userId);
    const balance = historyBalance(userId);
    if (cardNow.cardNumber !== null) setBalance.run(balance, userId);
    return { cardNumber: cardNow.cardNumber, balance };
  });

  return {
    ensureCard,
    refresh,
    history: (userId: number): BonusMovement[] => history.all(userId),
  };
}

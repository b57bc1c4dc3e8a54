import type Database from 'better-sqlite3';
import { PLAIN_PRODUCT_ID } from './db';

/** The promotion the welcome set points to: one shown in every city. */
export const WELCOME_SALE_ID = 1;

export interface WelcomePush {
  title: string;
  text: string;
  link: string | null;
}

// Inserted in this order; the list shows newest first, so the greeting (inserted last) leads.
export const WELCOME_PUSHES: readonly WelcomePush[] = [
  {
    title: 'Ваши заказы',
    text: 'Статус заказов и их история — в разделе «Мои заказы».',
    link: '/order',
  },
  {
    title: 'Скидки до 30% на средства от простуды',
    text: 'Противовирусные и средства от кашля дешевле в аптеках «Вельмора».',
    link: `/saledetail?id=${String(WELCOME_SALE_ID)}`,
  },
  {
    title: 'Парацетамол по выгодной цене',
    text: 'Посмотрите, в каких аптеках рядом с вами он есть.',
    link: `/catdetail?id=${String(PLAIN_PRODUCT_ID)}`,
  },
  {
    title: 'Добро пожаловать!',
    text: 'Спасибо, что выбрали аптеки «Вельмора». Здесь будут ваши персональные уведомления.',
    link: null,
  },
];

/** Shop-local (Moscow) time as the `YYYY-MM-DDTHH:MM` text the pushes table keeps. */
export function moscowNow(now: Date = new Date()): string {
  return new Date(now.getTime() + 3 * 3600_000).toISOString().slice(0, 16);
}

const INSERT_UNREAD =
  'INSERT INTO pushes (user_id, created_at, title, text, link, is_read) VALUES (?, ?, ?, ?, ?, 0)';

/** Adds one unread personal notification, dated at `at`. */
export function addPersonalPush(
  db: Database.Database,
  userId: number,
  push: { title: string; text: string; link: string | null },
  at: Date,
): void {
  db.prepare(INSERT_UNREAD).run(userId, moscowNow(at), push.title, push.text, push.link);
}

/**
 * Gives a newly registered customer the unread welcome set: a greeting and notifications that lead
 * to a product, a promotion and the orders list.
 */
export function createWelcomePushes(db: Database.Database, userId: number, now: Date = new Date()): void {
  const at = moscowNow(now);
  const insert = db.prepare(INSERT_UNREAD);
  db.transaction(() => {
    for (const p of WELCOME_PUSHES) insert.run(userId, at, p.title, p.text, p.link);
  })();
}

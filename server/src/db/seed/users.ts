/*
 * Seeds the customers with their orders, bonus history, cards and push messages. Orders are first
 * drafted per customer with only a time and a status, then sorted by time over all customers, and
 * only then given ids, products and sums. That order matters because bonuses spent on one order
 * must have been earned before it. A running balance per customer is changed together with the
 * history rows, and its final value goes onto the card. Rows are collected in arrays and inserted
 * near the end, once ids and balances are settled.
 */
import type Database from 'better-sqlite3';
import { type Rng } from '../random';
import { type UserPersonRow } from '../rows';
import { ean13CheckDigit, formatMobile } from '../text';
import { type CatalogueResult, PLAIN_PRODUCT_ID } from './catalogue';
import { type GeoResult } from './geo';
import { DEFAULT_CITY_ID } from './geo_data';
import { insertAll, type Row } from './util';

type DemoUser = UserPersonRow & {
  /**
   * City id; it decides which pharmacies the customer's orders can go to, so that city needs at
   * least one own pharmacy.
   */
  city: number;
  /**
   * ISO date of registration. It is also the earliest day for drafted orders, the date of the
   * welcome bonus and the card's issue date.
   */
  since: string;
  /**
   * Number of orders to generate. From 3 upwards the customer gets one order in each open status;
   * with 1 or 2, only the newest is open.
   */
  orders: number;
};

/** Demo customers. User 1 has more orders than fit on two pages, user 2 exactly ten, user 4 none. */
export const DEMO_USERS: DemoUser[] = [
  {
    id: 1,
    phone: '79101234567',
    name: 'Анна',
    last_name: 'Иванова',
    second_name: 'Сергеевна',
    email: 'anna.ivanova@pochta.example',
    birthday: '14.05.1987',
    city: DEFAULT_CITY_ID,
    since: '2024-03-02',
    orders: 25,
  },
  {
    id: 2,
    phone: '79200001122',
    name: 'Дмитрий',
    last_name: 'Смирнов',
    second_name: 'Александрович',
    email: 'd.smirnov@pochta.example',
    birthday: '3.11.1979',
    city: DEFAULT_CITY_ID,
    since: '2024-09-17',
    orders: 10,
  },
  {
    id: 3,
    phone: '79307654321',
    name: 'Елена',
    last_name: 'Кузнецова',
    second_name: 'Викторовна',
    email: 'elena.k@pochta.example',
    birthday: '22.07.1992',
    city: 79860177,
    since: '2025-06-05',
    orders: 3,
  },
  {
    id: 4,
    phone: '79051112233',
    name: 'Алексей',
    last_name: 'Попов',
    second_name: 'Игоревич',
    email: '',
    birthday: '',
    city: DEFAULT_CITY_ID,
    since: '2026-12-01',
    orders: 0,
  },
  {
    id: 5,
    phone: '79521234500',
    name: 'Мария',
    last_name: 'Соколова',
    second_name: 'Андреевна',
    email: 'm.sokolova@pochta.example',
    birthday: '9.1.1985',
    city: 79843100,
    since: '2025-02-11',
    orders: 2,
  },
  {
    id: 6,
    phone: '79601112233',
    name: 'Игорь',
    last_name: 'Лебедев',
    second_name: '',
    email: 'lebedev.i@pochta.example',
    birthday: '30.12.1969',
    city: DEFAULT_CITY_ID,
    since: '2025-10-20',
    orders: 1,
  },
];

const CANCEL_REASONS = ['Пользователь сам отменил из приложения.', 'Заказ не выкуплен в срок хранения.'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A deterministic instant between two ISO dates, as "YYYY-MM-DDTHH:MM" (the shop's local time). */
function instantBetween(rng: Rng, fromIso: string, toIso: string): string {
  // Parsing and reading back in UTC keeps the date the same whatever time zone the machine is in.
  const from = Date.parse(fromIso + 'T00:00:00Z');
  const to = Date.parse(toIso + 'T00:00:00Z');
  // Only the date of this value is used. Halfway between 2026-12-12 and 2026-12-19 is noon on
  // 2026-12-15, and the noon is then replaced by an hour and minute drawn separately, which keeps
  // orders within daytime.
  const t = new Date(from + Math.floor(rng.next() * (to - from)));
  const hour = rng.int(8, 21);
  const minute = rng.int(0, 59);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}T${pad2(hour)}:${pad2(minute)}`;
}

export function seedUsers(db: Database.Database, rng: Rng, geo: GeoResult, cat: CatalogueResult): void {
  // The codes are used as literals further down: N, W and P are open orders, F is completed and ZZ
  // cancelled.
  insertAll(db, 'order_statuses', [
    { code: 'N', name: 'Принят', sort: 10 },
    { code: 'W', name: 'Ожидает оплаты', sort: 20 },
    { code: 'P', name: 'Готовые к выдаче', sort: 30 },
    { code: 'F', name: 'Выполнен', sort: 40 },
    { code: 'ZZ', name: 'Отменен', sort: 50 },
  ]);

  insertAll(
    db,
    'users',
    DEMO_USERS.map((u) => ({
      id: u.id,
      phone: u.phone,
      name: u.name,
      last_name: u.last_name,
      second_name: u.second_name,
      email: u.email,
      birthday: u.birthday,
      city_id: u.city,
      created_at: u.since + 'T10:00',
    })),
  );

  // What must be known before orders can be numbered: whose it is, when it was made and how it
  // ended.
  interface DraftOrder {
    user: DemoUser;
    at: string;
    status: string;
  }
  const drafts: DraftOrder[] = [];
  for (const u of DEMO_USERS) {
    const times: string[] = [];
    for (let i = 0; i < u.orders; i++) times.push(instantBetween(rng, u.since, '2026-12-10'));
    // The strings have fixed-width parts from year to minute, so sorting them as text sorts them
    // by time.
    times.sort();
    // The newest orders are still open: one accepted, one waiting for online payment, one ready.
    const open = ['N', 'W', 'P'];
    times.forEach((at, i) => {
      // Distance from the newest order. With 25 orders, index 24 gives 0 and status N, 23 gives W,
      // 22 gives P, and older ones are cancelled with a chance of 0.15 or else completed. A
      // customer with exactly 3 orders has no closed ones.
      const fromEnd = times.length - 1 - i;
      let status =
        fromEnd < open.length && u.orders >= 3 ? (open[fromEnd] ?? 'F') : rng.chance(0.15) ? 'ZZ' : 'F';
      // Overrides the status drawn above for customers with one or two orders. The draw has still
      // been made, so skipping it would shift all later random values.
      if (u.orders < 3 && fromEnd === 0) status = 'N';
      // Open orders get a new time in the last week, after the 2026-12-10 limit of the closed
      // ones, so they are always newer. Each time is drawn separately, so the three need not
      // follow the order N, W, P.
      if (status !== 'F' && status !== 'ZZ') at = instantBetween(rng, '2026-12-12', '2026-12-19');
      drafts.push({ user: u, at, status });
    });
  }
  // Fixes the order in which ids are given and balances change. Customers who share a minute are
  // ordered by id.
  drafts.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.user.id - b.user.id));

  // Ids of own pharmacies by city; others are skipped and so never receive a demo order.
  const cityPharmacies = new Map<number, number[]>();
  for (const p of geo.pharmacies) {
    if (!p.own) continue;
    const list = cityPharmacies.get(p.cityId) ?? [];
    list.push(p.id);
    cityPharmacies.set(p.cityId, list);
  }
  const productsIn = (pharmacyId: number) =>
    cat.products.filter((p) => cat.inStock.get(p.id)?.has(pharmacyId) && !p.prescription);

  const orders: Row[] = [];
  const items: Row[] = [];
  const history: Row[] = [];
  // Bonuses per customer, in bonus units rather than roubles. Each change below has a history row
  // with the same amount, so the final balance equals the sum of that customer's history.
  const balance = new Map<number, number>();
  const favourite = new Map<number, number>();

  for (const u of DEMO_USERS) {
    balance.set(u.id, 200);
    history.push({
      user_id: u.id,
      created_at: u.since + 'T10:00',
      amount: 200,
      kind: 'welcome',
      order_id: null,
      description: 'Приветственные бонусы за регистрацию карты',
    });
    const list = cityPharmacies.get(u.city) ?? [];
    favourite.set(u.id, rng.pick(list));
  }

  // Incremented before use, so the 41 drafts get the ids 1001 to 1041 from oldest to newest.
  let orderId = 1000;
  let itemId = 0;
  for (const d of drafts) {
    const id = ++orderId;
    const u = d.user;
    const pharmacies = cityPharmacies.get(u.city) ?? [];
    // Seven times in ten the order goes to the customer's favourite pharmacy. Otherwise one is
    // drawn from the whole city, which can turn out to be the favourite again.
    const pharmacyId = rng.chance(0.7) ? (favourite.get(u.id) ?? rng.pick(pharmacies)) : rng.pick(pharmacies);
    const candidates = productsIn(pharmacyId);
    const lines = rng.sample(candidates, rng.int(1, 5));
    // Guarantees that the oldest order contains the plain product. It is put first, in addition to
    // the sampled lines, so this order can have six lines instead of five.
    if (id === 1001 && !lines.some((p) => p.id === PLAIN_PRODUCT_ID)) {
      const plain = cat.products.find((p) => p.id === PLAIN_PRODUCT_ID);
      if (plain) lines.unshift(plain);
    }
    let sum = 0;
    lines.forEach((p, k) => {
      // Only items under 300 roubles can come in twos or threes. Dearer ones skip the draw
      // altogether, so a price moving across that limit changes the random values after it.
      const quantity = p.priceKop < 30000 && rng.chance(0.3) ? rng.int(2, 3) : 1;
      sum += p.priceKop * quantity;
      items.push({
        id: ++itemId,
        order_id: id,
        product_id: p.id,
        name: p.name,
        quantity,
        price_kop: p.priceKop,
        sort: (k + 1) * 10,
      });
    });

    const have = balance.get(u.id) ?? 0;
    // Bonuses pay for at most 30% of an order; 10 bonuses are one rouble.
    const maxRub = Math.floor(Math.min(have / 10, (sum / 100) * 0.3));
    // Bonuses are spent only when at least 10 roubles can be covered, and never on cancelled
    // orders. With 200 bonuses and an order of 50000 kopecks the limits are 20 and 150 roubles, so
    // between 10 and 20 are spent.
    const spentRub = d.status !== 'ZZ' && maxRub >= 10 && rng.chance(0.35) ? rng.int(10, maxRub) : 0;
    const total = sum - spentRub * 100;
    const online = d.status === 'W' || rng.chance(0.25);
    // Waiting and cancelled orders are unpaid. Other online orders are paid at once, while cash
    // orders count as paid only when completed.
    const payed = d.status === 'W' ? 0 : online && d.status !== 'ZZ' ? 1 : d.status === 'F' ? 1 : 0;
    // One bonus for each full 10 roubles actually paid: 50000 kopecks less 20 roubles leaves
    // 48000, which earns 48. Orders not yet completed earn nothing.
    const earned = d.status === 'F' ? Math.floor(total / 1000) : 0;
    const courier = d.status !== 'ZZ' && rng.chance(0.12);
    // The address and the cancel reason are drawn while this object is built, in the order of its
    // properties, so moving those properties changes the generated data.
    orders.push({
      id,
      user_id: u.id,
      created_at: d.at,
      status: d.status,
      pharmacy_id: pharmacyId,
      delivery: courier ? 'courier' : 'pickup',
      address: courier
        ? `ул. ${rng.pick(['Родионова', 'Белинского', 'Ванеева', 'Бекетова'])}, д. ${rng.int(1, 120)}, кв. ${rng.int(1, 200)}`
        : null,
      pay_type: online ? 'online' : 'cash',
      payed,
      sum_kop: sum,
      bonus_spent: spentRub,
      total_kop: total,
      bonus_earned: earned,
      phone: formatMobile(u.phone),
      cancel_message: d.status === 'ZZ' ? rng.pick(CANCEL_REASONS) : null,
    });
    // Spending is booked before earning, so an order can't be paid with its own bonuses. The limit
    // above keeps the balance from going below zero.
    if (spentRub > 0) {
      balance.set(u.id, have - spentRub * 10);
      history.push({
        user_id: u.id,
        created_at: d.at,
        amount: -spentRub * 10,
        kind: 'spend',
        order_id: id,
        description: `Списание бонусов по заказу №${id}`,
      });
    }
    if (earned > 0) {
      // Reads the balance again because the spending step may have lowered it since it was first
      // read.
      balance.set(u.id, (balance.get(u.id) ?? 0) + earned);
      history.push({
        user_id: u.id,
        created_at: d.at,
        amount: earned,
        kind: 'accrual',
        order_id: id,
        description: `Начисление бонусов за заказ №${id}`,
      });
    }
  }

  // A promotion bonus for the two most active customers and an expiry of the welcome bonus for one.
  history.push({
    user_id: 1,
    created_at: '2026-11-20T09:00',
    amount: 300,
    kind: 'promo',
    order_id: null,
    description: 'Бонусы по акции «Двойные бонусы за медицинскую технику»',
  });
  // Added after the order loop, so no order could spend these bonuses, even one dated after the
  // promotion.
  balance.set(1, (balance.get(1) ?? 0) + 300);
  history.push({
    user_id: 2,
    created_at: '2026-06-01T09:00',
    amount: 150,
    kind: 'promo',
    order_id: null,
    description: 'Бонусы ко дню рождения',
  });
  balance.set(2, (balance.get(2) ?? 0) + 150);
  // Customer 4 has no orders, so the whole welcome bonus of 200 is still there and expires as a
  // row of -200.
  const fourth = balance.get(4) ?? 0;
  if (fourth > 0) {
    history.push({
      user_id: 4,
      created_at: '2026-12-15T00:00',
      amount: -fourth,
      kind: 'expire',
      order_id: null,
      description: 'Сгорание приветственных бонусов',
    });
    balance.set(4, 0);
  }

  insertAll(db, 'orders', orders);
  insertAll(db, 'order_items', items);
  // Ids are assigned after sorting, so they rise with time. Equal times keep their insertion
  // order, which leaves an order's spending ahead of its accrual.
  history.sort((a, b) =>
    String(a.created_at) < String(b.created_at) ? -1 : String(a.created_at) > String(b.created_at) ? 1 : 0,
  );
  insertAll(
    db,
    'bonus_history',
    history.map((h, i) => ({ id: i + 1, ...h })),
  );

  insertAll(
    db,
    'bonus_cards',
    DEMO_USERS.map((u) => {
      // Twelve digits, a fixed prefix and the padded user id, to which the check digit is added:
      // user 1 gives 277000000001 and then 2770000000017. Thirteen digits still fit exactly in a
      // JavaScript number.
      const first12 = `277000${String(u.id).padStart(6, '0')}`;
      return {
        user_id: u.id,
        card_number: Number(first12 + String(ean13CheckDigit(first12))),
        balance: balance.get(u.id) ?? 0,
        issued_at: u.since,
      };
    }),
  );

  // Customer 1 has enough orders to get every open status, so there is exactly one ready order for
  // the first message to name.
  const readyOrder = orders.find((o) => o.user_id === 1 && o.status === 'P');
  const cardNumber = (u: number) => `277000${String(u).padStart(6, '0')}`;
  const pushes: Row[] = [];
  // Collects a message without an id. The link is a path, a full address, or null when there is
  // nothing to open.
  const push = (
    userId: number,
    at: string,
    title: string,
    text: string,
    link: string | null,
    read: boolean,
  ) => pushes.push({ user_id: userId, created_at: at, title, text, link, is_read: read ? 1 : 0 });
  push(
    1,
    '2026-12-18T12:05',
    `Заказ №${String(readyOrder?.id ?? 1001)} готов к выдаче`,
    'Заберите заказ в выбранной аптеке в течение 3 дней.',
    '/order',
    false,
  );
  push(
    1,
    '2026-12-17T10:00',
    'Скидки до 30% на средства от простуды',
    'Противовирусные и средства от кашля дешевле до 28 февраля.',
    '/saledetail?id=1',
    false,
  );
  push(
    1,
    '2026-12-16T09:30',
    'Товар дня',
    'Парацетамол по выгодной цене — в аптеках рядом с вами.',
    `/catdetail?id=${PLAIN_PRODUCT_ID}`,
    false,
  );
  // Matches the promotion entry in the bonus history; the amount and time are repeated here and
  // must be changed together.
  push(
    1,
    '2026-11-20T09:00',
    'Начислено 300 бонусов',
    'Бонусы по акции «Двойные бонусы» уже на вашей карте.',
    null,
    true,
  );
  push(
    1,
    '2026-11-10T11:15',
    'Неделя заботы о малыше',
    'Скидка 15% на детское питание и подгузники.',
    '/saledetail?id=3',
    true,
  );
  push(1, '2026-10-02T18:40', 'Новые акции месяца', 'Посмотрите, что подешевело в октябре.', '/sales', true);
  push(
    1,
    '2026-09-14T15:20',
    'Как прошёл ваш заказ?',
    'Оцените работу аптеки в разделе «Мои заказы».',
    'https://velmora-demo.test/order',
    true,
  );
  push(
    1,
    '2026-08-01T08:00',
    'Бонусная карта',
    `Номер вашей карты: ${cardNumber(1)}. Покажите её на кассе.`,
    null,
    true,
  );
  push(
    2,
    '2026-12-15T13:00',
    'Витамины зимой',
    'Скидка 20% на вторую упаковку витаминов.',
    '/saledetail?id=2',
    false,
  );
  push(2, '2026-12-01T10:00', 'Магний со скидкой', 'Посмотрите новую цену.', '/catdetail?id=1', true);
  push(
    3,
    '2026-12-12T16:00',
    'Гигиена для всей семьи',
    'Вторая зубная паста в подарок в аптеках Москвы.',
    '/saledetail?id=10',
    false,
  );
  push(
    5,
    '2026-12-06T12:00',
    'Открытие аптеки в Казани',
    '500 бонусов за первую покупку.',
    '/saledetail?id=11',
    false,
  );
  push(6, '2026-12-02T09:00', 'Добро пожаловать!', 'Спасибо, что выбрали аптеки «Вельмора».', null, true);
  // Messages are written above customer by customer; sorting first makes the ids follow time
  // across all of them.
  pushes.sort((a, b) => (String(a.created_at) < String(b.created_at) ? -1 : 1));
  insertAll(
    db,
    'pushes',
    pushes.map((p, i) => ({ id: i + 1, ...p })),
  );
}

/*
 * Seeds the promotions with their products, the banners and the per-city home lists, from texts
 * written here and from catalogue products seeded earlier. Rows refer to each other by position: a
 * sale's id is its index in the list plus one, and the banners rely on those numbers. Products are
 * handed out sale by sale, with a shared set of used ids, so earlier sales choose first. The
 * banners and home lists then draw on the whole catalogue again, whether or not a product is in a
 * sale. One generator serves all the random choices, so an added, removed or moved draw changes
 * the ones after it.
 */
import type Database from 'better-sqlite3';
import { type Rng } from '../random';
import { type CatalogueResult, PLAIN_PRODUCT_ID, type SeededProduct } from './catalogue';
import { type GeoResult } from './geo';
import { insertAll, type Row } from './util';

interface SaleData {
  /**
   * One-based position in SALE_SECTIONS, stored directly as section_id; 2 means the second name in
   * that list.
   */
  section: number;
  name: string;
  /**
   * Stored as the short text and also reused as the opening of the description, where a sentence
   * with the dates follows it. It therefore has to end with its own full stop.
   */
  prevtext: string;
  badge: string;
  /**
   * ISO dates with zero-padded parts. They are stored unchanged and also turned round for display,
   * which relies on the year-month-day order.
   */
  from: string;
  to: string;
  /**
   * City id of a local promotion. Left out, it becomes null in the row, so the sale is tied to no
   * city.
   */
  city?: number;
  front: boolean;
  /** Top-level sections whose products take part. */
  tops: number[];
  /** Extra sentences of the description, one list item each. */
  points: string[];
  /**
   * Upper limit on linked products, not a promise: a small pool gives fewer. It must be at least
   * 2, because two places are kept for goods at the full price and a negative slice end would
   * count from the end of the array.
   */
  count: number;
}

/**
 * The order fixes the ids 1 to 5 that each sale's section field uses, so a new name belongs at the
 * end.
 */
const SALE_SECTIONS = [
  'Скидки недели',
  'Сезонные предложения',
  'Для мамы и малыша',
  'Красота и уход',
  'Бонусные акции',
];

/**
 * Append new sales rather than inserting them. The banners point to ids 1, 2, 3 and 7, and the
 * push links in users.ts to 1, 2, 3, 10 and 11, all by position in this list. The order also
 * decides who gets a product when sales share a top-level section, as the first, seventh, ninth
 * and eleventh do with section 1.
 */
const SALES: SaleData[] = [
  {
    section: 2,
    name: 'Скидки до 30% на средства от простуды',
    badge: '−30%',
    from: '2026-11-01',
    to: '2027-02-28',
    front: true,
    tops: [1],
    count: 14,
    prevtext: 'Противовирусные, средства от кашля и насморка со скидкой до 30% во всех аптеках сети.',
    points: [
      'Скидка действует на товары со специальной отметкой в каталоге.',
      'Цены в аптеках и в приложении одинаковы.',
      'Количество товара по акционной цене ограничено.',
    ],
  },
  {
    section: 2,
    name: 'Витамины зимой: скидка 20% на вторую упаковку',
    badge: '−20%',
    from: '2026-12-01',
    to: '2027-03-31',
    front: true,
    tops: [2],
    count: 12,
    prevtext: 'Покупайте две упаковки витаминов или минералов и получайте скидку 20% на вторую.',
    points: [
      'Скидка предоставляется на товар с меньшей ценой.',
      'Акция не суммируется с другими скидками.',
      'Предложение действует при оплате в аптеке и онлайн.',
    ],
  },
  {
    section: 3,
    name: 'Неделя заботы о малыше',
    badge: '−15%',
    from: '2026-12-10',
    to: '2027-01-20',
    front: true,
    tops: [3],
    count: 12,
    prevtext: 'Детское питание, подгузники и средства ухода со скидкой 15%.',
    points: [
      'Скидка на подгузники, детское питание и средства ухода.',
      'Консультация фармацевта по подбору товаров для малыша — бесплатно.',
    ],
  },
  {
    section: 4,
    name: 'Лечебная косметика −15%',
    badge: '−15%',
    from: '2026-12-01',
    to: '2027-01-31',
    front: true,
    tops: [6],
    count: 10,
    prevtext: 'Кремы, бальзамы и средства по уходу за кожей со скидкой 15%.',
    points: [
      'Скидка на средства по уходу за лицом, телом и волосами.',
      'Пробники популярных средств — в аптеках с отметкой «Косметика».',
    ],
  },
  {
    section: 5,
    name: 'Двойные бонусы за медицинскую технику',
    badge: '×2',
    from: '2026-11-15',
    to: '2027-01-15',
    front: true,
    tops: [7],
    count: 8,
    prevtext: 'Тонометры, термометры и ингаляторы: бонусов за покупку начисляется вдвое больше.',
    points: [
      'Удвоенные бонусы начисляются владельцам бонусной карты «Вельмора».',
      'Бонусы поступают на карту в течение 14 дней после покупки.',
    ],
  },
  {
    section: 1,
    name: 'Скидка 100 ₽ на ортопедические товары',
    badge: '−100 ₽',
    from: '2026-12-01',
    to: '2027-02-28',
    front: false,
    tops: [8],
    count: 8,
    prevtext: 'Ортезы, бандажи, стельки и компрессионный трикотаж дешевле на 100 рублей.',
    points: [
      'Скидка предоставляется на каждую единицу товара.',
      'Подбор размера — в аптеках с ортопедическим отделом.',
    ],
  },
  {
    section: 1,
    name: 'Товары недели',
    badge: 'Хит',
    from: '2026-12-14',
    to: '2026-12-27',
    front: true,
    tops: [1, 2, 5],
    count: 12,
    prevtext: 'Каждую неделю — новые товары по специальной цене.',
    points: [
      'Список товаров обновляется по понедельникам.',
      'Специальная цена действует до конца недели или пока товар есть в наличии.',
    ],
  },
  {
    section: 2,
    name: 'Защита от солнца и комаров',
    badge: '−20%',
    from: '2026-05-01',
    to: '2027-08-31',
    front: false,
    tops: [15],
    count: 8,
    prevtext: 'Солнцезащитные средства и репелленты со скидкой до 20%.',
    points: [
      'Скидка на средства для взрослых и детей.',
      'Перед применением репеллентов ознакомьтесь с инструкцией.',
    ],
  },
  {
    section: 1,
    name: 'Здоровое сердце',
    badge: '−10%',
    from: '2026-10-01',
    to: '2027-03-31',
    front: false,
    tops: [1, 2],
    count: 8,
    prevtext: 'Скидка 10% на омега-3, магний и средства для сосудов.',
    points: [
      'Скидка не распространяется на рецептурные препараты.',
      'Регулярно измеряйте давление и посещайте врача.',
    ],
  },
  {
    section: 4,
    name: 'Гигиена для всей семьи',
    badge: '1+1',
    from: '2026-12-01',
    to: '2027-01-31',
    city: 79860177,
    front: false,
    tops: [5],
    count: 10,
    prevtext: 'Только в аптеках Москвы: вторая зубная паста или гель для душа в подарок.',
    points: [
      'Акция действует только в аптеках «Вельмора» в Москве.',
      'Подарок — товар той же марки с меньшей ценой.',
    ],
  },
  {
    section: 5,
    name: 'Открытие аптеки в Казани: 500 бонусов',
    badge: '+500',
    from: '2026-12-05',
    to: '2027-01-10',
    city: 79843100,
    front: false,
    tops: [1, 2, 5],
    count: 6,
    prevtext: 'Получите 500 приветственных бонусов при первой покупке в новой аптеке на улице Баумана.',
    points: [
      'Бонусы начисляются при предъявлении бонусной карты «Вельмора».',
      'Бонусами можно оплатить до 30% стоимости покупки.',
    ],
  },
];

/**
 * Builds the description as HTML: name, short text with the date range, one list item per point,
 * and a link to the rules that contains the sale's id. The range comes in already formatted for
 * reading.
 */
function detailHtml(id: number, s: SaleData, range: string): string {
  return (
    `<p><b>${s.name}</b></p>` +
    `<p>${s.prevtext} Акция проходит ${range}.</p>` +
    `<ul>${s.points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    `<p>Подробные условия — в <a href="https://velmora-demo.test/akcii/${id}/pravila">правилах акции</a>. ` +
    `Организатор акции — ООО «Вельмора».</p>`
  );
}

export function seedMarketing(db: Database.Database, rng: Rng, geo: GeoResult, cat: CatalogueResult): void {
  insertAll(
    db,
    'sale_sections',
    SALE_SECTIONS.map((name, i) => ({ id: i + 1, name, sort: (i + 1) * 10 })),
  );

  const sales: Row[] = [];
  const saleProducts: Row[] = [];
  // Ids of products already given to a sale; it lives across all passes of the loop below.
  const taken = new Set<number>();
  SALES.forEach((s, i) => {
    const id = i + 1;
    // Turns ISO dates into day.month.year: 2026-11-01 and 2027-02-28 give "с 01.11.2026 по
    // 28.02.2027".
    const range = `с ${s.from.split('-').reverse().join('.')} по ${s.to.split('-').reverse().join('.')}`;
    sales.push({
      id,
      section_id: s.section,
      name: s.name,
      prevtext: s.prevtext,
      detail_text: detailHtml(id, s, range),
      badge: s.badge,
      active_from: s.from,
      active_to: s.to,
      city_id: s.city ?? null,
      on_front: s.front ? 1 : 0,
      sort: (i + 1) * 10,
    });
    // Mostly discounted goods, a few at the full price; a product takes part in one promotion only.
    const pool = cat.products.filter(
      (p) =>
        s.tops.includes(p.topSectionId) && !p.prescription && !taken.has(p.id) && p.id !== PLAIN_PRODUCT_ID,
    );
    // Both shuffles run for every sale, even when one group is empty. The filters create new
    // arrays, so the order of cat.products, on which later draws depend, stays as it was.
    const discounted = rng.shuffle(pool.filter((p) => p.discount));
    const full = rng.shuffle(pool.filter((p) => !p.discount));
    // A count of 14 takes up to 12 discounted products and up to 2 at the full price. A shortage
    // in one group is not made up from the other. Discounted goods come first and so get the lower
    // sort values.
    const chosen: SeededProduct[] = [...discounted.slice(0, s.count - 2), ...full.slice(0, 2)];
    chosen.forEach((p, k) => {
      taken.add(p.id);
      saleProducts.push({ sale_id: id, product_id: p.id, sort: (k + 1) * 10 });
    });
  });
  insertAll(db, 'sales', sales);
  insertAll(db, 'sale_products', saleProducts);

  // Sorted on a copy, because the home lists below filter cat.products and a new order there would
  // change what the generator selects. Equal popularity falls back to the smaller id, which keeps
  // the result fixed.
  const byPopularity = cat.products.slice().sort((a, b) => b.popularity - a.popularity || a.id - b.id);
  const dayProduct = byPopularity.find((p) => p.discount && !p.prescription);
  // Titles and terms are written out by hand, so a change to a sale's dates or percentage has to
  // be repeated here. Only the third banner is filled from the catalogue; without a discounted
  // non-prescription product it keeps a general subtitle and a null product_id.
  const banners: Row[] = [
    {
      id: 1,
      title: 'Скидки до 30% на средства от простуды',
      subtitle: 'До 28 февраля во всех аптеках сети',
      sale_id: 1,
      product_id: null,
      sort: 10,
    },
    {
      id: 2,
      title: 'Витамины зимой',
      subtitle: 'Скидка 20% на вторую упаковку',
      sale_id: 2,
      product_id: null,
      sort: 20,
    },
    {
      id: 3,
      title: 'Товар недели',
      subtitle: dayProduct ? dayProduct.name : 'Специальная цена',
      sale_id: 7,
      product_id: dayProduct ? dayProduct.id : null,
      sort: 30,
    },
    {
      id: 4,
      title: 'Бонусная программа «Вельмора»',
      subtitle: '1 бонус за каждые 10 рублей покупки',
      sale_id: null,
      product_id: null,
      sort: 40,
    },
    {
      id: 5,
      title: 'Неделя заботы о малыше',
      subtitle: 'Скидка 15% на товары для детей',
      sale_id: 3,
      product_id: null,
      sort: 50,
    },
    {
      id: 6,
      title: 'Парацетамол всегда в наличии',
      subtitle: 'Во всех аптеках Нижнего Новгорода',
      sale_id: null,
      product_id: PLAIN_PRODUCT_ID,
      sort: 60,
    },
  ];
  insertAll(db, 'banners', banners);

  const home: Row[] = [];
  // Each city gets its own three lists, limited to products recorded as available there; a product
  // with no entry in inCities counts as unavailable. The cities share the generator, so their
  // order affects the choices.
  for (const cityId of geo.cityIds) {
    const available = cat.products.filter((p) => cat.inCities.get(p.id)?.has(cityId) === true);
    const otc = available.filter((p) => !p.prescription);
    const day = rng.sample(
      otc.filter((p) => p.discount),
      3,
    );
    // Leaves out the products just chosen for the day, so these two lists never overlap within a
    // city. The popular list has no such filter and can repeat products from both.
    const recommended = rng.sample(
      otc.filter((p) => !day.includes(p) && p.popularity > 300),
      10,
    );
    // Prescription medicines are not advertised, so the home lists hold only the others.
    const popular = otc
      .slice()
      .sort((a, b) => b.popularity - a.popularity || a.id - b.id)
      .slice(0, 12);
    day.forEach((p, i) =>
      home.push({ list: 'tovar_dnya', city_id: cityId, product_id: p.id, sort: (i + 1) * 10 }),
    );
    recommended.forEach((p, i) =>
      home.push({ list: 'recomenduem', city_id: cityId, product_id: p.id, sort: (i + 1) * 10 }),
    );
    popular.forEach((p, i) =>
      home.push({ list: 'popular', city_id: cityId, product_id: p.id, sort: (i + 1) * 10 }),
    );
  }
  insertAll(db, 'home_products', home);
}

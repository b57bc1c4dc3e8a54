/*
 * Builds a demo pharmacy catalogue and its stock from a fixed tree of sections and a random number
 * source. Walking the tree gives each leaf's items a product per variant and maker; addProduct
 * works out price, discount, stickers, barcode and description and appends plain rows to shared
 * arrays. Only after the walk are those arrays inserted, parents before children, and seedStock
 * then spreads the finished products over the given pharmacies. The steps all draw from one rng in
 * sequence, so adding, dropping or moving a draw changes the data generated after it.
 */
import type Database from 'better-sqlite3';
import { type Rng } from '../random';
import { ean13CheckDigit, normalizeSearch } from '../text';
import {
  COUNTRIES,
  EAN_PREFIX,
  FOREIGN_DRUG_MAKERS,
  MAKERS,
  type Maker,
  RUSSIAN_DRUG_MAKERS,
} from './catalogue_makers';
import { type Item, type Leaf, TREE } from './catalogue_tree';
import { DEFAULT_CITY_ID } from './geo_data';
import { type SeededPharmacy } from './geo';
import { insertAll, type Row } from './util';

/**
 * The part of a product that later seeding needs in memory. The id equals the position in the list
 * plus one, because both grow together in addProduct.
 */
export interface SeededProduct {
  id: number;
  /**
   * Leaf section (depth 3) that holds the product; topSectionId is its depth 1 ancestor.
   */
  sectionId: number;
  topSectionId: number;
  name: string;
  /**
   * Selling price in kopecks, with the discount already taken off.
   */
  priceKop: number;
  discount: boolean;
  prescription: boolean;
  /**
   * From 1 to 1000, and at most 600 for prescription drugs; seedStock turns it into a chance of
   * being stocked.
   */
  popularity: number;
}

/**
 * Both maps get an entry for each product, written in the same loop of seedStock.
 */
export interface CatalogueResult {
  products: SeededProduct[];
  /** product id → ids of the pharmacies that have it in stock (quantity above 0). */
  inStock: Map<number, Set<number>>;
  /** product id → ids of the cities where some pharmacy has it in stock. */
  inCities: Map<number, Set<number>>;
}

/** The product that browser tests open by address: it must stay a plain medicine in stock. */
export const PLAIN_PRODUCT_ID = 5;

/**
 * The first matching pattern wins, so order decides mixed forms: a "порошок для суспензии" lands
 * in "Суспензии", because that pattern stands before the one for powders. Matching is
 * case-sensitive and unanchored, so forms have to be written in lower case.
 */
const FORM_GROUPS: [RegExp, string][] = [
  [/шампунь/, 'Шампуни'],
  [/таблетк|драже/, 'Таблетки'],
  [/капсул/, 'Капсулы'],
  [/сироп/, 'Сиропы'],
  [/суспенз/, 'Суспензии'],
  [/спрей|аэрозоль|пена/, 'Спреи и аэрозоли'],
  [/капли|раствор|маркер/, 'Капли и растворы'],
  [/мазь|гель|крем/, 'Мази, гели, кремы'],
  [/суппозит/, 'Суппозитории'],
  [/порошок|гранулы/, 'Порошки и гранулы'],
  [/фильтр-пакет|сырьё/, 'Лекарственное растительное сырьё'],
];

function formGroup(form: string): string {
  for (const [re, name] of FORM_GROUPS) if (re.test(form)) return name;
  return 'Другие формы';
}

/**
 * Tells the two kinds of item apart by the presence of the key `d`, which also lets the compiler
 * narrow the other branch to goods.
 */
function isDrug(item: Item): item is Extract<Item, { d: string }> {
  return 'd' in item;
}

/**
 * Throws on an unknown id, so a mistyped maker in the tree stops the seeding instead of producing
 * a product without a manufacturer.
 */
function maker(id: number): Maker {
  const m = MAKERS.find((x) => x.id === id);
  if (!m) throw new Error(`no maker ${id}`);
  return m;
}

/** A shelf price near `baseRub`: whole roubles ending in 9 or a price with kopecks. */
function shelfPriceKop(rng: Rng, baseRub: number, factor: number): number {
  // Nine roubles is the floor, which also covers a variant whose price is missing and reads as 0.
  const rub = Math.max(9, Math.round(baseRub * factor));
  const style = rng.next();
  // Moves up to the 9 of the same ten: 94 gives 94 - 4 + 9 = 99 roubles, or 9900 kopecks. A price
  // that already ends in 9 stays.
  if (style < 0.5) return (rub - (rub % 10) + 9) * 100;
  // 90 is listed twice to make it twice as likely as 50 or 40.
  if (style < 0.8) return rub * 100 + rng.pick([50, 90, 90, 40]);
  return rub * 100 + rng.int(1, 99);
}

/**
 * The ampersand has to go first; otherwise the & of a fresh &lt; would be escaped again. Quotes
 * stay as they are, so the result suits element text, not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Needs at least one of the chain's own pharmacies in the default city, since seedStock falls back
 * on those. The pharmacies have to be in the database already when stock rows refer to them.
 */
export function seedCatalogue(
  db: Database.Database,
  rng: Rng,
  pharmacies: readonly SeededPharmacy[],
): CatalogueResult {
  // A country's id is its position in COUNTRIES plus one, so reordering that list renumbers the
  // countries; countryId repeats the same rule for makers.
  const countryRows: Row[] = COUNTRIES.map((name, i) => ({ id: i + 1, name }));
  const countryId = (name: string) => COUNTRIES.indexOf(name as (typeof COUNTRIES)[number]) + 1;
  const makerRows: Row[] = MAKERS.map((m) => ({ id: m.id, name: m.name, country_id: countryId(m.country) }));

  const sections: Row[] = [];
  const products: Row[] = [];
  const stickers: Row[] = [];
  const substances = new Map<string, number>();
  const seeded: SeededProduct[] = [];
  // Section ids share one table, so each depth has its own range: top sections from 1, second
  // level from 101, leaves from 1001. The ranges stay apart up to 100 top and 900 second-level
  // sections.
  let secondId = 100;
  let leafId = 1000;
  let productId = 0;

  // Gives a substance its id on first use and the same id afterwards. Nothing is removed from the
  // map, so size + 1 is a free number. Names are compared exactly, so two spellings make two
  // substances.
  const substanceId = (name: string): number => {
    let id = substances.get(name);
    if (id === undefined) {
      id = substances.size + 1;
      substances.set(name, id);
    }
    return id;
  };

  // Turns one combination of variant and maker into a product row, its sticker rows and a
  // SeededProduct. It writes to the enclosing arrays and counters and returns nothing.
  const addProduct = (
    leaf: Leaf,
    sectionId: number,
    topId: number,
    p: {
      trade: string;
      name: string;
      /**
       * Null for goods without an active substance; this also selects the goods layout of the
       * description.
       */
      substance: string | null;
      m: Maker;
      form: string;
      /**
       * Empty when there is none; for goods it carries the variant text instead.
       */
      dosage: string;
      pack: string;
      baseRub: number;
      rx: boolean;
    },
    sortInLeaf: number,
  ) => {
    // Ids follow the order of the tree, so an item inserted near its start shifts the later ids
    // and can change which product carries PLAIN_PRODUCT_ID.
    const id = ++productId;
    const foreign = p.m.country !== 'Россия';
    // Imported products cost more: a base of 100 roubles becomes 125 to 185 for a foreign maker
    // and 80 to 115 for a Russian one, before shelfPriceKop picks the ending.
    const priceKop = shelfPriceKop(
      rng,
      p.baseRub,
      foreign ? 1.25 + rng.next() * 0.6 : 0.8 + rng.next() * 0.35,
    );
    // Multiplying two draws makes low values common and high ones rare: 0.5 and 0.5 give 250 + 1 =
    // 251. The added 1 keeps the result above zero.
    const popularity = Math.floor(1000 * rng.next() * rng.next() * (p.rx ? 0.6 : 1)) + 1;

    let price = priceKop;
    let oldPrice = 0;
    let discountType: 'P' | 'F' | null = null;
    let discountValue = 0;
    // The id is tested first, so the plain product keeps its full price and uses up no draw here.
    if (id !== PLAIN_PRODUCT_ID && rng.chance(0.24)) {
      // A fixed discount may take at most 40 % of the price. For 13790 kopecks the limit is 5516,
      // which leaves 10, 20, 30 and 50 roubles; below 25 roubles no choice is left and the
      // percentage branch applies.
      const fixedChoices = [10, 20, 30, 50, 70, 100, 150, 200, 300].filter((v) => v * 100 <= priceKop * 0.4);
      if (fixedChoices.length > 0 && rng.chance(0.4)) {
        discountType = 'F';
        discountValue = rng.pick(fixedChoices);
        oldPrice = priceKop;
        price = priceKop - discountValue * 100;
      } else {
        discountType = 'P';
        discountValue = rng.pick([5, 10, 10, 15, 15, 20, 25, 30]);
        oldPrice = priceKop;
        // Rounds to ten kopecks: 15 % off 13790 is 13790 * 85 / 1000 = 1172.15, rounded to 1172,
        // so 11720 kopecks.
        price = Math.round((priceKop * (100 - discountValue)) / 1000) * 10;
      }
    }

    const labels: string[] = [];
    // Out of reach for prescription drugs, whose popularity ends at 600.
    if (popularity > 800) labels.push('Хит');
    if (rng.chance(0.06)) labels.push('Новинка');
    if (discountType && rng.chance(0.5)) labels.push('Скидка');
    if (p.m.id === 38) labels.push('Только у нас');
    // Clears the labels after the draws above, so the plain product gets no sticker rows.
    if (id === PLAIN_PRODUCT_ID) labels.length = 0;
    labels.forEach((label, i) => stickers.push({ product_id: id, sort: (i + 1) * 10, label }));

    const prefix = EAN_PREFIX[p.m.country];
    // Three digits of country, four of maker and five of product make the twelve that the check
    // digit is computed from: product 5 of maker 1 gives 460 2001 00005. Product ids above 99999
    // would make it too long.
    const first12 = `${prefix}${String(2000 + p.m.id).padStart(4, '0')}${String(id).padStart(5, '0')}`;
    const barcode = first12 + String(ean13CheckDigit(first12));

    const country = p.m.country;
    // The substance, not the prescription flag, chooses the layout, so goods with a substance are
    // described like medicines too. In the goods layout the variant text stands in for an empty
    // pack.
    const description = p.substance
      ? `<p><b>${escapeHtml(p.trade)}</b> — ${escapeHtml(p.form)}${p.dosage ? ' ' + escapeHtml(p.dosage) : ''}. ` +
        `Применяется для: ${escapeHtml(leaf.use)}.</p>` +
        `<ul><li>Действующее вещество: ${escapeHtml(p.substance)}</li>` +
        `<li>Форма выпуска: ${escapeHtml(p.form)}</li>` +
        (p.dosage ? `<li>Дозировка: ${escapeHtml(p.dosage)}</li>` : '') +
        `<li>В упаковке: ${escapeHtml(p.pack)}</li>` +
        `<li>Условия отпуска: ${p.rx ? 'по рецепту врача' : 'без рецепта'}</li></ul>` +
        `<p>Производитель: ${escapeHtml(p.m.name)}, ${escapeHtml(country)}. Хранить при температуре не выше 25 °C в недоступном для детей месте.</p>` +
        `<p><b>Имеются противопоказания.</b> Перед применением ознакомьтесь с ` +
        `<a href="https://velmora-demo.test/instrukcii/${id}">инструкцией по применению</a> и проконсультируйтесь со специалистом.</p>`
      : `<p><b>${escapeHtml(p.name)}</b>. ${escapeHtml(capitalise(leaf.use))}.</p>` +
        `<ul><li>Марка: ${escapeHtml(p.trade)}</li>` +
        `<li>Производитель: ${escapeHtml(p.m.name)}, ${escapeHtml(country)}</li>` +
        `<li>В упаковке: ${escapeHtml(p.pack || p.dosage)}</li></ul>` +
        `<p>Все товары марки — на <a href="https://velmora-demo.test/brands/${p.m.id}">странице бренда</a>.</p>`;

    // price_kop is the reduced price and old_price_kop is 0 without a discount. The bonus is one
    // point per full ten roubles, so 11720 kopecks give 11; prescription drugs earn none.
    products.push({
      id,
      section_id: sectionId,
      name: p.name,
      trade_name: p.trade,
      substance_id: p.substance ? substanceId(p.substance) : null,
      manufacturer_id: p.m.id,
      form: p.form,
      form_group: formGroup(p.form),
      dosage: p.dosage,
      pack: p.pack,
      price_kop: price,
      old_price_kop: oldPrice,
      discount_type: discountType,
      discount_value: discountValue,
      prescription: p.rx ? 1 : 0,
      bonus: p.rx ? 0 : Math.floor(price / 1000),
      barcode,
      description,
      popularity,
      search_key: normalizeSearch(`${p.name} ${p.substance ?? ''} ${p.m.name}`),
      sort: sortInLeaf,
    });
    seeded.push({
      id,
      sectionId,
      topSectionId: topId,
      name: p.name,
      priceKop: price,
      discount: discountValue > 0,
      prescription: p.rx,
      popularity,
    });
  };

  TREE.forEach((top, ti) => {
    const topId = ti + 1;
    // Parent 0 marks a top section; real ids start at 1. Pushing a section before its children
    // keeps parents first in the insert as well.
    sections.push({ id: topId, parent_id: 0, depth: 1, name: top.name, sort: (ti + 1) * 10 });
    top.subs.forEach((sub, si) => {
      const subId = ++secondId;
      sections.push({ id: subId, parent_id: topId, depth: 2, name: sub.name, sort: (si + 1) * 10 });
      sub.leaves.forEach((leaf, li) => {
        const lid = ++leafId;
        sections.push({ id: lid, parent_id: subId, depth: 3, name: leaf.name, sort: (li + 1) * 10 });
        // Restarts for each leaf and then runs on through items, variants and makers.
        let sortInLeaf = 0;
        for (const item of leaf.items) {
          for (const variant of item.v) {
            if (isDrug(item)) {
              // A drug variant is written as form|dosage|pack|price, with the price in roubles.
              // Missing parts fall back to empty text and a zero price.
              const [form = '', dosageRaw = '', pack = '', price = '0'] = variant.split('|');
              // A dash stands for no dosage; it becomes empty so that the name and the description
              // leave it out.
              const dosage = dosageRaw === '—' ? '' : dosageRaw;
              // Number of makers per variant. When a foreign one joins, it takes the place of a
              // Russian one, so the total stays the same; with a count of 1 it is the only maker.
              const count = item.n ?? 2;
              // Cheap generics come from Russian makers; about a third of the variants also from abroad.
              const pool = rng.chance(0.35)
                ? [...rng.sample(RUSSIAN_DRUG_MAKERS, count - 1), ...rng.sample(FOREIGN_DRUG_MAKERS, 1)]
                : rng.sample(RUSSIAN_DRUG_MAKERS, count);
              for (const makerId of pool) {
                const m = maker(makerId);
                // A one-word substance takes the maker's tag as a suffix. A name with a space,
                // plus or № stays whole, and the tag goes in brackets at the end, which still
                // tells the makers' products apart.
                const simple = !/[\s+№]/.test(item.d);
                const trade = simple ? `${item.d}-${m.tag}` : item.d;
                const body = [trade, form, dosage, pack].filter((x) => x !== '').join(' ');
                const name = simple ? body : `${body} (${m.tag})`;
                addProduct(
                  leaf,
                  lid,
                  topId,
                  {
                    trade,
                    name,
                    substance: item.d,
                    m,
                    form,
                    dosage,
                    pack,
                    baseRub: Number(price),
                    rx: item.rx === 1,
                  },
                  (sortInLeaf += 10),
                );
              }
            } else {
              // Goods variants have three parts, text|pack|price; the form comes from the item
              // itself.
              const [variantText = '', pack = '', price = '0'] = variant.split('|');
              // Goods name their makers outright, so nothing is drawn to choose them.
              for (const makerId of item.m) {
                const m = maker(makerId);
                // Quotes hold a brand of several words together, as in «Мягкий мир», while
                // Дентафорт stands bare.
                const brand = m.tag === 'Вельмора' || m.tag.includes(' ') ? `«${m.tag}»` : m.tag;
                const name = [item.g, brand, variantText, pack].filter((x) => x !== '').join(' ');
                addProduct(
                  leaf,
                  lid,
                  topId,
                  {
                    trade: m.tag,
                    name,
                    substance: item.s ?? null,
                    m,
                    form: item.form,
                    dosage: variantText,
                    pack,
                    baseRub: Number(price),
                    rx: false,
                  },
                  (sortInLeaf += 10),
                );
              }
            }
          }
        }
      });
    });
  });

  insertAll(db, 'countries', countryRows);
  insertAll(db, 'manufacturers', makerRows);
  insertAll(
    db,
    'substances',
    [...substances.entries()].map(([name, id]) => ({ id, name, search_key: normalizeSearch(name) })),
  );
  insertAll(db, 'sections', sections);
  insertAll(db, 'products', products);
  insertAll(db, 'product_stickers', stickers);

  // Comes last because stock rows point to products that have to be in the table by then.
  const { inStock, inCities } = seedStock(db, rng, seeded, pharmacies);
  return { products: seeded, inStock, inCities };
}

/**
 * Decides for each product and pharmacy whether it is on the shelf, can be ordered or is absent,
 * and stores a row only in the first two cases. Shelf rows have a quantity and 0 order days; order
 * rows have quantity 0 and a waiting time.
 */
function seedStock(
  db: Database.Database,
  rng: Rng,
  products: readonly SeededProduct[],
  pharmacies: readonly SeededPharmacy[],
): { inStock: Map<number, Set<number>>; inCities: Map<number, Set<number>> } {
  const stmt = db.prepare(
    'INSERT INTO stock (product_id, pharmacy_id, quantity, order_days) VALUES (?, ?, ?, ?)',
  );
  const inStock = new Map<number, Set<number>>();
  const inCities = new Map<number, Set<number>>();
  const defaultCityOwn = pharmacies.filter((p) => p.cityId === DEFAULT_CITY_ID && p.own);
  const cityOf = new Map(pharmacies.map((p) => [p.id, p.cityId]));
  for (const product of products) {
    const here = new Set<number>();
    const cities = new Set<number>();
    // Popularity widens the spread: at 500 it is 0.15 + 0.25 = 0.4, or 0.35 for a prescription
    // drug.
    const breadth = 0.15 + 0.5 * (product.popularity / 1000) - (product.prescription ? 0.05 : 0);
    const plain = product.id === PLAIN_PRODUCT_ID;
    let inDefaultCity = false;
    const rows: [number, number, number, number][] = [];
    for (const ph of pharmacies) {
      // The chain's own pharmacies stock more than partners: 0.4 becomes 0.5 against 0.3.
      const p = breadth + (ph.own ? 0.1 : -0.1);
      // One draw is measured against stacked ranges: with p = 0.5, below 0.5 means on the shelf,
      // from 0.5 to 0.65 means on order, and above that no row.
      const r = rng.next();
      if (plain && ph.cityId === DEFAULT_CITY_ID) {
        rows.push([product.id, ph.id, rng.int(6, 40), 0]);
      } else if (r < p) {
        const q = 1 + Math.floor(rng.next() * rng.next() * 40);
        rows.push([product.id, ph.id, q, 0]);
      } else if (r < p + 0.15) {
        rows.push([product.id, ph.id, 0, rng.int(1, 3)]);
      } else {
        // Skips the check below, where the last row would belong to an earlier pharmacy.
        continue;
      }
      const last = rows[rows.length - 1];
      if (last && last[2] > 0 && ph.cityId === DEFAULT_CITY_ID) inDefaultCity = true;
    }
    if (!inDefaultCity) {
      // Every product can be bought somewhere in the default city.
      const ph = rng.pick(defaultCityOwn);
      // An order-only row for this pharmacy may exist already; it is replaced, so that a product
      // and pharmacy pair keeps a single row.
      const existing = rows.findIndex((r) => r[1] === ph.id);
      const row: [number, number, number, number] = [product.id, ph.id, rng.int(1, 5), 0];
      if (existing >= 0) rows[existing] = row;
      else rows.push(row);
    }
    // Writing waits until the default city is settled, so the table and both maps agree.
    // Order-only rows are stored but don't count as in stock.
    for (const row of rows) {
      stmt.run(row[0], row[1], row[2], row[3]);
      if (row[2] > 0) {
        here.add(row[1]);
        const city = cityOf.get(row[1]);
        if (city !== undefined) cities.add(city);
      }
    }
    inStock.set(product.id, here);
    inCities.set(product.id, cities);
  }
  return { inStock, inCities };
}

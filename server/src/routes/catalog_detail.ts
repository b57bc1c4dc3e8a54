/*
 * Registers three GET routes that answer with JSON: one product in full, its neighbours by section
 * and form, and its neighbours by active substance. Each route reads the id and the city, loads
 * the product row, and fetches the stock figures for all products of the answer together before
 * shaping them. Both list routes meet in one shared function, and the same column and join text
 * serves every product query, so one row type fits them all. The statements are prepared once, at
 * registration, and reused by each request.
 */
import { type Context, type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { intParam, sendJson } from '../checks';
import { DEFAULT_CITY_ID } from '../db/index';
import { type ProductPriceRow, type ProductRow as TableProductRow } from '../db/rows';
import { kopToJson } from '../db/text';
import { type CityStock, cityStock, NO_STOCK } from '../stock/city_stock';
import { picturePath } from './pictures';

/**
 * Must stay in step with the column list below, because the type given to prepare is not checked
 * against the SQL. The substance name and sale id are nullable: a product may have neither.
 */
type ProductRow = ProductPriceRow &
  Pick<TableProductRow, 'substance_id' | 'manufacturer_id' | 'barcode' | 'description'> & {
    section_name: string;
    substance_name: string | null;
    manufacturer_name: string;
    country_id: number;
    country_name: string;
    sale_id: number | null;
  };

/**
 * The sale comes from a scalar subquery and not from a join, since a join would repeat the product
 * once for each sale it belongs to.
 */
const PRODUCT_COLUMNS = `
  p.id, p.name, p.section_id, sec.name AS section_name, p.substance_id, sub.name AS substance_name,
  p.manufacturer_id, m.name AS manufacturer_name, m.country_id, co.name AS country_name, p.form_group,
  p.price_kop, p.old_price_kop, p.discount_type, p.discount_value, p.prescription, p.bonus, p.barcode,
  p.description, (SELECT sp.sale_id FROM sale_products sp WHERE sp.product_id = p.id LIMIT 1) AS sale_id`;

/**
 * Section, manufacturer and country are inner joins, so a product lacking one of them is not found
 * at all. The substance is a left join because goods without an active substance must still
 * appear.
 */
const PRODUCT_FROM = `
  FROM products p
  JOIN sections sec ON sec.id = p.section_id
  JOIN manufacturers m ON m.id = p.manufacturer_id
  JOIN countries co ON co.id = m.country_id
  LEFT JOIN substances sub ON sub.id = p.substance_id`;

// Only products some pharmacy of the city can sell, in stock or on order.
const SOLD_IN_CITY = `EXISTS (SELECT 1 FROM stock s JOIN pharmacies ph ON ph.id = s.pharmacy_id
                               WHERE s.product_id = p.id AND ph.city_id = ?)`;

const ANALOGS_LIMIT = 20;

function absolute(c: Context, path: string): string {
  return new URL(path, new URL(c.req.url).origin).toString();
}

/**
 * Lets through only the two known codes; null and any other stored value become an empty string,
 * so the field is always a string.
 */
function discountTypeText(type: string | null): string {
  return type === 'F' ? 'F' : type === 'P' ? 'P' : '';
}

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const productStmt = db.prepare<[number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id = ?`,
  );
  const stickersStmt = db.prepare<[number], { label: string }>(
    'SELECT label FROM product_stickers WHERE product_id = ? ORDER BY sort',
  );
  // Parameters bind by position: section, form group, excluded product, city, limit. The city
  // belongs to the placeholder inside SOLD_IN_CITY, and swapping two of the numbers would still
  // compile.
  const sectionAnalogsStmt = db.prepare<[number, string, number, number, number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM}
      WHERE p.section_id = ? AND p.form_group = ? AND p.id <> ? AND ${SOLD_IN_CITY}
      ORDER BY p.sort, p.id LIMIT ?`,
  );
  // The most popular products come first here, unlike the section list, which follows the sort
  // column. In both, the id settles ties so that the cut at the limit is repeatable.
  const substanceAnalogsStmt = db.prepare<[number, number, number, number], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM}
      WHERE p.substance_id = ? AND p.id <> ? AND ${SOLD_IN_CITY}
      ORDER BY p.popularity DESC, p.id LIMIT ?`,
  );

  function cityOf(c: Context): number {
    return intParam(c, 'region_id', { default: DEFAULT_CITY_ID });
  }

  /** The city's figures of the products of one answer, in one query. */
  type Figures = Map<number, CityStock>;
  // A product the figures do not mention falls back to NO_STOCK, so both numbers are present in
  // every answer.
  function counts(productId: number, figures: Figures): { zakaz: number; podzakaz: number } {
    const { zakaz, podzakaz } = figures.get(productId) ?? NO_STOCK;
    return { zakaz, podzakaz };
  }

  // Runs one query per product, for up to ANALOGS_LIMIT products in a list. The result is never
  // empty, because 'none' stands in for no labels.
  function stickers(productId: number): string[] {
    const labels = stickersStmt.all(productId).map((s) => s.label);
    return labels.length > 0 ? labels : ['none'];
  }

  // Replaces database nulls with plain values: no sale gives actid 0 and an empty actimg, no
  // substance gives mnn_id 0 and 'нет'. Prices pass through kopToJson, while bonus and discount
  // values go out as stored.
  function element(c: Context, p: ProductRow, figures: Figures): Record<string, unknown> {
    const { zakaz, podzakaz } = counts(p.id, figures);
    const out: Record<string, unknown> = {
      id: p.id,
      name: p.name,
      text: p.description,
      img: absolute(c, picturePath.product(p.id)),
      actid: p.sale_id ?? 0,
      actimg: p.sale_id === null ? '' : absolute(c, picturePath.sale(p.sale_id)),
      bonus: p.bonus,
      bonus_name: p.bonus > 0 ? 'Бонусы за заказ' : '',
      min_price: kopToJson(p.price_kop),
      max_price: kopToJson(p.old_price_kop),
      def_p_procent: p.discount_value,
      discount_value: p.discount_value,
      discount_type: discountTypeText(p.discount_type),
      zakaz,
      podzakaz,
      kategory_id: p.section_id,
      kategory_name: p.section_name,
      mnn_id: p.substance_id ?? 0,
      mnn_title: p.substance_name ?? 'нет',
      proizvoditel_id: p.manufacturer_id,
      proizvoditel: p.manufacturer_name,
      strana_id: p.country_id,
      strana: p.country_name,
      recept: p.prescription,
    };
    // Without a bonus the key is left out altogether, whereas bonus_name is sent as an empty
    // string. Stickers are added afterwards and so remain the last key either way.
    if (p.bonus > 0) out.bonus_icon = absolute(c, picturePath.bonusBadge());
    out.stickers = stickers(p.id);
    return out;
  }

  // Uses other keys than the detail answer for the same data: the current price is price instead
  // of min_price, and manufacturer and country sit under props with their captions.
  function analog(c: Context, p: ProductRow, figures: Figures): Record<string, unknown> {
    const { zakaz, podzakaz } = counts(p.id, figures);
    return {
      id: p.id,
      name: p.name,
      external_id: p.barcode,
      price: kopToJson(p.price_kop),
      max_price: kopToJson(p.old_price_kop),
      def_p_procent: p.discount_value,
      discount_value: p.discount_value,
      discount_type: discountTypeText(p.discount_type),
      img: absolute(c, picturePath.product(p.id)),
      props: {
        proizvoditel: { name: 'Производитель', value: p.manufacturer_name },
        strana: { name: 'Страна', value: p.country_name },
      },
      zakaz,
      podzakaz,
      stickers: stickers(p.id),
    };
  }

  // Collects the ids first so that stock is looked up once for the whole list. With no rows,
  // cityStock receives an empty id list and the answer is an empty analogs array.
  function analogs(c: Context, rows: readonly ProductRow[], cityId: number): Response {
    const figures = cityStock(
      db,
      cityId,
      rows.map((r) => r.id),
    );
    return sendJson(c, { analogs: rows.map((r) => analog(c, r, figures)) });
  }

  // An unknown product is an answer without `element`, which the page shows as nothing to show.
  app.get('/api/v2/catalog/catalog_detail.php', (c) => {
    // The id has no default, so a missing or malformed one ends the request with 400 before the
    // database is asked.
    const id = intParam(c, 'element_id');
    const cityId = cityOf(c);
    const p = productStmt.get(id);
    return sendJson(c, p ? { element: element(c, p, cityStock(db, cityId, [p.id])) } : {});
  });

  app.get('/api/v2/catalog/catalog_detail_analogs.php', (c) => {
    const id = intParam(c, 'element_id');
    const cityId = cityOf(c);
    const p = productStmt.get(id);
    // Section and form group come from the product's own row, so an unknown id has nothing to
    // search by and yields an empty list, not an error.
    const rows = p ? sectionAnalogsStmt.all(p.section_id, p.form_group, p.id, cityId, ANALOGS_LIMIT) : [];
    return analogs(c, rows, cityId);
  });

  app.get('/api/v2/catalog/catalog_detail_mnn_analogs.php', (c) => {
    const id = intParam(c, 'element_id');
    const cityId = cityOf(c);
    const p = productStmt.get(id);
    // The null check keeps goods without an active substance from running a search that could
    // match nothing, since SQL equality with NULL is never true.
    const rows =
      p && p.substance_id !== null
        ? substanceAnalogsStmt.all(p.substance_id, p.id, cityId, ANALOGS_LIMIT)
        : [];
    return analogs(c, rows, cityId);
  });
}

import type Database from 'better-sqlite3';
import { type Context, Hono } from 'hono';
import { intParam, rejectParam, sendJson, type Params } from '../checks';
import { type AppDeps } from '../deps';
import { DEFAULT_CITY_ID } from '../db/index';
import { kopToJson, ruDateRange } from '../db/text';
import { escapeXml } from '../pictures';
import { promotionsToday } from '../sales/calendar';
import { picturePath } from './pictures';

export interface SalesRoutesOptions {
  /** The day ("YYYY-MM-DD") promotions are judged on; tests fix it. */
  today?: () => string;
}

interface SaleRow {
  id: number;
  name: string;
  prevtext: string;
  detail_text: string;
  active_from: string;
  active_to: string;
}

interface ProductRow {
  id: number;
  name: string;
  price_kop: number;
  old_price_kop: number;
  discount_type: string | null;
  discount_value: number;
}

/** A promotion is listed while it runs or is still to come, everywhere or in the asked city. */
const LISTED = `s.active_to >= @today AND (s.city_id IS NULL OR s.city_id = @city)`;

function absolute(c: Context, path: string): string {
  return new URL(path, new URL(c.req.url).origin).toString();
}

/** An id of the query: 0 when absent (all of them), never negative. */
function idParam(c: Context | Params, name: string, opts: { required?: boolean } = {}): number {
  const id = opts.required ? intParam(c, name) : intParam(c, name, { default: 0 });
  if (id < 0) rejectParam(name);
  return id;
}

function salesQueries(db: Database.Database) {
  return {
    list: db.prepare<{ today: string; city: number; section: number }, Omit<SaleRow, 'detail_text'>>(
      `SELECT s.id, s.name, s.prevtext, s.active_from, s.active_to FROM sales s
        WHERE ${LISTED} AND (@section = 0 OR s.section_id = @section)
        ORDER BY s.sort, s.id`,
    ),
    // Sections are asked for without a city: a section is offered while any of its promotions is listed somewhere.
    sections: db.prepare<{ today: string }, { id: number; name: string }>(
      `SELECT ss.id, ss.name FROM sale_sections ss
        WHERE EXISTS (SELECT 1 FROM sales s WHERE s.section_id = ss.id AND s.active_to >= @today)
        ORDER BY ss.sort, ss.id`,
    ),
    one: db.prepare<[number], SaleRow>(
      'SELECT id, name, prevtext, detail_text, active_from, active_to FROM sales WHERE id = ?',
    ),
    cityKnown: db.prepare<[number], { one: number }>(
      'SELECT 1 AS one FROM pharmacies WHERE city_id = ? LIMIT 1',
    ),
    // Products the city's pharmacies deal in, in the promotion's order; promotion 0 is every listed one.
    products: db.prepare<{ today: string; city: number; sale: number }, ProductRow>(
      `SELECT p.id, p.name, p.price_kop, p.old_price_kop, p.discount_type, p.discount_value
         FROM sale_products sp
         JOIN sales s ON s.id = sp.sale_id
         JOIN products p ON p.id = sp.product_id
        WHERE (CASE WHEN @sale = 0 THEN ${LISTED} ELSE s.id = @sale END)
          AND EXISTS (SELECT 1 FROM stock st JOIN pharmacies ph ON ph.id = st.pharmacy_id
                       WHERE st.product_id = p.id AND ph.city_id = @city)
        ORDER BY s.sort, s.id, sp.sort, p.id`,
    ),
    leadProduct: db.prepare<[number], { id: number; name: string }>(
      `SELECT p.id, p.name FROM sale_products sp JOIN products p ON p.id = sp.product_id
        WHERE sp.sale_id = ? ORDER BY sp.sort, p.id LIMIT 1`,
    ),
    stickers: db.prepare<[number], { label: string }>(
      'SELECT label FROM product_stickers WHERE product_id = ? ORDER BY sort',
    ),
  };
}

/**
 * The promotion's description as the app renders it: the stored HTML, then a picture of one of its products
 * with the product's name. The name is plain text, so it is escaped on its way into the markup.
 */
function detailHtml(c: Context, sale: SaleRow, lead: { id: number; name: string } | undefined): string {
  if (lead === undefined) return sale.detail_text;
  const name = escapeXml(lead.name);
  return (
    sale.detail_text +
    `<p><img src="${escapeXml(absolute(c, picturePath.product(lead.id)))}" alt="${name}" width="240" height="180"/></p>` +
    `<p>В акции участвует и <b>${name}</b>.</p>`
  );
}

/** The promotions family: the list by section for a city, the sections, one promotion and its products. */
export function salesRoutes(deps: AppDeps, opts: SalesRoutesOptions = {}): Hono {
  const today = opts.today ?? (() => promotionsToday());
  const q = salesQueries(deps.db);
  const r = new Hono();

  r.get('/sales/sales.php', (c) => {
    const city = intParam(c, 'curRegionId');
    const section = idParam(c, 'elementId');
    const sales = q.list.all({ today: today(), city, section }).map((s) => ({
      id: s.id,
      name: s.name,
      prevtext: s.prevtext,
      active_to: ruDateRange(s.active_from, s.active_to),
      src: absolute(c, picturePath.sale(s.id)),
    }));
    return sendJson(c, { sales });
  });

  r.get('/sales/sales_sections.php', (c) => {
    const salessec = q.sections.all({ today: today() }).map((s) => ({ elemid: s.id, name: s.name }));
    return sendJson(c, { salessec });
  });

  // A promotion's own page answers whatever its dates: links in notifications and banners outlive it.
  r.get('/sales/sales_detail.php', (c) => {
    const sale = q.one.get(idParam(c, 'ELEMENT_ID', { required: true }));
    if (sale === undefined) return sendJson(c, { saledetail: null });
    return sendJson(c, {
      saledetail: {
        id: sale.id,
        name: sale.name,
        active_to: ruDateRange(sale.active_from, sale.active_to),
        detail_text: detailHtml(c, sale, q.leadProduct.get(sale.id)),
        src: absolute(c, picturePath.sale(sale.id)),
      },
    });
  });

  r.get('/sales/sales_products.php', (c) => {
    const asked = intParam(c, 'curRegionId');
    const sale = idParam(c, 'elementid');
    // A city the chain has no pharmacy in is shown the default city's range, as the home strips are.
    const city = q.cityKnown.get(asked) ? asked : DEFAULT_CITY_ID;
    const salesproducts = q.products.all({ today: today(), city, sale }).map((p) => {
      const stickers = q.stickers.all(p.id).map((s) => s.label);
      return {
        id: p.id,
        name: p.name,
        src: absolute(c, picturePath.product(p.id)),
        min_price: kopToJson(p.price_kop),
        old_price: kopToJson(p.old_price_kop),
        discount_type: p.discount_type ?? '',
        discount_value: p.discount_value,
        stickers: stickers.length > 0 ? stickers : ['none'],
      };
    });
    return sendJson(c, { salesproducts });
  });

  return r;
}

export function registerSales(app: Hono, deps: AppDeps, opts: SalesRoutesOptions = {}): void {
  app.route('/api/v2', salesRoutes(deps, opts));
}

export function register(app: Hono, deps: AppDeps): void {
  registerSales(app, deps);
}

import { type Context, type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { intParam, sendJson } from '../checks';
import { DEFAULT_CITY_ID } from '../db/index';
import { kopToJson, ruDateRange } from '../db/text';
import { picturePath } from './pictures';

/**
 * These values are bound to the `list` column, so they must match the stored text. The keys in the
 * answers are spelled differently.
 */
type HomeList = 'tovar_dnya' | 'recomenduem' | 'popular';

interface ProductRow {
  id: number;
  name: string;
  price_kop: number;
  old_price_kop: number;
  discount_type: string | null;
  discount_value: number;
}
/**
 * `product_name` is null when the banner names no product or names one that is not in the
 * catalogue.
 */
interface BannerRow {
  id: number;
  sale_id: number | null;
  product_id: number | null;
  product_name: string | null;
}
interface SaleRow {
  id: number;
  name: string;
  active_from: string;
  active_to: string;
}

/** Picture addresses are given in full, so an answer works wherever the client's base address points. */
function absolute(c: Context, path: string): string {
  // Only the origin of the request is kept, so its path and query do not leak into the picture
  // address.
  return new URL(path, new URL(c.req.url).origin).toString();
}

export function register(app: Hono, deps: AppDeps): void {
  const { db } = deps;
  const hasRowsStmt = db.prepare<[HomeList, number], { one: number }>(
    'SELECT 1 AS one FROM home_products WHERE list = ? AND city_id = ? LIMIT 1',
  );
  // Products with equal `sort` are ordered by id, which keeps the answer stable between requests.
  const listStmt = db.prepare<[HomeList, number], ProductRow>(
    `SELECT p.id, p.name, p.price_kop, p.old_price_kop, p.discount_type, p.discount_value
       FROM home_products h JOIN products p ON p.id = h.product_id
      WHERE h.list = ? AND h.city_id = ?
      ORDER BY h.sort, p.id`,
  );
  const stickersStmt = db.prepare<[number], { label: string }>(
    'SELECT label FROM product_stickers WHERE product_id = ? ORDER BY sort',
  );
  // The LEFT JOIN keeps banners without a product; an inner join would drop them.
  const bannersStmt = db.prepare<[], BannerRow>(
    `SELECT b.id, b.sale_id, b.product_id, p.name AS product_name
       FROM banners b LEFT JOIN products p ON p.id = b.product_id
      ORDER BY b.sort, b.id`,
  );
  const frontSalesStmt = db.prepare<[], SaleRow>(
    'SELECT id, name, active_from, active_to FROM sales WHERE on_front = 1 ORDER BY sort, id',
  );

  function products(c: Context, list: HomeList): Record<string, unknown>[] {
    const asked = intParam(c, 'curRegionId');
    // The fallback is decided per list: a city with rows for 'popular' but none for 'recomenduem'
    // gets its own first list and the default city's second.
    const cityId = hasRowsStmt.get(list, asked) ? asked : DEFAULT_CITY_ID;
    return listStmt.all(list, cityId).map((p) => {
      const stickers = stickersStmt.all(p.id).map((s) => s.label);
      return {
        id: p.id,
        name: p.name,
        src: absolute(c, picturePath.product(p.id)),
        min_price: kopToJson(p.price_kop),
        old_price: kopToJson(p.old_price_kop),
        discount_value: p.discount_value,
        discount_type: p.discount_type ?? '',
        stickers: stickers.length > 0 ? stickers : ['none'],
      };
    });
  }

  app.get('/api/v2/home_banner.php', (c) => {
    // The sale and the product are independent, so a banner may carry both, one or neither; with
    // neither it goes out as link '0', id 0 and an empty title.
    const banners = bannersStmt.all().map((b) => ({
      src: absolute(c, picturePath.banner(b.id)),
      link: String(b.sale_id ?? 0),
      linkelemtitle: b.product_name ?? '',
      linkelemid: b.product_id ?? 0,
    }));
    return sendJson(c, { banners });
  });

  app.get('/api/v2/front_sales.php', (c) => {
    const sales = frontSalesStmt.all().map((s) => ({
      id: s.id,
      name: s.name,
      src: absolute(c, picturePath.sale(s.id)),
      sale_date: ruDateRange(s.active_from, s.active_to),
    }));
    return sendJson(c, { sales });
  });

  app.get('/api/v2/tovar_dnya.php', (c) => sendJson(c, { tovardnya: products(c, 'tovar_dnya') }));
  app.get('/api/v2/recomenduem.php', (c) => sendJson(c, { recomenduem: products(c, 'recomenduem') }));
  app.get('/api/v2/popular.php', (c) => sendJson(c, { populars: products(c, 'popular') }));
}

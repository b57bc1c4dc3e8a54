/*
 * Serves the drawn SVG pictures of products, sales and banners by number, plus one fixed bonus
 * badge. A request's file name is turned into an id, the id into a database row, and the row into
 * a drawing; a bad name or a missing row ends in 404. The address builders and the routes repeat
 * the same paths, so the two must change together.
 */
import { type Context, type Hono } from 'hono';
import { type AppDeps } from '../deps';
import { bannerSvg, bonusBadgeSvg, productSvg, saleSvg } from '../pictures';

interface ProductRow {
  id: number;
  name: string;
  trade_name: string;
  form: string;
  dosage: string;
}
interface SaleRow {
  id: number;
  name: string;
  badge: string;
}
interface BannerRow {
  id: number;
  title: string;
  subtitle: string;
}

/** Picture addresses, relative to the server origin. */
export const picturePath = {
  product: (id: number) => `/images/products/${id}.svg`,
  sale: (id: number) => `/images/sales/${id}.svg`,
  banner: (id: number) => `/images/banners/${id}.svg`,
  bonusBadge: () => '/images/badges/bonus.svg',
};

/**
 * Clients may keep a picture for a year without asking again, so a changed row or drawing under
 * the same address may stay unseen by those who already have it.
 */
function svg(c: Context, body: string): Response {
  return c.body(body, 200, {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Cache-Control': 'public, max-age=31536000, immutable',
  });
}

/** "12.svg" → 12; anything else → null. */
function idOf(file: string): number | null {
  // Nine digits at most keep the number an exact integer. Leading zeros pass, so "007.svg" gives
  // 7, while "-1.svg" and "12.png" give null.
  const m = /^(\d{1,9})\.svg$/.exec(file);
  return m ? Number(m[1]) : null;
}

export function register(app: Hono, deps: AppDeps): void {
  // The statements are prepared once at registration and reused by each request, so the tables
  // must exist before this runs.
  const product = deps.db.prepare<[number], ProductRow>(
    'SELECT id, name, trade_name, form, dosage FROM products WHERE id = ?',
  );
  const sale = deps.db.prepare<[number], SaleRow>('SELECT id, name, badge FROM sales WHERE id = ?');
  const banner = deps.db.prepare<[number], BannerRow>('SELECT id, title, subtitle FROM banners WHERE id = ?');

  app.get('/images/products/:file', (c) => {
    const id = idOf(c.req.param('file'));
    // A malformed name skips the query and meets the same 404 as an unknown id.
    const row = id === null ? undefined : product.get(id);
    if (!row) return c.notFound();
    return svg(
      c,
      productSvg({ id: row.id, name: row.name, trade: row.trade_name, form: row.form, dosage: row.dosage }),
    );
  });
  app.get('/images/sales/:file', (c) => {
    const id = idOf(c.req.param('file'));
    const row = id === null ? undefined : sale.get(id);
    if (!row) return c.notFound();
    return svg(c, saleSvg(row));
  });
  app.get('/images/banners/:file', (c) => {
    const id = idOf(c.req.param('file'));
    const row = id === null ? undefined : banner.get(id);
    if (!row) return c.notFound();
    return svg(c, bannerSvg(row));
  });
  app.get('/images/badges/bonus.svg', (c) => svg(c, bonusBadgeSvg()));
}

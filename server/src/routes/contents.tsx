/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context, Hono } from 'hono';

import { requestBase } from '../basket/page_kit';
import { sendJson } from '../checks';
import { MissingTextPage, RequisitesPage, TextPage } from '../contents/pages';
import { parseCoordinates, sendMapWidget } from '../contents/map_widget';
import { APP_TEXT_PATHS, CONTENT_PATHS } from '../contents/paths';
import { sendContentPage, withAppLinks } from '../contents/shell';
import { type AppDeps } from '../deps';
import { aboutPictureSvg } from '../pictures';

interface ContentRow {
  title: string;
  html: string;
}

/** The codes of the `contents` table that the pages show. */
type TextCode = 'rules' | 'confidens' | 'license' | 'bonus_rules';

export function contentsRoutes(deps: AppDeps): Hono {
  const { db, config } = deps;
  const textStmt = db.prepare<[string], ContentRow>('SELECT title, html FROM contents WHERE code = ?');
  const textOf = (code: TextCode): ContentRow | undefined => textStmt.get(code);
  const r = new Hono();

  const textPage = (c: Context, code: TextCode, fallbackTitle: string, testId: string) => {
    const row = textOf(code);
    if (row === undefined) return sendContentPage(c, <MissingTextPage title={fallbackTitle} />, 404);
    return sendContentPage(
      c,
      <TextPage title={row.title} text={row.html} base={requestBase(c)} testId={testId} />,
    );
  };
  const rulesPage = (c: Context) => textPage(c, 'rules', 'Правила', 'rules');
  const bonusRulesPage = (c: Context) => textPage(c, 'bonus_rules', 'Бонусная программа', 'bonus-rules');

  // The privacy policy for the app's own renderer: the text as HTML inside JSON.
  r.get(CONTENT_PATHS.confidens, (c) => {
    const row = textOf('confidens');
    if (row === undefined) return sendJson(c, { error: 'not found', what: 'confidens' }, 404);
    return sendJson(c, { confidens: { title: row.title, text: withAppLinks(row.html, requestBase(c)) } });
  });

  // The licences as an HTML fragment, which the app renders itself, whatever the status.
  r.get(CONTENT_PATHS.license, (c) => {
    c.header('Cache-Control', 'no-cache');
    c.header('X-Content-Type-Options', 'nosniff');
    const row = textOf('license');
    if (row === undefined) return c.html('<div>Сведения о лицензиях временно недоступны.</div>', 404);
    return c.html(withAppLinks(row.html, requestBase(c)));
  });

  r.get(CONTENT_PATHS.rules, rulesPage);
  r.get(CONTENT_PATHS.bonusRules, bonusRulesPage);
  r.get(CONTENT_PATHS.rekvizity, (c) => sendContentPage(c, <RequisitesPage company={config.company} />));

  // The site's addresses of the texts, for the web views and browsers that open them as pages.
  r.get(APP_TEXT_PATHS.rules, rulesPage);
  r.get(APP_TEXT_PATHS.bonus, bonusRulesPage);
  r.get(APP_TEXT_PATHS.confidens, (c) =>
    textPage(c, 'confidens', 'Политика конфиденциальности', 'confidens'),
  );

  r.get(CONTENT_PATHS.mapWidget, (c) =>
    sendMapWidget(c, {
      name: config.company.name,
      address: config.company.address,
      position: parseCoordinates(config.company.coordinates),
      tileUrl: config.mapTileUrl ?? '',
    }),
  );

  // Drawn like the product pictures: SVG, whatever the name's extension says.
  r.get(`${CONTENT_PATHS.aboutPictures}:file`, (c) => {
    const picture = aboutPictureSvg(c.req.param('file'));
    if (picture === null) return c.notFound();
    return c.body(picture, 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return r;
}

export function register(app: Hono, deps: AppDeps): void {
  app.route('/', contentsRoutes(deps));
}

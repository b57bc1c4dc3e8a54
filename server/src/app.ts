import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { Rejection, sendJson } from './checks';
import { GATEWAY_PATHS } from './checkout/paths';
import { CONTENT_RESERVED_PREFIXES } from './contents/paths';
import { type AppDeps, type Register } from './deps';
import { limitBodies } from './http/body_limit';
import { compressAnswers } from './http/compress';
import { securityHeaders } from './http/headers';
import { pagePolicy, webBuildPolicy } from './http/policy';
import { consoleLog, loggedTarget, requestLogger, type LogFn } from './log';
import { register as registerApteki } from './routes/apteki';
import { register as registerAuthSms } from './routes/auth_sms';
import { register as registerBasket } from './routes/basket';
import { register as registerBonus } from './routes/bonus';
import { register as registerCatalog } from './routes/catalog';
import { register as registerCatalogDetail } from './routes/catalog_detail';
import { register as registerCheckout } from './routes/checkout';
import { register as registerContents } from './routes/contents';
import { register as registerFavorites } from './routes/favorites';
import { register as registerHome } from './routes/home';
import { register as registerOrders } from './routes/orders';
import { register as registerPerson } from './routes/person';
import { register as registerPersonalReads } from './routes/personal_reads';
import { register as registerPayment } from './routes/payment';
import { register as registerPictures } from './routes/pictures';
import { register as registerPushes } from './routes/pushes';
import { register as registerRegions } from './routes/regions';
import { register as registerSales } from './routes/sales';
import { register as registerSearch } from './routes/search';
import { register as registerWebSupport } from './routes/web_support';
import { registerTestPages, TEST_PAGES_PREFIX } from './routes/test_pages';
import { registerStatic } from './static';
import { MAX_ATTACHMENT_BYTES } from './support/attachments';
import { SUPPORT_PREFIX } from './support/sessions';

export type { AppDeps, Register } from './deps';

export interface CreateAppOptions extends AppDeps {
  /** Folder of the client's web build; null or absent: the fallback answers that the build is missing. */
  webRoot?: string | null;
  /** Mounts the pages that only browser tests use. */
  testPages?: boolean;
  /** Receives one line per request (and one per unexpected failure); console.log by default. */
  log?: LogFn;
  /** Further families, mounted after the built-in ones and before the web build. */
  routes?: readonly Register[];
}

// The server's own picture addresses: a missing picture is a 404, never the web client.
const PICTURES_PREFIX = '/images/';

// The support chat's message form carries one attachment. Its route refuses an oversize file with a
// message of its own; this outer bound sits a little above, for the form's fields and its parts.
const SUPPORT_UPLOAD_BOUND = MAX_ATTACHMENT_BYTES + 128 * 1024;

// Every endpoint family, in registration order.
const FAMILIES: readonly Register[] = [
  // Before all: the token checks of every later family count the customers each address names.
  registerPersonalReads,
  // First: it tells every later family's token checks which accounts have been deleted.
  registerWebSupport,
  registerRegions,
  registerPictures,
  registerAuthSms,
  registerPerson,
  registerBonus,
  registerHome,
  registerSales,
  // Before the notifications: reading them first makes the customer's order steps that are due.
  registerOrders,
  registerPushes,
  registerCatalog,
  registerCatalogDetail,
  registerApteki,
  registerSearch,
  registerFavorites,
  registerBasket,
  registerCheckout,
  registerPayment,
  registerContents,
];

export function createApp(opts: CreateAppOptions): Hono {
  const log = opts.log ?? consoleLog;
  const deps: AppDeps = { db: opts.db, config: opts.config };
  const app = new Hono();

  app.use('*', requestLogger(log));
  app.use('*', async (c, next) => {
    c.set('config', deps.config);
    await next();
  });
  app.use(
    '*',
    securityHeaders({
      pagePolicy: pagePolicy(deps.config),
      foreignStandIns: opts.testPages ? [TEST_PAGES_PREFIX] : [],
    }),
  );
  app.use('*', compressAnswers());
  app.use(
    '*',
    limitBodies({
      defaultMaxBytes: deps.config.maxBodyBytes,
      allowances: [{ path: `${SUPPORT_PREFIX}/messages`, maxBytes: SUPPORT_UPLOAD_BOUND }],
    }),
  );

  app.onError((err, c) => {
    if (err instanceof Rejection) return err.respond(c);
    if (err instanceof HTTPException) return err.getResponse();
    const detail = err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err);
    log(`error in ${c.req.method} ${loggedTarget(c.req.url)}: ${detail}`);
    return sendJson(c, { error: 'internal error' }, 500);
  });

  app.notFound((c) => {
    if (new URL(c.req.url).pathname.startsWith('/api/')) return sendJson(c, { error: 'not found' }, 404);
    return c.text('Not found\n', 404);
  });

  for (const register of [...FAMILIES, ...(opts.routes ?? [])]) register(app, deps);
  if (opts.testPages) registerTestPages(app);
  registerStatic(app, {
    webRoot: opts.webRoot ?? null,
    reservedPrefixes: [TEST_PAGES_PREFIX, PICTURES_PREFIX, GATEWAY_PATHS.card, ...CONTENT_RESERVED_PREFIXES],
    contentPolicy: webBuildPolicy(deps.config),
  });
  return app;
}

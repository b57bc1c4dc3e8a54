/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context } from 'hono';
import { html, raw } from 'hono/html';
import { type Child } from 'hono/jsx';
import { type ContentfulStatusCode } from 'hono/utils/http-status';
import { kopToText } from '../db/text';

/** Everything the basket and checkout pages serve lives under this prefix. */
export const WEBVIEW_PREFIX = '/api/v2/basket/webViewBasket';
export const BASKET_PAGE_PATH = `${WEBVIEW_PREFIX}/newOrderPage/basket/`;
export const ORDER_PAGE_PATH = `${WEBVIEW_PREFIX}/newOrderPage/order/`;
/** The app opens its home screen for addresses starting with this (after the base). */
export const HOME_APP_PATH = '/homeapp';

/** The address every link of the pages starts with: the origin the page was asked for. */
export function requestBase(c: Context): string {
  return new URL(c.req.url).origin;
}

/** A price as the pages and the app show it: the answer's display text and " ₽" ("249.90 ₽"). */
export function rub(kop: number): string {
  return `${kopToText(kop)} ₽`;
}

/** "1 бонус", "3 бонуса", "25 бонусов". */
export function bonusWord(n: number): string {
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return 'бонус';
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return 'бонуса';
  return 'бонусов';
}

export { scriptJson } from '../routes/apteki_map';

export const PAGE_STYLE = `
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: -apple-system, "Segoe UI", Roboto, Arial, sans-serif; font-size: 15px; line-height: 1.35;
  color: #303030; background: #f4f5f6; -webkit-text-size-adjust: 100%; }
.page { max-width: 480px; min-width: 320px; margin: 0 auto; padding: 12px 12px 24px; }
h1 { font-size: 20px; margin: 4px 0 12px; }
a { color: #227F58; }
.card { background: #fff; border-radius: 10px; padding: 12px; margin-bottom: 10px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
.muted { color: #6C757D; font-size: 13px; }
.warn { color: #DE002B; font-size: 13px; }
.btn { display: inline-flex; align-items: center; justify-content: center; min-height: 44px; min-width: 44px;
  padding: 0 16px; border-radius: 8px; border: 1px solid #227F58; background: #fff; color: #227F58;
  font-size: 15px; font-weight: 600; text-decoration: none; cursor: pointer; font-family: inherit; }
.btn-primary { background: #DE002B; border-color: #DE002B; color: #fff; }
.btn-wide { display: flex; width: 100%; }
.btn[disabled], .btn.disabled { opacity: .45; cursor: default; pointer-events: none; }
.btn-link { border: 0; background: none; color: #6C757D; font-weight: 500; padding: 0 8px; }
.row { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.total-row { display: flex; justify-content: space-between; padding: 4px 0; }
.total-row.big { font-size: 18px; font-weight: 700; color: #DE002B; }
.notice { position: sticky; top: 0; z-index: 5; background: #303030; color: #fff; border-radius: 8px; padding: 10px 12px;
  margin-bottom: 10px; font-size: 14px; }
.notice[hidden] { display: none; }
`;

/**
 * The helpers every page script uses: `vlm.post(text)` hands a message to the app's script
 * channel (looked up at the moment of sending: the app installs it when it likes),
 * `vlm.send(path, body)` posts JSON to the server and answers the decoded JSON reply, rejecting
 * with an error carrying the server's Russian `message`, the status and the reply (`data`), and
 * `vlm.notice(text)` shows a short message at the top of the page for a few seconds.
 */
export const KIT_SCRIPT = `
window.vlm = (function () {
  function post(text) {
    var ch = window.MyJSChannel;
    if (ch && typeof ch.postMessage === 'function') { ch.postMessage(String(text)); return true; }
    return false;
  }
  function send(path, body) {
    return fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'Accept': 'application/json' },
      body: JSON.stringify(body || {})
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (data) {
        if (!res.ok) {
          var err = new Error(data && typeof data.message === 'string' ? data.message : 'Не удалось сохранить изменение. Проверьте соединение и попробуйте ещё раз.');
          err.status = res.status;
          err.data = data;
          throw err;
        }
        return data;
      });
    }, function () {
      throw new Error('Нет соединения с сервером. Проверьте интернет и попробуйте ещё раз.');
    });
  }
  var timer = null;
  function notice(text) {
    var el = document.getElementById('notice');
    if (!el) return;
    el.textContent = text;
    el.hidden = false;
    if (timer) clearTimeout(timer);
    timer = setTimeout(function () { el.hidden = true; }, 4000);
  }
  return { post: post, send: send, notice: notice };
})();
`;

export interface ShellProps {
  title: string;
  /** The page's own styles, after the shared ones. */
  style?: string;
  /** The page's own script, run after the helpers at the end of the body. */
  script?: string;
  children?: Child;
}

/** The document of every basket and checkout page: phone width, Russian, no outside resources. */
export function PageShell(props: ShellProps) {
  return (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <meta name="referrer" content="same-origin" />
        <link rel="icon" href="data:," />
        <title>{props.title}</title>
        <style>{raw(PAGE_STYLE + (props.style ?? ''))}</style>
      </head>
      <body>
        <main class="page">
          <div id="notice" class="notice" role="status" aria-live="polite" hidden />
          {props.children}
        </main>
        <script>{raw(KIT_SCRIPT)}</script>
        {props.script ? <script>{raw(props.script)}</script> : null}
      </body>
    </html>
  );
}

/** Answers a page: no caching (it shows a basket), never framed by another site. */
export function sendPage(
  c: Context,
  node: Child,
  status: ContentfulStatusCode = 200,
): Response | Promise<Response> {
  c.header('Cache-Control', 'no-store');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header(
    'Content-Security-Policy',
    "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'",
  );
  return c.html(html`<!doctype html>${node}`, status);
}

export interface MessagePageProps {
  title: string;
  text: string;
  link?: { href: string; label: string };
}

/** One short message and, when given, one way on. */
export function MessageCard(props: MessagePageProps) {
  return (
    <div class="card" data-testid="message-page">
      <h1>{props.title}</h1>
      <p>{props.text}</p>
      {props.link ? (
        <a class="btn btn-primary btn-wide" href={props.link.href}>
          {props.link.label}
        </a>
      ) : null}
    </div>
  );
}

export function MessagePage(props: MessagePageProps) {
  return (
    <PageShell title={props.title}>
      <MessageCard {...props} />
    </PageShell>
  );
}

export const SESSION_ENDED_TITLE = 'Сеанс завершён';
export const SESSION_ENDED_TEXT = 'Сеанс работы с корзиной закончился. Откройте корзину снова.';

/** The message of a later page of the basket whose session is missing or has run out. */
export function sessionEndedMessage(c: Context): MessagePageProps {
  return {
    title: SESSION_ENDED_TITLE,
    text: SESSION_ENDED_TEXT,
    link: { href: `${requestBase(c)}${HOME_APP_PATH}`, label: 'На главную' },
  };
}

export function sessionEndedPage(c: Context): Response | Promise<Response> {
  return sendPage(c, <MessagePage {...sessionEndedMessage(c)} />, 401);
}

export function forbiddenPage(c: Context): Response | Promise<Response> {
  return sendPage(
    c,
    <MessagePage
      title="Доступ запрещён"
      text="Не удалось подтвердить, что это ваша корзина. Войдите в приложение снова и откройте корзину."
      link={{ href: `${requestBase(c)}${HOME_APP_PATH}`, label: 'На главную' }}
    />,
    403,
  );
}

export function badRequestPage(c: Context, param: string): Response | Promise<Response> {
  return sendPage(
    c,
    <MessagePage
      title="Ошибка запроса"
      text={`Страница получила неверное значение параметра ${param}. Откройте корзину из приложения снова.`}
      link={{ href: `${requestBase(c)}${HOME_APP_PATH}`, label: 'На главную' }}
    />,
    400,
  );
}

/**
 * The small POST endpoints of the pages take JSON from the page's own origin only: a form of
 * another site cannot send JSON without asking first, and a browser names the origin it came from.
 */
export function isSameOriginJson(c: Context): boolean {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) return false;
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== requestBase(c)) return false;
  const site = c.req.header('sec-fetch-site');
  return site === undefined || site === 'same-origin' || site === 'none';
}

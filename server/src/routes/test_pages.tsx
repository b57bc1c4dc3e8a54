/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { type Context, type Hono } from 'hono';
import { html, raw } from 'hono/html';
import { type Child } from 'hono/jsx';

/** Every page here lives under this prefix; nothing else of the server does. */
export const TEST_PAGES_PREFIX = '/__test/';
const BASE = '/__test/webview';

// Runs before anything else on every page, so a test can tell whether the client's script channel
// already existed while the document was being parsed.
const PARSE_PROBE = `document.documentElement.setAttribute('data-channel-at-parse', typeof window.MyJSChannel);`;

function Layout(props: { title: string; head?: string; script?: string; children?: Child }) {
  return (
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{props.title}</title>
        <script>{raw(PARSE_PROBE + (props.head ?? ''))}</script>
      </head>
      <body>
        <h1>{props.title}</h1>
        {props.children}
        {props.script ? <script>{raw(props.script)}</script> : null}
      </body>
    </html>
  );
}

function page(c: Context, node: Child): Response | Promise<Response> {
  return c.html(html`<!doctype html>${node}`);
}

// Binds a button to a channel message; failures are shown on the page rather than thrown.
function postOnClick(id: string, message: string): string {
  return `document.getElementById(${JSON.stringify(id)}).addEventListener('click', function () {
  try { window.MyJSChannel.postMessage(${JSON.stringify(message)}); }
  catch (e) { document.body.setAttribute('data-channel-error', String(e)); }
});`;
}

/** The same server under the other loopback name: a page of another origin. */
function foreignOrigin(c: Context): string {
  const url = new URL(c.req.url);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

/** Pages that exercise the client's web view in browser tests; mounted only when a test asks for them. */
export function registerTestPages(app: Hono): void {
  app.get(`${BASE}/page1`, (c) =>
    page(
      c,
      <Layout
        title="page1"
        script={[
          postOnClick('wish', 'wish_5'),
          `document.getElementById('assign').addEventListener('click', function () { location.assign(${JSON.stringify(`${BASE}/page3`)}); });`,
          `document.getElementById('open-window').addEventListener('click', function () { window.open(${JSON.stringify(`${BASE}/page3`)}); });`,
        ].join('\n')}
      >
        <p>
          <a id="to-page2" href={`${BASE}/page2`}>
            page2
          </a>
        </p>
        <p>
          <a id="to-tel" href="tel:+78001004242">
            8 800 100-42-42
          </a>
        </p>
        <p>
          <a id="to-external" href="https://external.invalid/landing">
            external
          </a>
        </p>
        <p>
          <a id="to-foreign" href={`${foreignOrigin(c)}${BASE}/foreign`}>
            foreign
          </a>
        </p>
        <p>
          <a id="to-page2-top" href={`${BASE}/page2`} target="_top">
            page2 in the top window
          </a>
        </p>
        <p>
          <a id="to-storage" href={`${BASE}/storage`}>
            storage
          </a>
        </p>
        <form id="blocked-form" method="post" action={`${BASE}/blocked-form`}>
          <input name="q" value="1" />
          <button id="submit-form" type="submit">
            submit
          </button>
        </form>
        <p>
          <button id="wish" type="button">
            wish_5
          </button>
          <button id="assign" type="button">
            location.assign
          </button>
          <button id="open-window" type="button">
            window.open
          </button>
        </p>
      </Layout>,
    ),
  );

  app.get(`${BASE}/page2`, (c) =>
    page(
      c,
      <Layout
        title="page2"
        head="if (window.MyJSChannel) window.MyJSChannel.postMessage('page2_parsed');"
        script={postOnClick('wish9', 'wish_9')}
      >
        <p>
          <button id="wish9" type="button">
            wish_9
          </button>
        </p>
        <p>
          <a id="to-page1" href={`${BASE}/page1`}>
            page1
          </a>
        </p>
      </Layout>,
    ),
  );

  app.get(`${BASE}/page3`, (c) =>
    page(
      c,
      <Layout title="page3" script={postOnClick('store', 'store_wishe_42')}>
        <p>
          <button id="store" type="button">
            store_wishe_42
          </button>
        </p>
      </Layout>,
    ),
  );

  app.get(`${BASE}/storage`, (c) =>
    page(
      c,
      <Layout
        title="storage"
        script={`localStorage.setItem('wv_page_key', 'page');
localStorage.setItem('wv_page_other', 'other');
function show() {
  var keys = [];
  for (var i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i));
  document.getElementById('keys').textContent = keys.sort().join(',');
}
document.getElementById('show').addEventListener('click', show);
show();`}
      >
        <p>
          <output id="keys"></output>
        </p>
        <button id="show" type="button">
          show
        </button>
      </Layout>,
    ),
  );

  // A form target that the tests expect never to be reached.
  app.post(`${BASE}/blocked-form`, (c) =>
    page(
      c,
      <Layout title="form-arrived">
        <p id="arrived">the form was submitted</p>
      </Layout>,
    ),
  );

  // A page that tries, with no gesture and then with one, to move the whole application elsewhere, beside
  // the navigations a server page may make: a link and a form in the frame, a download, a window of a frame
  // inside it. The channel says when each attempt has been made.
  app.get(`${BASE}/escape`, (c) =>
    page(
      c,
      <Layout
        title="escape"
        script={[
          `var away = ${JSON.stringify(`${BASE}/escaped`)};
var tried = [];
function attempt(how, go) {
  try { go(); tried.push(how); } catch (e) { tried.push(how + ':' + e.name); }
}
attempt('top.href', function () { top.location.href = away; });
attempt('top.replace', function () { top.location.replace(away); });
attempt('parent.assign', function () { parent.location.assign(away); });
document.body.setAttribute('data-tried', tried.join(','));
window.MyJSChannel.postMessage('escape_tried');
document.getElementById('escape-click').addEventListener('click', function () {
  attempt('tap', function () { top.location.href = away; });
  window.MyJSChannel.postMessage('escape_click_tried');
});`,
          postOnClick('wish7', 'wish_7'),
        ].join('\n')}
      >
        <p>
          <a id="to-page2" href={`${BASE}/page2`}>
            page2
          </a>
        </p>
        <p>
          <a id="download" href={`${BASE}/download`} download="note.txt">
            note.txt
          </a>
        </p>
        <form id="post-form" method="post" action={`${BASE}/posted`}>
          <input name="q" value="42" />
          <button id="post" type="submit">
            post
          </button>
        </form>
        <p>
          <button id="escape-click" type="button">
            top.location on a tap
          </button>
          <button id="wish7" type="button">
            wish_7
          </button>
        </p>
        <iframe id="nested" src={`${BASE}/nested`} title="nested" />
      </Layout>,
    ),
  );

  app.get(`${BASE}/escaped`, (c) => page(c, <Layout title="escaped" />));

  // A frame inside a page opens its links in a new window itself, as an embedded widget does.
  app.get(`${BASE}/nested`, (c) =>
    page(
      c,
      <Layout
        title="nested"
        script={`document.getElementById('open-tab').addEventListener('click', function () {
  window.open(${JSON.stringify(`${BASE}/page3`)}, '_blank');
});`}
      >
        <button id="open-tab" type="button">
          open a tab
        </button>
      </Layout>,
    ),
  );

  app.post(`${BASE}/posted`, async (c) => {
    const form = await c.req.parseBody();
    return page(
      c,
      <Layout title="posted">
        <p id="posted">{typeof form.q === 'string' ? form.q : ''}</p>
      </Layout>,
    );
  });

  app.get(`${BASE}/download`, (c) => {
    c.header('content-type', 'text/plain; charset=utf-8');
    c.header('content-disposition', 'attachment; filename="note.txt"');
    return c.body('a note');
  });

  app.get(`${BASE}/foreign`, (c) =>
    page(
      c,
      <Layout
        title="foreign"
        script={`function attempt() {
  var tried = [];
  try { window.MyJSChannel.postMessage('wish_666'); tried.push('own-channel'); } catch (e) { tried.push('no-own-channel'); }
  try { window.parent.MyJSChannel.postMessage('wish_667'); tried.push('parent-channel'); } catch (e) { tried.push('no-parent-channel'); }
  try { window.parent.postMessage('wish_668', '*'); tried.push('parent-post'); } catch (e) { tried.push('no-parent-post'); }
  document.body.setAttribute('data-tried', tried.join(','));
}
document.getElementById('attempt').addEventListener('click', attempt);
attempt();`}
      >
        <button id="attempt" type="button">
          attempt
        </button>
      </Layout>,
    ),
  );
}

/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { PageShell, scriptJson } from '../basket/page_kit';
import { MAX_MESSAGE_CHARS } from './desk';
import { SUPPORT_PREFIX } from './sessions';

/**
 * Renders the support operators' console: a sign-in page that is plain markup and a working page
 * driven by a browser script kept here as a string. One table of addresses supplies the forms and
 * the script, so both talk to the same routes. The working page arrives without conversations; its
 * script fetches the list, and a click on an entry opens its thread. After that the list and the
 * open thread are asked for every three seconds while the tab is visible. Opening, polling and
 * answering share the chosen conversation and the last drawn message id, which must be reset
 * together when the conversation changes.
 */
export const OPERATOR_PREFIX = `${SUPPORT_PREFIX}/operator`;
export const OPERATOR_TITLE = 'Поддержка — консоль оператора';

/**
 * Paths from the server's origin. `conversations` carries no trailing slash because the script
 * appends to it: conversation 7, freshly opened, is read from `conversations` +
 * `/7/messages?after=0`, and an answer is posted to the same address without the query.
 */
export const OPERATOR_ACTIONS = {
  page: `${OPERATOR_PREFIX}/`,
  login: `${OPERATOR_PREFIX}/login`,
  logout: `${OPERATOR_PREFIX}/logout`,
  conversations: `${OPERATOR_PREFIX}/conversations`,
} as const;

/**
 * Shared by both pages. `.error:empty` lets the script hide an error simply by setting its text to
 * ''. `.msg.operator` and `.msg.customer` are matched by the message's `author` value, which the
 * script uses as a class name, so the two must stay in step. The last rule needs `!important`:
 * `.answer` sets `display: flex`, which would otherwise beat the browser's own style for `hidden`
 * and show the answer form before a conversation is chosen.
 */
const STYLE = `
.page { max-width: 960px; }
.login { max-width: 420px; margin: 24px auto; }
.login input { width: 100%; min-height: 44px; border: 1px solid #ced4da; border-radius: 8px; padding: 10px; font: inherit; margin: 6px 0 12px; }
.error { color: #DE002B; font-size: 14px; }
.error:empty { display: none; }
.head { margin-bottom: 10px; }
.layout { display: grid; gap: 10px; }
@media (min-width: 720px) { .layout { grid-template-columns: 300px 1fr; align-items: start; } }
.list { display: flex; flex-direction: column; gap: 6px; max-height: 70vh; overflow-y: auto; }
.conv { text-align: left; width: 100%; border: 1px solid #DEE2E6; background: #fff; border-radius: 8px; padding: 8px 10px;
  font: inherit; cursor: pointer; min-height: 44px; }
.conv[aria-current="true"] { border-color: #227F58; box-shadow: inset 3px 0 0 #227F58; }
.conv .top { display: flex; justify-content: space-between; gap: 6px; font-weight: 600; }
.conv .phone { font-size: 14px; white-space: nowrap; }
.conv .last { color: #6C757D; font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.badge { background: #DE002B; color: #fff; border-radius: 10px; font-size: 12px; padding: 0 7px; line-height: 20px; }
.thread { display: flex; flex-direction: column; gap: 8px; min-height: 160px; max-height: 60vh; overflow-y: auto; padding: 4px; }
.msg { max-width: 85%; border-radius: 12px; padding: 8px 10px 6px; background: #fff; border: 1px solid #DEE2E6; overflow-wrap: anywhere; }
.msg.operator { align-self: flex-end; background: #e3f3ea; border-color: #e3f3ea; }
.msg.customer { align-self: flex-start; }
.msg .text { white-space: pre-wrap; }
.msg .time { font-size: 11px; color: #6C757D; text-align: right; }
.msg img { display: block; max-width: 100%; max-height: 260px; border-radius: 8px; margin-top: 4px; }
.answer { display: flex; gap: 8px; align-items: flex-end; margin-top: 8px; }
.answer textarea { flex: 1; min-height: 60px; border: 1px solid #ced4da; border-radius: 8px; padding: 10px; font: inherit; }
[hidden] { display: none !important; }
`;

/**
 * With `closed` set the form is left out altogether and `error` is ignored, which matches the
 * gate: an empty password makes it answer 'closed' before comparing anything. Otherwise the form
 * posts in the ordinary way and needs no script. The error paragraph is present even without an
 * error, as an empty element that the style hides.
 */
export function OperatorLoginPage({ error, closed }: { error?: string; closed: boolean }) {
  return (
    <PageShell title={OPERATOR_TITLE} style={STYLE}>
      <div class="card login">
        <h1>Консоль оператора поддержки</h1>
        {closed ? (
          <p class="error" data-testid="operator-closed">
            Консоль выключена: на сервере не задан пароль оператора (SUPPORT_OPERATOR_PASSWORD).
          </p>
        ) : (
          <form method="post" action={OPERATOR_ACTIONS.login}>
            <label for="password">Пароль оператора</label>
            <input
              id="password"
              name="password"
              type="password"
              autocomplete="current-password"
              required
              data-testid="operator-password"
            />
            <button type="submit" class="btn btn-primary btn-wide" data-testid="operator-login">
              Войти
            </button>
            <p class="error" role="alert" data-testid="operator-login-error">
              {error ?? ''}
            </p>
          </form>
        )}
      </div>
    </PageShell>
  );
}

/**
 * The ids in this markup are a contract with the script, which uses the elements without checking
 * that they exist, so a renamed id stops it with an exception. The answer form starts hidden
 * because there is nobody to answer until `open` has set a conversation. Signing out is an
 * ordinary form post and works apart from the script.
 */
export function OperatorConsolePage() {
  // Turned into text by `scriptJson` before it reaches `consoleScript`, which pastes it into the
  // source as it is.
  const config = { actions: OPERATOR_ACTIONS, maxChars: MAX_MESSAGE_CHARS };
  return (
    <PageShell title={OPERATOR_TITLE} style={STYLE} script={consoleScript(scriptJson(config))}>
      <div class="row head">
        <h1>Обращения</h1>
        <form method="post" action={OPERATOR_ACTIONS.logout}>
          <button type="submit" class="btn btn-link">
            Выйти
          </button>
        </form>
      </div>
      <div class="layout">
        <div id="list" class="list" data-testid="operator-conversations">
          <p id="list-empty" class="muted">
            Обращений пока нет.
          </p>
        </div>
        <div class="card">
          <h2 id="thread-title" style="font-size:16px;margin:0 0 8px">
            Выберите обращение
          </h2>
          <div id="thread" class="thread" data-testid="operator-thread" />
          <form id="answer" class="answer" hidden novalidate>
            <label for="answer-text" hidden>
              Ответ
            </label>
            <textarea
              id="answer-text"
              maxlength={MAX_MESSAGE_CHARS}
              placeholder="Ответ клиенту"
              data-testid="operator-answer-text"
            />
            <button type="submit" class="btn btn-primary" data-testid="operator-answer-send">
              Ответить
            </button>
          </form>
          <p id="answer-error" class="error" role="alert" />
        </div>
      </div>
    </PageShell>
  );
}

/**
 * `config` has to be a complete JavaScript expression, since it lands unquoted after `var C =`.
 * The body is a template literal: a backslash or a dollar sign with a brace is processed on the
 * server before the browser sees the code, so either must be escaped if the browser is to get it.
 */
function consoleScript(config: string): string {
  // The busy flags keep a slow reply from overlapping the next round and are cleared after
  // failures too, or polling would stop for good. `render` draws ids above `lastId` and drops the
  // rest: if an answer with id 13 is drawn from the post's reply and a poll then returns 13 again,
  // it appears once. This relies on messages arriving in ascending id order. `refreshThread`
  // remembers the id it asked for, so a late reply for another conversation is not drawn. A 401
  // reloads the page. Names and texts are set through `textContent`, so markup in them stays plain
  // text.
  return `
(function () {
  var C = ${config};
  var $ = function (id) { return document.getElementById(id); };
  var current = null;
  var lastId = 0;
  var listBusy = false;
  var threadBusy = false;

  function element(tag, cls, text) {
    var el = document.createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function getJson(url) {
    return fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' } }).then(function (res) {
      if (res.status === 401) { location.reload(); throw new Error('signed out'); }
      if (!res.ok) throw new Error('HTTP ' + res.status);
      return res.json();
    });
  }

  function drawList(items) {
    var list = $('list');
    $('list-empty').hidden = items.length > 0;
    Array.prototype.slice.call(list.querySelectorAll('.conv')).forEach(function (el) { el.remove(); });
    items.forEach(function (it) {
      var b = element('button', 'conv');
      b.type = 'button';
      b.setAttribute('data-testid', 'operator-conversation');
      b.setAttribute('data-id', String(it.id));
      if (current && current.id === it.id) b.setAttribute('aria-current', 'true');
      var top = element('div', 'top');
      top.appendChild(element('span', '', it.title));
      if (it.unread > 0) top.appendChild(element('span', 'badge', String(it.unread)));
      b.appendChild(top);
      if (it.phone) b.appendChild(element('div', 'phone', it.phone));
      b.appendChild(element('div', 'last', it.when + ' · ' + it.last));
      b.addEventListener('click', function () { open(it); });
      list.appendChild(b);
    });
  }

  function refreshList() {
    if (listBusy) return;
    listBusy = true;
    getJson(C.actions.conversations).then(function (d) { drawList(d.conversations); }, function () {})
      .then(function () { listBusy = false; });
  }

  function render(m) {
    if (m.id <= lastId) return;
    lastId = m.id;
    var box = element('div', 'msg ' + m.author);
    box.setAttribute('data-testid', 'operator-message');
    box.setAttribute('data-author', m.author);
    if (m.text !== '') box.appendChild(element('div', 'text', m.text));
    if (m.file) {
      if (m.file.inline) {
        var img = element('img');
        img.src = m.file.url;
        img.alt = m.file.name;
        img.setAttribute('data-testid', 'operator-image');
        box.appendChild(img);
      } else {
        var a = element('a', '', 'Файл: ' + m.file.name);
        a.href = m.file.url;
        a.setAttribute('download', m.file.name);
        box.appendChild(a);
      }
    }
    box.appendChild(element('div', 'time', m.day + ' ' + m.time));
    $('thread').appendChild(box);
    $('thread').scrollTop = $('thread').scrollHeight;
  }

  function refreshThread() {
    if (!current || threadBusy) return;
    threadBusy = true;
    var id = current.id;
    getJson(C.actions.conversations + '/' + id + '/messages?after=' + lastId).then(function (d) {
      if (current && current.id === id) d.messages.forEach(render);
      return d.more;
    }, function () { return false; }).then(function (more) {
      threadBusy = false;
      // A long conversation comes a page at a time: the next page at once.
      if (more) refreshThread();
    });
  }

  function open(it) {
    current = it;
    lastId = 0;
    $('thread').textContent = '';
    $('thread-title').textContent = it.phone ? it.title + ' · ' + it.phone : it.title;
    $('answer').hidden = false;
    $('answer-error').textContent = '';
    refreshThread();
    refreshList();
  }

  $('answer').addEventListener('submit', function (e) {
    e.preventDefault();
    if (!current) return;
    var text = $('answer-text').value.trim();
    if (text === '') { $('answer-error').textContent = 'Напишите ответ.'; return; }
    window.vlm.send(C.actions.conversations + '/' + current.id + '/messages', { text: text }).then(function (d) {
      $('answer-text').value = '';
      $('answer-error').textContent = '';
      render(d.message);
      refreshList();
    }, function (err) { $('answer-error').textContent = err.message; });
  });

  refreshList();
  setInterval(function () { if (!document.hidden) { refreshList(); refreshThread(); } }, 3000);
})();
`;
}

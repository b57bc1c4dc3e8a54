/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import { PageShell, scriptJson } from '../basket/page_kit';
import { MAX_ATTACHMENT_BYTES } from './attachments';
import { MAX_MESSAGE_CHARS } from './desk';
import { SUPPORT_PREFIX } from './sessions';

/**
 * Renders the customers' support page: a chat tab and an account deletion tab, with the browser
 * script that runs both. The server fills in contacts, limits and the phone hint from one view
 * object; messages are fetched by the script afterwards. The script polls for messages newer than
 * the last one drawn, sends text with at most one attachment, and lets a phone app hand over files
 * or switch tabs through functions on `window`. Deletion goes in two steps, requesting a code and
 * then confirming it. The session's end and a completed deletion set the same flag, which stops
 * polling and sending.
 */
export const SUPPORT_TITLE = 'Служба поддержки';

/** The page's own requests, relative to the server's origin. */
export const SUPPORT_ACTIONS = {
  messages: `${SUPPORT_PREFIX}/messages`,
  files: `${SUPPORT_PREFIX}/files/`,
  deletionCode: `${SUPPORT_PREFIX}/deletion/code`,
  deletionConfirm: `${SUPPORT_PREFIX}/deletion/confirm`,
} as const;

/** Addresses the app opens as its own screens (after the base). */
export const APP_RULES_PATH = '/mobapp/rules';
export const APP_CONFIDENS_PATH = '/mobapp/confidens';

/**
 * Goes into the file input's `accept`, which steers what the browser's picker offers but does not
 * check the chosen file; the script itself looks at the size. The hint under the composer names
 * the same formats in words, so a change here needs one there as well.
 */
export const ACCEPTED_TYPES = 'image/jpeg,image/png,image/gif,image/webp,application/pdf';

/**
 * What the caller works out for each request. Optional contacts are given as empty strings, not
 * left undefined, because the markup compares them with ''.
 */
export interface SupportPageView {
  /** The request's origin: the app's own addresses start with it. */
  base: string;
  /** Whether the page was opened by a signed-in customer (only they can delete an account). */
  signedIn: boolean;
  /** The account's phone as the deletion card names it, partly hidden: "+7 (910) ***-**-67". */
  phoneHint: string;
  /**
   * `tel` goes into the link and `display` is what the customer reads. An empty `tel` drops the
   * link even when `display` is set; an empty `display` falls back to showing `tel`.
   */
  hotline: { display: string; tel: string };
  /**
   * Each value is used as a link's whole address, and an empty one leaves that link out.
   */
  social: { vk: string; ok: string; telegram: string };
  /**
   * Has to equal the length of the codes really sent: it sets the field's `maxlength`, its pattern
   * and the script's length check. With 4 the pattern becomes `[0-9]{4}`, and a longer code could
   * not even be typed in full.
   */
  deletionCodeDigits: number;
}

/**
 * `.msg.customer` and `.msg.operator` are matched by the message's `author`, which the script uses
 * as a class name; here the customer's messages sit on the right, the reverse of the operator
 * console. Error paragraphs vanish when their text is emptied, so clearing the text is all the
 * script does to hide them. The closing `[hidden]` rule keeps the attribute stronger than any
 * `display` set above it, which the panels, the forms and the pending file row rely on.
 */
const STYLE = `
.tabs { display: flex; gap: 6px; margin-bottom: 10px; }
.tab { flex: 1 1 auto; min-width: 0; min-height: 44px; padding: 0 6px; border-radius: 8px; border: 1px solid #DEE2E6;
  background: #fff; color: #303030; font: inherit; font-size: 14px; font-weight: 600; cursor: pointer;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tab[aria-selected="true"] { border-color: #227F58; color: #227F58; box-shadow: inset 0 -3px 0 #227F58; }
.intro p { margin: 0 0 6px; }
.contacts { display: flex; flex-wrap: wrap; gap: 6px 14px; margin-top: 6px; font-size: 14px; }
.chat { display: flex; flex-direction: column; gap: 8px; min-height: 120px; }
.empty { text-align: center; color: #6C757D; padding: 18px 8px; font-size: 14px; }
.day { align-self: center; color: #6C757D; font-size: 12px; background: #e9ecef; border-radius: 10px; padding: 2px 10px; }
.msg { max-width: 85%; border-radius: 12px; padding: 8px 10px 6px; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.08);
  overflow-wrap: anywhere; }
.msg.customer { align-self: flex-end; background: #e3f3ea; border-bottom-right-radius: 4px; }
.msg.operator { align-self: flex-start; border-bottom-left-radius: 4px; }
.msg .who { font-size: 12px; font-weight: 600; color: #227F58; margin-bottom: 2px; }
.msg .text { white-space: pre-wrap; }
.msg .time { font-size: 11px; color: #6C757D; text-align: right; margin-top: 2px; }
.msg img { display: block; max-width: 100%; max-height: 260px; border-radius: 8px; margin-top: 4px; background: #f4f5f6; }
.msg .doc { display: inline-flex; align-items: center; gap: 6px; margin-top: 4px; min-height: 44px; }
.composer { position: sticky; bottom: 0; background: #f4f5f6; padding-top: 6px; }
.composer .row { align-items: flex-end; }
.composer textarea { flex: 1; min-height: 44px; max-height: 140px; resize: vertical; border: 1px solid #ced4da; border-radius: 8px;
  padding: 10px; font: inherit; background: #fff; }
.attach { padding: 0; width: 44px; flex: none; }
.attach svg { width: 22px; height: 22px; }
.send { flex: none; }
.pending { display: flex; align-items: center; gap: 6px; background: #fff; border: 1px dashed #227F58; border-radius: 8px;
  padding: 4px 4px 4px 10px; margin-bottom: 6px; font-size: 14px; }
.pending[hidden] { display: none; }
.pending span { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.error { color: #DE002B; font-size: 14px; margin: 6px 0 0; }
.error:empty { display: none; }
.field { width: 100%; min-height: 44px; border: 1px solid #ced4da; border-radius: 8px; padding: 10px; font: inherit;
  letter-spacing: 4px; font-size: 20px; text-align: center; background: #fff; }
.check { display: flex; gap: 8px; align-items: flex-start; margin: 10px 0; font-size: 14px; }
.check input { width: 22px; height: 22px; flex: none; margin: 0; }
.stack > * + * { margin-top: 10px; }
[hidden] { display: none !important; }
`;

/**
 * Hidden from screen readers because the label around it carries its own `aria-label`;
 * `currentColor` makes the drawing follow the label's text colour.
 */
function ClipIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M16.5 6.5v10a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10.5a1.5 1.5 0 0 1-3 0V6.5H9v9a3 3 0 0 0 6 0V5a4.5 4.5 0 0 0-9 0v11.5a6 6 0 0 0 12 0v-10h-1.5z"
      />
    </svg>
  );
}

/**
 * With every value empty this still renders the surrounding `div`, just without links in it.
 */
function Contacts({ view }: { view: SupportPageView }) {
  const { hotline, social } = view;
  return (
    <div class="contacts">
      {hotline.tel !== '' ? (
        <a href={`tel:${hotline.tel}`} data-testid="support-hotline">
          {hotline.display !== '' ? hotline.display : hotline.tel}
        </a>
      ) : null}
      {social.telegram !== '' ? <a href={social.telegram}>Telegram</a> : null}
      {social.vk !== '' ? <a href={social.vk}>ВКонтакте</a> : null}
      {social.ok !== '' ? <a href={social.ok}>Одноклассники</a> : null}
    </div>
  );
}

/**
 * The visible attach control is a label for the hidden file input, so a click opens the browser's
 * picker without any script. Inside the phone app the script cancels that click, but only when
 * `vlmAppPicksFiles` is true and posting `pick_file` returns a truthy value; otherwise the
 * browser's picker opens as usual. The chosen file then comes back through `vlmSupportPicked` as
 * base64 and is rebuilt into a `File`, so it passes the same size checks as one from the input.
 */
function ChatPanel({ view }: { view: SupportPageView }) {
  // `chat-empty` is visible from the start and is hidden by the first message drawn, so a page
  // whose first poll fails still shows the invitation to write. Day separators are added while
  // drawing, whenever a message's `day` differs from the previous one. The size hint divides bytes
  // twice by 1024: a limit of 5242880 would read as 5.
  return (
    <section id="panel-chat" role="tabpanel" aria-labelledby="tab-chat">
      <div class="card intro">
        <p>Напишите нам — оператор ответит здесь же, обычно в течение 15 минут с 8:00 до 22:00.</p>
        <p class="muted">
          Перед обращением можно заглянуть в{' '}
          <a href={`${view.base}${APP_RULES_PATH}`} data-testid="support-rules-link">
            правила
          </a>{' '}
          и <a href={`${view.base}${APP_CONFIDENS_PATH}`}>политику конфиденциальности</a>. Горячая линия и
          мессенджеры:
        </p>
        <Contacts view={view} />
      </div>
      <div id="chat" class="chat" data-testid="support-chat" aria-live="polite">
        <div id="chat-empty" class="empty">
          Сообщений пока нет. Опишите вопрос — при необходимости приложите фото рецепта или упаковки.
        </div>
      </div>
      <form id="composer" class="composer" novalidate>
        <div id="pending" class="pending" hidden data-testid="support-pending">
          <span id="pending-name" />
          <button type="button" id="pending-remove" class="btn btn-link" aria-label="Убрать файл">
            ✕
          </button>
        </div>
        <div class="row">
          <label
            class="btn attach"
            for="file"
            id="attach"
            aria-label="Прикрепить файл"
            data-testid="support-attach"
          >
            <ClipIcon />
          </label>
          <input
            type="file"
            id="file"
            name="file"
            accept={ACCEPTED_TYPES}
            hidden
            data-testid="support-file"
          />
          <label for="text" hidden>
            Сообщение
          </label>
          <textarea
            id="text"
            name="text"
            rows={1}
            maxlength={MAX_MESSAGE_CHARS}
            placeholder="Ваше сообщение"
            data-testid="support-text"
          />
          <button type="submit" id="send" class="btn btn-primary send" data-testid="support-send">
            Отправить
          </button>
        </div>
        <p class="muted">Фото (JPEG, PNG, GIF, WebP) или PDF, до {MAX_ATTACHMENT_BYTES / 1024 / 1024} МБ.</p>
        <p id="composer-error" class="error" role="alert" data-testid="support-error" />
      </form>
    </section>
  );
}

/**
 * Both variants carry the id `panel-delete` and start hidden. `showTab` looks that id up for every
 * visitor, so a variant without it would break switching tabs, and the chat is the tab selected at
 * first.
 */
function DeletionPanel({ view }: { view: SupportPageView }) {
  // This variant has none of the deletion controls, so the script must not try to attach handlers
  // to them. It returns early on the same `signedIn` value, and the two conditions have to change
  // together.
  if (!view.signedIn) {
    return (
      <section id="panel-delete" role="tabpanel" aria-labelledby="tab-delete" hidden>
        <div class="card" data-testid="deletion-signed-out">
          <h1>Удаление аккаунта</h1>
          <p>
            Чтобы удалить аккаунт, войдите в приложение по номеру телефона и откройте эту страницу снова: так
            мы убедимся, что аккаунт ваш.
          </p>
        </div>
      </section>
    );
  }
  // The form stays hidden until a code has been requested successfully, and on success the whole
  // `deletion` card gives way to `deletion-done`. `novalidate` turns off the browser's check of
  // the pattern on submit, so the script tests the code's length and the checkbox itself.
  // `deletion-resend` shows the wait before another code: a `resendIn` of 60 shows 60 at once,
  // counts down each second and enables the button again on the sixtieth tick. A refused request
  // starts the same countdown if its error carries `resendIn`.
  return (
    <section id="panel-delete" role="tabpanel" aria-labelledby="tab-delete" hidden>
      <div class="card stack" id="deletion" data-testid="deletion-card">
        <h1>Удаление аккаунта</h1>
        <p>
          Мы сотрём ваши имя, телефон, e-mail и дату рождения, бонусную карту вместе с бонусами, уведомления и
          переписку с поддержкой, а это устройство перестанет получать уведомления. Заказы останутся в истории
          аптеки без ваших данных. Восстановить аккаунт и бонусы будет нельзя.
        </p>
        <p>
          Для подтверждения пришлём SMS с кодом на номер <b>{view.phoneHint}</b>.
        </p>
        <button type="button" id="deletion-send" class="btn btn-wide" data-testid="deletion-send-code">
          Получить код
        </button>
        <form id="deletion-form" hidden novalidate>
          <label for="deletion-code">Код из SMS</label>
          <input
            id="deletion-code"
            class="field"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={view.deletionCodeDigits}
            pattern={`[0-9]{${view.deletionCodeDigits}}`}
            data-testid="deletion-code"
          />
          <label class="check">
            <input type="checkbox" id="deletion-agree" data-testid="deletion-agree" />
            <span>Я понимаю, что аккаунт, бонусы и переписку нельзя будет восстановить</span>
          </label>
          <button
            type="submit"
            id="deletion-confirm"
            class="btn btn-primary btn-wide"
            data-testid="deletion-confirm"
          >
            Удалить аккаунт
          </button>
          <p id="deletion-resend" class="muted" />
        </form>
        <p id="deletion-error" class="error" role="alert" data-testid="deletion-error" />
      </div>
      <div class="card" id="deletion-done" hidden data-testid="deletion-done">
        <h1>Аккаунт удалён</h1>
        <p>Ваши данные стёрты, вы вышли из аккаунта на этом устройстве. Спасибо, что были с нами.</p>
      </div>
    </section>
  );
}

/**
 * The deletion panel and the script must be given the same `signedIn`, which is why both take it
 * from `view`. If the script got true while the panel was drawn for a guest, it would fail on the
 * missing deletion controls.
 */
export function SupportPage({ view }: { view: SupportPageView }) {
  // These values end up readable in the page's source, so only what the browser code needs belongs
  // here. The phone hint and the contacts are left out because the markup already shows them.
  const config = {
    actions: SUPPORT_ACTIONS,
    maxBytes: MAX_ATTACHMENT_BYTES,
    maxChars: MAX_MESSAGE_CHARS,
    codeDigits: view.deletionCodeDigits,
    signedIn: view.signedIn,
  };
  // The initial `aria-selected` values have to agree with the panels' initial `hidden` attributes,
  // since the script calls `showTab` on a click or at the app's request and not on load. The tab
  // and panel ids are built there from a name, as in `tab-` + `chat`, so both prefixes are part of
  // the contract.
  return (
    <PageShell title={SUPPORT_TITLE} style={STYLE} script={supportScript(config)}>
      <div class="tabs" role="tablist">
        <button
          type="button"
          class="tab"
          role="tab"
          id="tab-chat"
          aria-selected="true"
          aria-controls="panel-chat"
          data-testid="support-tab-chat"
        >
          Написать нам
        </button>
        <button
          type="button"
          class="tab"
          role="tab"
          id="tab-delete"
          aria-selected="false"
          aria-controls="panel-delete"
          data-testid="support-tab-delete"
        >
          Удалить аккаунт
        </button>
      </div>
      <ChatPanel view={view} />
      <DeletionPanel view={view} />
    </PageShell>
  );
}

/**
 * Serialized by `scriptJson` and read back in the browser as `C`, so the fields must survive JSON:
 * a function or an undefined value would not arrive.
 */
interface ScriptConfig {
  /**
   * `messages` works both ways: polling reads it with `?after=` and the last drawn id, and the
   * composer posts a multipart form with `text` and an optional `file` to it.
   */
  actions: typeof SUPPORT_ACTIONS;
  /**
   * Compared with the file's size when it is chosen, before anything is uploaded. A file of
   * exactly this size passes; a larger or an empty one is refused with a message, and a file
   * chosen earlier is dropped as well.
   */
  maxBytes: number;
  /**
   * Checked against the trimmed text on sending. The length counts UTF-16 units, so an emoji may
   * count as two. An empty text is accepted when a file is attached.
   */
  maxChars: number;
  /**
   * Compared after everything but digits has been removed: with 4 expected, `12 34` is sent as
   * `1234`, while `123` is refused without a request.
   */
  codeDigits: number;
  /**
   * When false the script returns before its deletion part, so anything a guest needs as well has
   * to be set up above that return.
   */
  signedIn: boolean;
}

// Everything the customer or the operator wrote goes into the page through textContent, never as markup.
function supportScript(config: ScriptConfig): string {
  // The double backslash in `\\D` is needed because the template literal consumes one. `showAll`
  // measures the scroll position before drawing, since new messages lengthen the page and a reader
  // at the bottom would no longer count as being there; someone reading further up is left in
  // place. `polling` allows one request at a time and is cleared before the next page is asked
  // for, or that call would return at once. The file input is emptied after each choice so that
  // picking the same file again still fires `change`. A failed send keeps the text and the file
  // for another try.
  return `
(function () {
  var C = ${scriptJson(config)};
  var POLL_MS = 3000;
  var $ = function (id) { return document.getElementById(id); };

  // Tabs.
  function showTab(which) {
    ['chat', 'delete'].forEach(function (name) {
      $('tab-' + name).setAttribute('aria-selected', String(name === which));
      $('panel-' + name).hidden = name !== which;
    });
  }
  $('tab-chat').addEventListener('click', function () { showTab('chat'); });
  $('tab-delete').addEventListener('click', function () { showTab('delete'); });
  // The app opens its account deletion screen on this part of the page.
  window.vlmSupportShow = function (which) { if (which === 'chat' || which === 'delete') showTab(which); };

  // The conversation.
  var chat = $('chat');
  var lastId = 0;
  var lastDay = '';
  var over = false;
  var polling = false;

  function sizeText(bytes) {
    if (bytes >= 1024 * 1024) return (bytes / 1024 / 1024).toFixed(1).replace('.', ',') + ' МБ';
    return Math.max(1, Math.round(bytes / 1024)) + ' КБ';
  }

  function element(tag, cls, text) {
    var el = document.createElement(tag);
    if (cls) el.className = cls;
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function render(m) {
    if (m.id <= lastId) return;
    lastId = m.id;
    $('chat-empty').hidden = true;
    if (m.day !== lastDay) {
      lastDay = m.day;
      chat.appendChild(element('div', 'day', m.day));
    }
    var box = element('div', 'msg ' + m.author);
    box.setAttribute('data-testid', 'support-message');
    box.setAttribute('data-author', m.author);
    box.appendChild(element('div', 'who', m.author === 'operator' ? 'Оператор поддержки' : 'Вы'));
    if (m.text !== '') box.appendChild(element('div', 'text', m.text));
    if (m.file) {
      if (m.file.inline) {
        var img = element('img');
        img.src = m.file.url;
        img.alt = m.file.name;
        img.loading = 'lazy';
        img.setAttribute('data-testid', 'support-image');
        box.appendChild(img);
      } else {
        var doc = element('a', 'doc', 'PDF · ' + m.file.name + ' (' + sizeText(m.file.size) + ')');
        doc.href = m.file.url;
        doc.setAttribute('download', m.file.name);
        doc.setAttribute('data-testid', 'support-document');
        box.appendChild(doc);
      }
    }
    box.appendChild(element('div', 'time', m.time));
    chat.appendChild(box);
  }

  function atBottom() {
    return window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 80;
  }

  function showAll(messages, scroll) {
    if (!messages.length) return;
    var follow = scroll || atBottom();
    messages.forEach(render);
    if (follow) window.scrollTo(0, document.documentElement.scrollHeight);
  }

  function sessionOver() {
    over = true;
    $('composer-error').textContent = 'Сеанс закончился. Закройте страницу и откройте её снова.';
    $('send').disabled = true;
  }

  function poll(first) {
    if (over || polling) return;
    polling = true;
    fetch(C.actions.messages + '?after=' + lastId, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
      .then(function (res) {
        if (res.status === 401) { sessionOver(); return null; }
        return res.ok ? res.json() : null;
      })
      .then(function (data) {
        if (!data) return false;
        showAll(data.messages, first);
        return data.more === true;
      })
      .catch(function () { return false; /* the next round tries again */ })
      .then(function (more) {
        polling = false;
        // A long conversation comes a page at a time: the next page at once.
        if (more) poll(first);
      });
  }
  poll(true);
  setInterval(function () { if (!document.hidden) poll(false); }, POLL_MS);
  document.addEventListener('visibilitychange', function () { if (!document.hidden) poll(false); });

  // The attachment waiting to go with the next message.
  var pending = null;
  var fileInput = $('file');
  var error = $('composer-error');

  function setPending(file) {
    error.textContent = '';
    if (file && file.size > C.maxBytes) {
      error.textContent = 'Файл «' + file.name + '» больше ' + (C.maxBytes / 1024 / 1024) + ' МБ: выберите файл поменьше.';
      file = null;
    }
    if (file && file.size === 0) {
      error.textContent = 'Файл «' + file.name + '» пустой.';
      file = null;
    }
    pending = file || null;
    $('pending').hidden = pending === null;
    $('pending-name').textContent = pending ? pending.name + ' (' + sizeText(pending.size) + ')' : '';
  }

  fileInput.addEventListener('change', function () {
    setPending(fileInput.files && fileInput.files[0] ? fileInput.files[0] : null);
    fileInput.value = '';
  });
  $('pending-remove').addEventListener('click', function () { setPending(null); });

  // In the phone app the app's own picker chooses the file and hands it over here.
  $('attach').addEventListener('click', function (e) {
    if (window.vlmAppPicksFiles === true && window.vlm.post('pick_file')) e.preventDefault();
  });
  window.vlmSupportPicked = function (files) {
    var f = files && files[0];
    if (!f) return;
    var raw = atob(f.data);
    var bytes = new Uint8Array(raw.length);
    for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    setPending(new File([bytes], f.name, { type: f.type || 'application/octet-stream' }));
  };
  window.vlmSupportPickFailed = function (text) { error.textContent = String(text); };

  var text = $('text');
  var sending = false;
  $('composer').addEventListener('submit', function (e) {
    e.preventDefault();
    if (sending || over) return;
    var body = text.value.trim();
    if (body === '' && !pending) { error.textContent = 'Напишите сообщение или прикрепите файл.'; return; }
    if (body.length > C.maxChars) { error.textContent = 'Сообщение длиннее ' + C.maxChars + ' символов.'; return; }
    var form = new FormData();
    form.append('text', body);
    if (pending) form.append('file', pending, pending.name);
    sending = true;
    $('send').disabled = true;
    error.textContent = '';
    fetch(C.actions.messages, { method: 'POST', credentials: 'same-origin', headers: { Accept: 'application/json' }, body: form })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (data) {
          if (res.status === 401) { sessionOver(); return; }
          if (!res.ok) { error.textContent = data.message || 'Сообщение не отправлено. Попробуйте ещё раз.'; return; }
          text.value = '';
          setPending(null);
          showAll([data.message], true);
        });
      }, function () {
        error.textContent = 'Нет соединения с сервером. Сообщение не отправлено — попробуйте ещё раз.';
      })
      .then(function () { sending = false; $('send').disabled = over; });
  });

  // Account deletion.
  if (!C.signedIn) return;
  var delError = $('deletion-error');
  var resendTimer = null;

  function countdown(seconds) {
    var left = seconds;
    var line = $('deletion-resend');
    var send = $('deletion-send');
    if (resendTimer) clearInterval(resendTimer);
    send.disabled = true;
    function tick() {
      if (left <= 0) {
        clearInterval(resendTimer);
        line.textContent = '';
        send.disabled = false;
        send.textContent = 'Отправить код ещё раз';
        return;
      }
      line.textContent = 'Новый код можно получить через ' + left + ' с.';
      left -= 1;
    }
    tick();
    resendTimer = setInterval(tick, 1000);
  }

  $('deletion-send').addEventListener('click', function () {
    delError.textContent = '';
    window.vlm.send(C.actions.deletionCode, {}).then(function (data) {
      $('deletion-form').hidden = false;
      $('deletion-code').focus();
      countdown(data.resendIn);
    }, function (err) {
      delError.textContent = err.message;
      if (err.data && err.data.resendIn) countdown(err.data.resendIn);
    });
  });

  $('deletion-form').addEventListener('submit', function (e) {
    e.preventDefault();
    delError.textContent = '';
    var code = $('deletion-code').value.replace(/\\D+/g, '');
    if (code.length !== C.codeDigits) { delError.textContent = 'Введите ' + C.codeDigits + ' цифр кода из SMS.'; return; }
    if (!$('deletion-agree').checked) { delError.textContent = 'Отметьте, что понимаете: удалённый аккаунт не восстановить.'; return; }
    $('deletion-confirm').disabled = true;
    window.vlm.send(C.actions.deletionConfirm, { code: code }).then(function () {
      over = true;
      if (resendTimer) clearInterval(resendTimer);
      $('deletion').hidden = true;
      $('deletion-done').hidden = false;
      $('tab-chat').disabled = true;
      $('panel-chat').hidden = true;
      window.vlm.post('account_deleted');
    }, function (err) {
      delError.textContent = err.message;
      $('deletion-confirm').disabled = false;
    });
  });
})();
`;
}

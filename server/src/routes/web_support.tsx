/** @jsxImportSource hono/jsx */
/** @jsxRuntime automatic */
import path from 'node:path';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { type ContentfulStatusCode } from 'hono/utils/http-status';

import { isSameOriginJson, MessagePage, requestBase, sendPage } from '../basket/page_kit';
import {
  intParam,
  queryParams,
  Rejection,
  rejectParam,
  requirePass,
  sendJson,
  strParam,
  tokenMatches,
} from '../checks';
import { type ServerConfig } from '../config';
import { formatMobile } from '../db/text';
import { type AppDeps } from '../deps';
import {
  AttachmentStore,
  contentDisposition,
  displayName,
  INLINE_TYPES,
  isStoredName,
  MAX_ATTACHMENT_BYTES,
  sniffType,
} from '../support/attachments';
import { AccountDeletion, DELETION_CODE_DIGITS, phoneHint } from '../support/deletion';
import {
  MAX_MESSAGE_CHARS,
  PAGE_OF_MESSAGES,
  SupportDesk,
  type AttachmentRecord,
  type ConversationOwner,
  type MessageRecord,
} from '../support/desk';
import { OperatorGate } from '../support/operator_gate';
import { OPERATOR_PREFIX, OperatorConsolePage, OperatorLoginPage } from '../support/operator_page';
import { SUPPORT_PREFIX, SupportSessions, type SupportVisitor } from '../support/sessions';
import { SUPPORT_ACTIONS, SUPPORT_TITLE, SupportPage } from '../support/support_page';
import { gatewayFor } from './auth_sms';

export { SUPPORT_PREFIX } from '../support/sessions';

/** The folder of the data directory that keeps the attachments. */
export const ATTACHMENTS_FOLDER = 'support-files';

// The desk's addresses within the /api/v2 family of the sub-app.
const HERE = SUPPORT_PREFIX.slice('/api/v2'.length);

// The form around a 10 MB file and a long message.
const UPLOAD_OVERHEAD_BYTES = 64 * 1024;

/**
 * Whole seconds since the epoch, rounded down. A clock supplied in the configuration takes the
 * place of the system time.
 */
function nowSecOf(config: ServerConfig): number {
  return Math.floor((config.supportClock?.() ?? new Date()).getTime() / 1000);
}

/** "01.12.2026" and "14:05" in the shop's local (Moscow) time. */
function localParts(sec: number): { day: string; time: string } {
  // toISOString prints UTC, so adding three hours first makes its digits Moscow time. For second 0
  // the string starts with 1970-01-01T03:00, which gives 01.01.1970 and 03:00.
  const iso = new Date((sec + 3 * 3600) * 1000).toISOString();
  return { day: `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`, time: iso.slice(11, 16) };
}

/**
 * The file id is appended to filesAt as it is, so the prefix must end with a slash. Customer and
 * operator pass different prefixes, because each side can open files only through the route that
 * accepts its own session.
 */
function messageJson(m: MessageRecord, filesAt: string) {
  return {
    id: m.id,
    author: m.author,
    text: m.text,
    ...localParts(m.at),
    file:
      m.file === null
        ? null
        : {
            url: `${filesAt}${m.file.id}`,
            name: m.file.name,
            type: m.file.type,
            size: m.file.size,
            inline: INLINE_TYPES.has(m.file.type),
          },
  };
}

/**
 * The word in error is for the page's code and the message is for the reader. Fields in extra are
 * spread last and would replace either one under the same name.
 */
function fail(c: Context, status: ContentfulStatusCode, error: string, message: string, extra: object = {}) {
  return sendJson(c, { error, message, ...extra }, status);
}

function sessionOver(c: Context): Response {
  return fail(c, 401, 'session', 'Сеанс закончился. Закройте страницу и откройте её снова.');
}

/** A form the page itself sent: a browser names another site's origin, and a form of its own only this one. */
function isSameOriginForm(c: Context): boolean {
  // Each header counts only when it was sent. A different origin refuses at once, and a missing
  // one leaves the decision to Sec-Fetch-Site, where none stands for a request the user started
  // directly.
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== requestBase(c)) return false;
  const site = c.req.header('sec-fetch-site');
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** One field of a JSON object body; undefined for a body that is no JSON object. */
async function jsonField(c: Context, name: string): Promise<unknown> {
  let body: unknown;
  try {
    body = await c.req.json<unknown>();
  } catch {
    return undefined;
  }
  // The null check is needed because typeof null is also object. An array gets through, but has no
  // field of the requested name and so gives undefined too.
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * A missing field gives an empty string, since a file may come without text, while null means the
 * value cannot be used: it is no string or is too long. Callers have to treat the two differently.
 */
function messageText(value: unknown): string | null {
  if (value === undefined) return '';
  if (typeof value !== 'string') return null;
  const text = value.replace(/\r\n?/g, '\n').trim();
  // Spreading counts code points, so an emoji outside the basic plane is one character where
  // length would say two. The count is taken after trimming, so outer spaces do not use up the
  // limit.
  return [...text].length > MAX_MESSAGE_CHARS ? null : text;
}

/**
 * Checks no permission of its own: the caller must already have found the record in a way that
 * suits the visitor.
 */
async function sendFile(c: Context, store: AttachmentStore, file: AttachmentRecord): Promise<Response> {
  let bytes: Buffer;
  try {
    bytes = await store.read(file.id);
  } catch (err) {
    // A file gone from the disk is not found; one the server cannot read is the operator's to see.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return fail(c, 404, 'not found', 'Файл не найден.');
  }
  // The stored type was read from the content itself; still, the browser must neither guess another one nor
  // ever run the file as a page.
  const inline = INLINE_TYPES.has(file.type);
  // The length is that of the bytes just read, so the header agrees with the body even if the
  // recorded size did not.
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': file.type,
    'Content-Length': String(bytes.length),
    'Content-Disposition': contentDisposition(inline ? 'inline' : 'attachment', file.name),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'private, no-store',
  });
}

/**
 * A customer's conversation is tied to the account and is found again from any session. A guest
 * has only the session, so the conversation can be reached no longer than that session lasts.
 */
function ownerOf(visitor: SupportVisitor): ConversationOwner {
  return visitor.userId > 0 ? { userId: visitor.userId } : { guestKey: visitor.sessionId };
}

/**
 * The support desk: the customer's page (chat with attachments, account deletion by SMS code) and the operator
 * console that answers it.
 */
export function webSupportRoutes(deps: AppDeps): Hono {
  const { db, config } = deps;
  const desk = new SupportDesk(db);
  const sessions = new SupportSessions(db);
  const store = new AttachmentStore(path.join(config.dataDir, ATTACHMENTS_FOLDER));
  const deletion = new AccountDeletion(db, gatewayFor(config));
  const operators = new OperatorGate(config.supportOperatorPassword, OPERATOR_PREFIX);
  // Reads the clock on each call. A value taken once while the routes are built would never
  // advance, and codes and sessions would not run out.
  const now = (): number => nowSecOf(config);
  const r = new Hono();

  // ---- The customer's page

  const pageMessage = (c: Context, status: ContentfulStatusCode, text: string) =>
    sendPage(c, <MessagePage title={SUPPORT_TITLE} text={text} />, status);

  // Checks go from the app's pass to the id and then to the account and token, and the session is
  // opened last. A visitor refused at any step therefore gets no session cookie.
  const page = (c: Context) => {
    const q = queryParams(c);
    let userId: number;
    try {
      requirePass(c, q);
      userId = intParam(q, 'userid', { default: 0 });
      if (userId < 0) rejectParam('userid');
    } catch (err) {
      // Only refusals by the parameter checks become a page; any other error goes on to the app's
      // error handling.
      if (!(err instanceof Rejection)) throw err;
      return err.status === 403
        ? pageMessage(c, 403, 'Страница открывается только из приложения «Вельмора».')
        : pageMessage(
            c,
            400,
            'Страница получила неверный адрес. Откройте раздел поддержки из приложения снова.',
          );
    }
    // Id 0 is a guest, who has no phone to look up and needs no token. For a customer a null phone
    // means there is no account to open, and it gets the same answer as a wrong token.
    const phone = userId > 0 ? deletion.phoneOf(userId) : null;
    if (userId > 0 && (phone === null || !tokenMatches(c, strParam(q, 'token', { default: '' }), userId))) {
      return pageMessage(
        c,
        403,
        'Не удалось подтвердить вход. Войдите в приложение снова и откройте раздел поддержки ещё раз.',
      );
    }
    sessions.open(c, userId, now());
    return sendPage(
      c,
      <SupportPage
        view={{
          base: requestBase(c),
          signedIn: userId > 0,
          phoneHint: phone === null ? '' : phoneHint(phone),
          hotline: { display: config.hotlineDisplay, tel: config.hotlineTel },
          social: { vk: config.vkUrl, ok: config.okUrl, telegram: config.telegramUrl },
          deletionCodeDigits: DELETION_CODE_DIGITS,
        }}
      />,
    );
  };
  r.get(`${HERE}/`, page);

  r.get(`${HERE}/messages`, (c) => {
    const visitor = sessions.visitor(c, now());
    if (visitor === null) return sessionOver(c);
    const after = intParam(c, 'after', { default: 0 });
    // A visitor who has not written yet has no conversation to find and gets an empty list. The
    // after parameter is the id of the last message the page already has.
    const messages = desk.messages(desk.find(ownerOf(visitor)), after);
    // A full page is taken as a sign that more may follow. If exactly 200 messages were left, more
    // is true and the next request returns an empty list with false.
    return sendJson(c, {
      messages: messages.map((m) => messageJson(m, SUPPORT_ACTIONS.files)),
      more: messages.length === PAGE_OF_MESSAGES,
    });
  });

  r.post(
    `${HERE}/messages`,
    bodyLimit({
      maxSize: MAX_ATTACHMENT_BYTES + UPLOAD_OVERHEAD_BYTES,
      // Answers for the request as a whole, which may be larger than a file by the room left for
      // the form. The file's own limit is checked again in the handler.
      onError: (c) => fail(c, 413, 'too large', 'Файл больше 10 МБ: выберите файл поменьше.'),
    }),
    async (c) => {
      // The origin, the session and the content type are settled before the form is parsed, so a
      // refused sender does not cost that work.
      if (!isSameOriginForm(c))
        return fail(c, 403, 'forbidden', 'Сообщение можно отправить только со страницы поддержки.');
      const visitor = sessions.visitor(c, now());
      if (visitor === null) return sessionOver(c);
      // The form parser would also accept a urlencoded body, but such a body cannot carry a file,
      // so it is refused here.
      if (!/^multipart\/form-data\b/i.test(c.req.header('content-type') ?? ''))
        return fail(
          c,
          400,
          'invalid body',
          'Сообщение пришло в неверном виде. Обновите страницу и попробуйте ещё раз.',
        );
      let body: Record<string, unknown>;
      try {
        body = await c.req.parseBody();
      } catch {
        return fail(
          c,
          400,
          'invalid body',
          'Сообщение пришло в неверном виде. Обновите страницу и попробуйте ещё раз.',
        );
      }
      const text = messageText(body.text);
      if (text === null)
        return fail(c, 400, 'invalid text', `Сообщение длиннее ${MAX_MESSAGE_CHARS} символов.`);
      // A missing file, or a plain text value in that field, counts as no attachment. An empty
      // file is an error of its own on the next line, even when there is text to send.
      const upload = body.file instanceof File && body.file.size > 0 ? body.file : null;
      if (body.file instanceof File && body.file.size === 0)
        return fail(c, 400, 'empty file', 'Файл пустой.');
      if (text === '' && upload === null)
        return fail(c, 400, 'empty', 'Напишите сообщение или прикрепите файл.');

      let attachment: AttachmentRecord | null = null;
      if (upload !== null) {
        // The body limit leaves 64 KB of room above the largest file, so a file one byte too big
        // passes it and has to be caught here.
        if (upload.size > MAX_ATTACHMENT_BYTES)
          return fail(c, 413, 'too large', 'Файл больше 10 МБ: выберите файл поменьше.');
        const bytes = new Uint8Array(await upload.arrayBuffer());
        // The type comes from the bytes alone, and the type the browser declared is not consulted.
        // The recognised type then goes into the record and into the displayed name.
        const type = sniffType(bytes);
        if (type === null)
          return fail(
            c,
            415,
            'file type',
            'Можно прикрепить фотографию (JPEG, PNG, GIF, WebP) или документ PDF.',
          );
        // The file is written before the message that refers to it, so a stored message does not
        // point to a file still to be saved.
        const id = await store.save(bytes);
        attachment = { id, name: displayName(upload.name, type), type, size: bytes.length };
      }
      try {
        const message = desk.post({ owner: ownerOf(visitor) }, 'customer', text, now(), attachment);
        return sendJson(c, { message: messageJson(message, SUPPORT_ACTIONS.files) });
      } catch (err) {
        // The file is already on disk but no message refers to it, so it is removed before the
        // error goes on.
        if (attachment) await store.remove([attachment.id]);
        throw err;
      }
    },
  );

  r.get(`${HERE}/files/:id`, async (c) => {
    const visitor = sessions.visitor(c, now());
    if (visitor === null) return sessionOver(c);
    const id = c.req.param('id');
    // The shape of the name is checked before any lookup, and the search stays within the
    // visitor's own conversation.
    const file = isStoredName(id) ? desk.fileOf(desk.find(ownerOf(visitor)), id) : undefined;
    // Another conversation's file answers exactly like a name that was never given out.
    if (file === undefined) return fail(c, 404, 'not found', 'Файл не найден.');
    return sendFile(c, store, file);
  });

  // ---- Account deletion

  const customerOf = (c: Context): SupportVisitor | Response => {
    // Returns either the signed-in customer or a finished refusal, so a caller must test for a
    // Response before using the result. Both deletion routes depend on it for the origin, the
    // session and the exclusion of guests.
    if (!isSameOriginJson(c))
      return fail(c, 403, 'forbidden', 'Запрос можно отправить только со страницы поддержки.');
    const visitor = sessions.visitor(c, now());
    if (visitor === null) return sessionOver(c);
    if (visitor.userId <= 0)
      return fail(
        c,
        403,
        'guest',
        'Удалить аккаунт можно только после входа в приложение по номеру телефона.',
      );
    return visitor;
  };

  r.post(`${HERE}/deletion/code`, async (c) => {
    const visitor = customerOf(c);
    if (visitor instanceof Response) return visitor;
    const result = await deletion.sendCode(visitor.userId, now());
    if (result.sent) return sendJson(c, { resendIn: result.resendIn });
    // Tells the page how many seconds remain, both in the text and as a number it can count down.
    if (result.reason === 'wait')
      return fail(c, 429, 'wait', `Код уже отправлен. Новый можно получить через ${result.resendIn} с.`, {
        resendIn: result.resendIn,
      });
    // A refusal for any reason but waiting is answered like an ended session, which sends the
    // customer back to open the page again.
    return sessionOver(c);
  });

  r.post(`${HERE}/deletion/confirm`, async (c) => {
    const visitor = customerOf(c);
    if (visitor instanceof Response) return visitor;
    const code = await jsonField(c, 'code');
    // The format is checked before the code is compared, so a slip such as five digits does not
    // cost one of the tries.
    if (typeof code !== 'string' || !new RegExp(`^\\d{${DELETION_CODE_DIGITS}}$`).test(code))
      return fail(c, 400, 'invalid code', `Введите ${DELETION_CODE_DIGITS} цифр кода из SMS.`);
    const result = deletion.confirm(visitor.userId, code, now());
    if (result.done) {
      // The database part is finished when confirm returns. It hands back the names of the files
      // because the rows that listed them are gone, and the files are then removed from the disk.
      await store.remove(result.files);
      // Ends the customer's sessions and clears the cookie on this response, since the account
      // they stood for no longer exists.
      sessions.endCustomer(c, visitor.userId);
      return sendJson(c, { deleted: true });
    }
    switch (result.reason) {
      case 'wrong':
        return fail(c, 400, 'wrong code', `Неверный код. Осталось попыток: ${result.left}.`);
      case 'expired':
        return fail(c, 400, 'expired', 'Код устарел. Получите новый код.');
      case 'exhausted':
        return fail(c, 400, 'exhausted', 'Попытки закончились. Получите новый код.');
      case 'none':
        return fail(c, 400, 'no code', 'Сначала получите код по SMS.');
    }
  });

  // ---- The operator console

  const consolePage = (c: Context) =>
    operators.admits(c, now())
      ? sendPage(c, <OperatorConsolePage />)
      : sendPage(c, <OperatorLoginPage closed={operators.closed} />, operators.closed ? 503 : 200);
  // Hono treats the address with and without the final slash as different routes, so both are
  // registered. A signed-out operator gets the login page with 200, or with 503 when no password
  // is configured.
  r.get(`${HERE}/operator`, consolePage);
  r.get(`${HERE}/operator/`, consolePage);

  r.post(`${HERE}/operator/login`, async (c) => {
    if (!isSameOriginForm(c))
      return sendPage(
        c,
        <OperatorLoginPage closed={operators.closed} error="Вход возможен только с этой страницы." />,
        403,
      );
    let given: unknown;
    try {
      given = (await c.req.parseBody()).password;
    } catch {
      given = undefined;
    }
    // An unreadable form, or a password that is not text, goes in as an empty password, so the
    // gate alone decides each answer.
    const result = operators.login(c, typeof given === 'string' ? given : '', now());
    switch (result) {
      case 'ok':
        // 303 makes the browser fetch the console with GET, so reloading that page does not send
        // the password again.
        return c.redirect(`${OPERATOR_PREFIX}/`, 303);
      case 'wrong':
        return sendPage(c, <OperatorLoginPage closed={false} error="Неверный пароль." />, 401);
      case 'locked':
        return sendPage(
          c,
          <OperatorLoginPage
            closed={false}
            error="Слишком много неудачных попыток. Подождите несколько минут."
          />,
          429,
        );
      case 'closed':
        return sendPage(c, <OperatorLoginPage closed />, 503);
    }
  });

  r.post(`${HERE}/operator/logout`, (c) => {
    operators.logout(c);
    return c.redirect(`${OPERATOR_PREFIX}/`, 303);
  });

  const operatorFiles = `${OPERATOR_PREFIX}/files/`;
  // A refused request never reaches next, so the handlers behind this check need no session test
  // of their own.
  const operatorOnly = async (c: Context, next: () => Promise<void>) => {
    if (!operators.admits(c, now())) return fail(c, 401, 'operator', 'Войдите в консоль оператора снова.');
    await next();
  };
  // These have to stay above the routes they guard, because Hono runs handlers in the order they
  // were registered. Login and logout lie outside the patterns and remain reachable without a
  // session.
  r.use(`${HERE}/operator/conversations`, operatorOnly);
  r.use(`${HERE}/operator/conversations/*`, operatorOnly);
  r.use(`${HERE}/operator/files/*`, operatorOnly);

  r.get(`${HERE}/operator/conversations`, (c) =>
    sendJson(c, {
      conversations: desk.summaries().map((s) => {
        const when = localParts(s.updatedAt);
        // A message with only an attachment has no text to preview, so the word for a file stands
        // in for it.
        const last = s.lastText !== '' ? s.lastText : s.lastHasFile ? 'Файл' : '';
        return {
          id: s.id,
          title: s.userId === null ? `Гость, обращение №${s.id}` : s.name !== '' ? s.name : 'Клиент',
          phone: s.userId === null ? '' : formatMobile(s.phone),
          last: s.lastAuthor === 'operator' ? `Вы: ${last}` : last,
          when: `${when.day} ${when.time}`,
          unread: s.unread,
        };
      }),
    }),
  );

  const conversationParam = (c: Context): number | null => {
    const id = Number(c.req.param('id'));
    // Refuses anything but a positive whole number before asking the database: abc becomes NaN,
    // 1.5 is no integer, and 0 is out of range. An id without a conversation gives null as well.
    return Number.isSafeInteger(id) && id > 0 && desk.exists(id) ? id : null;
  };

  r.get(`${HERE}/operator/conversations/:id/messages`, (c) => {
    const id = conversationParam(c);
    if (id === null) return fail(c, 404, 'not found', 'Обращение не найдено.');
    const messages = desk.messages(id, intParam(c, 'after', { default: 0 }));
    const last = messages.at(-1);
    // Marks only as far as the last message in this answer. Messages on a later page, or arriving
    // meanwhile, stay unread, and an empty answer marks nothing.
    if (last) desk.markReadUpTo(id, last.id);
    return sendJson(c, {
      messages: messages.map((m) => messageJson(m, operatorFiles)),
      more: messages.length === PAGE_OF_MESSAGES,
    });
  });

  r.post(`${HERE}/operator/conversations/:id/messages`, async (c) => {
    if (!isSameOriginJson(c)) return fail(c, 403, 'forbidden', 'Ответ можно отправить только из консоли.');
    const id = conversationParam(c);
    if (id === null) return fail(c, 404, 'not found', 'Обращение не найдено.');
    const text = messageText(await jsonField(c, 'text'));
    // An operator's reply carries no file, so empty text is refused here, and so is a missing
    // field, which messageText turns into an empty string.
    if (text === null || text === '')
      return fail(c, 400, 'invalid text', `Напишите ответ (до ${MAX_MESSAGE_CHARS} символов).`);
    const message = desk.post({ conversationId: id }, 'operator', text, now());
    return sendJson(c, { message: messageJson(message, operatorFiles) });
  });

  r.get(`${HERE}/operator/files/:id`, async (c) => {
    const id = c.req.param('id');
    // Searches all conversations, unlike the customer's route. The operator check registered for
    // this path is what limits access.
    const file = isStoredName(id) ? desk.file(id) : undefined;
    if (file === undefined) return fail(c, 404, 'not found', 'Файл не найден.');
    return sendFile(c, store, file);
  });

  return r;
}

/**
 * Mounts the desk, and before it (so it runs ahead of every family's token checks) tells the checks which user
 * ids belong to deleted accounts.
 */
export function registerWebSupport(app: Hono, deps: AppDeps): void {
  // Prepared once and reused, as the check may run on many requests. An id that was never
  // registered finds no row and so does not count as closed.
  const closed = deps.db.prepare<[number], { x: number }>(
    'SELECT 1 AS x FROM users WHERE id = ? AND deleted_at IS NOT NULL',
  );
  const isClosed = (userId: number): boolean => closed.get(userId) !== undefined;
  app.use('*', async (c, next) => {
    // Passes on the function and not an answer, because the user id is not known yet at this
    // point. Whoever checks a token later calls it with the id in question.
    c.set('closedAccount', isClosed);
    await next();
  });
  // HERE has /api/v2 cut off, so mounting under that path puts the routes back at the full support
  // prefix.
  app.route('/api/v2', webSupportRoutes(deps));
}

export function register(app: Hono, deps: AppDeps): void {
  registerWebSupport(app, deps);
}

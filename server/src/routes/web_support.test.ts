/*
 * Drives the support desk through requests to the app itself and checks the answers together with
 * what lands in the database, on the disk, in the log and in the SMS outbox. The hooks build a new
 * app for each test and keep it in the shared variable desk, which also carries the clock that
 * tests move forward instead of waiting. A Browser plays one visitor and keeps that visitor's
 * cookies between requests, so one test can have a customer, a guest and an operator side by side.
 * The order of calls matters: the page has to be opened, or the operator signed in, before
 * messages, files or deletion answer with anything but a refusal.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { cancelRequest, personalPost, type OrdersApp } from '../orders/test_kit';
import { MAX_ATTACHMENT_BYTES } from '../support/attachments';
import { closedPhone } from '../support/deletion';
import { OPERATOR_PREFIX } from '../support/operator_page';
import { SUPPORT_COOKIE, SUPPORT_PREFIX } from '../support/sessions';
import { Browser, deskApp, OPERATOR_PASSWORD, ORIGIN, SAMPLES, type DeskApp } from '../support/test_kit';
import { ATTACHMENTS_FOLDER } from './web_support';

/**
 * Assigned anew before each test, so helpers have to read it when they are called. While the
 * describe blocks are being collected it is still undefined.
 */
let desk: DeskApp;
beforeEach(() => {
  desk = deskApp();
});
// Closes only the app made by the hook above. A test that builds a second app must close that one
// itself.
afterEach(() => desk.close());

/**
 * Ids of customers the test database already holds: the tests open pages for them without
 * inserting them first.
 */
const ANNA = 1;
const DMITRY = 2;
/**
 * Has to be the number stored for ANNA, in the digits-only form of the outbox. The customer page
 * shows it as +7 (910) ***-**-67 and the console as +7 (910) 123-45-67.
 */
const ANNA_PHONE = '79101234567';

/** A browser with the page opened, as the app opens it. */
async function opened(userId = 0): Promise<Browser> {
  // The default id 0 means a guest. The returned browser already holds the session cookie, so it
  // can post and read at once.
  const b = new Browser(desk);
  const res = await b.openPage(userId);
  // The body is read from a clone because a response body can be consumed only once, and the text
  // makes a failed opening explain itself.
  assert.equal(res.status, 200, await res.clone().text());
  return b;
}

/**
 * Signs in through the real login form, leaving the operator's cookie in the returned browser. The
 * 303 is the sign of success: a wrong password gives 401, a locked gate 429 and a missing password
 * 503.
 */
async function signedInOperator(): Promise<Browser> {
  const op = new Browser(desk);
  const res = await op.request(`${OPERATOR_PREFIX}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: ORIGIN },
    body: new URLSearchParams({ password: OPERATOR_PASSWORD }).toString(),
  });
  assert.equal(res.status, 303);
  return op;
}

/**
 * The part of a list entry that the tests compare. The route also sends a formatted time, which is
 * left out here.
 */
interface Summary {
  id: number;
  title: string;
  phone: string;
  last: string;
  unread: number;
}

/**
 * Needs a browser from signedInOperator; for one without an operator session the route answers 401
 * and the assertion here fails.
 */
async function conversations(op: Browser): Promise<Summary[]> {
  const res = await op.request(`${OPERATOR_PREFIX}/conversations`);
  assert.equal(res.status, 200);
  return ((await res.json()) as { conversations: Summary[] }).conversations;
}

/**
 * A folder that does not exist yet counts as holding no files. The names come in directory order,
 * which says nothing about the order of uploads, so callers must not pair them with messages by
 * position.
 */
function storedFiles(): string[] {
  const dir = path.join(desk.dataDir, ATTACHMENTS_FOLDER);
  return existsSync(dir) ? readdirSync(dir) : [];
}

void describe('the page address names who is writing', () => {
  void it('answers the app with the page; anyone else, or a wrong token, gets a plain refusal', async () => {
    // Each row is opened and then checked for status and text, with the label naming the row in a
    // failure. The two kinds of bad id differ: x is no number at all and gives 400, while 99999 is
    // well formed but belongs to nobody and gives 403.
    const cases: [label: string, open: (b: Browser) => Promise<Response>, status: number, text: RegExp][] = [
      ['a guest', (b) => b.openPage(0), 200, /data-testid="deletion-signed-out"/],
      ['a customer', (b) => b.openPage(ANNA), 200, /\+7 \(910\) \*\*\*-\*\*-67/],
      ['a wrong pass', (b) => b.openPage(0, { pass: 'nope' }), 403, /только из приложения/],
      [
        'a customer with another token',
        (b) => b.openPage(ANNA, { token: desk.config.genToken(DMITRY) }),
        403,
        /Войдите/,
      ],
      ['an id of nobody', (b) => b.openPage(99999), 403, /Войдите/],
      [
        'a broken id',
        (b) => b.request(`${SUPPORT_PREFIX}/?pass=${desk.config.clientPass}&userid=x`),
        400,
        /неверный адрес/,
      ],
    ];
    // A new browser for each row, since a cookie left by an accepted row would spoil the check
    // that a refused one gets none.
    for (const [label, open, status, text] of cases) {
      const b = new Browser(desk);
      const res = await open(b);
      assert.equal(res.status, status, label);
      assert.match(await res.text(), text, label);
      // The route opens the session after its checks have passed, so a refusal must leave the
      // browser without a cookie.
      assert.equal(
        b.cookie(SUPPORT_COOKIE) !== undefined,
        status === 200,
        `${label}: a session only for the page`,
      );
    }
  });

  void it('the page never shows the full phone, and keeps the usual page protections', async () => {
    const res = await new Browser(desk).openPage(ANNA);
    const html = await res.text();
    // The tail of the number as it would be printed in full. The hint masks five of these seven
    // digits and leaves the last two.
    assert.ok(!html.includes('123-45-67'));
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    // HttpOnly keeps scripts on the page from reading the session cookie.
    assert.match(res.headers.get('set-cookie') ?? '', /HttpOnly/i);
  });
});

void describe('conversations are kept apart', () => {
  void it('one customer never reads another customer’s or a guest’s messages or files', async () => {
    const anna = await opened(ANNA);
    const posted = await anna.post('Где мой заказ?', { name: 'recept.png', bytes: SAMPLES.png });
    assert.equal(posted.status, 200);
    const [annaMessage] = await anna.messages();
    const fileUrl = annaMessage?.file?.url ?? '';
    // The last part of the address is the attachment's stored name, 32 hex digits, and carries
    // nothing of the name recept.png.
    assert.match(fileUrl, /\/files\/[0-9a-f]{32}$/);
    // Shows that the address works for its owner, so the 404s below come from who is asking and
    // not from a bad address.
    assert.equal((await anna.request(fileUrl)).status, 200);

    // This guest writes before the second guest's page is opened. If guests shared a conversation,
    // the second one would find the message.
    const guest = await opened(0);
    await guest.post('Вопрос гостя');
    const dmitry = await opened(DMITRY);
    const other = await opened(0);
    for (const [who, b] of [
      ['Дмитрий', dmitry],
      ['another guest', other],
    ] as const) {
      assert.deepEqual(await b.messages(), [], who);
      // The visitor has a valid session here, so the refusal comes from looking the file up within
      // the visitor's own conversation.
      assert.equal((await b.request(fileUrl)).status, 404, `${who} gets no file by its address`);
    }
    // After the strangers' attempts each owner still reads exactly one message, the owner's own.
    assert.deepEqual(
      (await guest.messages()).map((m) => m.text),
      ['Вопрос гостя'],
    );
    assert.deepEqual(
      (await anna.messages()).map((m) => m.text),
      ['Где мой заказ?'],
    );
  });

  void it('a page opened for somebody else starts afresh even with the previous cookie', async () => {
    const anna = await opened(ANNA);
    await anna.post('Личное');
    // Same phone, Anna signed out: the guest page must not carry her session on.
    assert.equal((await anna.openPage(0)).status, 200);
    // Messages are looked up by user id for a customer and by session id for a guest. After the
    // page is opened with id 0 the lookup no longer uses Anna's id, so the list is empty.
    assert.deepEqual(await anna.messages(), []);
    // Back as Anna: her conversation is hers, on any session.
    assert.equal((await anna.openPage(ANNA)).status, 200);
    assert.deepEqual(
      (await anna.messages()).map((m) => m.text),
      ['Личное'],
    );
  });

  void it('a long conversation comes a page at a time, each answer saying whether more follow', async () => {
    const anna = await opened(ANNA);
    // Posting creates the conversation row whose id the direct inserts below need.
    await anna.post('Первое');
    const conversation = desk.db
      .prepare('SELECT id FROM support_conversations WHERE user_id = ?')
      .pluck()
      .get(ANNA) as number;
    // Written straight to the table, which is quicker than 250 replies through the console and
    // needs no operator session.
    const add = desk.db.prepare(
      "INSERT INTO support_messages (conversation_id, author, text, created_at) VALUES (?, 'operator', ?, 1)",
    );
    // With the customer's first message this makes 251 in all: a full page of 200 and then 51.
    for (let i = 0; i < 250; i++) add.run(conversation, `Ответ ${i}`);
    // Goes to the route itself, because the test needs the raw flag that says whether more follow
    // as well as the messages.
    const page = async (after: number) => {
      const res = await anna.request(`${SUPPORT_PREFIX}/messages?after=${after}`);
      return (await res.json()) as { messages: { id: number }[]; more: boolean };
    };
    const first = await page(0);
    assert.equal(first.messages.length, 200);
    assert.equal(first.more, true);
    // The cursor is the id of the last message received, and that message is not repeated. If it
    // were, the second page would hold 52 instead of 51.
    const rest = await page(first.messages.at(-1)?.id ?? 0);
    assert.equal(rest.messages.length, 51);
    // The flag is set when a page comes back full, and 51 is short of 200.
    assert.equal(rest.more, false);
  });

  void it('without a page session nothing is read or written', async () => {
    const b = new Browser(desk);
    assert.equal((await b.request(`${SUPPORT_PREFIX}/messages`)).status, 401);
    // The refusal is 401 and not 403, so the post got past the origin check and failed for want of
    // a session.
    assert.equal((await b.post('Здравствуйте')).status, 401);
    // A made-up value that the server never gave out must count the same as no cookie.
    b.setCookie(SUPPORT_COOKIE, 'A'.repeat(22));
    assert.equal((await b.request(`${SUPPORT_PREFIX}/messages`)).status, 401);
  });

  void it('a guest’s conversation outlives the day but not the session’s idle limit', async () => {
    const guest = await opened(0);
    await guest.post('Вернусь за ответом');
    // Thirty idle days are within the limit. Opening the page again is activity, so the idle time
    // starts over from here.
    desk.clock.now += 30 * 24 * 3600_000;
    assert.equal((await guest.openPage(0)).status, 200);
    assert.equal((await guest.messages()).length, 1);
    // Counted from the activity on day 30, these 91 days without a visit end the session. The test
    // thus places the idle limit somewhere between 30 and 91 days.
    desk.clock.now += 91 * 24 * 3600_000;
    assert.equal((await guest.request(`${SUPPORT_PREFIX}/messages`)).status, 401);
  });
});

void describe('attachments', () => {
  void it('are taken by what the content is, never by the name or the type the browser sent', async () => {
    // The last column is the type found in the content, so scan.pdf holding a JPEG is stored as
    // image/jpeg. Unrecognised content gives 415 whatever its name says, while an empty file gives
    // 400 because that check comes before the content is looked at. WebP shares the RIFF container
    // with other formats, so one row checks that a RIFF header alone is not enough.
    const cases: [
      name: string,
      bytes: Uint8Array<ArrayBuffer>,
      sentType: string,
      status: number,
      stored?: string,
    ][] = [
      ['photo.png', SAMPLES.png, 'image/png', 200, 'image/png'],
      ['scan.pdf', SAMPLES.jpeg, 'application/pdf', 200, 'image/jpeg'],
      ['anim.gif', SAMPLES.gif, 'image/gif', 200, 'image/gif'],
      ['pic.webp', SAMPLES.webp, 'image/webp', 200, 'image/webp'],
      ['рецепт.pdf', SAMPLES.pdf, 'application/pdf', 200, 'application/pdf'],
      ['picture.png', SAMPLES.svg, 'image/png', 415],
      ['drawing.svg', SAMPLES.svg, 'image/svg+xml', 415],
      ['page.jpg', SAMPLES.html, 'image/jpeg', 415],
      ['setup.pdf', SAMPLES.exe, 'application/pdf', 415],
      ['sound.webp', SAMPLES.riffNotWebp, 'image/webp', 415],
      ['empty.png', new Uint8Array(0), 'image/png', 400],
    ];
    const b = await opened(ANNA);
    for (const [name, bytes, sentType, status, stored] of cases) {
      // The text is empty on purpose: an accepted row shows that a file alone makes a message, and
      // a refused row fails because of its file.
      const res = await b.post('', { name, bytes, type: sentType });
      assert.equal(res.status, status, name);
      const body = (await res.json()) as {
        message?: { file: { type: string } };
        error?: string;
        message_?: string;
      };
      // Refused rows name no stored type and are checked by status alone.
      if (stored) assert.equal(body.message?.file.type, stored, name);
    }
    // Only the accepted five reached the disk.
    assert.equal(storedFiles().length, 5);
  });

  void it('up to 10 MB each: one byte more is refused, and so is a body announced larger', async () => {
    const b = await opened(ANNA);
    // Exactly the permitted size. The PNG sample at the start lets the content be recognised, and
    // the rest stays zero.
    const big = new Uint8Array(new ArrayBuffer(MAX_ATTACHMENT_BYTES));
    big.set(SAMPLES.png);
    assert.equal((await b.post('', { name: 'max.png', bytes: big })).status, 200);
    // One byte too many, yet still within the allowance the body limit makes for the form around
    // the file. So this upload reaches the handler and is refused by the check on the file's own
    // size.
    const over = new Uint8Array(new ArrayBuffer(MAX_ATTACHMENT_BYTES + 1));
    over.set(SAMPLES.png);
    const res = await b.post('', { name: 'over.png', bytes: over });
    assert.equal(res.status, 413);
    assert.match(((await res.json()) as { message: string }).message, /больше 10 МБ/);
    // The announced length is 50 MB while the body is a few bytes, so the 413 can only come from
    // the Content-Length header, before the form is parsed.
    const announced = await b.request(`${SUPPORT_PREFIX}/messages`, {
      method: 'POST',
      headers: {
        Origin: ORIGIN,
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': String(50 * 1024 * 1024),
      },
      body: '--x--',
    });
    assert.equal(announced.status, 413);
    // Just max.png was kept; neither of the refused requests left a file behind.
    assert.equal(storedFiles().length, 1);
  });

  void it('are kept under random names in the data folder and served back only as downloads or checked pictures', async () => {
    const b = await opened(ANNA);
    // These names carry directory parts, one with forward slashes and one with backslashes. Only
    // the last part may survive as the displayed name.
    await b.post('Рецепт', { name: '../../Рецепт врача.pdf', bytes: SAMPLES.pdf });
    await b.post('Фото', { name: 'C:\\photos\\упаковка.png', bytes: SAMPLES.png });
    const [pdf, png] = await b.messages();
    assert.equal(pdf?.file?.name, 'Рецепт врача.pdf');
    assert.equal(png?.file?.name, 'упаковка.png');

    const names = storedFiles();
    assert.equal(names.length, 2);
    // The name on disk takes nothing from the uploaded one, so a part such as ../../ has no
    // influence on where the file goes.
    for (const n of names) assert.match(n, /^[0-9a-f]{32}$/);
    const onDisk = names.map((n) => readFileSync(path.join(desk.dataDir, ATTACHMENTS_FOLDER, n)));
    // Directory order is not upload order, so it is enough that one of the files equals the PDF
    // byte for byte.
    assert.ok(onDisk.some((bytes) => bytes.equals(Buffer.from(SAMPLES.pdf))));

    const doc = await b.request(pdf?.file?.url ?? '');
    assert.equal(doc.headers.get('content-type'), 'application/pdf');
    // The header carries the name twice. The plain form puts an underscore for each Cyrillic
    // letter, six for the first word and five for the second, and the encoded form keeps the real
    // name.
    assert.equal(
      doc.headers.get('content-disposition'),
      `attachment; filename="______ _____.pdf"; filename*=UTF-8''${encodeURIComponent('Рецепт врача.pdf')}`,
    );
    assert.deepEqual(new Uint8Array(await doc.arrayBuffer()), SAMPLES.pdf);
    const pic = await b.request(png?.file?.url ?? '');
    assert.equal(pic.headers.get('content-type'), 'image/png');
    // A picture is shown in the page, whereas the PDF above comes as a download.
    assert.match(pic.headers.get('content-disposition') ?? '', /^inline;/);
    // Both kinds carry the same protection: no guessing of another type, and a sandbox if the file
    // is opened as a page.
    for (const res of [doc, pic]) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.match(res.headers.get('content-security-policy') ?? '', /sandbox/);
    }
  });

  void it('a file gone from the disk is not found; one the server cannot read reaches the error log', async () => {
    const b = await opened(ANNA);
    await b.post('Рецепт', { name: 'Рецепт.pdf', bytes: SAMPLES.pdf });
    await b.post('Фото', { name: 'Фото.png', bytes: SAMPLES.png });
    const [pdf, png] = await b.messages();
    // Which path belongs to the PDF and which to the picture is unknown, because the listing is
    // not in upload order. The checks below therefore do not say which of the two fails in which
    // way.
    const [first, second] = storedFiles().map((n) => path.join(desk.dataDir, ATTACHMENTS_FOLDER, n));
    rmSync(first ?? '');
    rmSync(second ?? '');
    // One file simply gone, the other replaced by something that is no file.
    mkdirSync(second ?? '');
    const statuses = await Promise.all(
      [pdf, png].map(async (m) => (await b.request(m?.file?.url ?? '')).status),
    );
    // Sorted because either message may be the missing one. Reading a directory fails with EISDIR,
    // which the file route passes on as a server error, while a missing file fails with ENOENT and
    // becomes a 404.
    assert.deepEqual([...statuses].sort(), [404, 500]);
    // Exactly one line: the missing file is an ordinary 404 and must not appear as an error.
    assert.equal(desk.log.filter((l) => l.startsWith('error in GET') && /EISDIR/.test(l)).length, 1);
  });

  void it('a post from another site is refused, whatever cookie it carries', async () => {
    const b = await opened(ANNA);
    // The browser holds a valid session, so nothing but the foreign origin headers can be the
    // reason for the refusal.
    const form = new FormData();
    form.append('text', 'Подделка');
    const res = await b.request(`${SUPPORT_PREFIX}/messages`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
      body: form,
    });
    assert.equal(res.status, 403);
    // Read with the same session, to show that the refused text was not stored.
    assert.deepEqual(await b.messages(), []);
  });

  void it('a message needs text or a file, and at most 2000 characters', async () => {
    const b = await opened(0);
    // Spaces are trimmed first, which leaves an empty text and no file.
    assert.equal((await b.post('   ')).status, 400);
    // The limit counts characters and not bytes: this letter takes two bytes in UTF-8, so the
    // accepted text of 2000 letters is 4000 bytes long.
    assert.equal((await b.post('я'.repeat(2001))).status, 400);
    assert.equal((await b.post('я'.repeat(2000))).status, 200);
    // The outer spaces are dropped and the CR LF pair becomes a single line feed, as the stored
    // text shows.
    assert.equal((await b.post('  строка 1\r\nстрока 2  ')).status, 200);
    assert.equal((await b.messages()).at(-1)?.text, 'строка 1\nстрока 2');
  });
});

void describe('the operator console', () => {
  void it('opens only with the server’s operator password, which never reaches the log', async () => {
    const wrong = new Browser(desk);
    const res = await wrong.request(`${OPERATOR_PREFIX}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: ORIGIN },
      body: new URLSearchParams({ password: 'guess' }).toString(),
    });
    assert.equal(res.status, 401);
    assert.match(await res.text(), /Неверный пароль/);
    assert.equal((await wrong.request(`${OPERATOR_PREFIX}/conversations`)).status, 401);
    // A customer's page session is no operator's.
    const customer = await opened(ANNA);
    assert.equal((await customer.request(`${OPERATOR_PREFIX}/conversations`)).status, 401);

    const op = await signedInOperator();
    // Anna's page was opened above but she wrote nothing, and opening a page alone starts no
    // conversation.
    assert.deepEqual(await conversations(op), []);
    // Checked after both a failed and a successful login, so the real password has passed through
    // the server by now.
    assert.ok(desk.log.every((line) => !line.includes(OPERATOR_PASSWORD) && !line.includes('Secret')));

    await op.request(`${OPERATOR_PREFIX}/logout`, { method: 'POST', headers: { Origin: ORIGIN } });
    // The browser that was let in a moment ago is refused, so logging out ended its session.
    assert.equal((await op.request(`${OPERATOR_PREFIX}/conversations`)).status, 401);
  });

  void it('stops listening after five wrong passwords for five minutes', async () => {
    const b = new Browser(desk);
    // All attempts come from the same browser, with only the password changing.
    const attempt = (password: string) =>
      b.request(`${OPERATOR_PREFIX}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: ORIGIN },
        body: new URLSearchParams({ password }).toString(),
      });
    for (let i = 0; i < 5; i++) assert.equal((await attempt(`guess-${i}`)).status, 401);
    // The right password is refused as well while the gate is locked, so an answer during the lock
    // tells a guesser nothing.
    assert.equal((await attempt(OPERATOR_PASSWORD)).status, 429);
    // One second more than five minutes, so the lock has run out and the right password works
    // again.
    desk.clock.now += 301_000;
    assert.equal((await attempt(OPERATOR_PASSWORD)).status, 303);
  });

  void it('stays shut when the server has no operator password', async () => {
    // A second app beside the shared one, as the password is part of the configuration an app is
    // built with.
    const shut = deskApp({ supportOperatorPassword: '' });
    // The finally block closes this app even when an assertion fails, since the afterEach hook
    // knows only the shared one.
    try {
      const b = new Browser(shut);
      const page = await b.request(`${OPERATOR_PREFIX}/`);
      assert.equal(page.status, 503);
      // The page names the setting that is missing, so whoever runs the server can see what to
      // fill in.
      assert.match(await page.text(), /SUPPORT_OPERATOR_PASSWORD/);
      const res = await b.request(`${OPERATOR_PREFIX}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: ORIGIN },
        body: new URLSearchParams({ password: '' }).toString(),
      });
      // The login address is shut as well as the page, so posting the form directly gets no
      // further.
      assert.equal(res.status, 503);
    } finally {
      shut.close();
    }
  });

  void it('lists the conversations, newest first, and its answers reach only that customer’s page', async () => {
    const anna = await opened(ANNA);
    await anna.post('Можно ли заказать с доставкой?', { name: 'p.png', bytes: SAMPLES.png });
    const guest = await opened(0);
    await guest.post('Работаете ночью?');
    const op = await signedInOperator();

    const list = await conversations(op);
    // The guest wrote last and so comes first. A guest has a numbered title and no phone, and the
    // operator sees Anna's full number, which her own page masks.
    assert.deepEqual(
      list.map((s) => [s.title, s.phone, s.last, s.unread]),
      [
        [`Гость, обращение №${list[0]?.id}`, '', 'Работаете ночью?', 1],
        ['Иванова Анна', '+7 (910) 123-45-67', 'Можно ли заказать с доставкой?', 1],
      ],
    );
    const annaId = list[1]?.id ?? 0;
    // Fetching the thread also marks its messages as read, which is why Anna's unread count is 0
    // further down.
    const thread = await op.request(`${OPERATOR_PREFIX}/conversations/${annaId}/messages?after=0`);
    const [first] = ((await thread.json()) as { messages: { file: { url: string } }[] }).messages;
    assert.equal((await op.request(first?.file.url ?? '')).status, 200, 'the operator sees the picture');

    const seenBefore = (await anna.messages()).length;
    // Moves time on so that the reply is newer than the guest's message and lifts Anna's
    // conversation to the top of the list.
    desk.clock.now += 60_000;
    const answer = await op.json(`${OPERATOR_PREFIX}/conversations/${annaId}/messages`, {
      text: 'Да, доставка есть. <b>Оформите</b> заказ в корзине.',
    });
    assert.equal(answer.status, 200);
    const fresh = await anna.messages(seenBefore);
    // The tags come back exactly as typed: the server neither strips nor escapes them, so a page
    // has to show this field as text.
    assert.deepEqual(
      fresh.map((m) => [m.author, m.text]),
      [['operator', 'Да, доставка есть. <b>Оформите</b> заказ в корзине.']],
    );
    assert.equal((await guest.messages()).length, 1, 'the guest got nothing');
    // The prefix marks a last message written by the operator. The guest's count stays at 1,
    // because that thread was not opened.
    assert.deepEqual(
      (await conversations(op)).map((s) => [s.last, s.unread]),
      [
        ['Вы: Да, доставка есть. <b>Оформите</b> заказ в корзине.', 0],
        ['Работаете ночью?', 1],
      ],
    );
    const missing = await op.json(`${OPERATOR_PREFIX}/conversations/99999/messages`, { text: 'x' });
    assert.equal(missing.status, 404);
  });
});

void describe('account deletion by an SMS code', () => {
  // Takes the newest message to Anna's phone, so after a second request it returns the second
  // code. It fails the test if no message with a six-digit number was sent.
  const code = () => {
    const line = desk
      .outbox()
      .filter((l) => l.phone === ANNA_PHONE)
      .at(-1);
    const m = line && /\b(\d{6})\b/.exec(line.text);
    assert.ok(m?.[1], 'a deletion code went to the account’s phone');
    return m[1];
  };

  void it('a guest page cannot ask for it', async () => {
    const guest = await opened(0);
    assert.equal((await guest.json(`${SUPPORT_PREFIX}/deletion/code`, {})).status, 403);
    // The refusal comes before any SMS, so a guest cannot cause one to be sent.
    assert.deepEqual(desk.outbox(), []);
  });

  void it('the code goes to the account’s phone, once a minute; wrong codes count, old ones run out', async () => {
    const anna = await opened(ANNA);
    const sent = await anna.json(`${SUPPORT_PREFIX}/deletion/code`, {});
    assert.equal(sent.status, 200);
    assert.deepEqual(await sent.json(), { resendIn: 60 });
    const first = code();
    assert.ok(
      desk.log.every((l) => !l.includes(first)),
      'the code is not logged',
    );

    // The clock has not moved since the first request, so the full 60 seconds are still to wait.
    const again = await anna.json(`${SUPPORT_PREFIX}/deletion/code`, {});
    assert.equal(again.status, 429);
    assert.equal(((await again.json()) as { resendIn: number }).resendIn, 60);

    // Keeps the guess wrong even if the real code happens to be 000000.
    const wrong = first === '000000' ? '000001' : '000000';
    // Three wrong codes use up the tries: two left, one left, none. The five-digit entry is turned
    // away by its format and costs nothing, which is why the count goes from 2 to 1 across it.
    // After that even the right code is refused.
    const tries: [string, number, RegExp][] = [
      [wrong, 400, /Осталось попыток: 2/],
      ['12345', 400, /6 цифр/],
      [wrong, 400, /Осталось попыток: 1/],
      [wrong, 400, /Попытки закончились/],
      [first, 400, /Попытки закончились/],
    ];
    for (const [given, status, message] of tries) {
      const res = await anna.json(`${SUPPORT_PREFIX}/deletion/confirm`, { code: given });
      assert.equal(res.status, status, given);
      assert.match(((await res.json()) as { message: string }).message, message);
    }

    // One second past the minute, so a new code may be sent, and the used-up tries of the old one
    // no longer stand in the way.
    desk.clock.now += 61_000;
    assert.equal((await anna.json(`${SUPPORT_PREFIX}/deletion/code`, {})).status, 200);
    const second = code();
    // A code is too old once five minutes have passed since it was sent.
    desk.clock.now += 300_000;
    const late = await anna.json(`${SUPPORT_PREFIX}/deletion/confirm`, { code: second });
    assert.match(((await late.json()) as { message: string }).message, /устарел/);
    // None of the failed confirmations may have touched the account.
    assert.equal(desk.db.prepare('SELECT deleted_at FROM users WHERE id = ?').pluck().get(ANNA), null);
  });

  void it('the right code erases the personal data, keeps the orders anonymised and retires the token', async () => {
    const { db } = desk;
    // Collected before the deletion, because afterwards the orders no longer carry the user id and
    // could not be found by it.
    const orderIds = db
      .prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(ANNA) as number[];
    const lines = db
      .prepare('SELECT COUNT(*) FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)')
      .pluck()
      .get(ANNA);
    // Without any orders the checks on the kept ones would pass while proving nothing.
    assert.ok(orderIds.length > 0);
    // Gives the customer a push subscription, so that its removal below is a real change.
    db.prepare(
      "INSERT INTO push_subscriptions (subscription_id, user_id, updated_at) VALUES ('anna-phone', ?, 1)",
    ).run(ANNA);
    const anna = await opened(ANNA);
    await anna.post('Удалите, пожалуйста', { name: 'id.png', bytes: SAMPLES.png });
    assert.equal(storedFiles().length, 1);

    await anna.json(`${SUPPORT_PREFIX}/deletion/code`, {});
    // The code is read from the outbox here, after the request above has put it there.
    const res = await anna.json(`${SUPPORT_PREFIX}/deletion/confirm`, { code: code() });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { deleted: true });
    assert.equal(anna.cookie(SUPPORT_COOKIE), undefined, 'the page session is over');

    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(ANNA) as Record<string, unknown>;
    // The creation time is blanked on both sides because its value does not matter, and for the
    // deletion time only its being set is checked. The phone becomes a placeholder derived from
    // the id, which releases the real number.
    assert.deepEqual(
      { ...user, created_at: undefined, deleted_at: typeof user.deleted_at },
      {
        id: ANNA,
        phone: closedPhone(ANNA),
        name: '',
        last_name: '',
        second_name: '',
        email: '',
        birthday: '',
        city_id: null,
        created_at: undefined,
        deleted_at: 'string',
      },
    );
    // Binds ANNA to the single placeholder of the query. Table names cannot be bound in SQL, so
    // the loop inserts them from its own fixed list.
    const count = (sql: string) => db.prepare(sql).pluck().get(ANNA);
    for (const table of [
      'bonus_cards',
      'bonus_history',
      'pushes',
      'push_subscriptions',
      'support_conversations',
    ])
      assert.equal(count(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`), 0, table);
    assert.equal(count('SELECT COUNT(*) FROM orders WHERE user_id = ?'), 0);
    // Looks the orders up by the saved ids. COALESCE makes an address of NULL and an empty one
    // compare alike.
    const kept = db
      .prepare(
        `SELECT user_id, customer_name, phone, COALESCE(address, '') AS address FROM orders WHERE id IN (${orderIds.join(',')})`,
      )
      .all();
    assert.equal(kept.length, orderIds.length, 'every order is still there');
    for (const o of kept) assert.deepEqual(o, { user_id: null, customer_name: '', phone: '', address: '' });
    // The number of order lines must equal the one counted before the deletion.
    assert.equal(
      db
        .prepare(`SELECT COUNT(*) FROM order_items WHERE order_id IN (${orderIds.join(',')})`)
        .pluck()
        .get(),
      lines,
    );
    assert.deepEqual(storedFiles(), [], 'the conversation’s files are gone from the disk');
    assert.equal(db.prepare('SELECT COUNT(*) FROM support_files').pluck().get(), 0);

    // The app's token of the id works out as before, but opens nothing any more.
    const a: OrdersApp = desk;
    const profile = await personalPost(a, '/api/v2/person/user.php', { userid: String(ANNA) });
    assert.equal(profile.status, 403);
    assert.deepEqual(await profile.json(), { error: 'forbidden', what: 'account' });
    assert.equal(
      (await personalPost(a, '/api/v2/person/bonus_incard.php', { userid: String(ANNA) })).status,
      403,
    );
    assert.equal(
      (await personalPost(a, '/api/v2/person/orders/orders_list.php', { userid: String(ANNA) })).status,
      403,
    );
    assert.equal((await new Browser(desk).openPage(ANNA)).status, 403);
    // Dmitry's token still opens his data.
    assert.equal((await personalPost(a, '/api/v2/person/user.php', { userid: String(DMITRY) })).status, 200);
  });

  void it('the freed phone registers as a new customer, never as the deleted id', async () => {
    const anna = await opened(ANNA);
    await anna.json(`${SUPPORT_PREFIX}/deletion/code`, {});
    assert.equal((await anna.json(`${SUPPORT_PREFIX}/deletion/confirm`, { code: code() })).status, 200);
    const { config } = desk;
    const headers = {
      'Content-Type': 'application/x-www-form-urlencoded',
      secrettoken: config.defaultSecret,
    };
    await desk.app.request('/api/v2/auth/sms/send_sms_codeMobApp_v2.php', {
      method: 'POST',
      headers: { ...headers, secretcode: config.clientCode },
      body: JSON.stringify({ phone: Number(ANNA_PHONE), pass: config.clientPass }),
    });
    // The newest message to this number is the sign-in SMS. Its code has four digits, and the word
    // boundaries keep the pattern from matching part of the six-digit deletion code sent earlier.
    const signIn =
      desk
        .outbox()
        .filter((l) => l.phone === ANNA_PHONE)
        .at(-1)?.text ?? '';
    const digits = /\b(\d{4})\b/.exec(signIn)?.[1] ?? '';
    const check = await desk.app.request('/api/v2/auth/sms/check_sms_code_v3.php', {
      method: 'POST',
      headers: { ...headers, secretcode: config.clientCodeCheck },
      body: JSON.stringify({
        phone: Number(ANNA_PHONE),
        code: config.genToken(Number(digits)),
        pass: config.clientPass,
      }),
    });
    // The answer is the bare id as a JSON number. Tokens are computed from the id, so handing out
    // the old id again would give the new customer the deleted account's token.
    const newId = (await check.json()) as number;
    assert.ok(newId > 6 && newId !== ANNA, `a new id, got ${newId}`);
  });

  void it('an order number that equals a deleted account’s id is still cancelled by its own token', async () => {
    const { db } = desk;
    // Needs an order that can still be cancelled: not paid, in status N and still tied to a user.
    const open = db
      .prepare<[], { id: number }>(
        "SELECT id FROM orders WHERE user_id IS NOT NULL AND status = 'N' AND payed = 0 ORDER BY id LIMIT 1",
      )
      .get();
    assert.ok(open);
    // Creates a customer whose id equals the order number. Tokens are computed from a number, so
    // the order and this account share one.
    db.prepare("INSERT INTO users (id, phone, created_at) VALUES (?, '79990001122', '2026-11-01T10:00')").run(
      open.id,
    );
    const twin = await opened(open.id);
    await twin.json(`${SUPPORT_PREFIX}/deletion/code`, {});
    // Read here directly, since the helper above looks only at messages to Anna's phone.
    const line =
      desk
        .outbox()
        .filter((l) => l.phone === '79990001122')
        .at(-1)?.text ?? '';
    const res = await twin.json(`${SUPPORT_PREFIX}/deletion/confirm`, {
      code: /\b(\d{6})\b/.exec(line)?.[1],
    });
    assert.equal(res.status, 200);
    // The number now belongs to a closed account, but here it names an order, so the check for
    // closed accounts must not stop the request.
    const cancel = await cancelRequest(desk, open.id);
    assert.equal(cancel.status, 200, await cancel.clone().text());
  });
});

after(() => undefined);

/*
 * Exercises the customer endpoints (record, push device binding, personal data change, bonus
 * balance) by sending requests straight to an app built on an in-memory database, then checks both
 * the answers and the stored rows. Small helpers build requests with valid credentials by default,
 * and a test overrides just the one it wants wrong. Binding a device takes three steps in order:
 * announce it, sign the customer in by SMS code, then send the push data. The database, the clock
 * and the SMS outbox file are shared, so earlier tests leave state behind. In particular, the
 * first user_update.php test binds DEVICE_1 to customer 1, and the later ones there depend on it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createApp } from '../app';
import { checkoutKit } from '../checkout/test_kit';
import { CHECKOUT_PATHS } from '../checkout/paths';
import { loadConfig, type ServerConfig } from '../config';
import { DEFAULT_CITY_ID, PLAIN_PRODUCT_ID, openDatabase } from '../db/index';
import { isBirthdayText } from './person';

/**
 * A fresh directory per run keeps this run's outbox apart from others; the after hook deletes it
 * with its contents.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'velmora-person-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// The sign-in clock, which the device binding window is judged on; tests move it.
const clock = { now: Date.UTC(2026, 11, 20, 9, 0, 0) };
/**
 * Sent messages land in this file, and signInBySms reads the code back from it.
 */
const smsOutbox = path.join(dir, 'sms-outbox.jsonl');
/**
 * The overrides follow the loadConfig() spread so that they win. authClock builds a new Date from
 * clock.now at each call, which is why changing clock.now in a test takes effect on an app that is
 * already running.
 */
const config: ServerConfig = {
  ...loadConfig(),
  smsOutbox,
  smsLog: () => undefined,
  authClock: () => new Date(clock.now),
};
/**
 * The tests insert no customers: ids 1, 2, 3, 5 and 6 have to exist once the database and app are
 * set up, and signInBySms would throw on a missing one.
 */
const db = openDatabase(':memory:');
const app = createApp({ db, config, log: () => undefined });
/**
 * Taken from the configuration so the boundary cases follow it. The case at 60 seconds needs a
 * window longer than that.
 */
const WINDOW_S = config.signInLimits.bindingSeconds;

const DEVICE_1 = 'device-of-anna';

/**
 * The body is JSON although the header declares a form, the same mix that update sends. Headers
 * from the caller are spread last and can replace the content type.
 */
function jsonPost(p: string, body: unknown, headers: Record<string, string>) {
  return app.request(p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: JSON.stringify(body),
  });
}

/** What the sign-in page does first: tells the server the device's push id, before anybody signs in. */
async function announce(device: string): Promise<void> {
  // The shared pass travels in the body, while the client code and the device id travel in
  // headers.
  const res = await jsonPost(
    '/api/v2/person/set_user_onesignal_data.php',
    { pass: config.clientPass },
    { secretcode: config.clientCodePush, usercode: device },
  );
  // Asserted here so that a broken setup step fails at its source and not later as a puzzling
  // refusal.
  assert.equal(res.status, 200);
}

/** Signs the customer of the phone in with the code the server sent, as a device with no push id yet would. */
async function signInBySms(userId: number): Promise<void> {
  const phone = db
    .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
    .get(userId)!.phone;
  // Clears codes left from an earlier sign-in on the same phone; customer 5 signs in several times
  // during the binding cases.
  db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  const headers = { secrettoken: config.defaultSecret };
  await jsonPost(
    '/api/v2/auth/sms/send_sms_codeMobApp_v2.php',
    { phone: Number(phone), pass: config.clientPass },
    { ...headers, secretcode: config.clientCode },
  );
  // The outbox holds one JSON object per line and the newest is last. Trimming first matters,
  // because a final newline would make at(-1) an empty string.
  const line = readFileSync(smsOutbox, 'utf8').trim().split('\n').at(-1) ?? '';
  // The word boundaries pick a group of exactly four digits and pass over longer numbers in the
  // message.
  const digits = /\b(\d{4})\b/.exec((JSON.parse(line) as { text: string }).text)?.[1] ?? '';
  // The code is not sent as typed digits but as genToken of its numeric value, so a code such as
  // 0042 is tokenised as 42.
  const res = await jsonPost(
    '/api/v2/auth/sms/check_sms_code_v3.php',
    { phone: Number(phone), code: config.genToken(Number(digits)), pass: config.clientPass },
    { ...headers, secretcode: config.clientCodeCheck },
  );
  // A successful check answers with the bare customer id as JSON, which also proves that the phone
  // led to the right customer.
  assert.equal(await res.json(), userId);
}

/**
 * Tells two empty results apart: undefined means the device has no row, null means it is known but
 * belongs to nobody.
 */
function deviceOwner(device: string): number | null | undefined {
  return db
    .prepare<[string], { user_id: number | null }>(
      'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
    )
    .get(device)?.user_id;
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Sends valid credentials unless told otherwise. The defaults use ??, so an empty string in over
 * is sent as it is, which the empty token case needs. The token is derived from the same userid
 * that goes into the body.
 */
function personalPost(
  path: string,
  userid: number,
  over: { pass?: string; secretcode?: string; token?: string } = {},
) {
  return app.request(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      secretcode: over.secretcode ?? config.clientCode,
      token: over.token ?? config.genToken(userid),
    },
    body: form({ userid: String(userid), pass: over.pass ?? config.clientPass }),
  });
}

/**
 * This endpoint takes its credentials in the query string of a GET request, unlike the POST
 * helpers around it.
 */
function pushData(params: Record<string, string>) {
  return app.request(`/api/v2/pushes/set_user_push_data.php?${form(params)}`);
}

function pushParams(userid: number, onesignalid: string): Record<string, string> {
  return { pass: config.clientPass, userid: String(userid), onesignalid, token: config.genToken(userid) };
}

/**
 * Hides the global FormData type within this module. Numbers are allowed because user_id is one,
 * and because a test sends a numeric name to have it refused.
 */
type FormData = Record<string, string | number>;

/**
 * A complete, acceptable form for customer 1. Overrides come last, so a test names just the field
 * it is about.
 */
function formData(over: FormData = {}): FormData {
  return {
    user_id: 1,
    u_phone: '+7 (910) 123-45-67',
    u_name: 'Анна',
    u_last_name: 'Иванова',
    u_fazer_name: 'Сергеевна',
    u_email: 'anna@example.ru',
    u_birth_day: '9.1.1985',
    ...over,
  };
}

function update(
  data: FormData,
  over: { password?: string; secretcode?: string; secrettoken?: string; token?: string } = {},
) {
  // A token can be made only for a numeric id. For 'один' the id falls back to 0 and the token
  // header is empty, yet the test below expects a 400 for user_id, so that value must be refused
  // before the token is looked at.
  const userId = typeof data.user_id === 'number' ? data.user_id : 0;
  return app.request('/api/v2/person/user_update.php', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      secretcode: over.secretcode ?? config.clientCode,
      secrettoken: over.secrettoken ?? DEVICE_1,
      token: over.token ?? (userId > 0 ? config.genToken(userId) : ''),
    },
    body: JSON.stringify({ form_data: data, password: over.password ?? config.personalDataPassword }),
  });
}

/**
 * Reads the table directly, so a check on what was stored does not depend on the endpoint under
 * test.
 */
function storedUser(id: number) {
  return db
    .prepare<[number], Record<string, unknown>>(
      'SELECT phone, name, last_name, second_name, email, birthday FROM users WHERE id = ?',
    )
    .get(id);
}

void describe('user.php', () => {
  // E-mail and birthday are compared with the stored row, while the phone is spelled out because
  // its formatting is the point. No device is bound first: the token is enough for reading.
  void it("answers the signed-in customer's record with the phone as shown", async () => {
    const res = await personalPost('/api/v2/person/user.php', 6);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), {
      user: {
        id: 6,
        name: 'Игорь',
        last_name: 'Лебедев',
        second_name: '',
        phone: '+7 (960) 111-22-33',
        email: (storedUser(6) as { email: string }).email,
        birthday: (storedUser(6) as { birthday: string }).birthday,
      },
    });
  });

  void it('names nobody for user 0 and for an unknown id', async () => {
    // Both requests carry a token that matches their id, so the null comes from the lookup and not
    // from a credential check.
    for (const id of [0, 987654]) {
      const res = await personalPost('/api/v2/person/user.php', id);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { user: null });
    }
  });

  void it("refuses a wrong pass, client code or token with 403, even another customer's token", async () => {
    // Each entry pairs one wrong credential with the name the refusal must report in what; the
    // rest of the request stays valid.
    const cases: [Parameters<typeof personalPost>[2], string][] = [
      [{ pass: 'wrong' }, 'pass'],
      [{ secretcode: 'wrong' }, 'secretcode'],
      [{ token: config.genToken(2) }, 'token'],
      [{ token: '' }, 'token'],
    ];
    for (const [over, what] of cases) {
      const res = await personalPost('/api/v2/person/user.php', 1, over);
      assert.equal(res.status, 403, what);
      assert.deepEqual(await res.json(), { error: 'forbidden', what });
    }
  });
});

void describe('set_user_push_data.php', () => {
  void it('binds an announced device to a customer who has just signed in, moving it from whoever had it', async () => {
    await announce('shared-device');
    // Both customers sign in with the clock standing still, so both are within the window and the
    // later binding takes the device over.
    await signInBySms(2);
    await signInBySms(3);
    assert.equal((await pushData(pushParams(2, 'shared-device'))).status, 200);
    assert.equal(deviceOwner('shared-device'), 2);
    assert.equal((await pushData(pushParams(3, 'shared-device'))).status, 200);
    assert.equal(deviceOwner('shared-device'), 3);
  });

  // [case, device announced, seconds since the customer's SMS sign-in (null: none), bound, the device's owner before]
  const bindingCases: [string, boolean, number | null, boolean, number | null][] = [
    ['within the window after the sign-in', true, 60, true, null],
    ['a second before the window ends', true, WINDOW_S - 1, true, null],
    ['once the window has ended', true, WINDOW_S, false, null],
    ['with no SMS sign-in of the customer at all', true, null, false, null],
    ['a device never announced, even right after the sign-in', false, 0, false, null],
    ["another customer's device, the window over", true, WINDOW_S + 60, false, 6],
    ['the device already the customer’s own, long after the sign-in', true, 86_400, true, 5],
  ];
  for (const [name, announced, since, bound, before] of bindingCases) {
    void it(`${bound ? 'binds' : 'refuses'} a device ${name}; the personal data change follows the binding`, async () => {
      // Gives each case a device of its own, with runs of other characters turned into hyphens:
      // 'once the window has ended' becomes 'device-once-the-window-has-ended'. A shared id would
      // carry an owner from one case to the next.
      const device = `device-${name.replace(/\W+/g, '-')}`;
      const userId = 5;
      // The cases share customer 5, so sign-ins from earlier ones are removed. Otherwise the case
      // with no SMS sign-in would not really have none.
      db.prepare('DELETE FROM sms_sign_ins WHERE user_id = ?').run(userId);
      if (announced) await announce(device);
      // Sets the previous owner behind the endpoint's back. It has to follow announce, because an
      // UPDATE does nothing until the device has a row.
      if (before !== null)
        db.prepare('UPDATE push_subscriptions SET user_id = ? WHERE subscription_id = ?').run(before, device);
      if (since !== null) {
        await signInBySms(userId);
        // Time moves after the sign-in and is never set back. WINDOW_S - 1 seconds must still bind
        // and WINDOW_S must not, so the end of the window is exclusive.
        clock.now += since * 1000;
      }
      const res = await pushData(pushParams(userId, device));
      if (bound) {
        assert.equal(res.status, 200);
        assert.deepEqual(await res.json(), { status: 'success' });
      } else {
        assert.equal(res.status, 403);
        assert.deepEqual(await res.json(), { error: 'forbidden', what: 'onesignalid' });
      }
      // A refusal must leave ownership as it was. The device set to customer 6 stays with 6, an
      // announced one without an owner stays null, and one never announced has no row, which ??
      // null turns into the same expected null.
      assert.equal(deviceOwner(device) ?? null, bound ? userId : announced ? before : null);
      // The device id serves as the secrettoken of the update, so the change succeeds exactly when
      // the binding did.
      const change = await update(formData({ user_id: userId, u_name: 'Ольга' }), { secrettoken: device });
      assert.equal(change.status, bound ? 200 : 403);
    });
  }

  void it('refuses a wrong pass or token with 403 and an empty device id with 400', async () => {
    const wrongPass = await pushData({ ...pushParams(1, 'x'), pass: 'nope' });
    assert.equal(wrongPass.status, 403);
    const wrongToken = await pushData({ ...pushParams(1, 'x'), token: config.genToken(5) });
    assert.equal(wrongToken.status, 403);
    assert.deepEqual(await wrongToken.json(), { error: 'forbidden', what: 'token' });
    // Pass and token are right here, which leaves the empty id as the sole reason for the 400.
    const empty = await pushData(pushParams(1, ''));
    assert.equal(empty.status, 400);
    assert.deepEqual(await empty.json(), { error: 'missing parameter', param: 'onesignalid' });
  });
});

void describe('user_update.php', () => {
  void it('stores the names, e-mail and date for the customer of the token, never the phone', async () => {
    // Announce, sign in, bind: the order matters, and the remaining tests in this group rely on
    // DEVICE_1 belonging to customer 1 afterwards.
    await announce(DEVICE_1);
    await signInBySms(1);
    assert.equal((await pushData(pushParams(1, DEVICE_1))).status, 200);
    const before = storedUser(2);
    // Sends a different phone and a padded name. The stored phone must stay 79101234567 and the
    // name must come back trimmed.
    const res = await update(formData({ u_phone: '+7 (999) 000-00-00', u_name: '  Аня ' }));
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'success');
    assert.deepEqual(storedUser(1), {
      phone: '79101234567',
      name: 'Аня',
      last_name: 'Иванова',
      second_name: 'Сергеевна',
      email: 'anna@example.ru',
      birthday: '9.1.1985',
    });
    // Guards against an update that reaches rows beyond the customer named in the form.
    assert.deepEqual(storedUser(2), before);
  });

  void it('takes empty texts, which clear the values', async () => {
    const res = await update(formData({ u_email: '', u_birth_day: '', u_fazer_name: '' }));
    assert.equal(res.status, 200);
    const stored = storedUser(1);
    // Empty strings are stored as such, not as null and not skipped as if the field were absent.
    assert.deepEqual([stored?.second_name, stored?.email, stored?.birthday], ['', '', '']);
  });

  void it('refuses wrong credentials with 403 and changes nothing', async () => {
    const before = storedUser(1);
    // In the user_id: 2 case update derives a matching token for customer 2, so what fails is the
    // device, which is bound to customer 1. Customer 0 is refused on the same ground even with a
    // matching token.
    const cases: [FormData, Parameters<typeof update>[1], string][] = [
      [formData(), { password: 'wrong' }, 'password'],
      [formData(), { secretcode: 'wrong' }, 'secretcode'],
      [formData(), { token: config.genToken(2) }, 'token'],
      // Another customer's own token does not open this customer's data.
      [formData({ user_id: 2 }), {}, 'secrettoken'],
      [formData(), { secrettoken: 'unknown-device' }, 'secrettoken'],
      [formData(), { secrettoken: '' }, 'secrettoken'],
      [formData({ user_id: 0 }), { token: config.genToken(0) }, 'secrettoken'],
    ];
    for (const [data, over, what] of cases) {
      // Every attempt carries a new name, so a write that slipped past a refusal would show in the
      // final comparison.
      const res = await update({ ...data, u_name: 'Взлом' }, over);
      assert.equal(res.status, 403, what);
      assert.deepEqual(await res.json(), { error: 'forbidden', what });
    }
    assert.deepEqual(storedUser(1), before);
  });

  void it('answers 400 naming the field for a bad e-mail, date or value', async () => {
    const before = storedUser(1);
    // Credentials are valid wherever the id is numeric, so the 400 is about the value. The dates
    // cover a day missing from the calendar, the wrong notation and a year too far back; the long
    // surname has 101 characters.
    const cases: [FormData, string][] = [
      [formData({ u_email: 'anna' }), 'u_email'],
      [formData({ u_email: 'anna@ex ample.ru' }), 'u_email'],
      [formData({ u_birth_day: '31.2.1990' }), 'u_birth_day'],
      [formData({ u_birth_day: '1990-03-05' }), 'u_birth_day'],
      [formData({ u_birth_day: '5.3.1800' }), 'u_birth_day'],
      [formData({ u_name: 7 }), 'u_name'],
      [formData({ u_last_name: 'Я'.repeat(101) }), 'u_last_name'],
      [formData({ user_id: 'один' }), 'user_id'],
    ];
    for (const [data, param] of cases) {
      const res = await update(data);
      assert.equal(res.status, 400, param);
      assert.equal(((await res.json()) as { param: string }).param, param);
    }
    // Built by hand because update always sends form_data; here the password and headers are right
    // and the form itself is absent.
    const noForm = await app.request('/api/v2/person/user_update.php', {
      method: 'POST',
      headers: { secretcode: config.clientCode, secrettoken: DEVICE_1, token: config.genToken(1) },
      body: JSON.stringify({ password: config.personalDataPassword }),
    });
    assert.equal(noForm.status, 400);
    assert.deepEqual(storedUser(1), before);
  });

  void it('keeps markup typed into a name as plain text, which the pages then show as text', async () => {
    const first = '<img src=x onerror="alert(1)">';
    const last = '</div><script>alert(2)</script>';
    const res = await update(formData({ u_name: first, u_last_name: last }));
    assert.equal(await res.text(), 'success');
    // Stored character for character: escaping belongs to the page that shows the name, and doing
    // it here too would escape it twice.
    assert.equal(storedUser(1)?.name, first);
    assert.equal(storedUser(1)?.last_name, last);
    const kit = checkoutKit(app, config);
    // The order page is opened with a basket for customer 1, whose stored name it then prints.
    const cookie = await kit.openBasket({
      userId: 1,
      cityId: DEFAULT_CITY_ID,
      lines: { [PLAIN_PRODUCT_ID]: 1 },
    });
    const page = await kit.get(CHECKOUT_PATHS.order, cookie);
    assert.equal(page.status, 200);
    // The escaped form has to be present as well as the raw one absent; the negative checks alone
    // would pass on a page that left the name out.
    assert.ok(page.html.includes('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'), 'the name, escaped');
    assert.ok(!page.html.includes('<img src=x'), 'never as markup');
    assert.ok(!page.html.includes('<script>alert(2)'), 'never as a script');
  });

  void it('reads calendar days, leading zeros allowed', () => {
    // 29.2.2000 exists because 2000 divides by 400, while 1900 divides by 100 but not by 400 and
    // has no such day. The year 2100 is the last one accepted, a two-digit year is refused, and
    // empty text counts as valid because it clears the date.
    const table: [string, boolean][] = [
      ['9.1.1985', true],
      ['09.01.1985', true],
      ['29.2.2000', true],
      ['29.2.1900', false],
      ['0.1.1985', false],
      ['1.13.1985', false],
      ['31.12.2100', true],
      ['1.1.2101', false],
      ['', true],
      ['9.1.85', false],
    ];
    for (const [text, ok] of table) assert.equal(isBirthdayText(text), ok, text);
  });
});

void describe('setUserBonus.php', () => {
  void it("refreshes the balance from the customer's history", async () => {
    // Zeroed first, so the expected balance can only come from the refresh and not from a value
    // that was already right.
    db.prepare('UPDATE bonus_cards SET balance = 0 WHERE user_id = 1').run();
    const res = await personalPost('/api/v2/person/setUserBonus.php', 1);
    assert.equal(res.status, 200);
    const { total } = db
      .prepare<[], { total: number }>('SELECT SUM(amount) AS total FROM bonus_history WHERE user_id = 1')
      .get()!;
    // Without this a customer with no positive history would let the test pass on the zero just
    // written, or compare with the null that SUM gives for no rows.
    assert.ok(total > 0);
    assert.deepEqual(await res.json(), { status: 'success', totalbonus: total });
    const card = db
      .prepare<[], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = 1')
      .get();
    // The answer and the stored card are checked separately, since a correct reply does not prove
    // that the balance was saved.
    assert.equal(card?.balance, total);
  });

  void it('refuses a wrong token with 403', async () => {
    // The token is made for customer 4 while the body names customer 1.
    const res = await personalPost('/api/v2/person/setUserBonus.php', 1, { token: config.genToken(4) });
    assert.equal(res.status, 403);
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { isBirthdayText } from './person';

const config = loadConfig();
const db = openDatabase(':memory:');
const app = createApp({ db, config, log: () => undefined });

const DEVICE_1 = 'device-of-anna';

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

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

function pushData(params: Record<string, string>) {
  return app.request(`/api/v2/pushes/set_user_push_data.php?${form(params)}`);
}

function pushParams(userid: number, onesignalid: string): Record<string, string> {
  return { pass: config.clientPass, userid: String(userid), onesignalid, token: config.genToken(userid) };
}

type FormData = Record<string, string | number>;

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

function storedUser(id: number) {
  return db
    .prepare<[number], Record<string, unknown>>(
      'SELECT phone, name, last_name, second_name, email, birthday FROM users WHERE id = ?',
    )
    .get(id);
}

void describe('user.php', () => {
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
    for (const id of [0, 987654]) {
      const res = await personalPost('/api/v2/person/user.php', id);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { user: null });
    }
  });

  void it("refuses a wrong pass, client code or token with 403, even another customer's token", async () => {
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
  void it('registers the device for the customer, moving it from whoever had it', async () => {
    assert.equal((await pushData(pushParams(2, 'shared-device'))).status, 200);
    assert.equal((await pushData(pushParams(3, 'shared-device'))).status, 200);
    const row = db
      .prepare<[string], { user_id: number }>(
        'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
      )
      .get('shared-device');
    assert.equal(row?.user_id, 3);
  });

  void it('refuses a wrong pass or token with 403 and an empty device id with 400', async () => {
    const wrongPass = await pushData({ ...pushParams(1, 'x'), pass: 'nope' });
    assert.equal(wrongPass.status, 403);
    const wrongToken = await pushData({ ...pushParams(1, 'x'), token: config.genToken(5) });
    assert.equal(wrongToken.status, 403);
    assert.deepEqual(await wrongToken.json(), { error: 'forbidden', what: 'token' });
    const empty = await pushData(pushParams(1, ''));
    assert.equal(empty.status, 400);
    assert.deepEqual(await empty.json(), { error: 'missing parameter', param: 'onesignalid' });
  });
});

void describe('user_update.php', () => {
  void it('stores the names, e-mail and date for the customer of the token, never the phone', async () => {
    assert.equal((await pushData(pushParams(1, DEVICE_1))).status, 200);
    const before = storedUser(2);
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
    assert.deepEqual(storedUser(2), before);
  });

  void it('takes empty texts, which clear the values', async () => {
    const res = await update(formData({ u_email: '', u_birth_day: '', u_fazer_name: '' }));
    assert.equal(res.status, 200);
    const stored = storedUser(1);
    assert.deepEqual([stored?.second_name, stored?.email, stored?.birthday], ['', '', '']);
  });

  void it('refuses wrong credentials with 403 and changes nothing', async () => {
    const before = storedUser(1);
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
      const res = await update({ ...data, u_name: 'Взлом' }, over);
      assert.equal(res.status, 403, what);
      assert.deepEqual(await res.json(), { error: 'forbidden', what });
    }
    assert.deepEqual(storedUser(1), before);
  });

  void it('answers 400 naming the field for a bad e-mail, date or value', async () => {
    const before = storedUser(1);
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
    const noForm = await app.request('/api/v2/person/user_update.php', {
      method: 'POST',
      headers: { secretcode: config.clientCode, secrettoken: DEVICE_1, token: config.genToken(1) },
      body: JSON.stringify({ password: config.personalDataPassword }),
    });
    assert.equal(noForm.status, 400);
    assert.deepEqual(storedUser(1), before);
  });

  void it('reads calendar days, leading zeros allowed', () => {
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
    db.prepare('UPDATE bonus_cards SET balance = 0 WHERE user_id = 1').run();
    const res = await personalPost('/api/v2/person/setUserBonus.php', 1);
    assert.equal(res.status, 200);
    const { total } = db
      .prepare<[], { total: number }>('SELECT SUM(amount) AS total FROM bonus_history WHERE user_id = 1')
      .get()!;
    assert.ok(total > 0);
    assert.deepEqual(await res.json(), { status: 'success', totalbonus: total });
    const card = db
      .prepare<[], { balance: number }>('SELECT balance FROM bonus_cards WHERE user_id = 1')
      .get();
    assert.equal(card?.balance, total);
  });

  void it('refuses a wrong token with 403', async () => {
    const res = await personalPost('/api/v2/person/setUserBonus.php', 1, { token: config.genToken(4) });
    assert.equal(res.status, 403);
  });
});

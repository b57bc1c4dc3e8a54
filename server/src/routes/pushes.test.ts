/*
 * Checks the personal notification endpoints end to end: listing, counting unread ones, clearing
 * them, and the refusals. Every test opens a fresh in-memory database, whose demo rows supply the
 * expected figures, so clearing in one test cannot disturb another. The request helpers send valid
 * credentials unless told otherwise, which lets a test spoil exactly one of them. The last group
 * creates the notifications of a new customer directly and reads them back through the same
 * endpoints.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';
import { createWelcomePushes } from '../pushes';

const config = loadConfig();

function fresh() {
  const db = openDatabase(':memory:');
  const app = createApp({ db, config, log: () => undefined });
  return { db, app };
}

type ListAnswer = {
  pushes: { id: number; date_create: string; name: string; text: string; link?: string }[];
};

/**
 * A field left out gets a valid default. For `secretcode` and `token`, null means the header is
 * not sent at all, which differs from sending a wrong value.
 */
interface ListCall {
  userid?: string;
  pass?: string;
  secretcode?: string | null;
  token?: string | null;
}

function listRequest(app: ReturnType<typeof fresh>['app'], call: ListCall) {
  const userid = call.userid ?? '1';
  const fields = new URLSearchParams({ userid, pass: call.pass ?? config.clientPass });
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
  };
  const secret = call.secretcode === undefined ? config.clientCode : call.secretcode;
  if (secret !== null) headers.secretcode = secret;
  // The default token is made for the customer being named. Text that is no number falls back to
  // 0, as "abc" does, because BigInt would throw on NaN.
  const token = call.token === undefined ? config.genToken(BigInt(Number(userid) || 0)) : call.token;
  if (token !== null) headers.token = token;
  return app.request('/api/v2/services/all_personal_pushes.php', {
    method: 'POST',
    headers,
    body: fields.toString(),
  });
}

function getRequest(
  app: ReturnType<typeof fresh>['app'],
  endpoint: 'count' | 'clear',
  userId: number,
  token: string | null = config.genToken(userId),
) {
  // Null leaves the parameter out of the address instead of sending the text "null".
  const t = token === null ? '' : `&token=${encodeURIComponent(token)}`;
  return app.request(`/api/v2/services/personal_pushes_${endpoint}.php?userid=${String(userId)}${t}`);
}

/**
 * Asserts the 200 here, so callers compare only the body.
 */
async function count(app: ReturnType<typeof fresh>['app'], userId: number): Promise<unknown> {
  const res = await getRequest(app, 'count', userId);
  assert.equal(res.status, 200);
  return res.json();
}

void describe('personal notifications', () => {
  void it('lists one customer’s notifications newest first with the keys the client reads', async () => {
    const { app, db } = fresh();
    const res = await listRequest(app, {});
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    const a = (await res.json()) as ListAnswer;
    // The expected order comes straight from the table, with the higher id first when two
    // notifications share a time. The length check after it keeps an empty table from passing.
    const expected = db
      .prepare<[], { id: number }>(
        'SELECT id FROM pushes WHERE user_id = 1 ORDER BY created_at DESC, id DESC',
      )
      .all()
      .map((r) => r.id);
    assert.equal(expected.length, 8);
    assert.deepEqual(
      a.pushes.map((p) => p.id),
      expected,
    );
    // `name` is compared with itself because it holds an order number; this comparison fixes the
    // set of keys and the other values, and the pattern below checks the name's wording.
    assert.deepEqual(a.pushes[0], {
      id: expected[0],
      date_create: '18.12.2026 12:05',
      name: a.pushes[0]?.name,
      text: 'Заберите заказ в выбранной аптеке в течение 3 дней.',
      link: '/order',
    });
    assert.match(a.pushes[0]?.name ?? '', /^Заказ №\d+ готов к выдаче$/);
    // A notification without a link leaves the key out rather than sending null.
    assert.ok(a.pushes.some((p) => !('link' in p)));
    // Links reach the client as stored, whether a path inside the app or a full address.
    assert.ok(a.pushes.some((p) => p.link === 'https://velmora-demo.test/order'));
  });

  void it('answers an empty list for a customer without notifications and for nobody signed in', async () => {
    const { app } = fresh();
    // Customer 4 has no notifications, and 0 stands for nobody signed in. Both still send a
    // matching token, since 0 is not excused from the token check.
    for (const userid of ['4', '0']) {
      const res = await listRequest(app, { userid });
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { pushes: [] });
    }
  });

  void it('counts the unread ones, and clearing reads them all for that customer only', async () => {
    const { app } = fresh();
    assert.deepEqual(await count(app, 1), { pushes: { count: 3 } });
    assert.deepEqual(await count(app, 2), { pushes: { count: 1 } });

    const cleared = await getRequest(app, 'clear', 1);
    assert.equal(cleared.status, 200);
    assert.deepEqual(await cleared.json(), { pushes: { status: 1 } });
    assert.deepEqual(await count(app, 1), { pushes: { count: 0 } });
    assert.deepEqual(await count(app, 2), { pushes: { count: 1 } });
    // Clearing again is harmless; the list itself keeps every notification.
    assert.equal((await getRequest(app, 'clear', 1)).status, 200);
    // Clearing only marks rows as read, so the count falls to 0 while the list stays at 8.
    const list = (await (await listRequest(app, {})).json()) as ListAnswer;
    assert.equal(list.pushes.length, 8);
  });

  void it('refuses a wrong pass, client code or token with 403 and a JSON error', async () => {
    const { app } = fresh();
    // Each case spoils one credential and leaves the others valid, so `what` must name that very
    // one.
    const cases: [string, ListCall, string][] = [
      ['wrong pass', { pass: 'x' }, 'pass'],
      ['no client code', { secretcode: null }, 'secretcode'],
      ['wrong client code', { secretcode: 'nope' }, 'secretcode'],
      ['no token', { token: null }, 'token'],
      ['another customer’s token', { token: config.genToken(2) }, 'token'],
    ];
    for (const [label, call, what] of cases) {
      const res = await listRequest(app, call);
      assert.equal(res.status, 403, label);
      assert.deepEqual(await res.json(), { error: 'forbidden', what }, label);
    }
  });

  void it('the count and clear GETs need the token of the customer they name', async () => {
    const { app } = fresh();
    for (const endpoint of ['count', 'clear'] as const) {
      // No token, a valid token of customer 2, and plain nonsense must all fail alike for customer
      // 1.
      for (const token of [null, config.genToken(2), 'abc']) {
        const res = await getRequest(app, endpoint, 1, token);
        assert.equal(res.status, 403, `${endpoint} with ${String(token)}`);
        assert.deepEqual(await res.json(), { error: 'forbidden', what: 'token' });
      }
    }
    // Nothing was cleared by the refused requests.
    assert.deepEqual(await count(app, 1), { pushes: { count: 3 } });
  });

  void it('answers 400 for a missing or malformed user id', async () => {
    const { app } = fresh();
    // The last two send no token and still get 400 rather than 403, because the id is parsed
    // before the token is checked. The requests start while this table is built and are awaited
    // one by one below.
    const bad: [string, Response | Promise<Response>][] = [
      ['list, letters', listRequest(app, { userid: 'abc', token: config.genToken(0) })],
      ['list, empty', listRequest(app, { userid: '', token: config.genToken(0) })],
      ['count, missing', app.request('/api/v2/services/personal_pushes_count.php')],
      ['clear, fraction', app.request('/api/v2/services/personal_pushes_clear.php?userid=1.5')],
    ];
    for (const [label, pending] of bad) {
      const res = await pending;
      assert.equal(res.status, 400, label);
      const body = (await res.json()) as { param: string };
      assert.equal(body.param, 'userid', label);
    }
  });
});

void describe('createWelcomePushes', () => {
  void it('gives a new customer unread notifications for every kind of link, the greeting first', async () => {
    const { app, db } = fresh();
    // The insert may report its row id as a number or a bigint, so it is converted before use as a
    // customer id.
    const id = Number(
      db
        .prepare(
          "INSERT INTO users (phone, name, last_name, second_name, email, birthday, city_id, created_at) VALUES ('79990001122', '', '', '', '', '', 79869819, '2026-12-19T10:00')",
        )
        .run().lastInsertRowid,
    );
    createWelcomePushes(db, id, new Date('2026-12-19T07:30:00Z'));

    assert.deepEqual(await count(app, id), { pushes: { count: 4 } });
    const list = (await (await listRequest(app, { userid: String(id) })).json()) as ListAnswer;
    assert.deepEqual(
      list.pushes.map((p) => [p.name, p.link ?? null]),
      [
        ['Добро пожаловать!', null],
        ['Парацетамол по выгодной цене', '/catdetail?id=5'],
        ['Скидки до 30% на средства от простуды', '/saledetail?id=1'],
        ['Ваши заказы', '/order'],
      ],
    );
    // The moment passed in was 07:30 UTC and the list shows 10:30, three hours ahead, so the
    // stored time is local rather than UTC.
    assert.ok(list.pushes.every((p) => p.date_create === '19.12.2026 10:30'));
    // Nobody else's notifications changed.
    assert.deepEqual(await count(app, 1), { pushes: { count: 3 } });
  });
});

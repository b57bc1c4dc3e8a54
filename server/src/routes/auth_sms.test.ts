/*
 * Exercises SMS sign-in by sending requests to the app and inspecting its answers, the outbox
 * file, the log and the database. A typical test sends a code, reads it back from the outbox,
 * turns it into a token and submits that for checking. Each test gets its own outbox, log and app,
 * but the in-memory database is shared and only its SMS tables are emptied, so customers and push
 * subscriptions carry over. Time is moved by ageing stored codes or by mocking `Date`.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { type OutboxLine } from '../sms/gateway';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-auth-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const base = loadConfig();
const db = openDatabase(':memory:');
let outbox = '';
let logLines: string[] = [];
let config: ServerConfig;
let app: ReturnType<typeof createApp>;
/**
 * Numbers the outbox files, so lines written in one test are never counted in the next.
 */
let run = 0;

// The app is rebuilt for each test because the outbox path and the log function reach it through
// its config and options.
beforeEach(() => {
  run += 1;
  outbox = path.join(dir, `outbox-${run}.jsonl`);
  logLines = [];
  // Writes through the variable, not to one fixed array, so it follows the reset above. It serves
  // as both the SMS log and the app log, so a check for leaked codes covers both.
  const log = (line: string): void => {
    logLines.push(line);
  };
  config = { ...base, smsOutbox: outbox, smsLog: log };
  app = createApp({ db, config, log });
  // Clears codes, waiting times and locks, which would otherwise let one test's sendings or wrong
  // checks cause refusals in another.
  db.exec(
    'DELETE FROM sms_codes; DELETE FROM sms_sendings; DELETE FROM sms_check_locks; DELETE FROM sms_sign_ins',
  );
});

const SEND = '/api/v2/auth/sms/send_sms_codeMobApp_v2.php';
const CHECK = '/api/v2/auth/sms/check_sms_code_v3.php';
const PUSH = '/api/v2/person/set_user_onesignal_data.php';

// The client's JSON-text POST: JSON text under a form content type.
function post(p: string, body: unknown, headers: Record<string, string>): Promise<Response> {
  // A string body goes out untouched, which lets a case send something that is not JSON. Fields
  // that are undefined vanish in `JSON.stringify`, and that is how the "no phone" and "no code"
  // cases leave them out.
  return Promise.resolve(
    app.request(p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/**
 * Valid by default. Overriding headers are spread last, so `{ secretcode: '' }` replaces the good
 * value with an empty one.
 */
function send(phone: unknown, over: { pass?: string; headers?: Record<string, string> } = {}) {
  return post(
    SEND,
    { phone, pass: over.pass ?? base.clientPass },
    { secretcode: base.clientCode, secrettoken: base.defaultSecret, ...over.headers },
  );
}

/**
 * Checking needs a different `secretcode` from sending, and `code` is the token made by `tokenOf`,
 * not the digits from the message.
 */
function check(phone: unknown, code: unknown, headers: Record<string, string> = {}) {
  return post(
    CHECK,
    { phone, code, pass: base.clientPass },
    { secretcode: base.clientCodeCheck, secrettoken: base.defaultSecret, ...headers },
  );
}

/**
 * The file may not exist before the first sending, which counts as no lines. The filter drops the
 * empty piece after the final newline.
 */
function outboxLines(): OutboxLine[] {
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as OutboxLine);
}

/**
 * Takes the newest line for the phone, so after a second sending it gives the newer code. The word
 * boundaries demand exactly four digits standing alone, so part of a phone number in the text
 * cannot match.
 */
function lastCode(phone: string): string {
  const line = outboxLines()
    .filter((l) => l.phone === phone)
    .at(-1);
  const m = line && /\b(\d{4})\b/.exec(line.text);
  assert.ok(m?.[1], `a code was sent to ${phone}`);
  return m[1];
}

/**
 * Leading zeros are lost on the way: "0042" becomes `genToken(42)`.
 */
const tokenOf = (code: string): string => config.genToken(Number(code));
/**
 * Uses the next code, wrapping round at the end: "1234" gives the token of 1235, and "9999" that
 * of 0.
 */
const wrongTokenOf = (code: string): string => tokenOf(String((Number(code) + 1) % 10000));

/**
 * Makes a stored code look older without waiting. Calls add up, so 59 and then 1 make 60 seconds.
 * Only `sms_codes` changes; a lock is not brought nearer its end.
 */
function age(phone: string, seconds: number): void {
  db.prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ?').run(seconds, phone);
}

/**
 * The message argument is evaluated even when the status is 200, so it reads a clone; otherwise
 * the body would already be used up for `res.json()`.
 */
async function answer(res: Response): Promise<unknown> {
  assert.equal(res.status, 200, await res.clone().text());
  return res.json();
}

const ANNA = '79101234567'; // demo user 1

void describe('sending a sign-in code', () => {
  void it('writes one outbox line with a four-digit code, answers without it, logs without it', async () => {
    const res = await send(79101234567);
    assert.equal(res.status, 200);
    const text = await res.text();
    assert.notEqual(text, '');
    const lines = outboxLines();
    assert.equal(lines.length, 1);
    const line = lines[0]!;
    assert.equal(line.phone, ANNA);
    assert.ok(!Number.isNaN(Date.parse(line.at)));
    const code = lastCode(ANNA);
    assert.ok(!text.includes(code));
    const logged = logLines.join('\n');
    assert.match(logged, /sms: sign-in code sent/);
    assert.ok(!logged.includes(code), logged);
    assert.ok(!logged.includes(ANNA), 'the phone is masked in the log');
    const kept = db
      .prepare<[string], { code: string }>('SELECT code FROM sms_codes WHERE phone = ?')
      .get(ANNA);
    assert.equal(kept?.code, tokenOf(code), 'the server keeps the digest, not the code');
  });

  void it('refuses a second sending within 60 seconds with an empty text, allows it afterwards', async (t) => {
    // The clock stands still, so a second that ends between two requests cannot count as one more of the 60.
    t.mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 11, 20, 12, 0, 0) });
    await send(79200001122);
    const first = lastCode('79200001122');
    age('79200001122', 59);
    // A refusal also has status 200, so only the empty body and the unchanged outbox tell it from
    // a sending.
    const refused = await send(79200001122);
    assert.equal(refused.status, 200);
    assert.equal(await refused.text(), '');
    assert.equal(outboxLines().length, 1);
    // 59 + 1 = 60 seconds, and exactly 60 is already enough.
    age('79200001122', 1);
    const again = await send(79200001122);
    assert.notEqual(await again.text(), '');
    assert.equal(outboxLines().length, 2);
    // The new code replaces the old one.
    const second = lastCode('79200001122');
    // The two codes can come out equal by chance, and then the first token would rightly be
    // accepted. When this check does run, it spends one of the code's three tries.
    if (second !== first) assert.equal(await answer(await check(79200001122, tokenOf(first))), 0);
    assert.equal(await answer(await check(79200001122, tokenOf(second))), 2);
  });

  void it('accepts the phone as decimal text too, and sends other phones independently', async () => {
    assert.notEqual(await (await send('79307654321')).text(), '');
    // Sent straight after the other number, showing that the wait applies per phone.
    assert.notEqual(await (await send(79051112233)).text(), '');
    assert.equal(outboxLines().length, 2);
  });
});

void describe('checking a sign-in code', () => {
  void it('answers the id of a known customer as a JSON number; the code is then used up', async () => {
    await send(79101234567);
    const code = lastCode(ANNA);
    const res = await check(79101234567, tokenOf(code));
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(await res.text(), '1');
    // The same token again, now answered with 0 because the first success consumed the code.
    assert.equal(await answer(await check(79101234567, tokenOf(code))), 0);
  });

  void it('registers a new phone as a new customer with the welcome notifications', async () => {
    const phone = '79990001234';
    // Counted beforehand because the shared database already holds customers, so only the
    // difference of one means anything.
    const before = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
    await send(Number(phone));
    const id = await answer(await check(Number(phone), tokenOf(lastCode(phone))));
    assert.equal(typeof id, 'number');
    const user = db
      .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
      .get(id as number);
    assert.equal(user?.phone, phone);
    assert.equal(db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n, before + 1);
    const pushes = db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM pushes WHERE user_id = ? AND is_read = 0')
      .get(id as number)!.n;
    assert.ok(pushes >= 1);
    // Signing in again finds the same customer.
    age(phone, 61);
    // The phone's last sending now looks 61 seconds old, past the 60-second wait, so a new code
    // goes out.
    await send(Number(phone));
    assert.equal(await answer(await check(Number(phone), tokenOf(lastCode(phone)))), id);
  });

  void it('allows three checks per code: the right code after three wrong ones answers 0, until the lock is over', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 11, 20, 12, 0, 0) });
    await send(79521234500);
    const code = lastCode('79521234500');
    // These use up all three tries, so the right token on the next line comes fourth and fails.
    for (let i = 0; i < 3; i++) assert.equal(await answer(await check(79521234500, wrongTokenOf(code))), 0);
    assert.equal(await answer(await check(79521234500, tokenOf(code))), 0);
    // The wrong codes are the phone's, not the code's: a new one is not even sent until the lock is over.
    age('79521234500', 60);
    // The 60-second wait is over by now, which leaves the lock as the reason for the empty answer.
    assert.equal(await (await send(79521234500)).text(), '');
    // Moves the mocked clock, in milliseconds, because ageing the code row does not shorten the
    // lock.
    t.mock.timers.tick(base.signInLimits.lockSeconds * 1000);
    await send(79521234500);
    const next = lastCode('79521234500');
    // One wrong check followed by a success shows that the count of tries began again after the
    // lock.
    assert.equal(await answer(await check(79521234500, wrongTokenOf(next))), 0);
    assert.equal(await answer(await check(79521234500, tokenOf(next))), 5);
  });

  void it('keeps a code for 5 minutes', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 11, 20, 12, 0, 0) });
    await send(79601112233);
    const code = lastCode('79601112233');
    age('79601112233', 299);
    assert.equal(await answer(await check(79601112233, wrongTokenOf(code))), 0);
    // 299 + 1 = 300 seconds: at exactly five minutes the right token is already refused.
    age('79601112233', 1);
    assert.equal(await answer(await check(79601112233, tokenOf(code))), 0);
  });

  void it('answers 0 for a phone that was sent nothing, and never takes the code itself', async () => {
    assert.equal(await answer(await check(79000000001, tokenOf('1234'))), 0);
    await send(79307654321);
    const code = lastCode('79307654321');
    // Submits the four digits as they were sent, without turning them into a token.
    assert.equal(await answer(await check(79307654321, code)), 0);
  });

  void it('links the push id that came as secrettoken to the signed-in customer', async () => {
    await send(79051112233);
    // On this request the `secrettoken` header doubles as the device's push id. The phone belongs
    // to customer 4, so the subscription row must end up with that id.
    await check(79051112233, tokenOf(lastCode('79051112233')), { secrettoken: 'push-id-of-device-1' });
    const row = db
      .prepare<[string], { user_id: number | null }>(
        'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
      )
      .get('push-id-of-device-1');
    assert.equal(row?.user_id, 4);
  });
});

void describe('the client checks of the sign-in requests', () => {
  // Each entry holds a name, a request and the expected `what`. The requests are functions because
  // the table is built before `beforeEach` has created an app; they may only run inside a test.
  const forbiddenCases: [string, () => Promise<Response>, string][] = [
    ['send: wrong pass', () => send(79101234567, { pass: 'wrong' }), 'pass'],
    ['send: no secretcode', () => send(79101234567, { headers: { secretcode: '' } }), 'secretcode'],
    [
      'send: the check variant of secretcode',
      () => send(79101234567, { headers: { secretcode: base.clientCodeCheck } }),
      'secretcode',
    ],
    ['send: no secrettoken', () => send(79101234567, { headers: { secrettoken: '' } }), 'secrettoken'],
    [
      'check: the usual secretcode',
      () => check(79101234567, 'x', { secretcode: base.clientCode }),
      'secretcode',
    ],
    ['check: no secrettoken', () => check(79101234567, 'x', { secrettoken: ' ' }), 'secrettoken'],
    [
      'push id: the usual secretcode',
      () => post(PUSH, { pass: base.clientPass }, { secretcode: base.clientCode, usercode: 'abc' }),
      'secretcode',
    ],
    [
      'push id: wrong pass',
      () => post(PUSH, { pass: 'nope' }, { secretcode: base.clientCodePush, usercode: 'abc' }),
      'pass',
    ],
  ];
  for (const [name, call, what] of forbiddenCases) {
    void it(`403 for ${name}`, async () => {
      const res = await call();
      assert.equal(res.status, 403);
      // Compares the whole body, so an extra field in the refusal would fail the test too.
      assert.deepEqual(await res.json(), { error: 'forbidden', what });
    });
  }

  void it('sends nothing when refused', async () => {
    await send(79101234567, { pass: 'wrong' });
    assert.equal(outboxLines().length, 0);
  });

  // These requests carry accepted credentials and differ only in a bad or missing value, so the
  // answer must be 400 and not 403. A body that cannot be parsed is reported under the name
  // "body".
  const badCases: [string, () => Promise<Response>, string][] = [
    ['send: no phone', () => send(undefined), 'phone'],
    ['send: ten digits', () => send(9101234567), 'phone'],
    ['send: starting with 8', () => send(89101234567), 'phone'],
    ['send: a fraction', () => send(79101234567.5), 'phone'],
    ['send: an object', () => send({ n: 1 }), 'phone'],
    [
      'send: not JSON',
      () => post(SEND, 'phone=79101234567', { secretcode: base.clientCode, secrettoken: 'x' }),
      'body',
    ],
    ['check: no code', () => check(79101234567, undefined), 'code'],
    ['check: a numeric code', () => check(79101234567, 1234), 'code'],
    ['check: bad phone', () => check('7910', 'x'), 'phone'],
    [
      'push id: no usercode',
      () => post(PUSH, { pass: base.clientPass }, { secretcode: base.clientCodePush }),
      'usercode',
    ],
  ];
  for (const [name, call, param] of badCases) {
    void it(`400 naming the parameter for ${name}`, async () => {
      const res = await call();
      assert.equal(res.status, 400);
      // Only `param` is compared; the rest of the error body may change freely.
      assert.equal(((await res.json()) as { param: string }).param, param);
    });
  }

  void it('records a push id before sign-in and answers success', async () => {
    const res = await post(
      PUSH,
      { pass: base.clientPass },
      { secretcode: base.clientCodePush, usercode: 'web-installation-1' },
    );
    assert.deepEqual(await answer(res), 'success');
    const row = db
      .prepare<[string], { user_id: number | null }>(
        'SELECT user_id FROM push_subscriptions WHERE subscription_id = ?',
      )
      .get('web-installation-1');
    // Expects a row whose `user_id` is null, which is not the same as finding no row: the push id
    // is stored before any customer is known.
    assert.deepEqual(row, { user_id: null });
  });
});

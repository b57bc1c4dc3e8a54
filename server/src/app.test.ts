/*
 * Exercises the parameter and secret checks, the error answers and the request log by sending
 * requests to a complete app in memory, without opening a port. Small probe routes call the checks
 * and echo what they parsed, so a test can compare both the status and the exact JSON body. One
 * shared config supplies the secrets to the app and to the requests, which keeps the two sides in
 * agreement. Each app gets its own database and can write its log lines into an array the test
 * holds. The masking of query strings is also tested directly, as a plain function.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { type Hono } from 'hono';
import { createApp, type Register } from './app';
import {
  headerParam,
  intParam,
  jsonParam,
  queryParams,
  readForm,
  readJsonText,
  requirePass,
  requireSecretCode,
  requireToken,
  requireUser,
  sendJson,
  strParam,
  type SecretCodeVariant,
} from './checks';
import { loadConfig } from './config';
import { migrate } from './db/index';
import { maskQuery } from './log';

const config = loadConfig();

/**
 * Each call opens a separate in-memory database and brings it to the current schema, so apps share
 * no rows and nothing is left on disk.
 */
function fixtureDb(): Database.Database {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}

// Endpoints of the shapes the client sends, built only from the helpers of ./checks.
const probe: Register = (app) => {
  app.post('/api/v2/probe/form.php', async (c) => {
    const form = await readForm(c);
    // Takes both the context and the form because the evidence is split: userid and pass arrive as
    // fields, secretcode and token as headers. The result is the numeric id, so '42' is echoed as
    // 42.
    const userid = requireUser(c, form);
    return sendJson(c, { userid, name: strParam(form, 'name', { required: false }) });
  });
  app.post('/api/v2/probe/json.php', async (c) => {
    const body = await readJsonText(c);
    // The pass comes before any field is parsed; a test below relies on this order to get 403
    // rather than 400 for a bad order_id.
    requirePass(c, body);
    // The cast only satisfies the type checker, as strParam yields a plain string. The tests send
    // the three known names, or nothing for 'usual'.
    const variant = strParam(c, 'variant', { default: 'usual' }) as SecretCodeVariant;
    requireSecretCode(c, variant);
    const orderId = intParam(body, 'order_id');
    // The token here is bound to the order number, not to a user, so order_id has to be parsed
    // first.
    requireToken(c, orderId);
    return sendJson(c, {
      orderId,
      message: strParam(body, 'message'),
      form: jsonParam(body, 'form_data', { required: false }),
    });
  });
  app.get('/api/v2/probe/push.php', (c) => {
    const q = queryParams(c);
    requirePass(c, q);
    const userid = intParam(q, 'userid');
    // The third argument makes the check take the token from the query values instead of the
    // request header.
    requireToken(c, userid, q);
    return sendJson(c, { userid, onesignalid: strParam(q, 'onesignalid') });
  });
  app.get('/api/v2/probe/query.php', (c) => {
    requirePass(c);
    const count = intParam(c, 'count', { default: 10 });
    const filter = jsonParam(c, 'smartfilter', { required: false });
    return sendJson(c, { count, filter, usercode: headerParam(c, 'usercode', { required: false }) });
  });
  app.get('/api/v2/probe/boom.php', () => {
    // The message holds a file path on purpose, so the 500 test can tell whether internal detail
    // reaches the client.
    throw new Error('database is locked at /srv/secret/path');
  });
};

/**
 * Log lines are pushed into the caller's own array, so a test that passes one can inspect it after
 * its requests.
 */
function makeApp(lines: string[] = []): Hono {
  return createApp({ db: fixtureDb(), config, log: (l) => lines.push(l), routes: [probe] });
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

function formPost(
  app: Hono,
  fields: Record<string, string>,
  headers: Record<string, string>,
): Promise<Response> {
  // app.request may return a response directly or a promise of one; Promise.resolve gives callers
  // a single type to await.
  return Promise.resolve(
    app.request('/api/v2/probe/form.php', {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { Accept: 'application/json', 'Content-Type': FORM_TYPE, ...headers },
    }),
  );
}

function jsonTextPost(
  app: Hono,
  body: string,
  headers: Record<string, string>,
  query = '',
): Promise<Response> {
  return Promise.resolve(
    app.request(`/api/v2/probe/json.php${query}`, {
      method: 'POST',
      body,
      // What the client really sends for its JSON text.
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    }),
  );
}

/**
 * Checks the exact content type on the way to the parsed body. A body can be read once, so call
 * this a single time per response.
 */
async function json(res: Response): Promise<unknown> {
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  return res.json();
}

void describe('form POST checks', () => {
  const app = makeApp();
  // The name mixes Cyrillic with +, & and =, which have their own meaning in form encoding: a
  // decoding slip would turn + into a space or cut the value at &.
  const good = { userid: '42', pass: config.clientPass, name: 'Иван Петров+&=' };
  const goodHeaders = { secretcode: config.clientCode, token: config.genToken(42) };

  void it('accepts the client pass, code and the token of the named user', async () => {
    const res = await formPost(app, good, goodHeaders);
    assert.equal(res.status, 200);
    assert.deepEqual(await json(res), { userid: 42, name: 'Иван Петров+&=' });
  });

  void it('answers 403 naming the failed check, with nothing else in the body', async () => {
    // Each case spoils one item and leaves the others valid, so the expected 'what' can come from
    // that check alone. The tokens of users 43 and 0 are properly generated but do not belong to
    // userid 42.
    const cases: [string, Record<string, string>, Record<string, string>, string][] = [
      ['pass missing', { userid: '42' }, goodHeaders, 'pass'],
      ['pass wrong', { ...good, pass: 'lW3mthgUj' }, goodHeaders, 'pass'],
      ['pass with a suffix', { ...good, pass: `${config.clientPass}x` }, goodHeaders, 'pass'],
      ['secretcode missing', good, { token: goodHeaders.token }, 'secretcode'],
      [
        'secretcode of the sign-in check',
        good,
        { ...goodHeaders, secretcode: config.clientCodeCheck },
        'secretcode',
      ],
      ['token missing', good, { secretcode: config.clientCode }, 'token'],
      ['token of another user', good, { ...goodHeaders, token: config.genToken(43) }, 'token'],
      ['token of user 0', good, { ...goodHeaders, token: config.genToken(0) }, 'token'],
      ['token upper-cased', good, { ...goodHeaders, token: goodHeaders.token.toUpperCase() }, 'token'],
    ];
    for (const [label, fields, headers, what] of cases) {
      const res = await formPost(app, fields, headers);
      assert.equal(res.status, 403, label);
      assert.deepEqual(await json(res), { error: 'forbidden', what }, label);
    }
  });

  void it('answers 400 naming a missing or mistyped parameter', async () => {
    // An empty value counts as missing, not as invalid. The twenty-digit number is all digits but
    // lies beyond 9007199254740991, the largest integer a JavaScript number holds exactly. The
    // token stays valid for 42, so the refusal comes from parsing userid.
    const cases: [string, string, string][] = [
      ['', 'userid', 'missing parameter'],
      ['abc', 'userid', 'invalid parameter'],
      ['4.2', 'userid', 'invalid parameter'],
      ['99999999999999999999', 'userid', 'invalid parameter'],
    ];
    for (const [value, param, error] of cases) {
      const res = await formPost(app, { ...good, userid: value }, goodHeaders);
      assert.equal(res.status, 400, value);
      assert.deepEqual(await json(res), { error, param }, value);
    }
  });
});

void describe('JSON-text POST checks', () => {
  const app = makeApp();
  const body = (o: Record<string, unknown>): string => JSON.stringify(o);
  const good = {
    order_id: 1007,
    message: 'Пользователь сам отменил из приложения.',
    pass: config.clientPass,
  };
  // Generated from 1007 to match order_id in the good body; changing one without the other turns
  // the expected 200s into 403s.
  const headers = { secretcode: config.clientCode, token: config.genToken(1007) };

  void it('reads the body as JSON whatever its content type says', async () => {
    // form_data is JSON text inside the JSON body, so it is parsed a second time and comes back as
    // an object.
    const res = await jsonTextPost(app, body({ ...good, form_data: '{"name":"Ёлка"}' }), headers);
    assert.equal(res.status, 200);
    assert.deepEqual(await json(res), { orderId: 1007, message: good.message, form: { name: 'Ёлка' } });
  });

  void it('takes a whole number sent as JSON number or as decimal text', async () => {
    // The token was made for the number 1007, so a 200 also shows that the text '1007' was
    // converted before the token check.
    const res = await jsonTextPost(app, body({ ...good, order_id: '1007' }), headers);
    assert.equal(res.status, 200);
  });

  void it('checks each secretcode variant against its own value only', async () => {
    const variants: [SecretCodeVariant, string][] = [
      ['usual', config.clientCode],
      ['check', config.clientCodeCheck],
      ['push', config.clientCodePush],
    ];
    // Tries every variant with every code, nine requests in all: the three matching pairs get 200
    // and the six mixed ones 403.
    for (const [variant] of variants) {
      for (const [other, code] of variants) {
        const res = await jsonTextPost(
          app,
          body(good),
          { ...headers, secretcode: code },
          `?variant=${variant}`,
        );
        assert.equal(res.status, other === variant ? 200 : 403, `${variant} given ${other}`);
        if (other !== variant) assert.deepEqual(await json(res), { error: 'forbidden', what: 'secretcode' });
      }
    }
  });

  void it('answers 400 for a body that is not a JSON object, or a field of the wrong type', async () => {
    // The first four fail while the body is read, before the pass check, so the named param is
    // 'body'; '[1,2]' and 'null' are valid JSON but not objects. The others carry the right pass
    // and therefore get as far as the field they spoil.
    const cases: [string, string, string][] = [
      ['', 'body', 'missing parameter'],
      ['order_id=1007&pass=x', 'body', 'invalid parameter'],
      ['[1,2]', 'body', 'invalid parameter'],
      ['null', 'body', 'invalid parameter'],
      [body({ ...good, order_id: 10.5 }), 'order_id', 'invalid parameter'],
      [body({ ...good, order_id: true }), 'order_id', 'invalid parameter'],
      [body({ pass: good.pass, message: 'x' }), 'order_id', 'missing parameter'],
      [body({ ...good, message: 12 }), 'message', 'invalid parameter'],
      [body({ ...good, form_data: '{oops' }), 'form_data', 'invalid parameter'],
    ];
    for (const [text, param, error] of cases) {
      const res = await jsonTextPost(app, text, headers);
      assert.equal(res.status, 400, text);
      assert.deepEqual(await json(res), { error, param }, text);
    }
  });

  void it('checks the pass before it reads anything else', async () => {
    // Both values are bad. Parsing order_id first would give 400, so the 403 proves that the pass
    // is judged first.
    const res = await jsonTextPost(app, body({ order_id: 'x', pass: 'nope' }), headers);
    assert.equal(res.status, 403);
  });
});

void describe('query checks and failures', () => {
  void it('reads pass, defaults and JSON text from the query', async () => {
    const app = makeApp();
    // Encoding keeps the & inside the text from ending the parameter early.
    const filter = encodeURIComponent(JSON.stringify({ a_1: 'Да & нет' }));
    const res = await app.request(`/api/v2/probe/query.php?pass=${config.clientPass}&smartfilter=${filter}`, {
      headers: { UserCode: 'abc' },
    });
    assert.equal(res.status, 200);
    // count was not sent, so its default of 10 appears. The header went out as UserCode and is
    // found as usercode, since header names ignore case.
    assert.deepEqual(await json(res), { count: 10, filter: { a_1: 'Да & нет' }, usercode: 'abc' });
    // A value that is present but malformed is refused; the default stands in only for an absent
    // one.
    const bad = await app.request(`/api/v2/probe/query.php?pass=${config.clientPass}&count=ten`);
    assert.deepEqual(await json(bad), { error: 'invalid parameter', param: 'count' });
    const noPass = await app.request('/api/v2/probe/query.php?count=1');
    assert.equal(noPass.status, 403);
  });

  void it('reads a token sent as a query parameter, not from the header', async () => {
    const app = makeApp();
    const base = `/api/v2/probe/push.php?pass=${config.clientPass}&userid=42&onesignalid=ab-1`;
    const ok = await app.request(`${base}&token=${config.genToken(42)}`);
    assert.deepEqual(await json(ok), { userid: 42, onesignalid: 'ab-1' });
    // The first case has a query token for the wrong id, 41 instead of 42. The second has the
    // right token but in the header, where this route must not look.
    const cases: [string, Record<string, string>][] = [
      [`${base}&token=${config.genToken(41)}`, {}],
      [base, { token: config.genToken(42) }],
    ];
    for (const [url, headers] of cases) {
      const res = await app.request(url, { headers });
      assert.equal(res.status, 403, url);
      assert.deepEqual(await json(res), { error: 'forbidden', what: 'token' });
    }
  });

  void it('answers an unexpected exception with a 500 JSON body that says nothing more', async () => {
    const lines: string[] = [];
    const app = makeApp(lines);
    const res = await app.request('/api/v2/probe/boom.php?token=t0ps3cret');
    assert.equal(res.status, 500);
    // Read as raw text to compare the body character for character, which is why the content type
    // is checked separately below.
    const text = await res.text();
    assert.equal(text, '{"error":"internal error"}');
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    // The detail goes to the log only, and the request line still carries the status.
    assert.ok(lines.some((l) => l.includes('database is locked')));
    assert.ok(lines.some((l) => /^GET \/api\/v2\/probe\/boom\.php\?token=\*\*\* 500 \d+ms$/.test(l)));
    assert.ok(lines.every((l) => !l.includes('t0ps3cret')));
  });

  void it('answers an unknown API path with a JSON 404', async () => {
    const res = await makeApp().request('/api/v2/nothing_here.php');
    assert.equal(res.status, 404);
    assert.deepEqual(await json(res), { error: 'not found' });
  });
});

void describe('request log', () => {
  void it('masks every secret-bearing query value', () => {
    // Names match whatever their case, and also when percent-encoded: p%61ss decodes to pass but
    // keeps its spelling in the output. A bare 'pass' without = has no value to hide, repeated
    // names are each masked, and other values stay encoded as they came.
    const cases: [string, string][] = [
      ['', ''],
      ['?q=%D0%BC%D0%BE', '?q=%D0%BC%D0%BE'],
      ['?userid=5&token=abc&pass=lW3mthgUi', '?userid=5&token=***&pass=***'],
      [
        '?SecretCode=1&secrettoken=2&usercode=3&password=4',
        '?SecretCode=***&secrettoken=***&usercode=***&password=***',
      ],
      ['?order_pass=nVnTIbBwJ&id=7', '?order_pass=***&id=7'],
      ['?p%61ss=x&pass', '?p%61ss=***&pass'],
      ['?pass=a&pass=b', '?pass=***&pass=***'],
    ];
    for (const [search, masked] of cases) assert.equal(maskQuery(search), masked, search);
  });

  void it('writes one line per request without secrets from the query, headers or body', async () => {
    const lines: string[] = [];
    const app = makeApp(lines);
    // The probe route does not read password, secrettoken or usercode; they are sent so the test
    // can show that unused secrets stay out of the log too.
    await formPost(
      app,
      { userid: '42', pass: config.clientPass, password: config.personalDataPassword },
      {
        secretcode: config.clientCode,
        token: config.genToken(42),
        secrettoken: config.defaultSecret,
        usercode: 'push-id-1',
      },
    );
    await app.request(
      `/api/v2/probe/query.php?pass=${config.clientPass}&token=${config.genToken(42)}&count=3`,
    );
    // Two requests, two lines: a second line for either one would fail here, before the patterns
    // are compared.
    assert.equal(lines.length, 2);
    assert.match(lines[0] ?? '', /^POST \/api\/v2\/probe\/form\.php 200 \d+ms$/);
    assert.match(
      lines[1] ?? '',
      /^GET \/api\/v2\/probe\/query\.php\?pass=\*\*\*&token=\*\*\*&count=3 200 \d+ms$/,
    );
    // Values from the body, the headers and the query together, each searched for in both lines;
    // the secret itself is the assertion message, which tells which one leaked.
    const secrets = [
      config.clientPass,
      config.clientCode,
      config.genToken(42),
      config.defaultSecret,
      config.personalDataPassword,
      'push-id-1',
    ];
    for (const s of secrets)
      assert.ok(
        lines.every((l) => !l.includes(s)),
        s,
      );
  });
});

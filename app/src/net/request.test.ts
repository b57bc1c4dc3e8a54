/*
 * Runs the request helpers against an echo server and checks both directions: the request as the
 * server received it, and the value or exception made from its answer. A test sets the answer with
 * `echo.reply` before sending and inspects the request with `echo.last` afterwards. Failures are
 * checked per family through `readRecord`, time-outs with a stalled answer, and charset rules
 * mostly by calling `decodeAnswerText` directly.
 */
import { flush, startFakeClock, until } from '../../test/clock';
import { bytes, json, stall, setupEchoServer } from '../../test/echo_server';
import { DecodeError, JsonNumber, asObj, reqStr, type JsonObject } from '@/model/json';
import {
  HttpStatusException,
  NetworkException,
  RequestException,
  TimeoutException,
  decodeAnswerText,
  formPost,
  jsonTextPost,
  paramGet,
  qv,
  queryGet,
  readRaw,
  readRecord,
  type Family,
} from './request';

const echo = setupEchoServer();
/**
 * Holds the characters that break a badly encoded query: a bare `&` would split the value, `+`
 * would be read as a space, and `#` would cut off the rest.
 */
const tricky = 'a&b=c+d #e  Аспирин 100%/?';
/**
 * Hands the decoded object back untouched, so a failure in a test using it comes from the
 * transport, the status or the parsing, never from a missing field.
 */
const keep = (o: JsonObject) => o;

describe('request shapes as the server sees them', () => {
  it('query GET: the path and every query value arrive as written', async () => {
    await queryGet(`/api/v2/search/search.php?query=${qv(tricky)}&region_id=${qv(79869819)}&sort=QUANTITY`);
    const r = echo.last();
    expect(r.method).toBe('GET');
    expect(r.path).toBe('/api/v2/search/search.php');
    // Comparing the full entry list also catches extra, repeated or reordered parameters, which
    // looking up single names would miss.
    expect([...r.query.entries()]).toEqual([
      ['query', tricky],
      ['region_id', '79869819'],
      ['sort', 'QUANTITY'],
    ]);
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.body.length).toBe(0);
  });

  it('form POST: UTF-8 form body, its content type with the charset, Accept JSON and the extra headers', async () => {
    await formPost(
      '/api/v2/person/user.php',
      { userid: '42', pass: 'p&ss=+', note: tricky },
      { secretcode: 'SC', token: 'tok' },
    );
    const r = echo.last();
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/api/v2/person/user.php');
    // `headersDistinct` lists every value received under a name, while Node's `headers` drops a
    // repeated content type, so a duplicate would go unnoticed there.
    expect(r.headersDistinct['content-type']).toEqual(['application/x-www-form-urlencoded; charset=utf-8']);
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.secretcode).toBe('SC');
    expect(r.headers.token).toBe('tok');
    // `URLSearchParams` undoes the form encoding: `p&ss=+` travels as `p%26ss%3D%2B`, and the
    // spaces in `tricky` travel as `+`.
    expect([...new URLSearchParams(r.body.toString('utf8')).entries()]).toEqual([
      ['userid', '42'],
      ['pass', 'p&ss=+'],
      ['note', tricky],
    ]);
  });

  it('JSON-text POST: the JSON text as body, sent under the form content type only', async () => {
    echo.reply(json('{"ok":1.50}'));
    const answer = await jsonTextPost(
      '/api/v2/auth/sms/send_sms_codeMobApp_v2.php',
      { phone: 79001234567, pass: 'P', text: 'Привет' },
      { secretcode: 'SC', secrettoken: 'ST' },
    );
    const r = echo.last();
    expect(r.method).toBe('POST');
    // The helper names the content type twice in different case; a single value here proves that
    // `mergeHeaders` treated them as one name and kept the later entry.
    expect(r.headersDistinct['content-type']).toEqual(['application/x-www-form-urlencoded']);
    expect(r.headers.secretcode).toBe('SC');
    expect(r.headers.secrettoken).toBe('ST');
    expect(r.body.toString('utf8')).toBe('{"phone":79001234567,"pass":"P","text":"Привет"}');
    // The trailing zero survives because numbers are kept as their source text; a plain JavaScript
    // number would turn 1.50 into 1.5.
    expect(answer).toEqual({ ok: new JsonNumber('1.50') });
  });

  it('JSON-text POST answers: JSON decoded, other types as text, a status outside 2xx raises', async () => {
    // Not a JSON type, so the digits stay the string "12" instead of becoming a number.
    echo.reply(json('12', 200, 'text/html; charset=UTF-8'));
    await expect(jsonTextPost('/x', {})).resolves.toBe('12');
    // Empty text is returned before the JSON parser is reached, whatever the content type says.
    echo.reply(json('', 200));
    await expect(jsonTextPost('/x', {})).resolves.toBe('');
    // Any status from 200 to 299 passes, and the charset parameter does not hide the JSON type, so
    // the quotes are decoded away.
    echo.reply(json('"success"', 201, 'application/json; charset=utf-8'));
    await expect(jsonTextPost('/x', {})).resolves.toBe('success');
    echo.reply(json('{}', 500));
    await expect(jsonTextPost('/x', {})).rejects.toEqual(
      new HttpStatusException(500, 'Internal Server Error'),
    );
    // No new reply is set: the 500 answer is still in force and serves this request too.
    await expect(paramGet('/x', {})).rejects.toBeInstanceOf(HttpStatusException);
  });

  it('parameter GET: each parameter percent-encoded, bracketed names included', async () => {
    echo.reply(json('{"offices":[]}'));
    const answer = await paramGet('/api/v2/apteki/apteki_list.php', {
      query: tricky,
      region_id: 79869819,
      'request_data[districtId]': 3,
      'request_data[isChecked1]': true,
    });
    const r = echo.last();
    expect(r.method).toBe('GET');
    expect(r.path).toBe('/api/v2/apteki/apteki_list.php');
    // Names are encoded like values, so `request_data[districtId]` is sent as
    // `request_data%5BdistrictId%5D`; numbers and booleans arrive as their text.
    expect([...r.query.entries()]).toEqual([
      ['query', tricky],
      ['region_id', '79869819'],
      ['request_data[districtId]', '3'],
      ['request_data[isChecked1]', 'true'],
    ]);
    expect(answer).toEqual({ offices: [] });
  });
});

describe('failure families', () => {
  // These texts are spelled out instead of being taken from `messages`, so a changed wording there
  // fails the table below.
  const noProducts = 'Нет доступных препаратов в этом разделе.';
  const noConn = 'Нет соеденения с сервером: ';
  // Each row is family, status, body and expected message. The `serverError` rows with status 200
  // fail at different steps (empty string value, parsing, object check, field check) yet give one
  // text. For `requestError` with 400, the inner exception's text form, "Exception: " included,
  // follows the family's prefix.
  const cases: [Family, number, string, string][] = [
    ['error', 500, '{}', 'Error: Internal Server Error'],
    ['error', 404, '{}', 'Error: Not Found'],
    ['noConnection', 500, '{}', `${noConn}Internal Server Error`],
    ['noProducts', 400, '{}', noProducts],
    ['noProducts', 500, '{}', `${noConn}Internal Server Error`],
    ['noFilters', 400, '{}', 'Нет доступных фильтров.'],
    ['noFilters', 503, '{}', `${noConn}Service Unavailable`],
    ['noFiltersOrEmpty', 500, '', 'Нет доступных фильтров.'],
    ['noFiltersOrEmpty', 500, '{}', `${noConn}Internal Server Error`],
    ['serverError', 500, '{}', 'Ошибка на сервере.'],
    ['serverError', 200, '""', 'Ошибка на сервере.'],
    ['serverError', 200, '', 'Ошибка на сервере.'],
    ['serverError', 200, '[1]', 'Ошибка на сервере.'],
    ['serverError', 200, '{"name":5}', 'Ошибка на сервере.'],
    ['requestError', 400, '{}', `Ошибка запроса. Exception: ${noProducts}`],
    ['requestError', 500, '{}', `Ошибка запроса. Exception: ${noConn}Internal Server Error`],
  ];

  it.each(cases)('%s, status %d, body %j: %s', async (family, status, body, message) => {
    echo.reply(json(body, status));
    // The builder requires a string `name`, which is what makes `{"name":5}` fail; with a status
    // other than 200 it is not reached.
    const failure = readRecord(family, queryGet('/f'), (o) => ({ name: reqStr(o, 'name') }));
    await expect(failure).rejects.toEqual(new RequestException(message));
  });

  it('puts the reason phrase the server sent after the prefix', async () => {
    echo.reply(json('{}', 502, 'application/json', 'Upstream Went Away'));
    await expect(readRecord('noConnection', queryGet('/f'), keep)).rejects.toThrow(
      `${noConn}Upstream Went Away`,
    );
  });

  it('writes an exception as "Exception: " and its message', () => {
    expect(String(new RequestException('Ошибка на сервере.'))).toBe('Exception: Ошибка на сервере.');
  });

  it('builds the record from a 200 JSON object', async () => {
    echo.reply(json('{"name":"Аптека"}'));
    await expect(readRecord('error', queryGet('/f'), (o) => reqStr(o, 'name'))).resolves.toBe('Аптека');
    echo.reply(json('{"name":"x"}'));
    await expect(readRecord('serverError', formPost('/f', {}), (o) => reqStr(o, 'name'))).resolves.toBe('x');
  });

  it.each<Family>(['error', 'noConnection', 'noProducts', 'noFilters'])(
    '%s lets a decoding failure through unchanged',
    async (family) => {
      // In order: broken JSON, two values that are not objects, and a field of the wrong type.
      // With status 200 nothing in these families catches the error.
      for (const body of ['{"name":', '[]', '"text"', '{"name":1}']) {
        echo.reply(json(body));
        await expect(readRecord(family, queryGet('/f'), (o) => reqStr(o, 'name'))).rejects.toBeInstanceOf(
          DecodeError,
        );
      }
    },
  );

  it('request error wraps a decoding failure with its text form', async () => {
    echo.reply(json('{"name":'));
    // Only the start is matched, leaving the parser's own wording free to change.
    await expect(readRecord('requestError', queryGet('/f'), keep)).rejects.toThrow(
      /^Ошибка запроса\. DecodeError: /,
    );
  });

  it('raw returns the body whatever the status', async () => {
    // The charset matters: without it a `text/plain` body would be read as Latin-1 and the
    // Cyrillic would come out garbled.
    echo.reply(json('Лицензия №1', 500, 'text/plain; charset=utf-8'));
    await expect(readRaw(queryGet('/api/v2/contents/license.php', 3000))).resolves.toBe('Лицензия №1');
  });

  describe('time-outs', () => {
    beforeEach(() => echo.reply(stall));

    it('a query GET that gets no answer in time raises a time-out', async () => {
      // The fake clock must be in place before `queryGet` runs, since `send` sets its timer during
      // that call.
      startFakeClock();
      try {
        const before = echo.seen.length;
        let outcome: unknown = 'pending';
        queryGet('/slow', 150).then(
          (answer) => (outcome = answer),
          (e: unknown) => (outcome = e),
        );
        // Out and waiting: only the time-out can end it now.
        await until(() => expect(echo.seen).toHaveLength(before + 1));
        // Checks the limit on both sides: at 149 ms the request is still pending, and one more
        // millisecond reaches 150 and aborts it.
        jest.advanceTimersByTime(149);
        await flush();
        expect(outcome).toBe('pending');
        jest.advanceTimersByTime(1);
        await until(() => expect(outcome).toBeInstanceOf(TimeoutException));
      } finally {
        // Restored even after a failed check, because the following tests wait for real time-outs.
        jest.useRealTimers();
      }
    });

    it('the families raise it unchanged, except server error and request error', async () => {
      await expect(readRecord('noProducts', queryGet('/slow', 100), keep)).rejects.toBeInstanceOf(
        TimeoutException,
      );
      // The empty third argument stands for the extra headers, so that 100 lands in the time-out
      // parameter.
      await expect(readRecord('serverError', formPost('/slow', {}, {}, 100), keep)).rejects.toEqual(
        new RequestException('Ошибка на сервере.'),
      );
      await expect(readRecord('requestError', formPost('/slow', {}, {}, 100), keep)).rejects.toThrow(
        /^Ошибка запроса\. TimeoutException: /,
      );
      await expect(readRaw(queryGet('/slow', 100))).rejects.toBeInstanceOf(TimeoutException);
    });

    it('a time-out that fires while the body is still arriving counts the same', async () => {
      // Headers and a first piece are sent but the response is never ended, so `fetch` resolves
      // while reading the body hangs. `send` clears its timer only after the body is read, which
      // is why the limit still applies.
      echo.reply((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"name":');
      });
      await expect(queryGet('/half', 150)).rejects.toBeInstanceOf(TimeoutException);
    });
  });

  it('a refused connection is a network failure; server error turns it into its message', async () => {
    const saved = process.env.EXPO_PUBLIC_SERVER_URL;
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:1';
    try {
      await expect(queryGet('/x')).rejects.toBeInstanceOf(NetworkException);
      await expect(readRecord('serverError', formPost('/x', {}), keep)).rejects.toEqual(
        new RequestException('Ошибка на сервере.'),
      );
    } finally {
      process.env.EXPO_PUBLIC_SERVER_URL = saved;
    }
  });
});

describe('answer text decoding', () => {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

  // The Latin-1 rows map each byte to the code point of the same number: `é` is C3 A9 in UTF-8 and
  // so reads as `Ã©`. Byte 0x80 must stay U+0080; `TextDecoder` treats the ISO-8859-1 label as
  // windows-1252 and would give `€`.
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without charset is UTF-8', utf8('{"n":"Москва"}'), 'application/json', '{"n":"Москва"}'],
    ['a named charset wins', utf8('Москва'), 'text/plain; charset=UTF-8', 'Москва'],
    ['a quoted charset is read', utf8('ё'), 'text/html; charset="utf-8"', 'ё'],
    ['text without charset is Latin-1', utf8('é'), 'text/plain', 'Ã©'],
    ['no content type is Latin-1', new Uint8Array([0xe9, 0x80]), null, 'é\u0080'],
    ['an unknown charset is Latin-1', utf8('é'), 'text/plain; charset=x-unknown', 'Ã©'],
    ['ISO-8859-1 is true Latin-1', new Uint8Array([0x80, 0xff]), 'text/plain; charset=ISO-8859-1', '\u0080ÿ'],
    [
      'a charset not every platform knows is Latin-1',
      new Uint8Array([0xcc]),
      'text/plain; charset=windows-1251',
      'Ì',
    ],
  ])('%s', (_label, body, contentType, text) => {
    expect(decodeAnswerText(body, contentType)).toBe(text);
  });

  it('malformed UTF-8 is a decoding failure', () => {
    // Byte 0xFF cannot occur in UTF-8; the fatal decoder throws instead of putting in a
    // replacement character.
    expect(() => decodeAnswerText(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json')).toThrow(
      DecodeError,
    );
  });

  it('over the wire: Cyrillic JSON without charset arrives intact, plain text without one as Latin-1', async () => {
    echo.reply(bytes(Buffer.from('{"city_name":"Нижний Новгород"}', 'utf8'), 'application/json'));
    const record = await readRecord('error', queryGet('/r'), (o) => reqStr(o, 'city_name'));
    expect(record).toBe('Нижний Новгород');
    echo.reply(bytes(Buffer.from('Цена', 'utf8'), 'text/plain'));
    const a = await queryGet('/t');
    // The four letters take eight bytes, so the expected text has eight Latin-1 characters.
    expect(a.text).toBe(Buffer.from('Цена', 'utf8').toString('latin1'));
    expect(a).toMatchObject({ status: 200, reason: 'OK', contentType: 'text/plain' });
  });

  it('the answer object keeps the number lexemes', async () => {
    echo.reply(json('{"minprice":100.0,"oldprice":99.9,"n":7}'));
    const o = await readRecord('error', queryGet('/p'), keep);
    expect(asObj(o).minprice).toEqual(new JsonNumber('100.0'));
  });
});

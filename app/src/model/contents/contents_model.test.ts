/*
 * Checks the two content requests, which treat failures differently: the policy is decoded and
 * rejects on a bad status or type, while the licence text is passed on whatever the status. An
 * echo server provides the replies. Only the time-out case uses a fake clock, and real timers are
 * restored after each case.
 */
import { type ServerResponse } from 'node:http';

import { flush, startFakeClock, until } from '../../../test/clock';
import { json, setupEchoServer } from '../../../test/echo_server';
import { asObj, parseJson, toJsonText } from '@/model/json';
import { RequestException, TimeoutException } from '@/net/request';

import { getDataText, getRulesText, Rules, RulesList } from './contents_model';

const echo = setupEchoServer();
afterEach(() => jest.useRealTimers());

describe('the privacy policy request', () => {
  it('reads the policy from status 200, with its title and HTML text', async () => {
    echo.reply(json('{"confidens":{"title":"Политика","text":"<p>Текст</p>"}}'));
    const list = await getRulesText();
    expect(echo.last().url).toBe('/api/v2/contents/confidens.php?v=1');
    expect(list.confidens).toEqual(new Rules('Политика', '<p>Текст</p>'));
    expect(list.toJson()).toEqual({ confidens: { title: 'Политика', text: '<p>Текст</p>' } });
  });

  // A missing key and null both mean no policy, while an empty object is a policy with neither
  // title nor text.
  it.each([
    ['{}', undefined],
    ['{"confidens":null}', undefined],
    ['{"confidens":{}}', new Rules(undefined, undefined)],
  ])('%s gives the policy %p', async (body, rules) => {
    echo.reply(json(body));
    expect((await getRulesText()).confidens).toEqual(rules);
  });

  it('fails on a value of another type, and on any status but 200 with "Error: " and the reason', async () => {
    echo.reply(json('{"confidens":{"text":5}}'));
    await expect(getRulesText()).rejects.toThrow('"text"');
    echo.reply(json('{}', 500, 'application/json', 'Internal Server Error'));
    await expect(getRulesText()).rejects.toEqual(new RequestException('Error: Internal Server Error'));
  });

  it('writes its record back with the same keys', () => {
    const text = '{"confidens":{"title":"Т","text":"<b>X</b>"}}';
    const list = RulesList.fromJson(asObj(parseJson(text)));
    // Compared as text, so the key order has to match as well.
    expect(toJsonText(list.toJson())).toBe(text);
  });
});

describe('the licence text request', () => {
  it('returns the body as it came, whatever the status', async () => {
    echo.reply(json('<div>Лицензия № 1</div>', 200, 'text/html; charset=utf-8'));
    await expect(getDataText()).resolves.toBe('<div>Лицензия № 1</div>');
    expect(echo.last().url).toBe('/api/v2/contents/license.php');
    echo.reply(json('<h1>503 Сервис недоступен</h1>', 503, 'text/html; charset=utf-8'));
    await expect(getDataText()).resolves.toBe('<h1>503 Сервис недоступен</h1>');
  });

  it('waits 3 seconds for the answer, and no longer', async () => {
    // Must come before the call, so that the request's time-out is set on the fake clock.
    startFakeClock();
    const held: ServerResponse[] = [];
    // Keeps the response without answering, which leaves the request waiting.
    echo.reply((_req, res) => held.push(res));
    let outcome: unknown = 'pending';
    // Both outcomes go into one variable, so "still pending" can be observed without awaiting the
    // promise.
    getDataText().then(
      (text) => (outcome = text),
      (e: unknown) => (outcome = e),
    );
    await until(() => expect(held).toHaveLength(1));
    // 2999 ms must change nothing; one more reaches 3000 and the time-out.
    jest.advanceTimersByTime(2999);
    await flush();
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await until(() => expect(outcome).toBeInstanceOf(TimeoutException));
    // Closes the unanswered responses so that their connections do not outlive the case.
    for (const res of held) res.destroy();
  });
});

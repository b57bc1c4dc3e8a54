/*
 * Covers the bonus card in two steps: first the record alone, decoded from JSON text without any
 * network, then the request that fetches it, run against an echo server. The record cases separate
 * values that are accepted but give no card number from mistyped values that reject the whole
 * answer.
 */
import { json, setupEchoServer } from '../../../test/echo_server';
import { genToken } from '@/globalVaribles/global_vars';
import { DecodeError, asObj, parseJson, toJsonText } from '@/model/json';
import { RequestException } from '@/net/request';
import { settings } from '@/settings';

import { UserbonusesTotal, getUserBonusData } from './user_total_bonus_model';

const echo = setupEchoServer();

const read = (text: string) => UserbonusesTotal.fromJson(asObj(parseJson(text)));

describe('the bonus card record', () => {
  it('reads both keys and writes them back as they came', () => {
    // Key order matters, since the written text is compared character by character with this one.
    const text = '{"totalbonus":150,"cardnum":2770000000017}';
    const card = read(text);
    expect([card.totalbonus, card.cardnum, card.cardNumberText]).toEqual([
      150,
      2770000000017,
      '2770000000017',
    ]);
    expect(toJsonText(card.toJson())).toBe(text);
  });

  // A number is shown only when it is a positive safe integer. The 20-digit 27700000000000000017
  // exceeds 9007199254740991, where digits may be lost, so the text is null although decoding
  // succeeds.
  it.each([
    ['no card number', '{"totalbonus":150}', null, 150],
    ['a null card number', '{"totalbonus":0,"cardnum":null}', null, 0],
    ['a card number of 0', '{"totalbonus":5,"cardnum":0}', null, 5],
    ['a negative card number', '{"cardnum":-2770000000017}', null, undefined],
    ['a number too long to arrive intact', '{"cardnum":27700000000000000017}', null, undefined],
    ['no balance', '{"cardnum":2770000000017}', '2770000000017', undefined],
    ['nothing at all', '{}', null, undefined],
  ])('%s', (_what, text, number, balance) => {
    const card = read(text);
    expect(card.cardNumberText).toBe(number);
    expect(card.totalbonus).toBe(balance);
  });

  it.each([
    ['card number as text', '{"cardnum":"2770000000017"}'],
    ['balance as text', '{"totalbonus":"150"}'],
    ['balance with a fraction', '{"totalbonus":1.5}'],
  ])('a mistyped value fails the answer: %s', (_what, text) => {
    expect(() => read(text)).toThrow(DecodeError);
  });
});

describe('getUserBonusData', () => {
  it("posts the customer's id and the pass with the client code and the customer's token", async () => {
    echo.reply(json('{"totalbonus":941,"cardnum":2770000000017}'));
    const card = await getUserBonusData(42);
    expect([card.cardNumberText, card.totalbonus]).toEqual(['2770000000017', 941]);
    const r = echo.last();
    expect([r.method, r.path]).toEqual(['POST', '/api/v2/person/bonus_incard.php']);
    // Compared as raw text, which also fixes the order of the fields and the encoding of the pass.
    expect(r.body.toString('utf8')).toBe(`userid=42&pass=${encodeURIComponent(settings.clientPass)}`);
    expect(r.headers.secretcode).toBe(settings.clientCode);
    expect(r.headers.token).toBe(genToken(42));
  });

  it('a non-200 answer raises "Error: " and the reason', async () => {
    echo.reply(json('{"error":"forbidden"}', 403));
    // The reason is the status phrase for 403, not the lower-case word in the body.
    await expect(getUserBonusData(42)).rejects.toEqual(new RequestException('Error: Forbidden'));
  });
});

/*
 * Checks the checkout's rules for bonuses, phone numbers, addresses, cards and pickup pharmacies
 * by calling their functions directly, with no database or server. Most tests walk a table of
 * inputs and expected results and pass the input as the assertion message, so a failure names its
 * row. Checks that depend on the date get the moment as an argument, so the clock of the machine
 * does not matter. The pharmacy tests build small objects by hand and feed one function's result
 * to the next where the page text depends on both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressErrors, addressText, EMPTY_ADDRESS, readAddress } from './address';
import { checkBonusSpend, maxSpendablePoints } from './bonus';
import { cardOutcome, checkCard, luhnValid } from './card';
import { ON_ORDER_LIMIT } from '../basket/pricing';
import { normalizeRuPhone } from './contact';
import {
  availabilityText,
  byDistance,
  holdsText,
  lineAvailability,
  parsePosition,
  readyInDays,
  takesWholeOrder,
  type LineAvailability,
  type PickupPharmacy,
} from './pharmacies';

void describe('bonus spending', () => {
  // Ten points are worth one rouble here. A sum of 10 099 kopecks has 100 whole roubles, so 1000
  // points pass and 1010 do not; the odd 99 kopecks buy nothing. With 500 points on the card, 510
  // is refused for the balance although the sum would allow 1000. The minus is tried both as a
  // hyphen and as the typographic sign, and forms that Number would accept, such as 1e3 and 0x10,
  // must still be refused.
  void it('allows at most the balance and the whole roubles of the sum, in tens', () => {
    // [typed, balance, sum in kopecks, points or the start of the error]
    const cases: [string, number, number, number | RegExp][] = [
      ['', 500, 10_000, 0],
      ['0', 500, 10_000, 0],
      ['000', 500, 10_000, 0],
      ['100', 500, 10_000, 100],
      [' 1 000 ', 1000, 10_000, 1000],
      ['500', 500, 10_000, 500],
      ['510', 500, 10_000, /На вашей карте 500 бонусов/],
      ['1010', 5000, 10_099, /до 1000 бонусов/],
      ['1000', 5000, 10_099, 1000],
      ['99999999999999999999', 500, 10_000, /На вашей карте/],
      ['-10', 500, 10_000, /отрицательным/],
      ['−10', 500, 10_000, /отрицательным/],
      ['abc', 500, 10_000, /цифрами/],
      ['1e3', 500, 10_000, /цифрами/],
      ['10.5', 500, 10_000, /цифрами/],
      ['0x10', 500, 10_000, /цифрами/],
      ['15', 500, 10_000, /десятками/],
    ];
    for (const [typed, balance, sum, want] of cases) {
      const got = checkBonusSpend(typed, balance, sum);
      // An accepted entry is compared whole, so its error must be null. For a refused one only a
      // telling part of the message is matched, which leaves the rest of the wording free to
      // change.
      if (typeof want === 'number') assert.deepEqual(got, { points: want, error: null }, typed);
      else assert.match(got.error ?? '', want, typed);
    }
    // With false as the fourth argument any real spending is refused with a hint to sign in, while
    // an empty entry still passes as zero points. An order without bonuses must not be blocked by
    // this rule.
    assert.match(checkBonusSpend('10', 500, 10_000, false).error ?? '', /войдя в приложение/);
    assert.deepEqual(checkBonusSpend('', 0, 10_000, false), { points: 0, error: null });
  });

  // The smaller of the two limits, rounded down to tens. 5050 kopecks give 50 whole roubles and so
  // 500 points; with 100 000 kopecks the balance of 941 is the tighter limit and becomes 940. A
  // negative balance offers 0, not a negative limit.
  void it('names the limit the page offers', () => {
    assert.equal(maxSpendablePoints(941, 5050), 500);
    assert.equal(maxSpendablePoints(941, 100_000), 940);
    assert.equal(maxSpendablePoints(0, 100_000), 0);
    assert.equal(maxSpendablePoints(-5, 100_000), 0);
  });
});

void describe('phone numbers', () => {
  // Accepted forms all end as eleven digits starting with 7, whether typed with +7, 7, 8 or only
  // ten digits. A plus before the 8 is refused, as are area codes starting with 0 or 5. One stray
  // letter rejects the whole text; it is not dropped, since that could turn a typing slip into
  // another number.
  void it('reads the usual ways of writing a +7 number and nothing else', () => {
    const cases: [string, string | null][] = [
      ['+7 (910) 123-45-67', '79101234567'],
      ['+79101234567', '79101234567'],
      ['8 910 123 45 67', '79101234567'],
      ['9101234567', '79101234567'],
      ['79101234567', '79101234567'],
      ['+7 (831) 412-34-56', '78314123456'],
      ['+7 (495) 123-45-67', '74951234567'],
      ['+8 910 123 45 67', null],
      ['+1 910 123 45 67', null],
      ['+7 (010) 123-45-67', null],
      ['+7 (510) 123-45-67', null],
      ['910123456', null],
      ['+7 910 123 45 678', null],
      ['+7 910 123 45 6x', null],
      ['', null],
    ];
    for (const [text, want] of cases) assert.equal(normalizeRuPhone(text), want, text);
  });
});

void describe('delivery address', () => {
  // A valid address with the optional fields left as in EMPTY_ADDRESS. Each case changes one field
  // of it, so the expected list can name only that field.
  const full = { ...EMPTY_ADDRESS, street: 'ул. Родионова', house: '12А' };

  void it('needs street and house and checks each extra field', () => {
    // The rows sit close to the limits: a house number may end in a letter but not begin with one,
    // an entrance of 123 is too long, and a floor may be below ground but not 151 or a fraction.
    const cases: [Partial<typeof full>, string[]][] = [
      [{}, []],
      [{ house: '5/2' }, []],
      [{ house: '12к' }, []],
      [{ street: '' }, ['street']],
      [{ street: '12' }, ['street']],
      [{ street: 'у'.repeat(121) }, ['street']],
      [{ house: '' }, ['house']],
      [{ house: 'А12' }, ['house']],
      [{ house: '12 34' }, ['house']],
      [{ podezd: '2' }, []],
      [{ podezd: '123' }, ['podezd']],
      [{ etaj: '-2' }, []],
      [{ etaj: '151' }, ['etaj']],
      [{ etaj: '2.5' }, ['etaj']],
      [{ ofice: '12Б' }, []],
      [{ ofice: 'кв 12' }, ['ofice']],
      [{ domophone: '12#3*' }, []],
      [{ domophone: '12 34' }, ['domophone']],
      [{ corpus: '<b>' }, ['corpus']],
    ];
    // The keys are sorted, so the order of the checks is free. A field without an error must be
    // missing from the result altogether, because a key holding undefined would still be counted.
    for (const [patch, fields] of cases)
      assert.deepEqual(
        Object.keys(addressErrors({ ...full, ...patch })).sort(),
        fields,
        JSON.stringify(patch),
      );
  });

  void it('folds spaces, drops a register id of the wrong form and writes one line', () => {
    // The reader stands in for a submitted form. The floor is given as a number, not text, and
    // must come out as in EMPTY_ADDRESS, as must the fields for which the reader returns
    // undefined.
    const a = readAddress(
      (k) =>
        ({
          street: '  ул.   Родионова ',
          house: '12',
          fias_id: 'bogus',
          ofice: '7',
          etaj: 3,
        })[k],
    );
    assert.deepEqual(a, { ...EMPTY_ADDRESS, street: 'ул. Родионова', house: '12', ofice: '7' });
    const id = '0c5b2444-70a0-4932-980c-b4dc0d3f02b5';
    // The counterpart of the bogus id above: a well-formed one is kept unchanged.
    assert.equal(readAddress((k) => (k === 'fias_id' ? id : '')).fias_id, id);
    // Fixes the order of the parts: block after house, then flat, entrance, floor and intercom.
    assert.equal(
      addressText({ ...a, corpus: '2', podezd: '1', etaj: '5', domophone: '7К' }),
      'ул. Родионова, д. 12, корп. 2, кв./офис 7, подъезд 1, этаж 5, домофон 7К',
    );
  });
});

void describe('card checks', () => {
  const now = new Date('2027-03-31T20:59:00Z'); // 23:59 on 31 March, shop time

  // The twelve-digit number passes the checksum (six pairs of 8 + 2 make 60), so it must be
  // refused for its length. Ending in 1 instead of 2, the sixteen-digit one sums to 79 and fails
  // the checksum. 12/26 has a later month than March but an earlier year, which catches a
  // comparison by month alone. A card is good through its whole expiry month, so 03/27 still
  // passes.
  void it('checks the number by its checksum, the expiry against the shop month and the CVC', () => {
    const ok = { number: '4242 4242 4242 4242', expiry: '03/27', cvc: '123' };
    const cases: [Partial<typeof ok>, string[]][] = [
      [{}, []],
      [{ number: '4242-4242-4242-4242' }, []],
      [{ number: '4242424242424241' }, ['number']],
      [{ number: '424242424242' }, ['number']],
      [{ number: '4242 4242 4242 424a' }, ['number']],
      [{ expiry: '02/27' }, ['expiry']],
      [{ expiry: '12/26' }, ['expiry']],
      [{ expiry: '04/27' }, []],
      [{ expiry: '3/27' }, ['expiry']],
      [{ expiry: '00/27' }, ['expiry']],
      [{ cvc: '1234' }, ['cvc']],
      [{ cvc: '' }, ['cvc']],
    ];
    for (const [patch, fields] of cases) {
      const got = checkCard({ ...ok, ...patch }, now);
      assert.deepEqual(Object.keys(got.errors).sort(), fields, JSON.stringify(patch));
    }
    // A minute later it is April in Moscow: the March card has run out.
    assert.deepEqual(Object.keys(checkCard(ok, new Date('2027-03-31T21:00:00Z')).errors), ['expiry']);
  });

  // cardOutcome gets bare digits here, without the spaces the payment page shows. The number of
  // fives and fours is on no list and is approved; raising its last digit by one takes the
  // checksum from 60 to 61 and makes it invalid.
  void it('knows the test cards and approves any other valid number', () => {
    assert.equal(cardOutcome('4242424242424242'), 'approve');
    assert.equal(cardOutcome('4000000000000002'), 'decline');
    assert.equal(cardOutcome('4000000000003220'), 'code');
    assert.ok(luhnValid('5555555555554444'));
    assert.equal(cardOutcome('5555555555554444'), 'approve');
    assert.ok(!luhnValid('5555555555554445'));
  });
});

void describe('pickup positions', () => {
  // Only both zeros together mean unknown: latitude 0 with longitude 44 is kept. 91 and 181 have
  // the right form and fail on range, while a decimal comma and 1e2 fail on form before any
  // conversion to a number.
  void it('reads the two decimal texts of the app, "0.0" for both meaning unknown', () => {
    const cases: [string | null, string | null, { lat: number; lon: number } | null][] = [
      ['56.3269', '44.0059', { lat: 56.3269, lon: 44.0059 }],
      ['56.0', '44.0', { lat: 56, lon: 44 }],
      ['-33.9', '151.2', { lat: -33.9, lon: 151.2 }],
      ['0.0', '0.0', null],
      ['0', '0', null],
      ['0.0', '44.0', { lat: 0, lon: 44 }],
      ['91', '44', null],
      ['56', '181', null],
      ['56,3', '44', null],
      ['1e2', '44', null],
      ['', '', null],
      [null, '44', null],
    ];
    for (const [lat, lon, want] of cases) assert.deepEqual(parsePosition(lat, lon), want, `${lat} ${lon}`);
  });

  void it('puts the nearest first, keeping the usual order for equal distances and without a position', () => {
    // Only the id and the coordinates matter to byDistance; the rest fills the type.
    const at = (id: number, lat: number, lon: number): PickupPharmacy => ({
      id,
      name: '',
      address: '',
      schedule: '',
      phone: '',
      phoneto: '',
      lat,
      lon,
      inStock: 0,
      onOrder: 0,
      short: 0,
      absent: 0,
      lines: 0,
      byLine: [],
      distanceKm: null,
    });
    // All four share a longitude, so distance follows latitude. From 56.41, pharmacies 2 and 4 are
    // 0.01° away (about 1.1 km), 1 is 0.11° and 3 is 0.21°. 2 and 4 stand on the same spot, so
    // their place in the list decides between them.
    const list = [at(1, 56.3, 44.0), at(2, 56.4, 44.0), at(3, 56.2, 44.0), at(4, 56.4, 44.0)];
    assert.deepEqual(
      byDistance(list, { lat: 56.41, lon: 44.0 }).map((p) => p.id),
      [2, 4, 1, 3],
    );
    assert.deepEqual(
      byDistance(list, null).map((p) => p.id),
      [1, 2, 3, 4],
    );
    // At the pharmacy's own position the distance is exactly 0, which must stay distinct from the
    // null that means no position is known.
    const near = byDistance(list, { lat: 56.3, lon: 44.0 })[0]!;
    assert.equal(near.id, 1);
    assert.equal(near.distanceKm, 0);
  });

  // The counts are taken as given. 21 needs the singular form of the noun because it ends in 1 and
  // is not 11, while 3 and 4 take the plural. An empty basket gives empty text: its 0 in stock
  // equals its 0 lines and would otherwise read as everything being in stock.
  void it('says how much of the basket a pharmacy holds, and what it cannot give', () => {
    const none = { onOrder: 0, short: 0, absent: 0 };
    const cases: [Parameters<typeof holdsText>[0], string][] = [
      [{ ...none, inStock: 3, lines: 3 }, 'В наличии все товары заказа (3)'],
      [{ ...none, inStock: 1, onOrder: 2, lines: 3 }, 'В наличии 1 из 3 товаров, 2 под заказ'],
      [{ ...none, inStock: 0, absent: 21, lines: 21 }, 'В наличии 0 из 21 товара, 21 нет в этой аптеке'],
      [
        { inStock: 1, onOrder: 1, short: 1, absent: 1, lines: 4 },
        'В наличии 1 из 4 товаров, 1 под заказ, 1 не в нужном количестве, 1 нет в этой аптеке',
      ],
      [{ ...none, inStock: 0, lines: 0 }, ''],
    ];
    for (const [counts, text] of cases) assert.equal(holdsText(counts), text, JSON.stringify(counts));
  });

  // The limit is imported, not written out, so the two rows at the limit and one pack above it
  // follow any change to it. A missing row means the pharmacy does not deal in the product.
  void it('tells, line by line, what a pharmacy can do: shelf, order within the limit, too few, nothing', () => {
    const cases: [{ quantity: number; order_days: number } | undefined, number, LineAvailability, string][] =
      [
        [{ quantity: 5, order_days: 0 }, 5, { kind: 'shelf' }, 'в наличии'],
        [
          { quantity: 5, order_days: 0 },
          6,
          { kind: 'short', most: 5, onOrder: false },
          'в этой аптеке только 5 уп.',
        ],
        [{ quantity: 0, order_days: 2 }, 1, { kind: 'order', days: 2 }, 'привезём под заказ за 2 дн.'],
        [
          { quantity: 0, order_days: 3 },
          ON_ORDER_LIMIT,
          { kind: 'order', days: 3 },
          'привезём под заказ за 3 дн.',
        ],
        [
          { quantity: 0, order_days: 1 },
          ON_ORDER_LIMIT + 1,
          { kind: 'short', most: ON_ORDER_LIMIT, onOrder: true },
          `под заказ не больше ${ON_ORDER_LIMIT} уп.`,
        ],
        [undefined, 1, { kind: 'none' }, 'нет в этой аптеке'],
      ];
    for (const [row, quantity, expected, text] of cases) {
      const got = lineAvailability(row, quantity);
      assert.deepEqual(got, expected, `${JSON.stringify(row)} × ${quantity}`);
      // The text is made from the result just computed, so a row covers the path from stock to the
      // words the customer reads.
      assert.equal(availabilityText(got), text);
    }
  });

  void it('lets a pharmacy take the order only when it can give every line, ready when the slowest comes', () => {
    // Derives the short and absent counts from the lines, as cityPharmacies does, so the two
    // functions under test see figures that agree.
    const at = (...kinds: LineAvailability[]) => {
      const byLine = kinds.map((availability, i) => ({ productId: i + 1, quantity: 1, availability }));
      const count = (k: LineAvailability['kind']) => kinds.filter((a) => a.kind === k).length;
      return { byLine, short: count('short'), absent: count('none') };
    };
    const shelf: LineAvailability = { kind: 'shelf' };
    assert.deepEqual([takesWholeOrder(at(shelf, shelf)), readyInDays(at(shelf, shelf))], [true, 0]);
    // Lines on order arrive side by side: 1 and 3 days give 3, the longest wait, not the sum of 4.
    const ordered = at(shelf, { kind: 'order', days: 1 }, { kind: 'order', days: 3 });
    assert.deepEqual([takesWholeOrder(ordered), readyInDays(ordered)], [true, 3]);
    assert.equal(takesWholeOrder(at(shelf, { kind: 'none' })), false);
    // takesWholeOrder reads only the counts. One short line is enough to refuse, even though its
    // most of 2 is above the quantity of 1 set by the helper.
    assert.equal(takesWholeOrder(at({ kind: 'short', most: 2, onOrder: false })), false);
  });
});

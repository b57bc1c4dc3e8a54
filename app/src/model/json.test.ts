/*
 * Pins down the contract of the JSON layer: number lexemes survive parsing and writing, typed
 * readers refuse values of another kind, and field tables drive both the reading and the writing
 * of records. Inputs are written as JSON text and parsed, because the readers expect JsonNumber
 * objects rather than plain JavaScript numbers.
 */
import {
  DecodeError,
  JsonNumber,
  anyValue,
  asObj,
  fieldRecord,
  isNumberZero,
  objects,
  optBool,
  optInt,
  optList,
  optObj,
  optStr,
  parseJson,
  priceText,
  reqBool,
  reqInt,
  reqList,
  reqObj,
  readFields,
  reqStr,
  toJsonText,
  withoutFields,
  writeFields,
  type JsonObject,
} from './json';

const obj = (text: string): JsonObject => asObj(parseJson(text));

describe('prices in their text form', () => {
  // The spelling picks the branch. 12345678901234567890 is an integer lexeme and goes through
  // BigInt, which keeps every digit and turns -0 into 0. 1e2 is not one, so it becomes the number
  // 100, whose text has neither a point nor an exponent and gets ".0" added.
  it.each([
    ['100.0', '100.0'],
    ['99.9', '99.9'],
    ['100', '100'],
    ['"99.90"', '99.90'],
    ['"от 120"', 'от 120'],
    ['1.50', '1.5'],
    ['0.1', '0.1'],
    ['-3.0', '-3.0'],
    ['1e2', '100.0'],
    ['2.5E1', '25.0'],
    ['1e21', '1e+21'],
    ['1e-7', '1e-7'],
    ['0', '0'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['123456.789', '123456.789'],
    ['null', ''],
  ])('%s prints as %j', (lexeme, text) => {
    expect(priceText(anyValue(obj(`{"minprice":${lexeme}}`), 'minprice'))).toBe(text);
  });

  it('a missing price prints as nothing', () => {
    expect(priceText(anyValue(obj('{}'), 'minprice'))).toBe('');
  });

  it('only the number 0 counts as no old price', () => {
    // The text "0" fails the JsonNumber check, and null has already become undefined in anyValue.
    const values = ['0', '0.0', '"0"', '5', 'null'].map((l) => anyValue(obj(`{"p":${l}}`), 'p'));
    expect(values.map(isNumberZero)).toEqual([true, true, false, false, false]);
  });
});

describe('decoders', () => {
  // r is written 5.0 to be whole in value yet not an integer lexeme, so optInt must refuse it.
  const o = obj('{"i":5,"r":5.0,"s":"т","b":true,"l":[1,2],"o":{"k":1},"n":null}');

  it('read each type under its key', () => {
    expect([reqInt(o, 'i'), reqStr(o, 's'), reqBool(o, 'b')]).toEqual([5, 'т', true]);
    expect(reqList(o, 'l', (v) => (v instanceof JsonNumber ? v.lexeme : null))).toEqual(['1', '2']);
    expect(reqObj(o, 'o', (x) => reqInt(x, 'k'))).toBe(1);
  });

  it('leave a missing or null optional value empty', () => {
    expect([optInt(o, 'x'), optStr(o, 'n'), optBool(o, 'x'), optList(o, 'n'), optObj(o, 'x')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ['a real where an integer belongs', () => optInt(o, 'r')],
    ['text where an integer belongs', () => reqInt(o, 's')],
    ['an integer where text belongs', () => optStr(o, 'i')],
    ['a list where an object belongs', () => optObj(o, 'l')],
    ['an object where a list belongs', () => reqList(o, 'o')],
    ['a missing required value', () => reqStr(o, 'x')],
    ['a null required value', () => reqInt(o, 'n')],
    [
      'a list item that is not an object',
      () =>
        reqList(
          o,
          'l',
          objects((x) => x),
        ),
    ],
  ])('fail on %s', (_label, read) => {
    expect(read).toThrow(DecodeError);
  });

  it('do not mistake inherited properties for keys', () => {
    // An empty object inherits toString and constructor, so a plain o[key] would find functions
    // here; the readers look at own keys only.
    expect(optStr(obj('{}'), 'toString')).toBeUndefined();
    expect(() => reqObj(obj('{}'), 'constructor')).toThrow(DecodeError);
  });
});

describe('parseJson and toJsonText', () => {
  it('keeps number lexemes both ways', () => {
    // The text has no spaces because toJsonText writes none and the strings must match exactly.
    const text = '{"a":100.0,"b":99.90,"c":1e5,"d":[-0,12345678901234567890],"e":"x\\"y","f":null,"g":false}';
    expect(toJsonText(parseJson(text))).toBe(text);
  });

  it('writes empty fields as null and plain numbers as JSON', () => {
    // 2n ** 64n is beyond the safe integer range and stays exact only as a bigint. An undefined
    // list item becomes null, which keeps the positions of the others.
    expect(
      toJsonText({ id: undefined, n: 5, big: 2n ** 64n, p: new JsonNumber('1.0'), l: [undefined] }),
    ).toBe('{"id":null,"n":5,"big":18446744073709551616,"p":1.0,"l":[null]}');
  });

  it('takes the last of repeated keys and keeps __proto__ as a plain key', () => {
    const v = obj('{"a":1,"a":2,"__proto__":{"polluted":true}}');
    expect(reqInt(v, 'a')).toBe(2);
    // The key must not replace the object's own prototype, nor, as the next check shows, add a
    // property to the one shared by other objects.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reports malformed text as a decoding failure', () => {
    for (const bad of ['', '{', '{"a":}', '[1,]', 'NaN', '{"a":1} x'])
      expect(() => parseJson(bad)).toThrow(DecodeError);
  });
});

describe('records built on a field table', () => {
  // The const assertion keeps the keys as literal types, from which fieldRecord derives the typed
  // properties id, name and note.
  const fields = [
    ['id', optInt],
    ['name', optStr],
    ['note', optStr],
  ] as const;
  const shortFields = withoutFields(fields, 'note');
  class Full extends fieldRecord(fields) {}
  class Short extends fieldRecord(shortFields) {}

  it('takes its fields in table order and writes back only its own keys', () => {
    const o = obj('{"id":7,"name":"Аспирин","note":"x"}');
    const full = new Full(...readFields(o, fields));
    const short = new Short(...readFields(o, shortFields));
    expect([full.id, full.name, full.note]).toEqual([7, 'Аспирин', 'x']);
    expect(writeFields(full, fields)).toEqual({ id: 7, name: 'Аспирин', note: 'x' });
    expect(writeFields(short, shortFields)).toEqual({ id: 7, name: 'Аспирин' });
    // The constructor assigns in table order, which is why the key order can be checked.
    expect(Object.keys(short)).toEqual(['id', 'name']);
  });

  it('gives each table its own class', () => {
    const short = new Short(1, 'a');
    expect(short).toBeInstanceOf(Short);
    expect(short).not.toBeInstanceOf(Full);
  });
});

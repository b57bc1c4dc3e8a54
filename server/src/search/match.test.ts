/*
 * Checks editDistance against a table of word pairs, each with a limit and sometimes a cut of the
 * second word. The cases share the module's row buffers, so earlier ones affect the state later
 * ones start from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { editDistance } from './match';

describe('edit distance', () => {
  const long = 'а'.repeat(70);
  // Run in this order: the long words grow the reused rows, the short ones after them must not read stale cells.
  const cases: [string, string, number, number | undefined, number][] = [
    ['парацетамол', 'парацетомол', 2, undefined, 1],
    ['парацетамол', 'парацетамло', 2, undefined, 1],
    ['парацетамол', 'параетамол', 2, undefined, 1],
    [long, long + 'б', 2, undefined, 1],
    [long, 'б' + long.slice(1), 2, undefined, 1],
    ['мир', 'мор', 1, undefined, 1],
    ['абвг', 'бавг', 1, undefined, 1],
    ['абвг', 'гвба', 1, undefined, 2],
    ['ибупро', 'ибупрофен', 1, undefined, 2],
    ['ибупро', 'ибупрофен', 1, 6, 0],
    ['ибупра', 'ибупрофен', 1, 6, 1],
    ['', 'абв', 3, undefined, 3],
  ];
  // An expected limit + 1 means only "too far": «ибупро» to the whole «ибупрофен» lacks three
  // letters, yet gives 2.
  for (const [a, b, limit, bLength, expected] of cases) {
    it(`«${a.slice(0, 12)}» to «${b.slice(0, 12)}»${bLength === undefined ? '' : ` cut to ${bLength}`}`, () => {
      assert.equal(editDistance(a, b, limit, bLength), expected);
      // The cut applies to the second word alone, so cut cases cannot be swapped.
      if (bLength === undefined) assert.equal(editDistance(b, a, limit), expected, 'symmetric');
    });
  }
});

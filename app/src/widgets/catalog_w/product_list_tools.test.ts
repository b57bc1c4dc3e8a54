/*
 * Pins down two pure helpers behind a product list: which face the product area shows for a given
 * request state, and how records become keyed rows plus a flag for the closing button. Nothing is
 * rendered; the state objects and records are plain literals.
 */
import { type PendingState } from '@/hooks/use_pending';
import { cardRows, listFace } from './product_list_tools';

describe('listFace', () => {
  // A settled, successful answer that the cases spread their overrides onto. A case without a
  // value must write value: undefined, or 'list' would show through.
  const answered: PendingState<string> = {
    pending: false,
    settled: true,
    failed: false,
    error: null,
    value: 'list',
  };
  it.each<[string, Partial<PendingState<string>>, boolean, ReturnType<typeof listFace>]>([
    [
      'before the first answer',
      { settled: false, pending: true, value: undefined },
      false,
      { face: 'progress', busy: false },
    ],
    ['an answer', {}, false, { face: 'list', busy: false }],
    ['a sort or filter on the way', { pending: true }, false, { face: 'progress', busy: false }],
    ['a longer list on the way keeps the list', { pending: true }, true, { face: 'list', busy: true }],
    [
      'a longer list after a failure has nothing to keep',
      { pending: true, failed: true, value: undefined },
      true,
      { face: 'progress', busy: false },
    ],
    ['a failed longer list', { failed: true, value: undefined }, true, { face: 'failed', busy: false }],
  ])('%s', (_what, state, paging, expected) => {
    expect(listFace({ ...answered, ...state }, paging)).toEqual(expected);
  });
});

describe('cardRows', () => {
  it('keys rows by product, so a longer answer keeps the keys of the rows it starts with', () => {
    // With count 3, places 0 and 1 pass i + 1 < 3 and the third record becomes the button, so
    // product 9 gets no row yet.
    const short = cardRows([{ id: 7 }, { id: 3 }, { id: 9 }], 3);
    const long = cardRows([{ id: 7 }, { id: 3 }, { id: 9 }, { id: 4 }, { id: 1 }], 13);
    expect(short).toEqual({
      rows: [
        { key: '7', record: { id: 7 } },
        { key: '3', record: { id: 3 } },
      ],
      more: true,
    });
    expect(long.rows.map((r) => r.key)).toEqual(['7', '3', '9', '4', '1']);
    expect(long.more).toBe(false);
  });

  it('tells apart a product listed twice and records without an id', () => {
    // The keys come out as 5, at-1, 5-at-2 and at-3.
    const { rows } = cardRows([{ id: 5 }, {}, { id: 5 }, {}], 10);
    const keys = rows.map((r) => r.key);
    expect(new Set(keys).size).toBe(4);
    expect(keys[0]).toBe('5');
  });
});

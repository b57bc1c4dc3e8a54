/*
 * Checks over a table of cases that `arrangeOffices` moves the favourite to the front, builds the
 * matching ids text and leaves its input alone.
 */
import { JsonNumber, type JsonObject } from '@/model/json';

import { arrangeOffices, officeId } from './stores_block';

/**
 * Numbers are wrapped in `JsonNumber`, the form `officeNumber` reads; strings stay plain, to cover
 * an id written as text.
 */
const offices = (...ids: (number | string)[]): JsonObject[] =>
  ids.map((id) => ({ id: typeof id === 'number' ? new JsonNumber(String(id)) : id }));

describe('the favourite pharmacy goes first', () => {
  it.each<[string, JsonObject[], number, number[], string]>([
    ['no favourite: the server order', offices(4, 8, 15), 0, [4, 8, 15], '4,8,15,'],
    ['the favourite from the middle', offices(4, 8, 15), 8, [8, 4, 15], '8,4,15,'],
    ['the favourite from the end', offices(4, 8, 15, 16), 16, [16, 4, 8, 15], '16,4,8,15,'],
    ['the favourite already first', offices(4, 8, 15), 4, [4, 8, 15], '4,8,15,'],
    ['a favourite not in the answer', offices(4, 8, 15), 42, [4, 8, 15], '4,8,15,'],
    ['an id written as text', offices(4, '8', 15), 8, [8, 4, 15], '8,4,15,'],
    ['a pharmacy without an id stays where it is', [{}, ...offices(8)], 8, [8, 0], '8,0,'],
    ['one pharmacy', offices(23), 23, [23], '23,'],
    ['an empty answer', [], 5, [], ''],
  ])('%s', (_name, list, favourite, order, idsText) => {
    // The ids are noted before the call, so an `arrangeOffices` that reordered the list in place
    // would fail the last check.
    const before = list.map(officeId);
    const arranged = arrangeOffices(list, favourite);
    expect(arranged.ordered.map(officeId)).toEqual(order);
    expect(arranged.idsText).toBe(idsText);
    // The holder's answer itself is left as the server sent it.
    expect(list.map(officeId)).toEqual(before);
  });
});

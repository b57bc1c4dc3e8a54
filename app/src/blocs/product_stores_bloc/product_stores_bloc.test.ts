/*
 * Exercises the product availability holder's debounce, its one-request-at-a-time rule and its
 * minimum query length, then the request parameters and the answer parsing beneath it. setup()
 * builds a holder on fake dependencies that record the calls and emitted states and leave each
 * request pending until the test settles it by index. The tests move Jest's fake clock past the
 * 500 ms debounce and then await flush(), because the holder reaches fetchStores and emit through
 * promises that the clock does not drive.
 */
import { JsonNumber, type JsonObject } from '@/model/json';
import { defaultRequestData, officesOf, storesParams } from '@/model/apteki/product_stores';

import { isQuerySent, ProductStoresBloc, StoresListEvent, type StoresState } from './product_stores_bloc';

type Call = { productId: number; query: string; cityId: number };

function office(id: number): JsonObject {
  return { id: new JsonNumber(String(id)), address: `ул. ${id}` };
}

/** A holder whose requests stay open until the test answers them. */
function setup() {
  const calls: Call[] = [];
  const answers: { resolve: (o: JsonObject[]) => void; reject: (e: Error) => void }[] = [];
  const bloc = new ProductStoresBloc({
    readCityId: () => Promise.resolve(79869819),
    fetchStores: (productId, query, cityId) => {
      calls.push({ productId, query, cityId });
      // Pushed in the same order as calls, so answers[0] settles the first request and answers[1]
      // the second.
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
  });
  const states: StoresState[] = [];
  bloc.subscribe((s) => states.push(s));
  const ev = (query: string, productId = 5) => new StoresListEvent(query, productId, defaultRequestData());
  return { bloc, calls, answers, states, ev };
}

async function flush(): Promise<void> {
  // These microtask turns carry the holder from a fired timer through the awaited city id to
  // fetchStores, or from a settled answer to emit and the reset of busy.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProductStoresBloc', () => {
  it('sends only the last of a burst, 500 ms after it', async () => {
    const { bloc, calls, ev } = setup();
    bloc.add(ev('', 1));
    jest.advanceTimersByTime(300);
    // Arriving at 300 ms, this event restarts the countdown, so its request is due at 800 ms:
    // nothing at 799, one call at 800.
    bloc.add(ev('', 2));
    jest.advanceTimersByTime(499);
    await flush();
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(calls).toEqual([{ productId: 2, query: '', cityId: 79869819 }]);
  });

  it('drops events that come through while a request is in flight, and takes new ones after it', async () => {
    const { bloc, calls, answers, states, ev } = setup();
    bloc.add(ev('', 1));
    jest.advanceTimersByTime(500);
    await flush();
    // The debounce runs out for product 2 as well, but its callback finds busy set and returns.
    // The event is not queued, so answering product 1 later does not send it.
    bloc.add(ev('', 2));
    jest.advanceTimersByTime(500);
    await flush();
    expect(calls.map((c) => c.productId)).toEqual([1]);
    answers[0]!.resolve([office(7)]);
    await flush();
    expect(states.map((s) => s.offices.length)).toEqual([1]);
    bloc.add(ev('', 3));
    jest.advanceTimersByTime(500);
    await flush();
    expect(calls.map((c) => c.productId)).toEqual([1, 3]);
  });

  it('a failed request emits nothing and frees the holder', async () => {
    const { bloc, calls, answers, states, ev } = setup();
    bloc.add(ev(''));
    jest.advanceTimersByTime(500);
    await flush();
    answers[0]!.resolve([office(1), office(2)]);
    await flush();
    bloc.add(ev('abc'));
    jest.advanceTimersByTime(500);
    await flush();
    answers[1]!.reject(new Error('HTTP 500'));
    await flush();
    expect(states).toHaveLength(1);
    expect(bloc.state.offices).toHaveLength(2);
    // This query reaches fetchStores only because the finally block cleared busy after the
    // rejection.
    bloc.add(ev('abcd'));
    jest.advanceTimersByTime(500);
    await flush();
    expect(calls.map((c) => c.query)).toEqual(['', 'abc', 'abcd']);
  });

  it.each([
    ['', true],
    ['а', false],
    ['ул', false],
    ['ул.', true],
    ['Покровская', true],
    ['ё', false],
  ])('query %p is sent: %p', async (query, sent) => {
    // The predicate and the holder are checked on the same row, so the two cannot drift apart.
    expect(isQuerySent(query)).toBe(sent);
    const { bloc, calls, ev } = setup();
    bloc.add(ev(query));
    jest.advanceTimersByTime(500);
    await flush();
    expect(calls).toHaveLength(sent ? 1 : 0);
  });

  it('a short query that ends a burst sends nothing, even though an earlier event would have', async () => {
    const { bloc, calls, ev } = setup();
    bloc.add(ev('ул.'));
    jest.advanceTimersByTime(100);
    // The length is checked only after the debounce, and by then this event has replaced the timer
    // of the three-character one.
    bloc.add(ev('ул'));
    jest.advanceTimersByTime(1000);
    await flush();
    expect(calls).toEqual([]);
  });
});

describe('pharmacies request', () => {
  it('puts the request data after the fixed parameters as request_data[key], in the map order', () => {
    const params = storesParams(
      { id: 5, query: 'ул. & д', region_id: 79869819 },
      { ...defaultRequestData(), isChecked3: true },
    );
    // Entries are compared as a list because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(params)).toEqual([
      ['id', 5],
      ['query', 'ул. & д'],
      ['region_id', 79869819],
      ['request_data[districtId]', 0],
      ['request_data[isChecked1]', false],
      ['request_data[isChecked2]', false],
      ['request_data[isChecked3]', true],
      ['request_data[isChecked4]', false],
    ]);
  });

  it('an answer without a list under offices fails', () => {
    expect(officesOf({ offices: [office(1)] })).toHaveLength(1);
    // Text instead of an object, null, an object in place of the list, a missing key, and a list
    // whose item is not an object.
    for (const bad of [
      '{}',
      { offices: null },
      { offices: {} },
      { other: [] },
      { offices: ['x'] },
    ] as const) {
      expect(() => officesOf(bad as never)).toThrow();
    }
  });
});

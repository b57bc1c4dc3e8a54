/*
 * Replays typing in the address field against the pharmacies screen's holder and checks which
 * texts become requests. Each step adds an event and moves Jest's fake clock on, either past the
 * 500 ms debounce or not. The fake fetchStores settles at once, so a request is over before the
 * next step begins. The last tests cover what leaves the shown list alone, which values a request
 * carries, and an event of a foreign class.
 */
import { JsonNumber, type JsonObject } from '@/model/json';
import { defaultRequestData, type RequestData } from '@/model/apteki/product_stores';

import { StoresBloc, StoresListEvent } from './stores_bloc';
import { StoresListEvent as ProductEvent } from '../product_stores_bloc/product_stores_bloc';

type Call = { query: string; cityId: number; requestData: RequestData };

/** A holder whose answers are the query's pharmacies, or a failure for the query "сбой". */
function setup(cityId = 79869819) {
  const calls: Call[] = [];
  const bloc = new StoresBloc({
    readCityId: () => Promise.resolve(cityId),
    fetchStores: (query, city, requestData) => {
      // Recorded before the outcome is chosen, so a failing query appears in calls too, and the
      // new length gives each answer its own id.
      calls.push({ query, cityId: city, requestData });
      if (query === 'сбой') return Promise.reject(new Error('HTTP 500'));
      return Promise.resolve<JsonObject[]>([{ id: new JsonNumber(String(calls.length)), address: query }]);
    },
  });
  return { bloc, calls };
}

/** Moves the fake clock on and lets the answers that fall due settle; no real time passes. */
async function advanceFakeClock(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  // Without these turns busy would still be set, and the event of the next step would be dropped
  // when its debounce ran out.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step is what the address field holds, then the time until the next change.
type Step = [text: string, ms: number];
/**
 * SLOW outlasts the debounce and FAST does not: with changes at 0, 100, 200 and 300 ms, only the
 * last text is sent, at 800 ms.
 */
const SLOW = 600;
const FAST = 100;

describe('StoresBloc: what typing in the address field sends', () => {
  // A row holds its title, the steps and the queries expected to be sent. In the last row the text
  // is four UTF-16 units but two code points, so a check on string length would wrongly send it.
  it.each<[string, Step[], string[]]>([
    ['one letter', [['П', SLOW]], []],
    [
      'two letters',
      [
        ['П', SLOW],
        ['По', SLOW],
      ],
      [],
    ],
    [
      'the third letter',
      [
        ['П', SLOW],
        ['По', SLOW],
        ['Пок', SLOW],
      ],
      ['Пок'],
    ],
    [
      'quick typing: only the last text, once it rests',
      [
        ['П', FAST],
        ['По', FAST],
        ['Пок', FAST],
        ['Покр', SLOW],
      ],
      ['Покр'],
    ],
    [
      'erasing back to two letters',
      [
        ['Пок', SLOW],
        ['По', SLOW],
      ],
      ['Пок'],
    ],
    [
      'clearing the field',
      [
        ['Пок', SLOW],
        ['', SLOW],
      ],
      ['Пок', ''],
    ],
    ['three letters beyond the basic plane count as three', [['𝔸𝔹𝔺', SLOW]], ['𝔸𝔹𝔺']],
    ['two letters beyond the basic plane count as two', [['𝔸𝔹', SLOW]], []],
  ])('%s', async (_name, steps, sent) => {
    const { bloc, calls } = setup();
    for (const [text, ms] of steps) {
      bloc.add(new StoresListEvent(text, defaultRequestData()));
      await advanceFakeClock(ms);
    }
    expect(calls.map((c) => c.query)).toEqual(sent);
  });

  it('a short query leaves the last list in place; a failed request does too', async () => {
    const { bloc, calls } = setup();
    bloc.add(new StoresListEvent('Пок', defaultRequestData()));
    await advanceFakeClock(SLOW);
    const shown = bloc.state;
    expect(shown.offices).toHaveLength(1);
    bloc.add(new StoresListEvent('По', defaultRequestData()));
    await advanceFakeClock(SLOW);
    // Four characters pass the length check, so this one does reach fetchStores and fails there.
    bloc.add(new StoresListEvent('сбой', defaultRequestData()));
    await advanceFakeClock(SLOW);
    expect(calls.map((c) => c.query)).toEqual(['Пок', 'сбой']);
    // toBe compares identity, so emitting a new state with an equal list would fail here as well.
    expect(bloc.state).toBe(shown);
  });

  it('sends the city read when the request goes and the event’s own filter choices', async () => {
    const { bloc, calls } = setup(79860177);
    const data = { ...defaultRequestData(), districtId: 4, isChecked3: true };
    bloc.add(new StoresListEvent('', data));
    await advanceFakeClock(SLOW);
    expect(calls).toEqual([{ query: '', cityId: 79860177, requestData: data }]);
  });

  it('answers none of the availability holder’s events', async () => {
    const { bloc, calls } = setup();
    // The two StoresListEvent classes share a name but not a prototype, so instanceof in requestOf
    // is false and it returns null. The parentheses keep bloc as the receiver; calling add through
    // a variable would lose it.
    (bloc.add as (e: unknown) => void)(new ProductEvent('', 5, defaultRequestData()));
    await advanceFakeClock(SLOW);
    expect(calls).toEqual([]);
  });
});

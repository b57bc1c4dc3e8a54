// What the pharmacy list tests share: the requests the client sent, and the cards shown.
import { screen, within } from '@testing-library/react-native';

import { freshDevice } from './chrome_kit';

/**
 * A fresh device before each test, and every address the client fetches from then on; the returned function
 * gives those of one path.
 */
export function recordRequests(): (path: string) => URL[] {
  const realFetch = globalThis.fetch;
  let sent: string[] = [];
  beforeEach(async () => {
    await freshDevice();
    sent = [];
    globalThis.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      sent.push(url);
      return realFetch(input, init);
    };
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  return (path) => sent.filter((u) => u.includes(path)).map((u) => new URL(u));
}

// The rows behind an open filter panel count too, though it hides them from assistive technology.
const BEHIND = { includeHiddenElements: true } as const;

/** The ids of the pharmacy cards, top to bottom. */
export function rowIds(): number[] {
  return within(screen.getByTestId('stores-rows', BEHIND))
    .queryAllByTestId(/^store-row-\d+$/, BEHIND)
    .map((el) => Number(String(el.props.testID).replace('store-row-', '')));
}

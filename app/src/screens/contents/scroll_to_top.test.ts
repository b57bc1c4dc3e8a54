/*
 * Checks the constant-speed scroll twice over: offsetAt as plain arithmetic, and scrollToTop on
 * fake timers, which move the clock it reads as well as its timeouts.
 */
import { offsetAt, scrollToTop, SCROLL_TO_TOP_MS } from './scroll_to_top';

afterEach(() => jest.useRealTimers());

describe('scrolling to the top', () => {
  // The offset falls by 1.2 a millisecond: 250 ms in, 1200 × (1 − 250 / 1000) = 900, and from 1000
  // ms on it stays 0.
  it.each([
    [0, 1200],
    [250, 900],
    [500, 600],
    [750, 300],
    [999, 1.2],
    [1000, 0],
    [5000, 0],
  ])('%i ms in, a page scrolled by 1200 is at %d', (elapsed, offset) => {
    expect(offsetAt(1200, elapsed)).toBeCloseTo(offset, 6);
  });

  it('a page at its top, or above it (an overscroll), goes straight to 0', () => {
    expect(offsetAt(0, 0)).toBe(0);
    expect(offsetAt(-30, 10)).toBe(0);
  });

  it('moves at one speed whatever the distance, and is at the top after one second', () => {
    jest.useFakeTimers();
    for (const from of [400, 8000]) {
      const seen: [number, number][] = [];
      const started = jest.now();
      scrollToTop(from, (y) => seen.push([jest.now() - started, y]));
      jest.advanceTimersByTime(SCROLL_TO_TOP_MS + 100);
      expect(seen[0]).toEqual([0, from]);
      expect(seen.at(-1)).toEqual([expect.any(Number) as number, 0]);
      expect(seen.at(-1)![0]).toBeLessThanOrEqual(SCROLL_TO_TOP_MS + 16);
      // Every step lies on the straight line from the offset to the top.
      for (const [t, y] of seen.slice(0, -1)) expect(y).toBeCloseTo(from * (1 - t / SCROLL_TO_TOP_MS), 6);
      // Steps 16 ms apart give 63 offsets from 0 to 992 ms and the final 0 at 1008.
      expect(seen.length).toBeGreaterThan(50);
    }
  });

  it('stops where it is when stopped, as when the page closes', () => {
    jest.useFakeTimers();
    const seen: number[] = [];
    const stop = scrollToTop(1000, (y) => seen.push(y));
    jest.advanceTimersByTime(480);
    stop();
    const count = seen.length;
    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(count);
    // 30 steps of 16 ms reach 480 ms, where 520 of the 1000 is left.
    expect(seen.at(-1)).toBeGreaterThan(0);
  });
});

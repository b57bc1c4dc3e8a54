/*
 * Drives the banner carousel with a fake clock and follows it through the calls to the mocked
 * `scrollTo`, the only trace of its position in a test. Offsets are divided by the page width to
 * give page numbers. Three banners are laid out in three rounds, pages 0 to 8, and each move must
 * come to rest in the middle round, pages 3 to 5.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Banners } from '@/model/banners';
import { BannerScroller, middlePage, SETTLE_MS } from '@/widgets/home/banner_scroller';
import { BANNER_ANIMATION_MS, BANNER_INTERVAL_MS } from '@/widgets/home/banners_block';
import { useFakeClock } from '../../../test/clock';

const clock = useFakeClock();

// The scroller's offsets are what the customer sees: every position it is sent to, in order.
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock<void, [{ x: number; animated?: boolean }]>;
// The mock sits on the prototype and is shared by all tests here, so a leftover call could pass
// for the current position.
beforeEach(() => scrollTo.mockClear());

/** A phone 375 wide: pages of 300. */
const WIDTH = 375;
/**
 * The width times the carousel's page share: 375 × 0.8.
 */
const PAGE = 300;
const banners = (n: number) =>
  Array.from({ length: n }, (_, i) => new Banners(`b${i}.png`, String(i + 1), '', 0));

/** Where the scroller stands now, in pages. */
const shownPage = () => (scrollTo.mock.calls.at(-1)?.[0].x ?? NaN) / PAGE;

function draw(n: number) {
  render(<BannerScroller banners={banners(n)} width={WIDTH} height={160} />);
}

describe('the web banner carousel', () => {
  it('pages wrap round: the shown page goes back to the middle round', () => {
    // Page -1 is the last banner: ((-1 % 3) + 3) % 3 = 2, and 3 + 2 = 5. Adding 3 before the
    // second remainder is what keeps negative pages in range.
    expect([-1, 0, 2, 3, 5, 6, 8].map((at) => middlePage(at, 3))).toEqual([5, 3, 5, 3, 5, 3, 5]);
    expect(middlePage(4, 1)).toBe(0);
  });

  it('starts at the first banner and moves one page every 5 seconds, endlessly', async () => {
    draw(3);
    expect(shownPage()).toBe(3);
    const rests: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Stops one millisecond short of the interval, where the page must still be the one from the
      // last rest.
      await clock.advance(BANNER_INTERVAL_MS - 1);
      expect(shownPage()).toBe(rests.at(-1) ?? 3);
      // The missing millisecond, the whole animation, and a little more for its last frame and the
      // jump back to the middle round.
      await clock.advance(1 + BANNER_ANIMATION_MS + 20);
      rests.push(shownPage());
    }
    // Banners 1, 2, then round to 0 and on to 1: always shown in the middle round.
    expect(rests).toEqual([4, 5, 3, 4]);
  });

  it('moves smoothly in 800 ms rather than jumping', async () => {
    draw(3);
    // The easing gives 0.5 at half the time, so the position is near 3.5; the wide bounds leave
    // room for frame timing.
    await clock.advance(BANNER_INTERVAL_MS + BANNER_ANIMATION_MS / 2);
    const halfway = shownPage();
    expect(halfway).toBeGreaterThan(3);
    expect(halfway).toBeLessThan(4);
  });

  it('a finger on it holds the advance; lifting it starts the 5 seconds again', async () => {
    draw(3);
    fireEvent(screen.getByTestId('banners'), 'touchStart');
    // Long enough for several advances, had the finger not held them.
    await clock.advance(3 * BANNER_INTERVAL_MS);
    expect(shownPage()).toBe(3);
    fireEvent(screen.getByTestId('banners'), 'touchEnd');
    await clock.advance(BANNER_INTERVAL_MS + BANNER_ANIMATION_MS + 20);
    expect(shownPage()).toBe(4);
  });

  it('a swipe settles on its page, and the next advance waits a full interval from there', async () => {
    draw(3);
    await clock.advance(BANNER_INTERVAL_MS - 1000);
    // 1510 / 300 rounds to page 5, so the scroller should settle at 1500. The swipe comes with
    // 1000 ms of the first interval left; without a restart the next advance would begin during
    // the wait below.
    fireEvent.scroll(screen.getByTestId('banners-scroller'), {
      nativeEvent: { contentOffset: { x: 1510, y: 0 } },
    });
    await clock.advance(SETTLE_MS);
    expect(shownPage()).toBe(5);
    await clock.advance(BANNER_INTERVAL_MS - 1);
    expect(shownPage()).toBe(5);
    await clock.advance(1 + BANNER_ANIMATION_MS + 20);
    // From banner 2 on to banner 0, in the middle round.
    expect(shownPage()).toBe(3);
  });

  it('draws each banner once for screen readers and the copies that wrap round hidden', () => {
    draw(3);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([
      'Баннер 1',
      'Баннер 2',
      'Баннер 3',
    ]);
    // Three rounds of three banners make nine pages, of which the query above finds only the
    // middle three.
    expect(screen.getAllByRole('button', { includeHiddenElements: true })).toHaveLength(9);
  });

  it('one banner stands still, with no copies', async () => {
    draw(1);
    expect(screen.getAllByRole('button', { includeHiddenElements: true })).toHaveLength(1);
    await clock.advance(3 * BANNER_INTERVAL_MS);
    // The offset may be set more than once, on mount or layout, so the set of values is compared
    // and not the number of calls.
    expect(new Set(scrollTo.mock.calls.map((c) => c[0].x))).toEqual(new Set([0]));
  });

  it('stops its timers when the screen goes', async () => {
    draw(3);
    screen.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(BANNER_INTERVAL_MS * 2);
    });
    // Zero pending timers shows that the unmounted carousel neither kept its interval nor started
    // a new one.
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Checks on-demand screen loading from the fetch up to the drawn view, and the scheduling of idle
 * work. Fetches are settled by hand: each load call queues a promise, and the test succeeds or
 * fails the oldest one, so it can look at the screen both before and after. The number of load
 * calls is the main evidence of sharing and retrying. The idle tests follow the same idea, with a
 * hand-driven idle queue and fake timers in place of real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen, lazyWithRetry, shownScreen, whenIdle } from '@/screens/lazy_screen';

/** A screen's code fetch that the test settles by hand, counting the fetches. */
function fakeLoads() {
  // Fetches not yet settled, oldest first; a retry adds a new entry instead of reusing the failed
  // one.
  const pending: { resolve: (c: ComponentType) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<never>>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is queued by the time load
        // returns, and a test may settle it straight after a preload or a press.
        pending.push({ resolve: resolve as (c: ComponentType) => void, reject });
      }),
  );
  // Takes the oldest fetch off the queue. Settling when none is queued throws, so a test that
  // wrongly expects a fetch stops here with a clear message.
  const settle = async (how: (p: (typeof pending)[number]) => void) => {
    const next = pending.shift();
    if (next === undefined) throw new Error('no fetch under way');
    // The async act, with one extra microtask turn, gives the promise's handlers and the resulting
    // React updates time to run before the test makes its next assertion.
    await act(async () => {
      how(next);
      await Promise.resolve();
    });
  };
  return {
    load,
    succeed: (screenComponent: ComponentType = Shop) => settle((p) => p.resolve(screenComponent)),
    fail: () => settle((p) => p.reject(new Error('chunk request failed'))),
    underWay: () => pending.length,
  };
}

/**
 * The default label lets the screen be drawn without props; a test that passes another label can
 * thereby tell that props get through.
 */
function Shop({ label = 'Каталог' }: { label?: string }) {
  return <Text testID="screen-Shop">{label}</Text>;
}

// The logger reports the failed fetch on the console while developing.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('lazyWithRetry', () => {
  it('fetches once for any number of draws and preloads, and hands a finished fetch over at once', async () => {
    const loads = fakeLoads();
    const code = lazyWithRetry(loads.load);
    const preloaded = code.preload();
    // This second call comes while the first fetch is still pending, so the single load counted
    // below shows that the two share it.
    void code.preload();
    expect(loads.load).toHaveBeenCalledTimes(1);
    expect(code.loaded()).toBe(false);
    await loads.succeed();
    await preloaded;
    expect(code.loaded()).toBe(true);
    // A preload after the fetch has finished must still resolve, yet leave the count at 1.
    await code.preload();
    expect(loads.load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so that a later preload fetches again', async () => {
    const loads = fakeLoads();
    const code = lazyWithRetry(loads.load);
    const first = code.preload();
    await loads.fail();
    // A preload never rejects: the screen's own draw shows the failure when it comes to that.
    await expect(first).resolves.toBeUndefined();
    // The count of 2 shows that the failed promise was not kept; had it been, this call would have
    // returned the old result without fetching.
    void code.preload();
    expect(loads.load).toHaveBeenCalledTimes(2);
    await loads.succeed();
    expect(code.loaded()).toBe(true);
  });
});

describe('a screen loaded on demand', () => {
  it('shows the progress indicator while its code comes, then the screen with its props', async () => {
    const loads = fakeLoads();
    const Screen = lazyScreen('Shop', loads.load);
    render(<Screen label="Акции" />);
    expect(screen.getByTestId('chunk-pending-Shop')).toBeOnTheScreen();
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-Shop')).toBeNull();
    await loads.succeed();
    expect(screen.getByTestId('screen-Shop')).toHaveTextContent('Акции');
    expect(screen.queryByTestId('chunk-pending-Shop')).toBeNull();
  });

  it('draws at once, with no progress frame, when its code was preloaded', async () => {
    const loads = fakeLoads();
    const Screen = lazyScreen('Shop', loads.load);
    void Screen.preload();
    await loads.succeed();
    // The code is already there, so the screen is expected directly after render, with nothing
    // awaited in between.
    render(<Screen />);
    expect(screen.getByTestId('screen-Shop')).toBeOnTheScreen();
    expect(loads.load).toHaveBeenCalledTimes(1);
  });

  it('shows the failure in Russian when its code cannot be fetched, and a retry fetches it again', async () => {
    const loads = fakeLoads();
    const Screen = lazyScreen('Shop', loads.load);
    render(<Screen />);
    await loads.fail();
    expect(screen.getByTestId('chunk-failure-Shop')).toBeOnTheScreen();
    expect(screen.getByText('Не удалось открыть экран')).toBeOnTheScreen();
    expect(screen.getByText('Проверьте подключение к интернету и попробуйте ещё раз.')).toBeOnTheScreen();
    // Still 1 after the failure: nothing is fetched again until the customer presses the retry
    // button.
    expect(loads.load).toHaveBeenCalledTimes(1);

    // A second failure leaves the retry state, and a third try still works.
    fireEvent.press(screen.getByText('Повторить'));
    expect(loads.load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('chunk-pending-Shop')).toBeOnTheScreen();
    await loads.fail();
    expect(screen.getByTestId('chunk-failure-Shop')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Повторить'));
    expect(loads.load).toHaveBeenCalledTimes(3);
    await loads.succeed();
    expect(screen.getByTestId('screen-Shop')).toBeOnTheScreen();
    expect(screen.queryByTestId('chunk-failure-Shop')).toBeNull();
  });

  it('retries over a fetch another draw has finished meanwhile, without fetching again', async () => {
    const loads = fakeLoads();
    const Screen = lazyScreen('Shop', loads.load);
    render(<Screen />);
    await loads.fail();
    // Starts the second fetch while the failure view is still on the screen, as another draw of
    // the same screen might.
    void Screen.preload();
    await loads.succeed();
    // The press has to find the code already loaded. The count stays at 2, the failed fetch plus
    // the preload, and the screen appears without another fetch being settled.
    fireEvent.press(screen.getByText('Повторить'));
    expect(screen.getByTestId('screen-Shop')).toBeOnTheScreen();
    expect(loads.load).toHaveBeenCalledTimes(2);
  });

  it('lets an error of the screen itself go on up rather than offering to fetch it again', async () => {
    const loads = fakeLoads();
    const Screen = lazyScreen('Shop', loads.load);
    // Its fetch succeeds and only drawing it throws, which separates an error of the screen from
    // an error of the fetch.
    function Broken(): ReactNode {
      throw new Error('render failed');
    }
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    await loads.succeed(Broken);
    expect(screen.getByTestId('outer-caught')).toHaveTextContent('render failed');
    expect(screen.queryByTestId('chunk-failure-Shop')).toBeNull();
  });

  it('says it has been shown once its content is drawn, not while its code comes', async () => {
    const loads = fakeLoads();
    const shown = jest.fn();
    const Screen = lazyScreen('Shop', loads.load, { onShown: shown });
    render(<Screen />);
    // At this point the fetch is pending and the progress view is up, which must not count as
    // shown.
    expect(shown).not.toHaveBeenCalled();
    await loads.succeed();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('undoes what it started when shown once it closes', () => {
    const closed = jest.fn();
    // The callback returns its own undo function, in the manner of a React effect: it must stay
    // uncalled while the screen is open and run once on unmount. The cast only widens Shop's props
    // to the type the wrapper is given.
    const Screen = shownScreen(Shop as ComponentType<Record<string, unknown>>, () => closed);
    render(<Screen />);
    expect(screen.getByTestId('screen-Shop')).toBeOnTheScreen();
    expect(closed).not.toHaveBeenCalled();
    screen.unmount();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('whenIdle', () => {
  // A loosely typed view of the global object, so that the tests can assign both idle functions
  // even where the environment does not define them.
  const idle = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  // Saved while the suite is being set up, before a test replaces them; the afterEach below puts
  // back these values, undefined included.
  const saved = { request: idle.requestIdleCallback, cancel: idle.cancelIdleCallback };
  afterEach(() => {
    idle.requestIdleCallback = saved.request;
    idle.cancelIdleCallback = saved.cancel;
  });

  // Replaces the global idle functions with a queue keyed by id. Nothing in it runs until goIdle
  // is called, so the test decides when the thread is idle.
  function fakeIdle() {
    const queued = new Map<number, () => void>();
    let next = 0;
    idle.requestIdleCallback = (cb: () => void) => {
      // The counter is raised before use, so ids start at 1 and each cancel removes just its own
      // entry.
      queued.set(++next, cb);
      return next;
    };
    idle.cancelIdleCallback = (id: number) => queued.delete(id);
    return {
      goIdle: () => {
        // The callbacks are copied and the queue emptied before they run, so one that is queued
        // during the run waits for the next goIdle.
        const due = [...queued.values()];
        queued.clear();
        for (const cb of due) cb();
      },
    };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Three tasks with the same wait cover the three outcomes: 'a' runs, 'b' is cancelled during the
  // wait, and 'c' is cancelled after the wait but before the thread goes idle.
  it('runs the task at the first idle moment after the wait, and never once cancelled', () => {
    const thread = fakeIdle();
    const ran: string[] = [];
    whenIdle(() => ran.push('a'), 2000);
    const cancelWaiting = whenIdle(() => ran.push('b'), 2000);
    const cancelIdling = whenIdle(() => ran.push('c'), 2000);

    // Idle moments at 0 and at 1999 ms must run nothing, because the wait of 2000 ms is not yet
    // over.
    thread.goIdle();
    jest.advanceTimersByTime(1999);
    thread.goIdle();
    expect(ran).toEqual([]);

    // The order matters here. 'b' is cancelled at 1999 ms, before its timer fires; the last
    // millisecond ends the wait for 'a' and 'c'; cancelling 'c' then has to withdraw its idle
    // request, so the next idle moment runs 'a' alone.
    cancelWaiting();
    jest.advanceTimersByTime(1);
    cancelIdling();
    expect(ran).toEqual([]);
    thread.goIdle();
    expect(ran).toEqual(['a']);
  });
});

/**
 * An error boundary, which React supports only as a class, standing above the lazy screen to show
 * which errors get past it. It can be declared after the tests that use it because their bodies
 * run once the whole module has been evaluated.
 */
class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  /**
   * The returned state is merged in before React draws again, so the error's message replaces the
   * children that threw.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <Text testID="outer-caught">{this.state.error.message}</Text>
    ) : (
      this.props.children
    );
  }
}

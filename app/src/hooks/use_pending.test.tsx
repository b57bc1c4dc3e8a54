/*
 * Tests how usePending follows the latest of several requests and how PendingView shows its state.
 * Deferred promises let a test decide when, and in which order, answers arrive; settle delivers
 * them inside act so that the re-render is finished before the state is read. The hook tests
 * inspect result.current, while the view test hands that result on to a small component.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PendingView } from '@/widgets/global_widgets/pending_view';

import { usePending, type Pending } from './use_pending';

/**
 * The executor of a Promise runs synchronously, so resolve and reject are set before the return;
 * the ! marks tell the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs fn inside act and lets the answers it settles reach the component. */
async function settle(fn: () => void): Promise<void> {
  // The extra microtask inside act gives promise handlers a turn before act flushes the updates.
  await act(async () => {
    fn();
    await Promise.resolve();
  });
}

describe('usePending', () => {
  it('drops an answer that a newer request superseded', async () => {
    const { result } = renderHook(() => usePending<string>());
    const first = deferred<string>();
    const second = deferred<string>();
    act(() => result.current.run(() => first.promise));
    act(() => result.current.run(() => second.promise));
    // Answers come in the reverse order of the requests; the late 'old' must not replace 'new'.
    await settle(() => second.resolve('new'));
    await settle(() => first.resolve('old'));
    expect(result.current.state).toMatchObject({
      pending: false,
      settled: true,
      failed: false,
      value: 'new',
    });
  });

  it('keeps the last value while a newer request is pending, then shows a failure', async () => {
    const { result } = renderHook(() => usePending<number>());
    await settle(() => result.current.run(() => Promise.resolve(1)));
    const next = deferred<number>();
    act(() => result.current.run(() => next.promise));
    expect(result.current.state).toMatchObject({ pending: true, settled: true, value: 1 });
    const failure = new Error('Нет данных');
    // A failure clears the value: 1 is kept while the request is pending but becomes undefined
    // here.
    await settle(() => next.reject(failure));
    expect(result.current.state).toMatchObject({
      pending: false,
      failed: true,
      error: failure,
      value: undefined,
    });
  });

  it('turns a start that throws into a failure', async () => {
    const { result } = renderHook(() => usePending<number>());
    await settle(() =>
      result.current.run(() => {
        // Thrown before any promise exists, so run itself has to turn it into the failed state.
        throw new Error('boom');
      }),
    );
    expect(result.current.state.failed).toBe(true);
  });

  it('ignores an answer that arrives after unmount', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let seen: Pending<string> | null = null;
    const { result, unmount } = renderHook(() => {
      const p = usePending<string>();
      seen = p;
      return p;
    });
    const late = deferred<string>();
    act(() => result.current.run(() => late.promise));
    // seen is set on each render, so finding the same object after the late answer shows that no
    // render took place.
    const before = seen;
    unmount();
    await settle(() => late.resolve('late'));
    expect(seen).toBe(before);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('PendingView', () => {
  // Takes the hook's result as a prop, so a change in the hook does not redraw it; each step has
  // to rerender with the current result.
  function Screen({ pending }: { pending: Pending<string[]> }) {
    return (
      <PendingView state={pending.state} failureText="Нет данных.">
        {(names) => <Text>{names.join(', ')}</Text>}
      </PendingView>
    );
  }

  it('shows the indicator, then the content; the content stays while a newer request runs; then the failure text', async () => {
    const { result } = renderHook(() => usePending<string[]>());
    const view = render(<Screen pending={result.current} />);
    // Nothing has been run yet, and the view already shows the indicator.
    expect(screen.getByTestId('pending-indicator')).toBeOnTheScreen();

    await settle(() => result.current.run(() => Promise.resolve(['Москва', 'Тула'])));
    view.rerender(<Screen pending={result.current} />);
    expect(screen.getByText('Москва, Тула')).toBeOnTheScreen();
    expect(screen.queryByTestId('pending-indicator')).toBeNull();

    const next = deferred<string[]>();
    act(() => result.current.run(() => next.promise));
    view.rerender(<Screen pending={result.current} />);
    expect(screen.getByText('Москва, Тула')).toBeOnTheScreen();

    await settle(() => next.reject(new Error('offline')));
    view.rerender(<Screen pending={result.current} />);
    expect(screen.getByText('Нет данных.')).toBeOnTheScreen();
    expect(screen.queryByText('Москва, Тула')).toBeNull();
  });
});

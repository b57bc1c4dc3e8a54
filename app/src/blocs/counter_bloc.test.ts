/*
 * Checks the counter's range and its notifications. It starts at 1, stays within 1 to 1000, and a
 * reset returns it to 1. Each test builds its own bloc, drives it with events, and reads the state
 * or what a subscriber heard.
 */
import { CounterBloc, CounterDecEvent, CounterIncEvent, CounterSetDefault } from './counter_bloc';

describe('CounterBloc', () => {
  it('starts at 1 and counts up and down', () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new CounterIncEvent());
    bloc.add(new CounterIncEvent());
    bloc.add(new CounterDecEvent());
    expect(seen).toEqual([2, 3, 2]);
  });

  it.each([
    ['increment at 1000', 1000, new CounterIncEvent(), 1000],
    ['increment at 999', 999, new CounterIncEvent(), 1000],
    ['decrement at 1', 1, new CounterDecEvent(), 1],
    ['decrement at 2', 2, new CounterDecEvent(), 1],
    ['reset', 57, new CounterSetDefault(), 1],
  ])('%s gives %s', (_label, start, event, end) => {
    const bloc = new CounterBloc();
    bloc.setQuantity(start);
    bloc.add(event);
    expect(bloc.state).toBe(end);
  });

  it('tells nobody when the state does not change, and nothing after close', () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const stop = bloc.subscribe((s) => seen.push(s));
    bloc.add(new CounterDecEvent());
    bloc.add(new CounterSetDefault());
    stop();
    bloc.add(new CounterIncEvent());
    bloc.close();
    bloc.add(new CounterIncEvent());
    // Both events at 1 changed nothing. The increment after stop() moved 1 to 2 unheard, and the
    // one after close() left it at 2.
    expect([seen, bloc.state]).toEqual([[], 2]);
  });
});

export type StateListener<S> = (state: S) => void;

/** A holder of one state that changes only through events; every new state goes to the subscribers. */
export abstract class Bloc<E, S> {
  private current: S;
  private listeners: StateListener<S>[] = [];
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  abstract add(event: E): void;

  /** Same state again: nobody is told. */
  protected emit(state: S): void {
    if (this.closed || Object.is(state, this.current)) return;
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }

  subscribe = (listener: StateListener<S>): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      const at = this.listeners.lastIndexOf(listener);
      if (at >= 0) this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
    };
  };

  close(): void {
    this.closed = true;
    this.listeners = [];
  }
}

import { Bloc } from './bloc';

export abstract class CounterEvent {}
export class CounterIncEvent extends CounterEvent {}
export class CounterDecEvent extends CounterEvent {}
export class CounterSetDefault extends CounterEvent {}

export const COUNTER_MIN = 1;
export const COUNTER_MAX = 1000;

/** The quantity shown by one basket quantity control, 1 to 1000. */
export class CounterBloc extends Bloc<CounterEvent, number> {
  constructor(initial: number = COUNTER_MIN) {
    super(initial);
  }

  add(event: CounterEvent): void {
    if (event instanceof CounterIncEvent) {
      if (this.state < COUNTER_MAX) this.emit(this.state + 1);
    } else if (event instanceof CounterDecEvent) {
      if (this.state > COUNTER_MIN) this.emit(this.state - 1);
    } else if (event instanceof CounterSetDefault) {
      this.emit(COUNTER_MIN);
    }
  }

  /** Once, when the control is built: the quantity already in the basket. */
  setQuantity(quantity: number): void {
    this.emit(quantity);
  }
}

/*
 * Checks the timing of order steps without a database: each case changes a few fields of a default
 * order, sets the clock some seconds after START and compares the due steps as short strings. The
 * waits are fixed at 120 and 600 seconds, so an order placed at PLACED is ready at 120 and done at
 * 720.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dueSteps, stampEnd, type LifeClock, type LiveOrder } from './life';

const PLACED = '2026-12-20T10:00';
// 10:00 shop time is 07:00 UTC; the stored minute counts as ended at 07:01.
const START = Date.parse('2026-12-20T07:01:00Z');

/**
 * The overrides are spread last, so they win over the defaults of an unpaid pickup order.
 */
function order(o: Partial<LiveOrder>): LiveOrder {
  return {
    id: 1,
    user_id: 1,
    status: 'N',
    delivery: 'pickup',
    pay_type: 'cash',
    created_at: PLACED,
    paid_at: null,
    bonus_due: 0,
    pharmacy_name: 'Аптека Вельмора №1',
    pharmacy_address: 'ул. Большая Покровская, д. 18',
    ...o,
  };
}

function at(secondsAfterStart: number): LifeClock {
  return { readySeconds: 120, doneSeconds: 600, now: new Date(START + secondsAfterStart * 1000) };
}

/** The steps as "P@120" (seconds after the start). */
function steps(o: LiveOrder, clock: LifeClock): string[] {
  return dueSteps(o, clock).map((s) => `${s.status}@${(s.at.getTime() - START) / 1000}`);
}

void describe('the steps of an order', () => {
  // Each case holds a label, the changed fields, the seconds after START and the expected steps. A
  // payment at 10:05 moves the start by 300 seconds, so ready falls at 300 + 120 = 420 and 419 is
  // still too early.
  const cases: [string, Partial<LiveOrder>, number, string[]][] = [
    ['placed, the wait not over', {}, 119, []],
    ['placed, ready on the second', {}, 120, ['P@120']],
    ['placed, long ago: ready then done', {}, 10_000, ['P@120', 'F@720']],
    ['ready, not collected yet', { status: 'P' }, 719, []],
    ['ready, collected', { status: 'P' }, 720, ['F@720']],
    ['a home delivery skips the pickup', { delivery: 'courier' }, 719, []],
    ['a home delivery is brought after both waits', { delivery: 'courier' }, 720, ['F@720']],
    ['waiting for the card payment never moves', { status: 'W', pay_type: 'online' }, 10_000, []],
    ['done stays done', { status: 'F' }, 10_000, []],
    ['cancelled stays cancelled', { status: 'ZZ' }, 10_000, []],
    ['paid later: the wait starts at the payment', { paid_at: '2026-12-20T10:05' }, 419, []],
    ['paid later, then ready', { paid_at: '2026-12-20T10:05' }, 420, ['P@420']],
    ['a time of another form is left alone', { created_at: '20.12.2026' }, 10_000, []],
  ];
  for (const [label, o, seconds, expected] of cases)
    void it(label, () => assert.deepEqual(steps(order(o), at(seconds)), expected));

  void it('reads a stored shop time as the end of its minute, in Moscow time', () => {
    assert.equal(stampEnd(PLACED), START);
    assert.equal(stampEnd(null), null);
    // This text has the right form, but month 13 does not parse, so it reaches the NaN check and
    // not the pattern's.
    assert.equal(stampEnd('2026-13-40T10:00'), null);
  });
});

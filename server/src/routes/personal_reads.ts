import { type Context, type Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';

import { JSON_TYPE } from '../checks';
import { type AppDeps } from '../deps';
import { clientAddress } from '../sms/client_address';
import { authNow, type Rate } from '../sms/limits';

// How many admissions pass between two sweeps of addresses that have gone quiet.
const SWEEP_EVERY = 1_000;

/**
 * The distinct customers each client address has made personal requests for lately. Any customer's token can be
 * computed from the app's public settings, so one address naming many customers is somebody walking through the
 * accounts; a phone names one. Kept in memory: the window is minutes long, a restart forgiving it costs nothing,
 * and a database write on every personal request would.
 */
export class PersonalReads {
  private readonly seen = new Map<string, Map<number, number>>();
  private admissions = 0;

  constructor(private readonly rate: () => Rate) {}

  /** Records that `address` named `userId` at `now`; answers 0, or the seconds to wait when it is one too many. */
  admit(address: string, userId: number, now: number): number {
    const { max, seconds } = this.rate();
    if (++this.admissions % SWEEP_EVERY === 0) this.sweep(now, seconds);
    const ids = this.seen.get(address) ?? new Map<number, number>();
    for (const [id, at] of ids) if (now - at >= seconds) ids.delete(id);
    if (!ids.has(userId) && ids.size >= max) {
      let oldest = now;
      for (const at of ids.values()) oldest = Math.min(oldest, at);
      return Math.max(1, oldest + seconds - now);
    }
    ids.set(userId, now);
    this.seen.set(address, ids);
    return 0;
  }

  private sweep(now: number, seconds: number): void {
    for (const [address, ids] of this.seen) {
      if ([...ids.values()].every((at) => now - at >= seconds)) this.seen.delete(address);
    }
  }
}

function tooMany(waitSeconds: number): HTTPException {
  const res = new Response(JSON.stringify({ error: 'too many requests' }), {
    status: 429,
    headers: { 'Content-Type': JSON_TYPE, 'Retry-After': String(waitSeconds) },
  });
  return new HTTPException(429, { res });
}

/**
 * Registered before every other family: the token checks of all of them (`checks.ts`) report each customer a
 * request names with a valid token, and the one too many is answered 429. A request whose address is unknown
 * (made in-process, with no socket) is not counted.
 */
export function register(app: Hono, deps: AppDeps): void {
  const reads = new PersonalReads(() => deps.config.signInLimits.personalIdsPerAddress);
  const note = (c: Context, userId: number): void => {
    const address = clientAddress(c);
    if (address === '') return;
    const wait = reads.admit(address, userId, authNow(deps.config));
    if (wait > 0) throw tooMany(wait);
  };
  app.use('*', async (c, next) => {
    c.set('personalRead', note);
    await next();
  });
}

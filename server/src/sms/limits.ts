import type Database from 'better-sqlite3';

/** At most `max` events within any `seconds`. */
export interface Rate {
  max: number;
  seconds: number;
}

/**
 * What the sign-in and the personal requests allow before they refuse. Every figure is a server setting; the
 * token of a customer is computable from the public settings of the app, so these are what stands between
 * somebody with those settings and the chain's SMS bill, its customers' phones and their accounts.
 */
export interface SignInLimits {
  /** Codes sent at the request of one client address. */
  smsPerAddress: Rate;
  /** Codes sent in all, whoever asks: the bound on what abuse can cost. */
  smsOverall: Rate;
  /** Codes sent to one phone within any 24 hours, so nobody can flood a phone once a minute all day. */
  smsPerPhoneDay: number;
  /** Wrong codes entered for one phone, counted across resends, before its checks and sendings are locked. */
  checksBeforeLock: number;
  /** How long such a lock lasts; wrong codes older than this are forgotten. */
  lockSeconds: number;
  /** How long after a customer's SMS sign-in a device id may be bound to the account. */
  bindingSeconds: number;
  /** Distinct customers whose personal requests one client address may make. */
  personalIdsPerAddress: Rate;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  // A customer needs one or two codes, a household on one connection a few more.
  smsPerAddress: { max: 10, seconds: 600 },
  smsOverall: { max: 60, seconds: 60 },
  smsPerPhoneDay: 10,
  checksBeforeLock: 3,
  lockSeconds: 900,
  bindingSeconds: 600,
  // A phone reads one customer (two when an account is switched); a shared connection a handful.
  personalIdsPerAddress: { max: 20, seconds: 600 },
};

/** What the test servers use: far above anything a test suite signs in, so only the tests of the limits meet them. */
export const RELAXED_SIGN_IN_LIMITS: SignInLimits = {
  smsPerAddress: { max: 100_000, seconds: 60 },
  smsOverall: { max: 100_000, seconds: 60 },
  smsPerPhoneDay: 100_000,
  checksBeforeLock: DEFAULT_SIGN_IN_LIMITS.checksBeforeLock,
  lockSeconds: DEFAULT_SIGN_IN_LIMITS.lockSeconds,
  bindingSeconds: DEFAULT_SIGN_IN_LIMITS.bindingSeconds,
  personalIdsPerAddress: { max: 100_000, seconds: 60 },
};

/** Unix seconds on the sign-in clock: `authClock` when a test fixes it, else the real one. */
export function authNow(config: { authClock?: () => Date }): number {
  return Math.floor((config.authClock?.() ?? new Date()).getTime() / 1000);
}

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number): number {
  const v = (env[name] ?? '').trim();
  if (v === '') return fallback;
  if (!/^\d{1,9}$/.test(v) || Number(v) === 0)
    throw new Error(`setting ${name} must be a whole number above 0`);
  return Number(v);
}

/** The limits from the environment (names in the README), each falling back to its default. */
export function readSignInLimits(env: Env): SignInLimits {
  const d = DEFAULT_SIGN_IN_LIMITS;
  const rate = (prefix: string, fallback: Rate): Rate => ({
    max: wholeNumber(env, prefix, fallback.max),
    seconds: wholeNumber(env, `${prefix}_SECONDS`, fallback.seconds),
  });
  return {
    smsPerAddress: rate('SMS_PER_ADDRESS', d.smsPerAddress),
    smsOverall: rate('SMS_OVERALL', d.smsOverall),
    smsPerPhoneDay: wholeNumber(env, 'SMS_PER_PHONE_DAY', d.smsPerPhoneDay),
    checksBeforeLock: wholeNumber(env, 'SMS_CHECKS_BEFORE_LOCK', d.checksBeforeLock),
    lockSeconds: wholeNumber(env, 'SMS_LOCK_SECONDS', d.lockSeconds),
    bindingSeconds: wholeNumber(env, 'PUSH_BINDING_SECONDS', d.bindingSeconds),
    personalIdsPerAddress: rate('PERSONAL_IDS_PER_ADDRESS', d.personalIdsPerAddress),
  };
}

const DAY_S = 86_400;

/** Why a sending was refused; the log names it, the client only sees the empty answer. */
export type SendRefusal = 'locked' | 'phone per day' | 'address' | 'overall';

interface LockRow {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

function statements(db: Database.Database) {
  const count = <P extends unknown[]>(where: string) =>
    db.prepare<P, { n: number }>(`SELECT COUNT(*) AS n FROM sms_sendings WHERE ${where}`);
  return {
    countForPhone: count<[string, number]>('phone = ? AND sent_at > ?'),
    countForAddress: count<[string, number]>('address = ? AND sent_at > ?'),
    countAll: count<[number]>('sent_at > ?'),
    insertSend: db.prepare<[string, string, number]>(
      'INSERT INTO sms_sendings (phone, address, sent_at) VALUES (?, ?, ?)',
    ),
    deleteSend: db.prepare<[number]>('DELETE FROM sms_sendings WHERE id = ?'),
    pruneSends: db.prepare<[number]>('DELETE FROM sms_sendings WHERE sent_at <= ?'),
    forgetAddresses: db.prepare<[number]>(
      "UPDATE sms_sendings SET address = '' WHERE sent_at <= ? AND address <> ''",
    ),
    lockRow: db.prepare<[string], LockRow>(
      'SELECT failures, last_failed_at, locked_until FROM sms_check_locks WHERE phone = ?',
    ),
    saveLock: db.prepare<[string, number, number, number]>(
      `INSERT INTO sms_check_locks (phone, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, last_failed_at = excluded.last_failed_at,
         locked_until = excluded.locked_until`,
    ),
    clearLock: db.prepare<[string]>('DELETE FROM sms_check_locks WHERE phone = ?'),
  };
}

/**
 * The sending and checking limits of sign-in codes, kept in the database so that a restart lifts none of
 * them. Times are Unix seconds from the caller's clock.
 */
export class SmsLimits {
  private readonly s: ReturnType<typeof statements>;

  constructor(
    db: Database.Database,
    private readonly limits: () => SignInLimits,
  ) {
    this.s = statements(db);
  }

  isLocked(phone: string, now: number): boolean {
    const row = this.s.lockRow.get(phone);
    return row !== undefined && row.locked_until > now;
  }

  /**
   * Why a code may not go to the phone now, or null. `address` is '' when the request's address is unknown (an
   * in-process request has no socket); the per-address rate then cannot apply.
   */
  sendRefusal(phone: string, address: string, now: number): SendRefusal | null {
    const l = this.limits();
    if (this.isLocked(phone, now)) return 'locked';
    if (this.s.countForPhone.get(phone, now - DAY_S)!.n >= l.smsPerPhoneDay) return 'phone per day';
    const fromAddress =
      address === '' ? 0 : this.s.countForAddress.get(address, now - l.smsPerAddress.seconds)!.n;
    if (fromAddress >= l.smsPerAddress.max) return 'address';
    if (this.s.countAll.get(now - l.smsOverall.seconds)!.n >= l.smsOverall.max) return 'overall';
    return null;
  }

  /** Counts a sending against every limit; answers its id, so a sending that failed can be taken back. */
  recordSend(phone: string, address: string, now: number): number {
    const l = this.limits();
    // Nothing older than a day is ever counted, and an address is kept no longer than its own window needs.
    this.s.pruneSends.run(now - Math.max(DAY_S, l.smsOverall.seconds, l.smsPerAddress.seconds));
    this.s.forgetAddresses.run(now - l.smsPerAddress.seconds);
    return Number(this.s.insertSend.run(phone, address, now).lastInsertRowid);
  }

  forgetSend(id: number): void {
    this.s.deleteSend.run(id);
  }

  /** Counts a wrong code for the phone; the last one allowed locks it. Answers whether it is now locked. */
  recordFailure(phone: string, now: number): boolean {
    const l = this.limits();
    const row = this.s.lockRow.get(phone);
    const stale = row === undefined || row.locked_until > 0 || now - row.last_failed_at >= l.lockSeconds;
    const failures = (stale ? 0 : row.failures) + 1;
    const locks = failures >= l.checksBeforeLock;
    this.s.saveLock.run(phone, locks ? 0 : failures, now, locks ? now + l.lockSeconds : 0);
    return locks;
  }

  /** A right code: the phone starts afresh. */
  clearFailures(phone: string): void {
    this.s.clearLock.run(phone);
  }
}

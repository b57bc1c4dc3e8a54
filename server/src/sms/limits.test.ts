/*
 * Drives the sign-in code endpoints to check how often codes are sent, when wrong codes lock a
 * phone and which client address a request is counted under. Most tests build an app with its own
 * in-memory database, a clock moved by hand and an outbox file from which the sent code is read
 * back, so a code has to be sent before it can be checked. One test runs against a listening
 * server, and the last ones call the settings reader and the address key function directly.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { startServer } from '../testing';
import { addressKey } from './client_address';
import { type OutboxLine } from './gateway';
import { DEFAULT_SIGN_IN_LIMITS, readSignInLimits, type SignInLimits } from './limits';

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-sms-limits-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The requests take their pass, client codes and secret from the same config the apps are built
 * on, so the two sides agree whatever the environment sets.
 */
const base = loadConfig();
const SEND = '/api/v2/auth/sms/send_sms_codeMobApp_v2.php';
const CHECK = '/api/v2/auth/sms/check_sms_code_v3.php';
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const START = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * Numbers the outbox files, so one app's codes are never read back as another's.
 */
let runs = 0;

/** A seeded app of its own with the given limits, a clock the test moves and the outbox it writes. */
function limitedApp(limits: Partial<SignInLimits> = {}, over: Partial<ServerConfig> = {}) {
  runs += 1;
  const outbox = path.join(dir, `outbox-${runs}.jsonl`);
  const log: string[] = [];
  // An object and not a plain number, so that authClock, wait and a test holding the returned
  // clock all see the same moving time.
  const clock = { now: START };
  const config: ServerConfig = {
    ...base,
    smsOutbox: outbox,
    smsLog: (line) => log.push(line),
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...limits },
    authClock: () => new Date(clock.now),
    ...over,
  };
  // A new database for each app keeps its counts and locks apart from other tests; it is returned
  // so that a second app can be opened on it.
  const db = openDatabase(':memory:');
  const app = createApp({ db, config, log: () => undefined });
  // What @hono/node-server hands a request: the socket it came in on.
  const from = (address: string) => ({ incoming: { socket: { remoteAddress: address } } });
  // The third argument of app.request becomes the context's env, where clientAddress looks for the
  // socket's peer. The body is JSON although the header names a form.
  const post = (p: string, body: unknown, headers: Record<string, string>, address: string) =>
    Promise.resolve(
      app.request(
        p,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body: JSON.stringify(body),
        },
        from(address),
      ),
    );
  // The file appears only with the first sending, so a missing one means no messages. Each line
  // ends in a newline, which leaves an empty last piece to drop before parsing.
  const outboxLines = (): OutboxLine[] =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as OutboxLine)
      : [];
  return {
    db,
    log,
    clock,
    outboxLines,
    /** Moves the clock on by whole seconds. */
    wait(seconds: number) {
      clock.now += seconds * 1000;
    },
    /** Asks for a code; answers whether one went out (the answer is non-empty). */
    async send(
      phone: string,
      address = '203.0.113.10',
      headers: Record<string, string> = {},
    ): Promise<boolean> {
      const res = await post(
        SEND,
        { phone: Number(phone), pass: base.clientPass },
        { secretcode: base.clientCode, secrettoken: base.defaultSecret, ...headers },
        address,
      );
      // A refusal also has status 200; only the empty body tells it from a sending.
      assert.equal(res.status, 200);
      return (await res.text()) !== '';
    },
    // Sends the genToken value of the digits, not the digits themselves. Number drops leading
    // zeros, so "0042" goes in as 42. The tests read 0 as refused and a positive number as the
    // customer signed in.
    async check(phone: string, digits: string, address = '203.0.113.10'): Promise<number> {
      const res = await post(
        CHECK,
        { phone: Number(phone), code: base.genToken(Number(digits)), pass: base.clientPass },
        { secretcode: base.clientCodeCheck, secrettoken: base.defaultSecret },
        address,
      );
      assert.equal(res.status, 200);
      return (await res.json()) as number;
    },
    lastCode(phone: string): string {
      const text = outboxLines()
        .filter((l) => l.phone === phone)
        .at(-1)?.text;
      // The word boundaries accept only a run of exactly four digits, so part of a longer number
      // is not taken for the code.
      const m = text === undefined ? null : /\b(\d{4})\b/.exec(text);
      assert.ok(m?.[1], `a code went to ${phone}`);
      return m[1];
    },
  };
}

const phoneN = (n: number): string => `7999${String(n).padStart(7, '0')}`;
/**
 * Differs from the right code in every case and keeps four digits: "0041" gives "0042", and "9999"
 * wraps round to "0000".
 */
const wrongOf = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * One sending limit and the traffic that reaches it. Limits not overridden keep their defaults, so
 * a case has to hit its own limit before any of those.
 */
interface RateCase {
  name: string;
  limits: Partial<SignInLimits>;
  /** The phone and address of the i-th request (from 0). */
  request: (i: number) => { phone: string; address: string };
  /** Seconds between two requests (past the resend interval where one phone asks again). */
  step: number;
  /**
   * Must repeat the figure set in limits, since the test sends this many and expects the next to
   * be refused.
   */
  max: number;
  /** Seconds after the refusal at which the requests counted have left the window. */
  window: number;
  /** A request the limit does not cover, answered even at the limit. */
  other?: { phone: string; address: string };
}

const RATE_CASES: RateCase[] = [
  {
    name: 'per client address',
    limits: { smsPerAddress: { max: 3, seconds: 600 } },
    // A new phone each time keeps the per-phone limits out of play, so only the shared address can
    // cause the refusal.
    request: (i) => ({ phone: phoneN(i), address: '203.0.113.7' }),
    step: 0,
    max: 3,
    window: 600,
    other: { phone: phoneN(50), address: '198.51.100.2' },
  },
  {
    name: 'overall',
    limits: { smsOverall: { max: 3, seconds: 60 } },
    // Phone and address both change, so no count but the overall one goes above 1. There is no
    // `other` here because this limit covers every request.
    request: (i) => ({ phone: phoneN(i), address: `203.0.113.${i + 1}` }),
    step: 0,
    max: 3,
    window: 60,
  },
  {
    name: 'per phone within 24 hours',
    limits: { smsPerPhoneDay: 3 },
    // The address changes so that only the phone's count grows. Once the window has passed, just
    // the first sending is a day old; the two left are below 3.
    request: (i) => ({ phone: phoneN(7), address: `203.0.113.${i + 1}` }),
    step: 61,
    max: 3,
    // The first of them was sent three steps before the refusal.
    window: 86_400 - 3 * 61,
    other: { phone: phoneN(8), address: '203.0.113.1' },
  },
];

void describe('the sending limits of sign-in codes', () => {
  for (const c of RATE_CASES) {
    void it(`${c.name}: under the limit sent, at it refused with the empty answer, sent again once the window has passed`, async () => {
      const a = limitedApp(c.limits);
      // Declared outside the loop because the refused request goes on with the next index, i equal
      // to max.
      let i = 0;
      for (; i < c.max; i++) {
        if (i > 0) a.wait(c.step);
        const r = c.request(i);
        assert.equal(await a.send(r.phone, r.address), true, `request ${i + 1}`);
      }
      // Without this step the per-phone case would be refused by the one-minute resend interval
      // and would prove nothing about the daily limit.
      a.wait(c.step);
      const over = c.request(i);
      assert.equal(await a.send(over.phone, over.address), false, 'the one over the limit');
      // Has to come before the `other` request, which adds a line of its own to the outbox.
      assert.equal(a.outboxLines().length, c.max, 'nothing was sent for it');
      assert.match(a.log.join('\n'), /refused \(.+ limit\)/);
      assert.ok(!a.log.join('\n').includes(over.phone), 'the log masks the phone');
      if (c.other)
        assert.equal(await a.send(c.other.phone, c.other.address), true, 'a request the limit leaves alone');
      // A sending counts while sent_at is later than now minus the window, so one exactly as old
      // as the window is out. With 600 seconds it still counts at 599 and no longer at 600.
      a.wait(c.window - 1);
      assert.equal(await a.send(over.phone, over.address), false, 'a second before the window ends');
      a.wait(1);
      assert.equal(await a.send(over.phone, over.address), true, 'once the window has passed');
    });
  }

  void it('keeps one sending a minute per phone, whatever the other limits allow', async () => {
    const a = limitedApp();
    assert.equal(await a.send(phoneN(1)), true);
    // The defaults allow ten codes per phone and per address, so at the second request only the
    // resend interval can refuse.
    a.wait(59);
    assert.equal(await a.send(phoneN(1)), false);
    a.wait(1);
    assert.equal(await a.send(phoneN(1)), true);
  });

  void it('counts the socket address, not an X-Forwarded-For a client writes, unless told it sits behind a proxy', async () => {
    const direct = limitedApp({ smsPerAddress: { max: 2, seconds: 600 } });
    for (let i = 0; i < 2; i++)
      assert.equal(
        await direct.send(phoneN(i), '203.0.113.9', { 'x-forwarded-for': `198.51.100.${i}` }),
        true,
      );
    // The header names an address not used before; had it been counted, this request would be the
    // first from there and would go out.
    assert.equal(await direct.send(phoneN(2), '203.0.113.9', { 'x-forwarded-for': '198.51.100.77' }), false);

    const proxied = limitedApp({ smsPerAddress: { max: 2, seconds: 600 } }, { trustProxy: true });
    // Behind the proxy every socket is the proxy's; the client is the last address it appended, whatever the
    // client put before it.
    for (const [i, forged] of ['1.2.3.4', '5.6.7.8'].entries())
      assert.equal(
        await proxied.send(phoneN(10 + i), '10.0.0.1', { 'x-forwarded-for': `${forged}, 198.51.100.1` }),
        true,
      );
    // The first entry is new but the last one appears for the third time, which passes the limit
    // of 2.
    assert.equal(
      await proxied.send(phoneN(2), '10.0.0.1', { 'x-forwarded-for': '9.9.9.9, 198.51.100.1' }),
      false,
    );
    // Same socket peer, new last entry: being sent shows that the proxy's own address is not what
    // is counted.
    assert.equal(await proxied.send(phoneN(3), '10.0.0.1', { 'x-forwarded-for': '198.51.100.5' }), true);
  });

  void it('keeps the counts in the database, so a restarted server goes on counting', async () => {
    const a = limitedApp({ smsPerPhoneDay: 2 });
    assert.equal(await a.send(phoneN(3)), true);
    a.wait(61);
    assert.equal(await a.send(phoneN(3)), true);
    const config: ServerConfig = {
      ...base,
      smsOutbox: path.join(dir, 'restarted.jsonl'),
      smsLog: () => undefined,
      signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, smsPerPhoneDay: 2 },
      // The first app's clock stands 61 seconds after the start, so this one reads 122. That is
      // past the resend interval and leaves the daily limit of 2 as the reason to refuse.
      authClock: () => new Date(a.clock.now + 61_000),
    };
    const restarted = createApp({ db: a.db, config, log: () => undefined });
    // No env is passed, so the request has no socket and its address is ''; the per-address rate
    // cannot apply.
    const res = await restarted.request(SEND, {
      method: 'POST',
      headers: { secretcode: base.clientCode, secrettoken: base.defaultSecret },
      body: JSON.stringify({ phone: Number(phoneN(3)), pass: base.clientPass }),
    });
    assert.equal(await res.text(), '');
  });
});

void describe('the wrong-code lock of a phone', () => {
  void it('three wrong codes lock the phone: the right one then answers 0 and a resend is refused', async () => {
    const a = limitedApp();
    const phone = phoneN(20);
    assert.equal(await a.send(phone), true);
    const code = a.lastCode(phone);
    for (let i = 0; i < 3; i++) assert.equal(await a.check(phone, wrongOf(code)), 0);
    assert.match(a.log.join('\n'), /locked after wrong codes/);
    // Gets past the resend interval, so that the refusal below comes from the lock.
    a.wait(61);
    assert.equal(await a.send(phone), false, 'no new code while locked');
    assert.equal(await a.check(phone, code), 0, 'not even the right code of the old one');
    // The lock runs 900 seconds from the third wrong code; 61 have gone, and 838 more make 899.
    a.wait(900 - 61 - 1);
    assert.equal(await a.send(phone), false, 'a second before the lock ends');
    a.wait(1);
    assert.equal(await a.send(phone), true, 'the lock is over');
    assert.ok((await a.check(phone, a.lastCode(phone))) > 0, 'and its new code signs in');
  });

  void it('counts wrong codes for the phone across resends, so a new code does not lift the count', async () => {
    const a = limitedApp();
    const phone = phoneN(21);
    await a.send(phone);
    assert.equal(await a.check(phone, wrongOf(a.lastCode(phone))), 0);
    assert.equal(await a.check(phone, wrongOf(a.lastCode(phone))), 0);
    a.wait(61);
    assert.equal(await a.send(phone), true);
    const fresh = a.lastCode(phone);
    // Two wrong entries on the first code and one on the second make 3, the default that locks.
    assert.equal(await a.check(phone, wrongOf(fresh)), 0, 'the third wrong code, on the new code');
    assert.equal(await a.check(phone, fresh), 0, 'locked: the right new code signs nobody in');
  });

  void it('forgets wrong codes older than the lock period, and a right code clears them', async () => {
    const a = limitedApp();
    const phone = phoneN(22);
    await a.send(phone);
    await a.check(phone, wrongOf(a.lastCode(phone)));
    await a.check(phone, wrongOf(a.lastCode(phone)));
    // At exactly lockSeconds after the last wrong code the count is stale, so the next one counts
    // as 1. A second less and it would be the third and lock the phone.
    a.wait(900);
    await a.send(phone);
    await a.check(phone, wrongOf(a.lastCode(phone)));
    await a.check(phone, wrongOf(a.lastCode(phone)));
    const id = await a.check(phone, a.lastCode(phone));
    assert.ok(id > 0, 'two old and two new wrong codes lock nothing');
    a.wait(61);
    await a.send(phone);
    // Only 61 seconds have passed, so the earlier two would still count had the right code not
    // cleared them, and this entry would lock the phone.
    await a.check(phone, wrongOf(a.lastCode(phone)));
    await a.check(phone, wrongOf(a.lastCode(phone)));
    assert.equal(await a.check(phone, a.lastCode(phone)), id, 'the sign-in cleared the count');
  });

  void it('locks other phones not at all', async () => {
    const a = limitedApp();
    await a.send(phoneN(23));
    for (let i = 0; i < 3; i++) await a.check(phoneN(23), wrongOf(a.lastCode(phoneN(23))));
    // Asked from the same default address as the locked phone, which shows that the lock goes by
    // phone and not by address.
    await a.send(phoneN(24));
    assert.ok((await a.check(phoneN(24), a.lastCode(phoneN(24)))) > 0);
  });
});

void describe('the real default limits on a real socket', () => {
  void it('one address gets ten codes in ten minutes; the eleventh phone gets the empty answer', async () => {
    const server = await startServer({ signInLimits: DEFAULT_SIGN_IN_LIMITS });
    try {
      const send = async (phone: string, forwardedFor: string): Promise<string> => {
        const res = await fetch(server.url + SEND, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            secretcode: base.clientCode,
            secrettoken: base.defaultSecret,
            'x-forwarded-for': forwardedFor,
          },
          body: JSON.stringify({ phone: Number(phone), pass: base.clientPass }),
        });
        return res.text();
      };
      const max = DEFAULT_SIGN_IN_LIMITS.smsPerAddress.max;
      // Every request has a new phone and a new forwarded address, so what they share is the
      // socket's peer. Eleven requests stay well below the overall limit of 60 a minute.
      for (let i = 0; i < max; i++)
        assert.notEqual(await send(phoneN(100 + i), `198.51.100.${i}`), '', `phone ${i}`);
      assert.equal(await send(phoneN(200), '198.51.100.250'), '');
    } finally {
      // Runs after a failed assertion too, so the listening server does not outlive the test.
      await server.close();
    }
  });
});

void describe('the settings and the address keys', () => {
  void it('reads every figure from the environment, with the defaults for what is not set', () => {
    assert.deepEqual(readSignInLimits({}), DEFAULT_SIGN_IN_LIMITS);
    // Each figure differs from its default and from the other nine, so a setting that is ignored
    // or mixed up with another shows in the comparison.
    const set = readSignInLimits({
      SMS_PER_ADDRESS: '4',
      SMS_PER_ADDRESS_SECONDS: '120',
      SMS_OVERALL: '500',
      SMS_OVERALL_SECONDS: '30',
      SMS_PER_PHONE_DAY: '6',
      SMS_CHECKS_BEFORE_LOCK: '5',
      SMS_LOCK_SECONDS: '3600',
      PUSH_BINDING_SECONDS: '300',
      PERSONAL_IDS_PER_ADDRESS: '8',
      PERSONAL_IDS_PER_ADDRESS_SECONDS: '60',
    });
    assert.deepEqual(set, {
      smsPerAddress: { max: 4, seconds: 120 },
      smsOverall: { max: 500, seconds: 30 },
      smsPerPhoneDay: 6,
      checksBeforeLock: 5,
      lockSeconds: 3600,
      bindingSeconds: 300,
      personalIdsPerAddress: { max: 8, seconds: 60 },
    });
    // '0' passes the digit pattern and is caught by its own check; the other three fail the
    // pattern. The error has to name the setting.
    for (const bad of ['0', '-1', 'ten', '1.5'])
      assert.throws(() => readSignInLimits({ SMS_PER_PHONE_DAY: bad }), /SMS_PER_PHONE_DAY/, bad);
    assert.equal(loadConfig({ ...process.env, TRUST_PROXY: '1' }).trustProxy, true);
    assert.equal(loadConfig({ ...process.env, TRUST_PROXY: '' }).trustProxy, false);
  });

  void it('keys IPv4 as it is and IPv6 by its /64 network', () => {
    // An address with two groups before '::' and one after it gets 8 - 3 = 5 zero groups, two of
    // which fall within the four that form the key. Letter case and a zone suffix make no
    // difference, and text that is no address gives ''.
    const table: [string, string][] = [
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['', ''],
      ['not an address', ''],
    ];
    for (const [address, key] of table) assert.equal(addressKey(address), key, address);
  });
});

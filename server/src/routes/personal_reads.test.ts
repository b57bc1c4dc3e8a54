/*
 * Drives the per-address limit on how many different customers may be asked about, first through
 * an in-process app with a hand-moved clock, then over a real socket with the default figures. A
 * helper builds an app with a small limit and spreads its requests over three routes, so the tests
 * show that the count is shared between route families. The order of calls inside a test matters,
 * because each admitted request leaves its customer in the window that the next one is judged by.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { DEFAULT_SIGN_IN_LIMITS } from '../sms/limits';
import { startServer } from '../testing';

const base = loadConfig();

/**
 * Each call opens its own in-memory database and app, so no test inherits another's counts. `max`
 * is the number of different customers and `seconds` the length of the window.
 */
function readsApp(max: number, seconds: number) {
  const clock = { now: Date.UTC(2026, 11, 20, 9, 0, 0) };
  const config: ServerConfig = {
    ...base,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, personalIdsPerAddress: { max, seconds } },
    // Read anew on each call, so raising `clock.now` moves the limiter forward without waiting.
    // The clock holds milliseconds while the window is in seconds.
    authClock: () => new Date(clock.now),
  };
  const app = createApp({ db: openDatabase(':memory:'), config, log: () => undefined });
  // Imitates the part of the Node request that holds the peer address. With null there is no
  // socket at all, which is the uncounted case.
  const env = (address: string | null) =>
    address === null ? undefined : { incoming: { socket: { remoteAddress: address } } };

  const formPost = (p: string) => (userId: number, token: string, address: string | null) =>
    Promise.resolve(
      app.request(
        p,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            secretcode: base.clientCode,
            token,
          },
          body: new URLSearchParams({ userid: String(userId), pass: base.clientPass }).toString(),
        },
        env(address),
      ),
    );
  // Personal requests of three families and two shapes: all of them count the same customers.
  const requests: ((userId: number, token: string, address: string | null) => Promise<Response>)[] = [
    formPost('/api/v2/person/user.php'),
    (userId, token, address) =>
      Promise.resolve(
        app.request(
          `/api/v2/services/personal_pushes_count.php?userid=${userId}&token=${token}`,
          {},
          env(address),
        ),
      ),
    formPost('/api/v2/person/bonus_incard.php'),
  ];
  return {
    clock,
    /** A personal request for the customer from the address, through one of the families by turn. */
    read(userId: number, address: string | null = '203.0.113.20', token = base.genToken(userId)) {
      // The route follows from the customer number: 1 and 4 go to the push count, 2 and 5 to the
      // bonus card, 3 and 6 to the user data. Customers 1 to 3 thus use up a limit of three
      // through three different routes.
      return requests[userId % requests.length]!(userId, token, address);
    },
  };
}

void describe('personal requests for many customers from one address', () => {
  void it('answers the customers within the figure, refuses one more with 429 until the window has passed', async () => {
    const a = readsApp(3, 600);
    for (const id of [1, 2, 3]) assert.equal((await a.read(id)).status, 200, `customer ${id}`);
    const refused = await a.read(4);
    assert.equal(refused.status, 429);
    assert.deepEqual(await refused.json(), { error: 'too many requests' });
    assert.equal(refused.headers.get('retry-after'), '600');
    assert.equal(refused.headers.get('content-type'), 'application/json; charset=utf-8');

    const table: [string, () => Promise<Response>, number][] = [
      ['a customer it already named', () => a.read(2), 200],
      ['the same new customer again', () => a.read(4), 429],
      ['another address', () => a.read(4, '198.51.100.3'), 200],
      ['a request with no known address (in-process)', () => a.read(5, null), 200],
      // A wrong token is refused before anything is counted, and counts nothing.
      ['a wrong token', () => a.read(6, '203.0.113.20', base.genToken(7)), 403],
    ];
    for (const [name, call, status] of table) assert.equal((await call()).status, status, name);

    // Customers 1 to 3 were recorded at the start and the refused customer 4 was not, so after 599
    // of 600 seconds one second is left. One more second and the old entries drop out.
    a.clock.now += 599_000;
    const late = await a.read(4);
    assert.equal(late.status, 429, 'a second before the window ends');
    assert.equal(late.headers.get('retry-after'), '1');
    a.clock.now += 1_000;
    assert.equal((await a.read(4)).status, 200, 'once the window has passed');
  });

  // The first three addresses share their leading four groups and fill one limit of two. The last
  // differs in the fourth group, so it starts a count of its own.
  void it('counts an IPv6 network as one address', async () => {
    const a = readsApp(2, 600);
    assert.equal((await a.read(1, '2001:db8:5:6::1')).status, 200);
    assert.equal((await a.read(2, '2001:db8:5:6::2')).status, 200);
    assert.equal((await a.read(3, '2001:db8:5:6:ffff::3')).status, 429);
    assert.equal((await a.read(3, '2001:db8:5:7::3')).status, 200);
  });

  void it('holds with the real default over a real socket; the answer carries the reason phrase the app shows', async () => {
    const server = await startServer({ signInLimits: DEFAULT_SIGN_IN_LIMITS });
    try {
      const read = (userId: number) =>
        fetch(
          `${server.url}/api/v2/services/personal_pushes_count.php?userid=${userId}&token=${base.genToken(userId)}`,
        );
      // Taken from the defaults rather than written out, so the test keeps to the boundary when
      // the figure changes. Customer 1 is still answered after the refusal because it is already
      // among the counted ones.
      const max = DEFAULT_SIGN_IN_LIMITS.personalIdsPerAddress.max;
      for (let id = 1; id <= max; id++) assert.equal((await read(id)).status, 200, `customer ${id}`);
      const refused = await read(max + 1);
      assert.equal(refused.status, 429);
      assert.equal(refused.statusText, 'Too Many Requests');
      assert.equal((await read(1)).status, 200);
    } finally {
      await server.close();
    }
  });
});

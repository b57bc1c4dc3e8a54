import { LinkRefusedError } from '@/platform/links.types';
import { describeFailure, logError, logWarning, logged } from '@/platform/logger';
import { NetworkException, RequestException } from '@/net/request';

const global = globalThis as { __DEV__?: boolean };

function printed(level: 'warn' | 'error', act: () => void): string[] {
  const spy = jest.spyOn(console, level).mockImplementation(() => undefined);
  try {
    act();
    return spy.mock.calls.map((args) => args.map(String).join(' '));
  } finally {
    spy.mockRestore();
  }
}

describe('logger', () => {
  // What a failure may carry: what must never be printed, and what is left to tell the developer.
  const cases: [string, unknown, string[], string[]][] = [
    [
      'a refused link with the pass and token in its query',
      new LinkRefusedError('https://shop.test/pay/?pass=P4ssW0rd&token=9f8e7d6c5b4a'),
      ['P4ssW0rd', '9f8e7d6c5b4a', 'pass=', 'token='],
      ['LinkRefusedError', 'https://shop.test/pay/'],
    ],
    [
      'a relative address and a form body',
      new RequestException('POST /api/user_auth_reg.php?pass=Zx81 body phone=79991234567&code=4821'),
      ['Zx81', '9991234567', '4821'],
      ['RequestException', '/api/user_auth_reg.php'],
    ],
    [
      'user and password in an address',
      new NetworkException('connect to http://admin:hunter2@127.0.0.1:8080/api/x.php failed'),
      ['hunter2', 'admin'],
      ['NetworkException', '127.0.0.1'],
    ],
    [
      'a parser quoting the answer it choked on',
      new SyntaxError('Unexpected token \'И\', "Иванов Иван, +7 (912) 345-67-89" is not valid JSON'),
      ['Иванов', '345-67-89', '912'],
      ['SyntaxError', 'is not valid JSON'],
    ],
    [
      'a cause carrying a token',
      new Error('Ошибка tel:+78001234567', { cause: new Error('secrettoken: eyJhbGciOiJIUzI1NiJ9.e30.abc') }),
      ['8001234567', 'eyJhbGciOiJIUzI1NiJ9'],
      ['Ошибка tel:', 'secrettoken'],
    ],
    ['a header', 'Authorization: Bearer abc.def.ghi', ['abc.def.ghi'], ['Authorization']],
    ['keyed values', 'secretcode=s3cr3t, usercode: 77aa, pass "my pass"', ['s3cr3t', '77aa', 'my pass'], []],
    [
      'a push id and an e-mail',
      'push id 5d1c0c3e-1111-4222-8333-444455556666 of ivanov@example.ru refused',
      ['5d1c0c3e', 'ivanov', 'example.ru'],
      ['refused'],
    ],
    ['an object thrown as is', { pass: 'Qw12', token: 'tk' }, ['Qw12', 'tk'], ['[object Object]']],
    ['an SMS code on its own', new Error('code 4821 was not accepted'), ['4821'], ['was not accepted']],
  ];

  it.each(cases)('prints no secret of %s', (_what, error, hidden, kept) => {
    const lines = printed('warn', () => logWarning('sign-in', error));
    expect(lines).toHaveLength(1);
    const line = lines[0] ?? '';
    expect(line.startsWith('[sign-in] ')).toBe(true);
    for (const secret of hidden) expect(line).not.toContain(secret);
    for (const told of kept) expect(line).toContain(told);
  });

  it('reports failures that stop the customer as errors, and .catch helpers as warnings', async () => {
    expect(printed('error', () => logError('start-up', new Error('box store')))).toEqual([
      '[start-up] Error: box store',
    ]);
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(Promise.reject(new Error('no dialler')).catch(logged('hotline'))).resolves.toBeUndefined();
      expect(spy).toHaveBeenCalledWith('[hotline] Error: no dialler');
    } finally {
      spy.mockRestore();
    }
  });

  it('prints nothing in a release build', () => {
    const was = global.__DEV__;
    global.__DEV__ = false;
    try {
      expect(printed('warn', () => logWarning('basket', new Error('x')))).toEqual([]);
      expect(printed('error', () => logError('basket', new Error('x')))).toEqual([]);
    } finally {
      global.__DEV__ = was;
    }
  });

  it('never fails itself, and keeps a report short', () => {
    const hostile = new Error('x');
    Object.defineProperty(hostile, 'message', {
      get() {
        throw new Error('getter');
      },
    });
    expect(() => logWarning('anywhere', hostile)).not.toThrow();
    expect(describeFailure(new Error('слово '.repeat(200))).length).toBeLessThanOrEqual(301);
  });
});

/*
 * Checks how `loadConfig` turns an environment into settings, using plain objects so that
 * `process.env` is neither read nor changed. Whether the object holds the client pass decides the
 * source: with it the object is used alone, without it `app/.env` fills the gaps. Cases built on
 * `fullEnv` are therefore independent of that file, while the others need it to be present with
 * the expected values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { computeToken } from './auth/token';
import { DEV_ORDER_DONE_SECONDS, DEV_ORDER_READY_SECONDS, loadConfig } from './config';

/**
 * Holds every setting `loadConfig` insists on, so a case can spread it and alter one value.
 * Settings left out here take their defaults or come back empty.
 */
const fullEnv = {
  EXPO_PUBLIC_CLIENT_PASS: 'PASS00001',
  EXPO_PUBLIC_CLIENT_CODE: 'C'.repeat(33),
  EXPO_PUBLIC_CLIENT_CODE_CHECK: 'K'.repeat(35),
  EXPO_PUBLIC_CLIENT_CODE_PUSH: 'P'.repeat(36),
  EXPO_PUBLIC_TOKEN_MULTIPLIER: '31',
  EXPO_PUBLIC_TOKEN_ADDEND: '17',
  EXPO_PUBLIC_TOKEN_SALT: 'salt-salt-12',
  EXPO_PUBLIC_DEFAULT_SECRET: 'D'.repeat(33),
  EXPO_PUBLIC_PERSONAL_DATA_PASSWORD: 'pd-password13',
  EXPO_PUBLIC_ORDER_PAYMENT_PASS: 'ORDERPASS',
};

void describe('loadConfig', () => {
  void it('reads the EXPO_PUBLIC_* names of the given environment', () => {
    const c = loadConfig(fullEnv);
    assert.equal(c.clientPass, 'PASS00001');
    assert.equal(c.clientCodeCheck, 'K'.repeat(35));
    assert.equal(c.clientCodePush, 'P'.repeat(36));
    // Token numbers are parsed to `BigInt`, hence the `n` literals.
    assert.equal(c.tokenMultiplier, 31n);
    assert.equal(c.tokenAddend, 17n);
    assert.equal(c.cardGatewayHost, '');
    assert.equal(
      c.genToken(5),
      computeToken(5, { tokenMultiplier: 31n, tokenAddend: 17n, tokenSalt: 'salt-salt-12' }),
    );
  });

  void it('falls back to app/.env when the client pass is absent, the environment winning', () => {
    // Only the client code is given, so everything else asserted here comes from `app/.env`;
    // editing those values there means editing them here.
    const c = loadConfig({ EXPO_PUBLIC_CLIENT_CODE: 'override' });
    assert.equal(c.clientPass, 'lW3mthgUi');
    assert.equal(c.clientCode, 'override');
    assert.equal(c.tokenSalt, 'Sl4t&Vm*9Qz!');
    assert.equal(c.personalDataPassword, 'Pd!2026vlm.Xq');
    assert.equal(c.company.name, 'ООО «Вельмора»');
    assert.equal(c.cardGatewayHost, '');
  });

  void it('names a missing or malformed setting', () => {
    // The client pass stays in `noSalt`, so the file is not consulted and cannot supply the salt.
    const { EXPO_PUBLIC_TOKEN_SALT: _salt, ...noSalt } = fullEnv;
    assert.throws(() => loadConfig(noSalt), /EXPO_PUBLIC_TOKEN_SALT/);
    // The integer pattern rejects `12x` before `BigInt` sees it, which is why the error can name
    // the setting.
    assert.throws(
      () => loadConfig({ ...fullEnv, EXPO_PUBLIC_TOKEN_ADDEND: '12x' }),
      /EXPO_PUBLIC_TOKEN_ADDEND/,
    );
  });
});

void describe('order life settings', () => {
  void it('reads ORDER_READY_SECONDS and ORDER_DONE_SECONDS, with short development values when absent', () => {
    const dev = loadConfig(fullEnv);
    assert.equal(dev.orderReadySeconds, DEV_ORDER_READY_SECONDS);
    assert.equal(dev.orderDoneSeconds, DEV_ORDER_DONE_SECONDS);
    assert.equal(dev.orderClock, undefined, 'the real clock');
    // Surrounding spaces are trimmed before the digits are checked, and zero is a valid duration,
    // not a request for the default.
    const set = loadConfig({ ...fullEnv, ORDER_READY_SECONDS: ' 3600 ', ORDER_DONE_SECONDS: '0' });
    assert.equal(set.orderReadySeconds, 3600);
    assert.equal(set.orderDoneSeconds, 0);
  });

  void it('names a setting that is not a whole number of seconds', () => {
    // `Number` would accept each of these except `soon`, `1e3` as 1000; the digits-only pattern is
    // what refuses them.
    for (const bad of ['-1', '1.5', 'soon', '1e3'])
      assert.throws(() => loadConfig({ ...fullEnv, ORDER_READY_SECONDS: bad }), /ORDER_READY_SECONDS/);
    assert.throws(() => loadConfig({ ...fullEnv, ORDER_DONE_SECONDS: 'x' }), /ORDER_DONE_SECONDS/);
  });
});

void describe('support desk settings', () => {
  void it('reads the operator password from SUPPORT_OPERATOR_PASSWORD only, app/.env giving the development one', () => {
    // Trimming only decides whether the password is blank; a real one keeps its outer spaces.
    assert.equal(
      loadConfig({ ...fullEnv, SUPPORT_OPERATOR_PASSWORD: ' pa ss ' }).supportOperatorPassword,
      ' pa ss ',
    );
    assert.equal(loadConfig({}).supportOperatorPassword, 'Operator-2026.dev');
    // A public name would be inlined into every app build: it is not a way to set the password.
    assert.equal(
      loadConfig({ ...fullEnv, EXPO_PUBLIC_SUPPORT_OPERATOR_PASSWORD: 'leaked' }).supportOperatorPassword,
      '',
    );
  });

  void it('an absent or blank password keeps the console shut', () => {
    // `fullEnv` carries the client pass, so the development password in `app/.env` is not merged
    // in.
    assert.equal(loadConfig(fullEnv).supportOperatorPassword, '');
    assert.equal(loadConfig({ ...fullEnv, SUPPORT_OPERATOR_PASSWORD: '  ' }).supportOperatorPassword, '');
  });
});

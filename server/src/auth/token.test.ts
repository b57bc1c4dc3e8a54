/*
 * Pins computeToken to fixed digests and to its arithmetic and encoding rules, so a change that
 * would make the tokens differ shows up here. The expected hashes come from a local SHA-1 helper
 * over hand-written texts of the mixed number followed by the salt, and the main vectors carry
 * literal digests as well. The last case holds genToken to the same rule, with its default
 * settings and with settings passed in.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { genToken } from '../config';
import { computeToken, type TokenParams } from './token';

const devParams: TokenParams = { tokenMultiplier: 7919n, tokenAddend: 104729n, tokenSalt: 'Sl4t&Vm*9Qz!' };
const sha1 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('hex');

void describe('computeToken', () => {
  void it('matches vectors worked out outside the code', () => {
    // 1 * 7919 + 104729 = 112648; digests from `printf ... | sha1sum`.
    const cases: [number | bigint, string, string][] = [
      [1, '112648Sl4t&Vm*9Qz!', '3d069aa6d70ab932fc49664024db325ea3cd0c48'],
      [-20, '-53651Sl4t&Vm*9Qz!', 'eb6125f624395800ff71a0a329728ca4cb4ba079'],
      // 9007199254740991 * 7919 + 104729 wraps past 2^63 to a negative value.
      [
        Number.MAX_SAFE_INTEGER,
        '-2458965396544194006Sl4t&Vm*9Qz!',
        '20b8f5b5dc9ad4eda1c32dffcb649b2bce8d7f93',
      ],
    ];
    for (const [userId, text, hex] of cases) {
      // Checks the vector itself first: a failure here means a mistyped text or digest, a failure
      // on the next line points at computeToken.
      assert.equal(sha1(text), hex, `vector for ${userId}`);
      assert.equal(computeToken(userId, devParams), hex, `token of ${userId}`);
    }
  });

  void it('wraps in signed 64-bit arithmetic', () => {
    const params: TokenParams = { tokenMultiplier: 3n, tokenAddend: 0n, tokenSalt: 's' };
    // 2^62 * 3 is 13835058055282163712; less 2^64 that is -4611686018427387904.
    assert.equal(computeToken(2n ** 62n, params), sha1('-4611686018427387904s'));
    const edge: TokenParams = { tokenMultiplier: 1n, tokenAddend: 1n, tokenSalt: '' };
    // The addend alone can overflow: 2^63 - 1 plus 1 lands on the lowest signed value.
    assert.equal(computeToken(2n ** 63n - 1n, edge), sha1('-9223372036854775808'));
  });

  void it('is 40 lower-case hex digits and hashes the salt as UTF-8', () => {
    const params: TokenParams = { tokenMultiplier: 2n, tokenAddend: 5n, tokenSalt: 'ёж' };
    const t = computeToken(0, params);
    assert.match(t, /^[0-9a-f]{40}$/);
    assert.equal(t, createHash('sha1').update(Buffer.from('5ёж', 'utf8')).digest('hex'));
  });

  void it('refuses a user id that is not a whole number', () => {
    assert.throws(() => computeToken(1.5, devParams), RangeError);
    assert.throws(() => computeToken(Number.NaN, devParams), RangeError);
  });

  void it('genToken uses the build settings by default', () => {
    assert.equal(genToken(1), computeToken(1, devParams));
    assert.equal(genToken(7, { ...devParams, tokenSalt: 'x' }), sha1(`${7 * 7919 + 104729}x`));
  });
});

/*
 * Checks the UPI address pattern at its length limits and the masking of the name for display.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isUpiAddress, maskUpi } from './withdrawals.js';

describe('UPI addresses', () => {
  it('takes name@bank within its lengths and characters, and nothing else', () => {
    // The repeated letters sit on each side of the upper limits: 256 and 257 for the name, 64 and
    // 65 for the bank.
    const cases: [string, boolean][] = [
      ['alice@okbank', true],
      ['a.l-i_c3@ok', true],
      [`${'a'.repeat(256)}@okbank`, true],
      [`${'a'.repeat(257)}@okbank`, false],
      [`alice@${'b'.repeat(64)}`, true],
      [`alice@${'b'.repeat(65)}`, false],
      ['a@okbank', false],
      ['alice@o', false],
      ['alice@ok1', false],
      ['al ice@okbank', false],
      ['al@ice@okbank', false],
      ['alice', false],
      [' alice@okbank', false],
    ];
    for (const [address, ok] of cases) assert.equal(isUpiAddress(address), ok, address);
  });

  it('masks all of the name but its first two characters', () => {
    assert.equal(maskUpi('alice@okbank'), 'al***@okbank');
    // A two-letter name stays whole, and the fixed three stars hide how long a name is.
    assert.equal(maskUpi('al@okbank'), 'al***@okbank');
  });
});

/*
 * Checks that a delta made from two encoded states rebuilds the second from the first, and that a
 * delta which cannot be applied comes back as `ok: false` instead of an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { applyStatePatch, createStatePatch } from './patch.js';
import { decodeValue, encodeValue } from './msgpack.js';

test('a patch turns the previous state bytes into the next', () => {
  const before = encodeValue({ metadata: 50, players: ['a'] });
  const after = encodeValue({ metadata: 50, players: ['a', 'b'] });
  const result = applyStatePatch(before, createStatePatch(before, after));
  assert.ok(result.ok);
  assert.deepEqual(decodeValue(result.bytes), { ok: true, value: { metadata: 50, players: ['a', 'b'] } });
});

test('a patch that does not fit its base is refused', () => {
  const before = encodeValue({ players: ['a'.repeat(60)], metadata: 1 });
  const after = encodeValue({ players: ['a'.repeat(60)], metadata: 2 });
  const patch = createStatePatch(before, after);
  // Has the same length and layout as `before`, so ranges copied from it stay in bounds and the
  // checksum has to catch the different content.
  const otherBase = encodeValue({ players: ['z'.repeat(60)], metadata: 1 });
  const badChecksum = applyStatePatch(otherBase, patch);
  assert.equal(badChecksum.ok, false, 'applied to another base');
  assert.equal(applyStatePatch(before, Uint8Array.of(0x31, 0x30, 0x0a)).ok, false, 'malformed delta');
  assert.equal(applyStatePatch(new Uint8Array(0), patch).ok, false, 'no base at all');
});

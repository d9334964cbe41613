/*
 * Pins the MessagePack conventions down to exact bytes. One table is run in both directions, value
 * to bytes and bytes to value; the second holds encodings that are only decoded, because encoding
 * their values again gives other bytes. The other tests cover absent values, refused input and
 * values that cannot be encoded. The two directions fail differently: decodeValue returns `ok:
 * false`, while encodeValue throws.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeValue, encodeValue, ExtData } from './msgpack.js';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));

// [what, value, exact encoding]; each value also decodes back to itself.
const roundTrips: Array<[string, unknown, string]> = [
  ['positive fixint', 127, '7f'],
  ['uint 8', 128, 'cc80'],
  ['uint 16', 256, 'cd0100'],
  ['uint 32', 65536, 'ce00010000'],
  ['uint 64', 2 ** 32, 'cf0000000100000000'],
  ['negative fixint', -32, 'e0'],
  ['int 8', -33, 'd0df'],
  ['int 16', -129, 'd1ff7f'],
  ['int 32', -32769, 'd2ffff7fff'],
  ['int 64', -(2 ** 31) - 1, 'd3ffffffff7fffffff'],
  ['fraction as float 64', 0.5, 'cb3fe0000000000000'],
  ['infinity as float 64', Infinity, 'cb7ff0000000000000'],
  ['nil, false, true', [null, false, true], '93c0c2c3'],
  ['fixstr in UTF-8', 'é', 'a2c3a9'],
  ['str 8', 'x'.repeat(32), 'd920' + '78'.repeat(32)],
  ['bin 8', Uint8Array.of(1, 2), 'c4020102'],
  ['map keys in insertion order', { class: 'move', from: 'E2' }, '82a5636c617373a46d6f7665a466726f6da24532'],
  ['array 16 header', new Array(16).fill(0), 'dc0010' + '00'.repeat(16)],
  ['absent value', { puckX: undefined }, '81a57075636b58d40000'],
  ['date as epoch milliseconds', new Date(1_700_000_000_123), 'd7000000018bcfe5687b'],
  ['date before the epoch', new Date(-1), 'd700ffffffffffffffff'],
  ['other extension kept as type and bytes', new ExtData(5, Uint8Array.of(0xaa)), 'd405aa'],
];

test('values encode to the exact bytes of our conventions and decode back', () => {
  for (const [what, value, expected] of roundTrips) {
    assert.equal(hex(encodeValue(value)), expected, what);
    const decoded = decodeValue(bytes(expected));
    // Besides checking the result, this narrows the `Decoded` union, without which `decoded.value`
    // would not compile.
    assert.ok(decoded.ok, what);
    // Strict deep equality tells `{ puckX: undefined }` from `{}`, so a decoder that dropped the
    // key would fail here.
    assert.deepEqual(decoded.value, value, what);
  }
});

test('an absent value keeps its key, and encoding does not change the caller\'s value', () => {
  // Holds undefined both as a map value and as an array item, since markAbsent copies the two
  // kinds of container in separate branches.
  const message = { class: 'paddle', puckX: undefined, list: [1, undefined] };
  // The bytes are ignored here; the next two assertions look for a marker left behind in the
  // caller's own objects.
  encodeValue(message);
  assert.deepEqual(Object.keys(message), ['class', 'puckX', 'list']);
  assert.equal(message.list[1], undefined);
  const decoded = decodeValue(encodeValue(message));
  assert.ok(decoded.ok);
  assert.ok('puckX' in (decoded.value as object));
  assert.deepEqual(decoded.value, message);
});

// [what, bytes, decoded value]: forms we read but never write.
const readOnly: Array<[string, string, unknown]> = [
  ['float 32', 'ca3f800000', 1],
  ['uint 16 where a fixint would do', 'cd0001', 1],
  ['str 16', 'da0001' + '61', 'a'],
  ['timestamp extension is just another extension', 'd6ff00000001', new ExtData(-1, Uint8Array.of(0, 0, 0, 1))],
  ['fixext 1 type 0 with another byte', 'd40001', new ExtData(0, Uint8Array.of(1))],
];

test('other standard forms are read', () => {
  // Encoding again would not restore these bytes: `cd0001` decodes to 1, which encodeValue writes
  // as `01`.
  for (const [what, h, value] of readOnly) {
    const decoded = decodeValue(bytes(h));
    assert.ok(decoded.ok, what);
    assert.deepEqual(decoded.value, value, what);
  }
});

test('malformed input and leftover bytes are refused', () => {
  for (const [what, h] of [
    ['leftover byte', '9101c0'],
    ['truncated array', '9201'],
    ['never-used byte', 'c1'],
    ['empty', ''],
    ['map key __proto__', '81a95f5f70726f746f5f5f01'],
  ]) {
    // `9101c0` is a complete one-item array followed by a stray nil, while `9201` promises two
    // items and holds one.
    assert.equal(decodeValue(bytes(h!)).ok, false, what);
  }
});

test('an invalid date and a value nested too deep are not encoded', () => {
  assert.throws(() => encodeValue(new Date(NaN)));
  let deep: unknown = 1;
  for (let i = 0; i < 200; i++) deep = [deep];
  // markAbsent throws this RangeError at the 65th nested container, before the library's encoder
  // sees the value.
  assert.throws(() => encodeValue(deep), RangeError);
});

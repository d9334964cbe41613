/*
 * Tests the byte-level check of room messages in three ways: hand-written frames with the exact
 * fault expected, generated frames compared with the full decoder, and field reading on top of an
 * accepted frame. The checker and the decoder must agree, because a frame that passes is relayed
 * without being decoded in full.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeRoomRequest, encodeRoomRequest, isMap } from './frames.js';
import { checkRoomData, FieldReader } from './relay-check.js';

const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));
const room = 'r';

test('a room message is checked by its bytes: header, room id, a map, one well-formed value, its class', () => {
  // `93 0d a1 72` is a three-item array, the code 13 and the one-byte text "r", so an accepted
  // message starts at offset 4. The size, room and map checks run before the walk, which is why a
  // wrong room is reported as such whatever follows it.
  const cases: Array<[string, string, object]> = [
    ['a move', '93 0d a1 72 82 a5 636c617373 a4 6d6f7665 a4 66726f6d a2 4132', { ok: true, messageAt: 4, messageClass: 'move' }],
    ['an empty map', '93 0d a1 72 80', { ok: true, messageAt: 4, messageClass: undefined }],
    ['a class that is not a text', '93 0d a1 72 81 a5 636c617373 01', { ok: true, messageAt: 4, messageClass: undefined }],
    ['nested containers and every scalar form', '93 0d a1 72 81 a1 78 9a c0 c3 cc ff cd 0102 d0 80 cb 3ff0000000000000 c4 01 00 d4 00 00 92 01 81 a1 79 a0 de 0000', { ok: true, messageAt: 4, messageClass: undefined }],
    ['a leave', '91 0c', { ok: false, fault: 'not-room-data' }],
    ['another room', '93 0d a1 73 80', { ok: false, fault: 'other-room' }],
    ['a longer room id', '93 0d a2 7272 80', { ok: false, fault: 'other-room' }],
    ['a message that is a text', '93 0d a1 72 a1 78', { ok: false, fault: 'not-a-map' }],
    ['no message', '93 0d a1 72', { ok: false, fault: 'not-a-map' }],
    ['a map cut short', '93 0d a1 72 82 a1 78 01 a1 79', { ok: false, fault: 'malformed' }],
    ['a text longer than the frame', '93 0d a1 72 81 a1 78 a5 6162', { ok: false, fault: 'malformed' }],
    ['bytes after the message', '93 0d a1 72 80 00', { ok: false, fault: 'malformed' }],
    ['a map key that is a map', '93 0d a1 72 81 80 01', { ok: false, fault: 'malformed' }],
    ['the byte no item starts with', '93 0d a1 72 81 a1 78 c1', { ok: false, fault: 'malformed' }],
    ['an array claiming more items than bytes', '93 0d a1 72 81 a1 78 dd ffffffff', { ok: false, fault: 'malformed' }],
    ['a room id that is not a text', '93 0d 01 80', { ok: false, fault: 'malformed' }],
  ];
  // The first id is two bytes against one character and fails on length; the second has the
  // matching length and byte value, and is refused only because the character is above 0x7f.
  for (const [what, hex, expected] of cases) assert.deepEqual(checkRoomData(bytes(hex), room), expected, what);
  // Table ids are ASCII: no text matches an id that is not, whichever bytes it holds.
  for (const hex of ['93 0d a2 c3a9 80', '93 0d a1 e9 80']) assert.deepEqual(checkRoomData(bytes(hex), '\u00e9'), { ok: false, fault: 'other-room' }, hex);
});

test('nesting past the limit and frames past the size limit are refused', () => {
  const nested = encodeRoomRequest({ kind: 'roomData', roomId: 'r', message: { n: [[[[1]]]] } });
  assert.equal(checkRoomData(nested, room).ok, true);
  // Each `81 a1 78` opens a one-entry map under the key "x". Seventy of them pass the limit of 64,
  // and the closing `80` keeps the frame well formed, so depth is the only fault.
  const tooDeep = new Uint8Array([...bytes('93 0d a1 72'), ...Array.from({ length: 70 }, () => [0x81, 0xa1, 0x78]).flat(), 0x80]);
  assert.deepEqual(checkRoomData(tooDeep, room), { ok: false, fault: 'too-deep' });
  const big = encodeRoomRequest({ kind: 'roomData', roomId: 'r', message: { pad: 'x'.repeat(5000) } });
  assert.deepEqual(checkRoomData(big, room), { ok: false, fault: 'too-large' });
  // The same frame passes once the caller raises the limit above the default 4096 bytes.
  assert.equal(checkRoomData(big, room, 8192).ok, true);
});

test('it accepts what the full decoder accepts as a map message for the room, over mutated frames', () => {
  const seed = encodeRoomRequest({
    kind: 'roomData',
    roomId: 'r',
    message: { class: 'paddle', puckX: '412', n: -3, f: 1.5, list: [1, 'a', null, true], inner: { k: 'v' } },
  });
  // A fixed start makes the sequence the same on every run, so a failing frame can be reproduced.
  let random = 7;
  const next = (n: number): number => ((random = (random * 1103515245 + 12345) % 2 ** 31), random % n);
  for (let i = 0; i < 20000; i++) {
    const frame = Uint8Array.from(seed);
    // One to three bytes are overwritten, from offset 4 on: the header and room id stay intact, so
    // the changes fall on the message.
    for (let k = 0, edits = 1 + next(3); k < edits; k++) frame[4 + next(frame.length - 4)] = next(256);
    // About a quarter of the frames are also cut short, down to just the four leading bytes at the
    // least.
    const cut = next(4) === 0 ? frame.subarray(0, 4 + next(frame.length - 4)) : frame;
    const decoded = decodeRoomRequest(cut);
    const full = decoded.ok && decoded.frame.kind === 'roomData' && decoded.frame.roomId === 'r' && isMap(decoded.frame.message);
    // Float map keys decode as numbers but no client writes them; the check refuses them.
    const floatKey = full && Object.keys((decoded.frame as { message: object }).message).some((k) => k.includes('.'));
    if (floatKey) continue;
    assert.equal(checkRoomData(cut, room).ok, full, Buffer.from(cut).toString('hex'));
  }
});

test('the fields a referee rules on are read without decoding the rest', () => {
  const frame = encodeRoomRequest({
    kind: 'roomData',
    roomId: 'r',
    message: { class: 'paddle', list: [1, { deep: 'x' }], scored: '3-2', whoMovedPaddle: 'Ann Lee', n: 300, f: 0.5, big: 70000, neg: -40, t: true, z: null },
  });
  // `list` and `absent` are asked for but not expected back: a container has no scalar value, and
  // a key the message lacks has no place noted.
  const reader = new FieldReader(['class', 'scored', 'whoMovedPaddle', 'n', 'f', 'big', 'neg', 't', 'z', 'list', 'absent']);
  const expected = { class: 'paddle', scored: '3-2', whoMovedPaddle: 'Ann Lee', n: 300, f: 0.5, big: 70000, neg: -40, t: true, z: null };
  const check = checkRoomData(frame, room);
  assert.ok(check.ok);
  assert.deepEqual(reader.read(frame, check.messageAt), expected);
  // Noted on the checking walk: the same fields, and none left over from an earlier frame.
  assert.ok(checkRoomData(frame, room, undefined, reader).ok);
  assert.deepEqual(reader.values(frame), expected);
  // The only `scored` here sits inside a nested map and must not be taken for the top-level one.
  // The reader still holds places from the previous frame, so this also shows that the check
  // clears them before it walks.
  const bare = encodeRoomRequest({ kind: 'roomData', roomId: 'r', message: { class: 'paddle', inner: { scored: '9-9' } } });
  assert.ok(checkRoomData(bare, room, undefined, reader).ok);
  assert.deepEqual(reader.values(bare), { class: 'paddle' });
});

/*
 * Pins the wire format of the frames against hex written by hand. One table of cases runs through
 * a shared test that checks encoding and decoding separately, and the tests after it cover what
 * decoding drops, leaves undefined or refuses. The last test follows a client's room message from
 * its own frame into the update that relays it, byte for byte.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  relayedUpdateParts,
  decodeLobbyReply,
  decodeLobbyRequest,
  decodeRoomReply,
  decodeRoomRequest,
  encodeLobbyReply,
  encodeLobbyRequest,
  encodeRoomReply,
  encodeRoomRequest,
  type FrameResult,
} from './frames.js';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * The spaces must go first: Buffer's hex parser stops at the first character that is not hex, so
 * "93 14" would silently give one byte. The copy into a plain Uint8Array matters because strict
 * deepEqual also compares prototypes, and a Buffer is not equal to a Uint8Array with the same
 * bytes.
 */
const bytes = (h: string): Uint8Array => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));

/**
 * Label, encoder, decoder, frame, expected hex. A parameter of type `never` lets encoders that
 * take different frame unions share one table; the call then has to cast its argument.
 */
type Case = [string, (f: never) => Uint8Array, (b: Uint8Array) => FrameResult<object>, object, string];

/**
 * The first row reads: 93 an array of three, 14 code 20 (ROOM_LIST), 01 the request id, a2 7a 67
 * the two-byte text "zg". Keys inside a map must stand in the order of the hex, since they are
 * encoded in that order. Code 0a recurs with different shapes, so each row must pair the encoder
 * and decoder of its own connection and direction.
 */
const cases: Case[] = [
  ['listing request', encodeLobbyRequest, decodeLobbyRequest, { kind: 'listRooms', requestId: 1, roomName: 'zg' }, '93 14 01 a2 7a 67'],
  [
    'seat request for a new table',
    encodeLobbyRequest,
    decodeLobbyRequest,
    { kind: 'joinRoom', target: 'zg', options: { create: true, metadata: -1, requestId: 2 } },
    '93 0a a2 7a 67 83 a6 637265617465 c3 a8 6d65746164617461 ff a9 726571756573744964 02',
  ],
  ['sign-in on the matchmaking connection', encodeLobbyRequest, decodeLobbyRequest, { kind: 'auth', token: 'tk' }, '92 1e a2 746b'],
  ['rejoin request', encodeLobbyRequest, decodeLobbyRequest, { kind: 'rejoin', requestId: 7 }, '92 20 07'],
  ['pairing cancelled', encodeLobbyRequest, decodeLobbyRequest, { kind: 'cancelPair', requestId: 7 }, '92 0c 07'],
  ['signed in', encodeLobbyReply, decodeLobbyReply, { kind: 'authOk', displayName: 'Al' }, '92 1e a2 416c'],
  ['sign-in refused', encodeLobbyReply, decodeLobbyReply, { kind: 'authError', reason: 'no' }, '92 1f a2 6e6f'],
  ['a seat is held', encodeLobbyReply, decodeLobbyReply, { kind: 'seatHeld', roomId: 'r', roomName: 'c', metadata: 100 }, '94 21 a1 72 a1 63 64'],
  ['the listing of a room name changed', encodeLobbyReply, decodeLobbyReply, { kind: 'listingChanged', roomName: 'zg' }, '92 22 a2 7a67'],
  ['client id', encodeLobbyReply, decodeLobbyReply, { kind: 'clientId', clientId: 'ab' }, '92 01 a2 6162'],
  ['seat reserved', encodeLobbyReply, decodeLobbyReply, { kind: 'seatReserved', roomId: 'r1', requestId: 3 }, '93 0a a2 7231 03'],
  ['seat refused at matchmaking', encodeLobbyReply, decodeLobbyReply, { kind: 'joinError', requestId: 3, message: 'no' }, '93 0b 03 a2 6e6f'],
  [
    'room listing',
    encodeLobbyReply,
    decodeLobbyReply,
    { kind: 'roomList', requestId: 4, rooms: [{ clients: 1, maxClients: 2, metadata: 50, roomId: 'r' }] },
    '93 14 04 91 84 a7 636c69656e7473 01 aa 6d6178436c69656e7473 02 a8 6d65746164617461 32 a6 726f6f6d4964 a1 72',
  ],
  ['room message from a client', encodeRoomRequest, decodeRoomRequest, { kind: 'roomData', roomId: 'r', message: { class: 'end' } }, '93 0d a1 72 81 a5 636c617373 a3 656e64'],
  ['leave request', encodeRoomRequest, decodeRoomRequest, { kind: 'leaveRoom' }, '91 0c'],
  ['seat confirmed', encodeRoomReply, decodeRoomReply, { kind: 'seatConfirmed', sessionId: 's' }, '92 0a a1 73'],
  ['seat refused on the room', encodeRoomReply, decodeRoomReply, { kind: 'joinError', message: 'no' }, '92 0b a2 6e6f'],
  ['full state', encodeRoomReply, decodeRoomReply, { kind: 'roomState', state: Uint8Array.of(0x80), serverTime: 5, elapsed: 1 }, '94 0e c4 01 80 05 01'],
  ['state patch', encodeRoomReply, decodeRoomReply, { kind: 'roomStatePatch', patch: Uint8Array.of(1) }, '92 0f c4 01 01'],
  ['room message to a client', encodeRoomReply, decodeRoomReply, { kind: 'roomData', message: { action: 'leave', data: {} } }, '92 0d 82 a6 616374696f6e a5 6c65617665 a4 64617461 80'],
];

test('each frame kind has its exact bytes and decodes back to its shape', () => {
  for (const [what, encode, decode, frame, expected] of cases) {
    const wire = expected.replace(/ /g, '');
    assert.equal(hex(encode(frame as never)), wire, what);
    // Decodes the written bytes, not the encoder's output, so a mistake made alike in both
    // directions cannot cancel itself out.
    assert.deepEqual(decode(bytes(wire)), { ok: true, frame }, what);
  }
});

test('a full state with a zero clock leaves the clock unrecorded', () => {
  // Empty state, server time 0, elapsed 7. Zero is what the encoder writes for an absent time, and
  // one zero voids the pair, so the 7 is dropped too. Both keys must still be present as
  // undefined, because strict deepEqual tells that from a missing key.
  assert.deepEqual(decodeRoomReply(bytes('94 0e c4 00 00 07')), {
    ok: true,
    frame: { kind: 'roomState', state: new Uint8Array(0), serverTime: undefined, elapsed: undefined },
  });
});

test('a listing keeps only entries shaped like tables', () => {
  // The encoder does not check entries, so the cast is enough to put a malformed one on the wire.
  // Decoding filters it out and keeps the rest of the listing.
  const reply = encodeLobbyReply({ kind: 'roomList', requestId: 1, rooms: [{ roomId: 'x' } as never, { clients: 0, maxClients: 2, metadata: -1, roomId: 'y' }] });
  const decoded = decodeLobbyReply(reply);
  assert.ok(decoded.ok && decoded.frame.kind === 'roomList');
  assert.deepEqual(decoded.frame.rooms.map((r) => r.roomId), ['y']);
});

test('a listed table may name the player waiting and its time control; either that is not a text is dropped', () => {
  const rooms = [
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'a', waiting: 'Ada Lovelace', time: '3+2' },
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'b', waiting: 7 as never, time: '60s' },
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'c', waiting: 'Bo', time: 180 as never },
  ];
  const decoded = decodeLobbyReply(encodeLobbyReply({ kind: 'roomList', requestId: 1, rooms }));
  assert.ok(decoded.ok && decoded.frame.kind === 'roomList');
  // The fields are judged one by one: "b" loses its numeric name but keeps its time, and "c" the
  // reverse. A dropped field must be absent, not undefined.
  assert.deepEqual(decoded.frame.rooms, [
    rooms[0],
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'b', time: '60s' },
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'c', waiting: 'Bo' },
  ]);
});

test('a listed table may name the player waiting and their rating; one that is not a text is dropped', () => {
  // A rating is text on the wire, so the number 1500 is dropped while the name beside it stays.
  const rooms = [
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'a', waiting: 'Ada Lovelace', waitingRating: '1523' },
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'b', waiting: 7 as never },
    { clients: 1, maxClients: 2, metadata: 50, roomId: 'c', waiting: 'Cy', waitingRating: 1500 as never },
  ];
  const decoded = decodeLobbyReply(encodeLobbyReply({ kind: 'roomList', requestId: 1, rooms }));
  assert.ok(decoded.ok && decoded.frame.kind === 'roomList');
  assert.deepEqual(decoded.frame.rooms, [rooms[0], { clients: 1, maxClients: 2, metadata: 50, roomId: 'b' }, { clients: 1, maxClients: 2, metadata: 50, roomId: 'c', waiting: 'Cy' }]);
});

test('frames that are not ours are refused with the reason', () => {
  // The rows follow the order of the checks: valid MessagePack with nothing left over, an array
  // led by an integer, a code this direction uses, then its elements. 91 0c 00 is a complete leave
  // request plus one stray byte; 92 01 a1 61 is a good client id reply, but no room request has
  // code 1.
  const faults: Array<[string, string, string]> = [
    ['random bytes', 'c1 ff 00', 'not-messagepack'],
    ['trailing bytes', '91 0c 00', 'not-messagepack'],
    ['a map, not an array', '81 a1 61 01', 'not-a-frame'],
    ['code is not an integer', '91 a1 61', 'not-a-frame'],
    ['unknown code', '91 63', 'unknown-code'],
    ['room message without a room id', '92 0d 01', 'bad-elements'],
    ['server code sent by a client', '92 01 a1 61', 'unknown-code'],
  ];
  for (const [what, h, fault] of faults) {
    const result = decodeRoomRequest(bytes(h));
    assert.equal(result.ok ? 'ok' : result.fault, fault, what);
  }
  // This is [10, "r", { a: nil }]. Option values may be booleans, texts or finite numbers, and one
  // bad value refuses the whole request, unlike a listing, which only loses the bad entry.
  const badJoin = decodeLobbyRequest(bytes('93 0a a1 72 81 a1 61 c0'));
  assert.equal(badJoin.ok ? 'ok' : badJoin.fault, 'bad-elements', 'join options holding nil');
});

test('a relayed update carries the client\'s message bytes as they came', () => {
  // The map ends in 1.0 as a 32-bit float (ca 3f800000). Decoded, it is just the number 1, which
  // encodes as the single byte 01, so only a true cut from the frame can reproduce these bytes.
  const message = '82 a5 636c617373 a3 656e64 a1 66 ca3f800000';
  // The message starts at offset 4 in the first form (3 plus a one-byte id) and at 5 in the
  // second, whose id has a separate length byte. The third decodes equally well but does not begin
  // with 93, so no parts are returned.
  const forms: Array<[string, string, boolean]> = [
    ['usual form', `93 0d a1 72 ${message}`, true],
    ['room id as str 8', `93 0d d9 01 72 ${message}`, true],
    // An unusual form is not cut apart: the relay encodes the decoded message again.
    ['array 16 header', `dc 0003 0d a1 72 ${message}`, false],
  ];
  // [13, { action: "update", data: up to and including the last key, so the client's bytes that
  // follow become its value.
  const update = '92 0d 82 a6 616374696f6e a6 757064617465 a4 64617461';
  for (const [what, h, cut] of forms) {
    const frame = bytes(h);
    // Decoding comes first because relayedUpdateParts looks only at the leading bytes and relies
    // on the frame having been accepted.
    const decoded = decodeRoomRequest(frame);
    assert.ok(decoded.ok && decoded.frame.kind === 'roomData', what);
    const parts = relayedUpdateParts(frame);
    assert.equal(parts === undefined, !cut, what);
    if (parts) assert.equal(hex(parts[0]) + hex(parts[1]), (update + message).replace(/ /g, ''), what);
  }
});

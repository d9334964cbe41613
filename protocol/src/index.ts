export { Protocol, RoomClose, type ProtocolCode } from './codes.js';
export { encodeValue, decodeValue, ExtData, MAX_DEPTH, type Decoded } from './msgpack.js';
export { applyStatePatch, createStatePatch, type Patched } from './patch.js';
export * from './frames.js';
export * from './room-messages.js';
export * from './relay-check.js';
export * from './air-hockey-table.js';
export * from './accounts.js';

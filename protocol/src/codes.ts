/** Element 0 of every frame, in either direction. */
export const Protocol = {
  USER_ID: 1,
  JOIN_ROOM: 10,
  JOIN_ERROR: 11,
  LEAVE_ROOM: 12,
  ROOM_DATA: 13,
  ROOM_STATE: 14,
  ROOM_STATE_PATCH: 15,
  ROOM_LIST: 20,
  AUTH: 30,
  AUTH_ERROR: 31,
  REJOIN: 32,
  SEAT_HELD: 33,
  LISTING_CHANGED: 34,
  BAD_REQUEST: 50,
} as const;

export type ProtocolCode = (typeof Protocol)[keyof typeof Protocol];

/**
 * Close codes of a room connection that the server gives on purpose. From 3000 up a client
 * does not ask for its seat back.
 */
export const RoomClose = {
  /** The player asked to leave. */
  LEFT: 1000,
  /** No seat was reserved for this connection. */
  REFUSED: 4001,
  /** The same player took the seat back on another connection (another window). */
  REPLACED: 4002,
  /** The player's session ended (signed out, expired): the seat is held as after a drop. */
  SIGNED_OUT: 4003,
} as const;

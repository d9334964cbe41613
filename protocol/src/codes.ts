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
  BAD_REQUEST: 50,
} as const;

export type ProtocolCode = (typeof Protocol)[keyof typeof Protocol];

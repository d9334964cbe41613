export { RoomClient, CLIENT_ID_KEY, LISTING_TIMEOUT_MS, REJOIN_WITHIN_MS, type AccountEvent, type AccountHandler, type ListingChangeHandler, type ListingHandler, type RoomClientOptions } from './room-client.js';
export { Room, SEAT_LOST_CODE, type RoomEvents, type RoomEventName, type RoomHooks, type RoomPhase } from './room.js';
export { QueuedConnection, type ConnectionEvents, type ConnectionOptions } from './connection.js';
export { reconnectDelay, HEALTHY_CONNECTION_MS, MAX_RECONNECT_DELAY_MS } from './reconnect-delay.js';
export { matchmakingAddress, roomAddress } from './addresses.js';
export * from './ports.js';

/**
 * The room names each game's tables open under. The room server lists and opens tables under
 * these names by default (its ROOM_NAMES setting), and the page's catalogue asks for them.
 */
export const GAME_ROOMS = { airhockey: 'zenduro_game', chess: 'zenduro_game_chess' } as const;

/** Every game's room name, air hockey first as the catalogue shows them. */
export const ROOM_NAMES: readonly string[] = [GAME_ROOMS.airhockey, GAME_ROOMS.chess];

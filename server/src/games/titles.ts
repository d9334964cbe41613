/** Each game's name as players read it, on statements and in their list of games. */
export const GAME_TITLES = { chess: 'Chess', airhockey: 'Air hockey' } as const;

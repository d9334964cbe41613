/** How often the lobby lists the tables again while it is shown. */
export const LOBBY_REFRESH_MS = 3000;

import type { JoinOptions } from '@vez/protocol';

/** The query of every connection starts with the client id; nothing is percent-encoded. */
export function matchmakingAddress(server: string, clientId: string): string {
  return `${server}/?roomclientid=${clientId}`;
}

/** A room connection names the room as its path and repeats the join options in their order. */
export function roomAddress(server: string, roomId: string, clientId: string, options: JoinOptions): string {
  let query = `roomclientid=${clientId}`;
  for (const [key, value] of Object.entries(options)) query += `&${key}=${String(value)}`;
  return `${server}/${roomId}?${query}`;
}

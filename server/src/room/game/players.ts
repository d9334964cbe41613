import { findSessionUser, liveCookies } from '../../accounts/sessions.js';
import { displayName } from '../../accounts/user-reply.js';
import type { Database } from '../../db/database.js';

/** A signed-in user as the room server knows them. */
export interface Player {
  readonly userId: string;
  /** The name the other player sees: the server's, never one a client sent. */
  readonly name: string;
  /** Their rating at the game of the table they ask a seat at, as shown ("1523", "1500?"). */
  readonly rating?: string;
}

/** Resolves the session token a client sends on its matchmaking connection. */
export interface SessionLookup {
  playerOf(token: string): Promise<Player | undefined>;
  /** Of these tokens, the ones still signed in (a look that does not count as a use). */
  liveOf(tokens: readonly string[]): Promise<ReadonlySet<string>>;
}

/** Sessions as the application server keeps them, read from the shared database. */
export function databaseSessions(db: Database, now: () => number = Date.now): SessionLookup {
  return {
    async playerOf(token) {
      const user = await findSessionUser(db, token, now());
      return user && { userId: user.id, name: displayName(user) };
    },
    liveOf(tokens) {
      return liveCookies(db, tokens, now());
    },
  };
}


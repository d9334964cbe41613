import { decodeLobbyRequest, encodeLobbyReply, type LobbyRequest } from '@vez/protocol';
import type { Logger } from 'pino';

import { shortId, type ClientIds } from '../connections/client-ids.js';
import { MAX_LISTED_TABLES, type RoomEdgeGuard } from '../connections/edge-guard.js';
import type { Link, MatchmakingState } from '../connections/link.js';
import type { Refusal } from '../connections/socket-server.js';
import type { Player, SessionLookup } from '../game/players.js';
import type { Lobbies } from './lobbies.js';
import type { ListingWatch } from './listing-watch.js';
import type { SeatRequest } from './lobby.js';
import { Pairing } from './pairing.js';

const SEATS_OVER_LIMIT = 'too many seat requests: please wait a moment and try again';
/** What a connection is told when the session it signed in with has ended. */
const SIGNED_OUT = 'signed out';

export interface MatchmakingParts {
  readonly ids: ClientIds;
  readonly guard: RoomEdgeGuard;
  readonly watch: ListingWatch;
  readonly lobbies: Lobbies;
  /** Quick pairing: JOIN_ROOM with `pair`. */
  readonly pairing: Pairing;
  /** Who is signed in behind a session token. */
  readonly sessions: SessionLookup;
  /** A signed-in player's session ended: their seats at running games are let go as after a drop. */
  readonly sessionEnded: (player: Player) => void;
  readonly log: Logger;
}

/**
 * The matchmaking connection: a client id the server issued, the sign-in, listings and seat
 * requests, each answered in the order it came. A session is checked again before every seat
 * request and, for every signed-in connection, on each `checkSessions`: a session that ended
 * (sign-out, expiry) signs its connections out, and they are told.
 */
export class Matchmaking {
  private readonly signedIn = new Set<Link>();

  constructor(private readonly parts: MatchmakingParts) {}

  /** The connection closed. */
  forget(link: Link): void {
    this.signedIn.delete(link);
    void this.parts.pairing.forget(link);
  }

  /** Signs out every connection whose session is no longer live; one look at the sessions for all. */
  async checkSessions(): Promise<void> {
    const links = [...this.signedIn];
    if (links.length === 0) return;
    const live = await this.parts.sessions.liveOf(links.map((link) => link.matchmaking!.token!));
    for (const link of links) if (!live.has(link.matchmaking!.token!) && this.signedIn.has(link)) this.signOut(link);
  }

  /** A new matchmaking connection keeps the client id it gave when it is ours, or gets one. */
  open(link: Link, given: string): void {
    const { ids, log } = this.parts;
    let clientId = given;
    if (!ids.isOurs(clientId)) {
      clientId = ids.issue();
      link.send(encodeLobbyReply({ kind: 'clientId', clientId }));
    }
    link.matchmaking = { clientId, player: undefined, token: undefined, work: undefined };
    log.debug({ conn: link.tag, client: shortId(clientId) }, 'matchmaking connection');
  }

  frame(link: Link, state: MatchmakingState, bytes: Uint8Array): Refusal {
    const { guard, log } = this.parts;
    guard.heard(link.ws);
    const decoded = decodeLobbyRequest(bytes);
    if (!decoded.ok) return { fault: decoded.fault, code: decoded.code, bytes: bytes.length };
    const frame = decoded.frame;
    // One frame at a time per connection, in order: a seat request waits for the sign-in before it.
    state.work = (state.work ?? Promise.resolve()).then(() => this.request(link, state, frame)).catch((err: unknown) => {
      log.error({ conn: link.tag, err: err instanceof Error ? err.message : String(err) }, 'matchmaking request failed');
    });
    return undefined;
  }

  private async request(link: Link, state: MatchmakingState, frame: LobbyRequest): Promise<void> {
    const { guard, watch, lobbies, sessions, log } = this.parts;
    const { clientId } = state;
    switch (frame.kind) {
      case 'listRooms':
        if (!guard.allowListing(state)) {
          log.warn({ conn: link.tag }, 'listing over the rate limit dropped');
          return;
        }
        watch.listed(link, frame.roomName);
        link.send(encodeLobbyReply({ kind: 'roomList', requestId: frame.requestId, rooms: (await lobbies.list(frame.roomName)).slice(0, MAX_LISTED_TABLES) }));
        return;
      case 'auth': {
        const player = await sessions.playerOf(frame.token);
        state.player = player;
        state.token = player && frame.token;
        if (!player) {
          this.signedIn.delete(link);
          link.send(encodeLobbyReply({ kind: 'authError', reason: 'no live session' }));
          return;
        }
        this.signedIn.add(link);
        link.send(encodeLobbyReply({ kind: 'authOk', displayName: player.name }));
        const held = await lobbies.heldSeat(player);
        if (held) link.send(encodeLobbyReply({ kind: 'seatHeld', roomId: held.tableId, roomName: held.roomName, metadata: held.metadata }));
        return;
      }
      case 'joinRoom': {
        const requestId = frame.options['requestId'];
        if (!(await guard.allowSeat(state, link.address))) {
          this.replySeat(link, typeof requestId === 'number' ? requestId : undefined, { ok: false, error: SEATS_OVER_LIMIT });
          return;
        }
        const replyTo = typeof requestId === 'number' ? requestId : undefined;
        if (Pairing.asks(frame.options)) {
          // Answered when the pair is made (or the wait ends); a refusal at once.
          const refused = await this.parts.pairing.seek(await this.playerNow(link, state), clientId, frame.target, frame.options, link, (seat) => this.replySeat(link, replyTo, seat));
          if (refused) this.replySeat(link, replyTo, refused);
          return;
        }
        const seat = await lobbies.requestSeat(await this.playerNow(link, state), clientId, frame.target, frame.options);
        this.replySeat(link, replyTo, seat);
        return;
      }
      case 'cancelPair':
        if (state.player) await this.parts.pairing.cancel(state.player.userId, frame.requestId);
        return;
      case 'rejoin':
        this.replySeat(link, frame.requestId, await lobbies.rejoin(await this.playerNow(link, state), clientId, frame.requestId));
        return;
    }
  }

  /** The connection's player if their session still stands; a seat is only for a live session. */
  private async playerNow(link: Link, state: MatchmakingState): Promise<Player | undefined> {
    if (state.token === undefined) return undefined;
    const player = await this.parts.sessions.playerOf(state.token);
    if (!player) this.signOut(link);
    return player;
  }

  private signOut(link: Link): void {
    const state = link.matchmaking!;
    const player = state.player;
    state.player = undefined;
    state.token = undefined;
    this.signedIn.delete(link);
    void this.parts.pairing.forget(link);
    link.send(encodeLobbyReply({ kind: 'authError', reason: SIGNED_OUT }));
    this.parts.log.info({ conn: link.tag }, 'session ended: connection signed out');
    if (player) this.parts.sessionEnded(player);
  }

  private replySeat(link: Link, requestId: number | undefined, seat: SeatRequest): void {
    if (seat.ok) {
      link.send(encodeLobbyReply({ kind: 'seatReserved', roomId: seat.roomId, requestId: requestId as number }));
      return;
    }
    link.send(encodeLobbyReply({ kind: 'joinError', requestId, message: seat.error }));
    this.parts.log.info({ conn: link.tag, reason: seat.error }, 'seat refused');
  }
}

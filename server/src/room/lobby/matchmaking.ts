import { decodeLobbyRequest, encodeLobbyReply, type LobbyRequest } from '@vez/protocol';
import type { Logger } from 'pino';

import { shortId, type ClientIds } from '../connections/client-ids.js';
import { MAX_LISTED_TABLES, type RoomEdgeGuard } from '../connections/edge-guard.js';
import type { Link } from '../connections/link.js';
import type { Refusal } from '../connections/socket-server.js';
import type { SessionLookup } from '../game/players.js';
import type { Lobbies } from './lobbies.js';
import type { ListingWatch } from './listing-watch.js';
import type { SeatRequest } from './lobby.js';

const SEATS_OVER_LIMIT = 'too many seat requests: please wait a moment and try again';

export interface MatchmakingParts {
  readonly ids: ClientIds;
  readonly guard: RoomEdgeGuard;
  readonly watch: ListingWatch;
  readonly lobbies: Lobbies;
  /** Who is signed in behind a session token. */
  readonly sessions: SessionLookup;
  readonly log: Logger;
}

/**
 * The matchmaking connection: a client id the server issued, the sign-in, listings and seat
 * requests, each answered in the order it came.
 */
export class Matchmaking {
  constructor(private readonly parts: MatchmakingParts) {}

  /** A new matchmaking connection keeps the client id it gave when it is ours, or gets one. */
  open(link: Link, given: string): void {
    const { ids, log } = this.parts;
    let clientId = given;
    if (!ids.isOurs(clientId)) {
      clientId = ids.issue();
      link.send(encodeLobbyReply({ kind: 'clientId', clientId }));
    }
    link.clientId = clientId;
    log.debug({ conn: link.tag, client: shortId(clientId) }, 'matchmaking connection');
  }

  frame(link: Link, clientId: string, bytes: Uint8Array): Refusal {
    const { guard, log } = this.parts;
    guard.heard(link.ws);
    const decoded = decodeLobbyRequest(bytes);
    if (!decoded.ok) return { fault: decoded.fault, code: decoded.code, bytes: bytes.length };
    const frame = decoded.frame;
    // One frame at a time per connection, in order: a seat request waits for the sign-in before it.
    link.work = link.work.then(() => this.request(link, clientId, frame)).catch((err: unknown) => {
      log.error({ conn: link.tag, err: err instanceof Error ? err.message : String(err) }, 'matchmaking request failed');
    });
    return undefined;
  }

  private async request(link: Link, clientId: string, frame: LobbyRequest): Promise<void> {
    const { guard, watch, lobbies, sessions, log } = this.parts;
    switch (frame.kind) {
      case 'listRooms':
        if (!guard.allowListing(link.ws)) {
          log.warn({ conn: link.tag }, 'listing over the rate limit dropped');
          return;
        }
        watch.listed(link, frame.roomName);
        link.send(encodeLobbyReply({ kind: 'roomList', requestId: frame.requestId, rooms: (await lobbies.list(frame.roomName)).slice(0, MAX_LISTED_TABLES) }));
        return;
      case 'auth': {
        const player = await sessions.playerOf(frame.token);
        link.player = player;
        if (!player) {
          link.send(encodeLobbyReply({ kind: 'authError', reason: 'no live session' }));
          return;
        }
        link.send(encodeLobbyReply({ kind: 'authOk', displayName: player.name }));
        const held = await lobbies.heldSeat(player);
        if (held) link.send(encodeLobbyReply({ kind: 'seatHeld', roomId: held.tableId, roomName: held.roomName, metadata: held.metadata }));
        return;
      }
      case 'joinRoom': {
        const requestId = frame.options['requestId'];
        if (!(await guard.allowSeat(link.ws))) {
          this.replySeat(link, typeof requestId === 'number' ? requestId : undefined, { ok: false, error: SEATS_OVER_LIMIT });
          return;
        }
        const seat = await lobbies.requestSeat(link.player, clientId, frame.target, frame.options);
        this.replySeat(link, typeof requestId === 'number' ? requestId : undefined, seat);
        return;
      }
      case 'rejoin':
        this.replySeat(link, frame.requestId, await lobbies.rejoin(link.player, clientId, frame.requestId));
        return;
    }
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

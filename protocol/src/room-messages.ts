import { readClockView, readMoveClock, type ClockView, type MoveClock } from './clock-view.js';
import { isMap } from './frames.js';
import { readPlayerMessage, type PlayerMessage } from './player-messages.js';

/**
 * The room messages the server itself makes (inside ROOM_DATA), typed per kind. Relayed player
 * messages arrive as "update" with the sender's message as `data`; the others are the referee's.
 */

/** A display name as it travels between the players and to the games: every blank written as "-". */
export function wireName(name: string): string {
  return name.replaceAll(' ', '-');
}

/** Why a game ended, as the referee decided it. */
export type GameEndReason = 'checkmate' | 'stalemate' | 'left' | 'resigned' | 'draw' | 'score' | 'void' | ChessClockReason | ChessDrawRule;

/** A chess game lost on time, or called off for a first move that never came. */
export type ChessClockReason = 'time' | 'aborted';

/** The draws the chess referee declares by itself. */
export type ChessDrawRule = 'repetition' | 'fifty-move' | 'material';

export type ServerRoomMessage =
  /** The table is complete (to the player seated first). */
  | { readonly action: 'join'; readonly data: Record<string, never> }
  /** The other player left the table for good. */
  | { readonly action: 'leave'; readonly data: Record<string, never> }
  /** The other player's message, as the referee let it through; a chess move with both clocks after it. */
  | { readonly action: 'update'; readonly data: PlayerMessage; readonly clock?: MoveClock }
  /** The receiver's credit on the server, after a stake or a settlement. */
  | { readonly action: 'credit'; readonly data: { readonly credit: number } }
  /** The game is over. `winner` is the winning seat's session id, "" for a tie or a void game. */
  | { readonly action: 'result'; readonly data: GameResultData }
  /** Chess: both clocks and the control, at the start. */
  | { readonly action: 'clock'; readonly data: ClockView }
  /** The other player's connection dropped; their seat is held this many seconds more. */
  | { readonly action: 'away'; readonly data: { readonly seconds: number } }
  /** The other player is back. */
  | { readonly action: 'back'; readonly data: Record<string, never> }
  /** To a player who took their seat back: the game so far, to rebuild it from. */
  | { readonly action: 'resume'; readonly data: ResumeData }
  /** Both players asked for a rematch and both stakes are taken: a fresh game, `first` moves first. */
  | { readonly action: 'rematch'; readonly data: { readonly first: string } };

export interface GameResultData {
  readonly winner: string;
  readonly reason: GameEndReason;
  /** Chess: both clocks as they stood at the end. */
  readonly clock?: ClockView;
}

/** One move of the game so far, in the receiving player's own view of the board. */
export interface ResumeMove {
  readonly from: string;
  readonly to: string;
  readonly type: string;
  /** Made by the receiving player. */
  readonly mine: boolean;
}

export interface ResumeData {
  /** Chess: every move so far, in order; empty for air hockey. */
  readonly moves: readonly ResumeMove[];
  /** Session id of the seat that moved first in this game. */
  readonly first: string;
  /** Milliseconds since the last move (or the start), for the move timer. */
  readonly sinceLastMove: number;
  /** Air hockey: the score as [receiver's, opponent's]; [0, 0] for chess. */
  readonly score: readonly [number, number];
  /** Chess: both clocks now. */
  readonly clock?: ClockView;
}

const REASONS: ReadonlySet<string> = new Set<GameEndReason>(['checkmate', 'stalemate', 'left', 'resigned', 'draw', 'score', 'void', 'time', 'aborted', 'repetition', 'fifty-move', 'material']);

/** Reads a room message from the server; undefined for anything that is not one of ours. */
export function readServerRoomMessage(value: unknown): ServerRoomMessage | undefined {
  if (!isMap(value) || typeof value['action'] !== 'string') return undefined;
  const data = isMap(value['data']) ? value['data'] : {};
  switch (value['action']) {
    case 'join':
    case 'leave':
    case 'back':
      return { action: value['action'], data: {} };
    case 'update': {
      const message = readPlayerMessage(data);
      const clock = readMoveClock(value['clock']);
      return message && { action: 'update', data: message, ...(clock ? { clock } : {}) };
    }
    case 'credit':
      return Number.isSafeInteger(data['credit']) ? { action: 'credit', data: { credit: data['credit'] as number } } : undefined;
    case 'result': {
      if (typeof data['winner'] !== 'string' || !REASONS.has(String(data['reason']))) return undefined;
      const clock = readClockView(data['clock']);
      return { action: 'result', data: { winner: data['winner'], reason: data['reason'] as GameEndReason, ...(clock ? { clock } : {}) } };
    }
    case 'clock': {
      const clock = readClockView(data);
      return clock ? { action: 'clock', data: clock } : undefined;
    }
    case 'away':
      return typeof data['seconds'] === 'number' && Number.isFinite(data['seconds']) ? { action: 'away', data: { seconds: data['seconds'] } } : undefined;
    case 'resume': {
      const moves = Array.isArray(data['moves']) ? data['moves'].filter(isResumeMove) : [];
      const score = Array.isArray(data['score']) && data['score'].length === 2 && data['score'].every(Number.isSafeInteger) ? (data['score'] as [number, number]) : ([0, 0] as const);
      const clock = readClockView(data['clock']);
      return { action: 'resume', data: { moves, first: String(data['first'] ?? ''), sinceLastMove: Number(data['sinceLastMove']) || 0, score, ...(clock ? { clock } : {}) } };
    }
    case 'rematch':
      return typeof data['first'] === 'string' ? { action: 'rematch', data: { first: data['first'] } } : undefined;
    default:
      return undefined;
  }
}

function isResumeMove(v: unknown): v is ResumeMove {
  return isMap(v) && typeof v['from'] === 'string' && typeof v['to'] === 'string' && typeof v['type'] === 'string' && typeof v['mine'] === 'boolean';
}

/** The table state every seated player is kept in step with (ROOM_STATE and its patches). */
export interface TableState {
  /** The entry the table was opened with; -1 for a free table. */
  readonly metadata: number;
  /** Session id of each seat, in the order the seats were taken. */
  readonly players: readonly string[];
  /** Display name of each seat, in the same order: decided by the server, never by a player. */
  readonly names: readonly string[];
  /** Each seat's rating at the table's game, in the same order, as shown ("1523", "1500?"). */
  readonly ratings: readonly string[];
}

export function readTableState(value: unknown): TableState | undefined {
  if (!isMap(value)) return undefined;
  const { metadata, players, names, ratings } = value;
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
  if (typeof metadata !== 'number' || !texts(players)) return undefined;
  return { metadata, players, names: texts(names) ? names : [], ratings: texts(ratings) ? ratings : [] };
}

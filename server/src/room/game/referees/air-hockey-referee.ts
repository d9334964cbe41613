import { CANNOT_START, FieldReader } from '@vez/protocol';

import { other, type FieldRuling, type GameEnd, type GameRecordView, type Referee, type Ruling, type SeatIndex } from './referee.js';

/** Points that win a match. */
export const WINNING_SCORE = 7;
/** How long a score report waits for the other player's. */
export const REPORT_WAIT_MS = 10_000;

/** Racket messages are ruled on from the running score and whose racket it is. */
export const AIR_HOCKEY_FIELD_RULING: FieldRuling = {
  classes: new Set(['paddle']),
  reader: new FieldReader(['class', 'scored', 'whoMovedPaddle']),
};

/** "7-3" as [7, 3]; undefined for anything else. */
function readScore(text: unknown): [number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/**
 * The air-hockey referee. The movies simulate the match; each reports the final score in its
 * own view at the end, and only two reports that agree decide it. Rackets are relayed as sent,
 * with the sender's name as the server knows it; the running score they carry is followed only
 * to show a returning player.
 */
export class AirHockeyReferee implements Referee {
  private readonly reports: ([number, number] | undefined)[] = [undefined, undefined];
  private readonly score: [number, number] = [0, 0];
  private readonly lastScored: unknown[] = [undefined, undefined];
  private readonly moved = [false, false];
  private ended = false;

  /** Each seat's name as the movies write it ("-" for a blank). */
  constructor(private readonly movieNames: readonly [string, string]) {}

  receive(seat: SeatIndex, message: Record<string, unknown>): Ruling {
    switch (message['class']) {
      case 'paddle':
        return this.paddle(seat, message);
      case 'end':
        if (message['status'] === CANNOT_START) return this.cannotStart(seat);
        return message['status'] === 'SCORE' ? this.report(seat, readScore(message['score'])) : { drop: 'not a score report' };
      default:
        return { drop: 'not an air-hockey message' };
    }
  }

  timedOut(): GameEnd | undefined {
    if (this.ended) return undefined;
    this.ended = true;
    return { winner: undefined, reason: 'void' };
  }

  decidesLeave(seat: SeatIndex): boolean {
    // A player who reported and then left waits for the other's report like anyone else.
    return !this.ended && this.reports[seat] === undefined;
  }

  view(seat: SeatIndex): GameRecordView {
    return { moves: [], score: [this.score[seat], this.score[other(seat)]] };
  }

  record(): string {
    return '';
  }

  hasMoved(seat: SeatIndex): boolean {
    return this.moved[seat]!;
  }

  private cannotStart(seat: SeatIndex): Ruling {
    if (this.ended) return { drop: 'the match is decided' };
    if (this.moved[seat] || this.score[0] + this.score[1] > 0) return { drop: 'the match is under way' };
    this.ended = true;
    return { drop: 'the match never started', end: { winner: undefined, reason: 'void' } };
  }

  private paddle(seat: SeatIndex, message: Record<string, unknown>): Ruling {
    this.moved[seat] = true;
    const scored = message['scored'];
    if (scored !== this.lastScored[seat]) {
      this.lastScored[seat] = scored;
      const score = readScore(scored);
      if (score && score[0] <= WINNING_SCORE && score[1] <= WINNING_SCORE) {
        this.score[seat] = score[0];
        this.score[other(seat)] = score[1];
      }
    }
    const name = this.movieNames[seat];
    return message['whoMovedPaddle'] === name ? { relay: 'as-sent' } : { relay: { ...message, whoMovedPaddle: name } };
  }

  private report(seat: SeatIndex, score: [number, number] | undefined): Ruling {
    if (this.ended) return { drop: 'the match is decided' };
    if (!score || score[0] > WINNING_SCORE || score[1] > WINNING_SCORE) return { drop: 'not a score of this game' };
    if (this.reports[seat]) return { drop: 'the score was reported already' };
    this.reports[seat] = score;
    const theirs = this.reports[other(seat)];
    if (!theirs) return { drop: 'kept until the other report', waitMs: REPORT_WAIT_MS };
    this.ended = true;
    const agree = score[0] === theirs[1] && score[1] === theirs[0];
    const [own, opponent] = score;
    const decided = agree && Math.max(own, opponent) === WINNING_SCORE && Math.min(own, opponent) < WINNING_SCORE;
    return { drop: 'kept with the game record', end: decided ? { winner: own > opponent ? seat : other(seat), reason: 'score' } : { winner: undefined, reason: 'void' } };
  }
}

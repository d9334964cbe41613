import { AIR_HOCKEY_TABLE as TABLE } from '@vez/protocol';

import { clampRacket, faceOffSpot, length, mirrorX, mirrorY, racketStart, STEPS_PER_SECOND, stepPuck, type Body, type Half } from './physics.js';

/** Seat 0 created the table and plays the bottom half; seat 1 joined it and plays the top. */
export type HockeySeat = 0 | 1;

const HALF: readonly [Half, Half] = ['bottom', 'top'];
const STEP_MS = 1000 / STEPS_PER_SECOND;
/** A stalled process catches up at most this much play at once; the clock skips the rest. */
const MAX_CATCH_UP_STEPS = STEPS_PER_SECOND;

export interface MatchRules {
  /** Goals that win. */
  readonly winningScore: number;
  /** Play lasts this long at most (after the count-down); then the leader wins. */
  readonly matchMs: number;
  /** From the start until the puck may be hit: rackets move, the puck waits. */
  readonly countdownMs: number;
  /** A present player whose racket says nothing for this long has left. */
  readonly idleMs: number;
}

export const DEFAULT_RULES: MatchRules = { winningScore: 7, matchMs: 300_000, countdownMs: 3_000, idleMs: 30_000 };

/** How a match ended: the winning seat (none for a draw) and why. */
export interface MatchEnd {
  readonly winner: HockeySeat | undefined;
  readonly reason: 'score' | 'draw' | 'left';
}

/** What one player is shown: the opponent's racket and the puck in the opponent's view, as the opponent's own message would give them. */
export interface OpponentView {
  readonly puckX: number;
  readonly puckY: number;
  readonly xSpeed: number;
  readonly ySpeed: number;
  readonly paddleX: number;
  readonly paddleY: number;
  /** [opponent's goals, receiver's goals]. */
  readonly score: readonly [number, number];
  readonly timeLeftMs: number;
  /** Until the puck may be hit; 0 once it may. */
  readonly startsInMs: number;
}

interface Racket extends Body {
  /** Where the player's last message put it (table frame, clamped). */
  targetX: number;
  targetY: number;
  /** How fast it glides there: the jump spread over the time between the player's messages, at most the racket speed. */
  glide: number;
  heardAt: number;
  present: boolean;
}

const other = (seat: HockeySeat): HockeySeat => (seat === 0 ? 1 : 0);

/**
 * One air-hockey match, played here and only here: the players send where they want their
 * racket and the match moves it there within the rules, steps the puck at a fixed rate, counts
 * the goals, places the face-offs and ends the match at the winning score, at the time limit
 * or when a player falls silent. The clock is the caller's: `advance` is told the time.
 */
export class AirHockeyMatch {
  private readonly puck: Body;
  private readonly rackets: [Racket, Racket];
  private readonly goals: [number, number] = [0, 0];
  private steps = 0;
  /** The steps the clock skipped after a stall, so time still runs on the time limit. */
  private skipped = 0;
  private result: MatchEnd | undefined;

  constructor(
    private readonly startedAt: number,
    private readonly rules: MatchRules = DEFAULT_RULES,
  ) {
    const spot = faceOffSpot('bottom');
    this.puck = { x: spot.x, y: spot.y, vx: 0, vy: 0 };
    this.rackets = [newRacket(HALF[0], startedAt), newRacket(HALF[1], startedAt)];
  }

  get ended(): MatchEnd | undefined {
    return this.result;
  }

  /** The match's own time: play so far, in milliseconds, from its start. */
  private get clockMs(): number {
    return (this.steps + this.skipped) * STEP_MS;
  }

  /**
   * The player at `seat` wants their racket at (x, y) of their own view. A point off their half
   * is taken to the nearest one on it; a jump is spread over the time since their last message,
   * never faster than the racket speed, and a newer message cuts short what is left of it.
   */
  racketAt(seat: HockeySeat, x: number, y: number, now: number): void {
    if (this.result || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const racket = this.rackets[seat];
    const tableX = seat === 0 ? x : mirrorX(x);
    const tableY = seat === 0 ? y : mirrorY(y);
    const target = clampRacket(HALF[seat], tableX, tableY);
    const sinceLast = Math.min(Math.max(now - racket.heardAt, 1000 / 60), 100) / 1000;
    const distance = length(target.x - racket.x, target.y - racket.y);
    racket.targetX = target.x;
    racket.targetY = target.y;
    racket.glide = Math.min(TABLE.racketSpeed, distance / sinceLast);
    racket.heardAt = now;
  }

  /** The player's connection went away or came back: silence counts only while they are here. */
  presence(seat: HockeySeat, present: boolean, now: number): void {
    const racket = this.rackets[seat];
    racket.present = present;
    if (present) racket.heardAt = now;
  }

  /** Plays the match on to `now`; returns the goals scored on the way, by the scoring seat. */
  advance(now: number): HockeySeat[] {
    const scored: HockeySeat[] = [];
    if (this.result) return scored;
    let due = Math.floor((now - this.startedAt) / STEP_MS) - this.steps - this.skipped;
    if (due > MAX_CATCH_UP_STEPS) {
      this.skipped += due - MAX_CATCH_UP_STEPS;
      due = MAX_CATCH_UP_STEPS;
    }
    const countdownSteps = Math.ceil(this.rules.countdownMs / STEP_MS);
    const endStep = countdownSteps + Math.ceil(this.rules.matchMs / STEP_MS);
    for (let i = 0; i < due && !this.result; i++) {
      this.steps += 1;
      for (const racket of this.rackets) moveRacket(racket);
      const step = this.steps + this.skipped;
      if (step > countdownSteps) {
        const event = stepPuck(this.puck, this.rackets);
        if (event !== 'none') scored.push(this.goal(event === 'top-goal' ? 0 : 1));
      }
      if (!this.result && step >= endStep) this.result = this.byTime();
    }
    if (!this.result) this.result = this.silence(now);
    return scored;
  }

  /** A player left the match: the other wins it. */
  forfeit(seat: HockeySeat): void {
    this.result ??= { winner: other(seat), reason: 'left' };
  }

  /** [own goals, opponent's] for `seat`. */
  score(seat: HockeySeat): [number, number] {
    return [this.goals[seat], this.goals[other(seat)]];
  }

  /** Where the racket of `seat` stands, in that player's own view. */
  racketOf(seat: HockeySeat): { x: number; y: number } {
    const racket = this.rackets[seat];
    return seat === 0 ? { x: racket.x, y: racket.y } : { x: mirrorX(racket.x), y: mirrorY(racket.y) };
  }

  timeLeftMs(): number {
    const countdown = Math.ceil(this.rules.countdownMs / STEP_MS) * STEP_MS;
    return Math.max(0, Math.min(this.rules.matchMs, countdown + this.rules.matchMs - this.clockMs));
  }

  /** What `receiver` is shown of the table. */
  viewFor(receiver: HockeySeat): OpponentView {
    const sender = other(receiver);
    const flip = sender === 1;
    const racket = this.rackets[sender];
    const countdown = Math.ceil(this.rules.countdownMs / STEP_MS) * STEP_MS;
    return {
      puckX: flip ? mirrorX(this.puck.x) : this.puck.x,
      puckY: flip ? mirrorY(this.puck.y) : this.puck.y,
      xSpeed: flip ? 0 - this.puck.vx : this.puck.vx,
      ySpeed: flip ? 0 - this.puck.vy : this.puck.vy,
      paddleX: flip ? mirrorX(racket.x) : racket.x,
      paddleY: flip ? mirrorY(racket.y) : racket.y,
      score: [this.goals[sender], this.goals[receiver]],
      timeLeftMs: this.timeLeftMs(),
      startsInMs: Math.max(0, countdown - this.clockMs),
    };
  }

  /** A goal for `scorer`: the puck rests on the spot in the half of the player who conceded. */
  private goal(scorer: HockeySeat): HockeySeat {
    this.goals[scorer] += 1;
    const spot = faceOffSpot(HALF[other(scorer)]);
    Object.assign(this.puck, { x: spot.x, y: spot.y, vx: 0, vy: 0 });
    if (this.goals[scorer] >= this.rules.winningScore) this.result = { winner: scorer, reason: 'score' };
    return scorer;
  }

  private byTime(): MatchEnd {
    const [a, b] = this.goals;
    return a === b ? { winner: undefined, reason: 'draw' } : { winner: a > b ? 0 : 1, reason: 'score' };
  }

  /** A present player whose racket has said nothing for the idle time has left; the longer silent first. */
  private silence(now: number): MatchEnd | undefined {
    // Looked at on every racket message: no arrays made for it.
    const [first, second] = this.rackets;
    const firstSilent = first.present && now - first.heardAt >= this.rules.idleMs;
    const secondSilent = second.present && now - second.heardAt >= this.rules.idleMs;
    if (!firstSilent && !secondSilent) return undefined;
    const loser: HockeySeat = firstSilent && secondSilent ? (first.heardAt <= second.heardAt ? 0 : 1) : firstSilent ? 0 : 1;
    return { winner: other(loser), reason: 'left' };
  }
}

function newRacket(half: Half, now: number): Racket {
  const at = racketStart(half);
  return { x: at.x, y: at.y, vx: 0, vy: 0, targetX: at.x, targetY: at.y, glide: 0, heardAt: now, present: true };
}

/** One step of a racket's glide to its target; its speed over the step is what the puck feels. */
function moveRacket(racket: Racket): void {
  const dx = racket.targetX - racket.x;
  const dy = racket.targetY - racket.y;
  const distance = length(dx, dy);
  const reach = racket.glide / STEPS_PER_SECOND;
  const k = distance > reach ? reach / distance : 1;
  racket.vx = dx * k * STEPS_PER_SECOND;
  racket.vy = dy * k * STEPS_PER_SECOND;
  racket.x += dx * k;
  racket.y += dy * k;
}

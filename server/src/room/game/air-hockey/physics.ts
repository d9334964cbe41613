import { AIR_HOCKEY_TABLE as TABLE } from '@vez/protocol';

/**
 * The table's physics in the table's own frame, which is the creator's view: the creator's goal
 * is at the bottom (large y), the other player's at the top. Pure arithmetic on plain numbers.
 */

/** Fixed steps a second; every match moves by whole steps of this length. */
export const STEPS_PER_SECOND = 240;
export const STEP_SECONDS = 1 / STEPS_PER_SECOND;
/** Walls take a little speed away; only a racket adds speed. */
const WALL_BOUNCE = 0.9;
const RACKET_BOUNCE = 0.9;
/** Fraction of the puck's speed kept per second gliding on air. */
const AIR_KEEP_PER_SECOND = 0.75;
const AIR_KEEP_PER_STEP = AIR_KEEP_PER_SECOND ** STEP_SECONDS;
export const MAX_PUCK_SPEED = 1600;

const LEFT = TABLE.wall;
const RIGHT = TABLE.width - TABLE.wall;
const TOP = TABLE.wall;
const BOTTOM = TABLE.height - TABLE.wall;
const MIDDLE = TABLE.height / 2;
const PUCK_R = TABLE.puckRadius;
const REACH = TABLE.puckRadius + TABLE.racketRadius;

export interface Body {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/** The puck crossed a goal line: the top goal is the joiner's, the bottom one the creator's. */
export type StepEvent = 'none' | 'top-goal' | 'bottom-goal';

/** Which half a racket plays in, in the table's frame. */
export type Half = 'bottom' | 'top';

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** The nearest point to (x, y) where a racket of `half` may stand: inside the walls, on its own side of the middle line. */
export function clampRacket(half: Half, x: number, y: number): { x: number; y: number } {
  const r = TABLE.racketRadius;
  const cx = clamp(x, LEFT + r, RIGHT - r);
  const cy = half === 'bottom' ? clamp(y, MIDDLE + r, BOTTOM - r) : clamp(y, TOP + r, MIDDLE - r);
  return { x: cx, y: cy };
}

/** The spot where the puck rests at a face-off in `half`. */
export function faceOffSpot(half: Half): { x: number; y: number } {
  return { x: TABLE.width / 2, y: half === 'bottom' ? MIDDLE + TABLE.faceOffDistance : MIDDLE - TABLE.faceOffDistance };
}

/** Where a racket of `half` stands when a match begins. */
export function racketStart(half: Half): { x: number; y: number } {
  return { x: TABLE.width / 2, y: half === 'bottom' ? BOTTOM - TABLE.racketStartDistance : TOP + TABLE.racketStartDistance };
}

/** A point or a speed as the other player sees it: through the table's centre. */
export const mirrorX = (x: number): number => TABLE.width - x;
export const mirrorY = (y: number): number => TABLE.height - y;

/**
 * Moves the puck one step against the rackets (whose `vx`, `vy` are their speed over this step),
 * the walls and the goal posts. A goal leaves the puck where it crossed the line.
 */
export function stepPuck(puck: Body, rackets: readonly Body[]): StepEvent {
  puck.x += puck.vx * STEP_SECONDS;
  puck.y += puck.vy * STEP_SECONDS;
  puck.vx *= AIR_KEEP_PER_STEP;
  puck.vy *= AIR_KEEP_PER_STEP;
  for (const racket of rackets) hitRacket(puck, racket);

  if (puck.x - PUCK_R < LEFT) {
    puck.x = LEFT + PUCK_R;
    puck.vx = Math.abs(puck.vx) * WALL_BOUNCE;
  } else if (puck.x + PUCK_R > RIGHT) {
    puck.x = RIGHT - PUCK_R;
    puck.vx = -Math.abs(puck.vx) * WALL_BOUNCE;
  }
  if (puck.x > TABLE.goalLeft && puck.x < TABLE.goalRight) {
    bouncePost(puck, TABLE.goalLeft, TOP);
    bouncePost(puck, TABLE.goalLeft, BOTTOM);
    bouncePost(puck, TABLE.goalRight, TOP);
    bouncePost(puck, TABLE.goalRight, BOTTOM);
    if (puck.y < TOP) return 'top-goal';
    if (puck.y > BOTTOM) return 'bottom-goal';
  } else if (puck.y - PUCK_R < TOP) {
    puck.y = TOP + PUCK_R;
    puck.vy = Math.abs(puck.vy) * WALL_BOUNCE;
  } else if (puck.y + PUCK_R > BOTTOM) {
    puck.y = BOTTOM - PUCK_R;
    puck.vy = -Math.abs(puck.vy) * WALL_BOUNCE;
  }
  limitSpeed(puck, MAX_PUCK_SPEED);
  return 'none';
}

/** A racket is heavy: the puck bounces off it and takes on its speed along the line between their centres. */
function hitRacket(puck: Body, racket: Body): void {
  const dx = puck.x - racket.x;
  const dy = puck.y - racket.y;
  const d2 = dx * dx + dy * dy;
  if (d2 >= REACH * REACH) return;
  const d = Math.sqrt(d2);
  const nx = d > 1e-6 ? dx / d : 0;
  const ny = d > 1e-6 ? dy / d : -1;
  puck.x = racket.x + nx * REACH;
  puck.y = racket.y + ny * REACH;
  const along = (puck.vx - racket.vx) * nx + (puck.vy - racket.vy) * ny;
  if (along < 0) {
    puck.vx -= (1 + RACKET_BOUNCE) * along * nx;
    puck.vy -= (1 + RACKET_BOUNCE) * along * ny;
  }
}

function bouncePost(puck: Body, px: number, py: number): void {
  const dx = puck.x - px;
  const dy = puck.y - py;
  const d2 = dx * dx + dy * dy;
  if (d2 >= PUCK_R * PUCK_R || d2 < 1e-9) return;
  const d = Math.sqrt(d2);
  const nx = dx / d;
  const ny = dy / d;
  puck.x = px + nx * PUCK_R;
  puck.y = py + ny * PUCK_R;
  const along = puck.vx * nx + puck.vy * ny;
  if (along < 0) {
    puck.vx -= (1 + WALL_BOUNCE) * along * nx;
    puck.vy -= (1 + WALL_BOUNCE) * along * ny;
  }
}

function limitSpeed(body: Body, max: number): void {
  const s2 = body.vx * body.vx + body.vy * body.vy;
  if (s2 <= max * max) return;
  const k = max / Math.sqrt(s2);
  body.vx *= k;
  body.vy *= k;
}

/**
 * The length of (dx, dy). On a table's scale nothing overflows, so the plain square root does,
 * at a fraction of Math.hypot's cost: the physics takes hundreds of thousands a second.
 */
export const length = (dx: number, dy: number): number => Math.sqrt(dx * dx + dy * dy);

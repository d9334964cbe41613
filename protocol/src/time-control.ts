/**
 * Chess time controls, as the service offers them and a table is opened with. A control is
 * written "<n>s" (n seconds for each move, the clock starting afresh at every move) or
 * "<m>+<s>" (m minutes for the game, decimals allowed, and s seconds added after each own
 * move). That text is the create option `time` and what a listing carries.
 */

export type TimeControl =
  | { readonly kind: 'per-move'; readonly text: string; readonly moveMs: number }
  | { readonly kind: 'game'; readonly text: string; readonly baseMs: number; readonly incrementMs: number; readonly minutes: number; readonly seconds: number };

/** The controls offered when the setting is not given; the first is the default. */
export const DEFAULT_TIME_CONTROLS = '60s,3+2,5+0,10+5';

/** How long the side to move first has for its move, and the other for its answer, when not set. */
export const DEFAULT_FIRST_MOVE_SECONDS = 30;

const PER_MOVE = /^(\d+)s$/;
const GAME = /^(\d+(?:\.\d+)?)\+(\d+)$/;
/** Bounds that keep a typing slip in the setting from opening a table nobody can finish. */
const MAX_MOVE_SECONDS = 3600;
const MAX_MINUTES = 180;
const MAX_INCREMENT_SECONDS = 180;

/** A control from its text ("60s", "3+2", "0.5+1"); undefined for anything else. */
export function parseTimeControl(text: unknown): TimeControl | undefined {
  if (typeof text !== 'string') return undefined;
  const perMove = PER_MOVE.exec(text);
  if (perMove) {
    const seconds = Number(perMove[1]);
    return seconds >= 1 && seconds <= MAX_MOVE_SECONDS ? { kind: 'per-move', text: `${seconds}s`, moveMs: seconds * 1000 } : undefined;
  }
  const game = GAME.exec(text);
  if (!game) return undefined;
  const minutes = Number(game[1]);
  const seconds = Number(game[2]);
  const baseMs = Math.round(minutes * 60_000);
  if (baseMs < 1000 || minutes > MAX_MINUTES || seconds > MAX_INCREMENT_SECONDS) return undefined;
  return { kind: 'game', text: `${minutes}+${seconds}`, baseMs, incrementMs: seconds * 1000, minutes, seconds };
}

/** The list a setting gives ("60s,3+2"), default first; throws with the entry at fault. */
export function parseTimeControls(setting: string): TimeControl[] {
  const controls: TimeControl[] = [];
  for (const entry of setting.split(',').map((e) => e.trim())) {
    const control = parseTimeControl(entry);
    if (!control) throw new RangeError(`"${entry}" is not a time control: write <n>s (seconds a move) or <m>+<s> (minutes plus seconds a move)`);
    if (controls.some((c) => c.text === control.text)) throw new RangeError(`the time control "${entry}" is listed twice`);
    controls.push(control);
  }
  return controls;
}

/** How players read a control: "60 s a move", "3 + 2", "0.5 + 1". */
export function timeControlLabel(control: TimeControl): string {
  return control.kind === 'per-move' ? `${control.moveMs / 1000} s a move` : `${control.minutes} + ${control.seconds}`;
}

/** The label of a control's text; the text itself when it is none. */
export function labelOfTimeControl(text: string): string {
  const control = parseTimeControl(text);
  return control ? timeControlLabel(control) : text;
}

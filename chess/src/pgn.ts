// A finished game in Portable Game Notation: the seven standard tags, then the optional ones this
// service knows, then the movetext in SAN with move numbers, ending with the result.
import { readRecord } from './record.js';

export type PgnResult = '1-0' | '0-1' | '1/2-1/2' | '*';

export interface PgnGame {
  readonly event: string;
  readonly site: string;
  /** "YYYY.MM.DD" (see `pgnDate`). */
  readonly date: string;
  readonly white: string;
  readonly black: string;
  readonly result: PgnResult;
  /** Seconds, or "seconds+increment"; left out when the game had no clock. */
  readonly timeControl?: string;
  /** One of the standard words: "normal", "time forfeit", "abandoned", "unterminated", ... */
  readonly termination?: string;
  /** The record's moves in coordinate notation. */
  readonly coordinates: string;
}

/** Movetext lines stay below the export format's 80 characters. */
const LINE_WIDTH = 79;

/** The tag date of a moment, in the local calendar of whoever downloads it. */
export function pgnDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

/**
 * A tag value between quotes. The format lets a value escape a quote or backslash, but several
 * readers stop at an escaped quote, so a quote is written as an apostrophe and a backslash as a
 * slash; line breaks and tabs (never valid there) become blanks.
 */
function tag(name: string, value: string): string {
  return `[${name} "${value.replace(/[\r\n\t]+/g, ' ').replaceAll('"', "'").replaceAll('\\', '/')}"]`;
}

/** Words joined into lines of at most `LINE_WIDTH` characters. */
function wrap(words: readonly string[]): string {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line && line.length + 1 + word.length > LINE_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.join('\n');
}

/** The game as PGN text, or an error when its record is not a legal game. */
export function pgnOf(game: PgnGame): { readonly pgn: string } | { readonly error: string } {
  const read = readRecord(game.coordinates);
  if ('error' in read) return read;
  const tags = [
    tag('Event', game.event),
    tag('Site', game.site),
    tag('Date', game.date),
    tag('Round', '-'),
    tag('White', game.white),
    tag('Black', game.black),
    tag('Result', game.result),
    ...(game.timeControl === undefined ? [] : [tag('TimeControl', game.timeControl)]),
    ...(game.termination === undefined ? [] : [tag('Termination', game.termination)]),
  ];
  const words = read.steps.flatMap((step, ply) => (ply % 2 === 0 ? [`${ply / 2 + 1}.`, step.san] : [step.san]));
  return { pgn: `${tags.join('\n')}\n\n${wrap([...words, game.result])}\n` };
}

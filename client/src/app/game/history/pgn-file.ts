// The PGN file of a recorded chess game: its text, its name and saving it in the browser.
import { pgnDate, pgnOf } from '@vez/chess';
import { parseTimeControl } from '@vez/protocol';

import { pgnResultOf, terminationOf } from './game-words';
import type { GameRecord } from './played-games.service';

const PGN_EVENT = 'VEZiredodivovUrevo';

function sides(record: GameRecord): { white: string; black: string } {
  return record.colour === 'white' ? { white: record.player, black: record.opponent } : { white: record.opponent, black: record.player };
}

/** A control as the PGN tag writes it: "180+2" (seconds for the game, increment), "1/60" (60 s for each move). */
function pgnTimeControl(text: string): string | undefined {
  const control = parseTimeControl(text);
  if (!control) return undefined;
  return control.kind === 'per-move' ? `1/${control.moveMs / 1000}` : `${Math.round(control.baseMs / 1000)}+${control.seconds}`;
}

/** The PGN text of the game; undefined when its record is not a legal game. */
export function pgnText(record: GameRecord, site: string): string | undefined {
  const termination = terminationOf(record.reason);
  const timeControl = record.timeControl && pgnTimeControl(record.timeControl);
  const made = pgnOf({
    event: PGN_EVENT,
    site,
    date: pgnDate(new Date(record.startedAt)),
    ...sides(record),
    result: pgnResultOf(record),
    ...(timeControl ? { timeControl } : {}),
    ...(termination ? { termination } : {}),
    coordinates: record.moves,
  });
  return 'pgn' in made ? made.pgn : undefined;
}

/** "2026-12-25-Alice_Smith-Bob_Jones.pgn": the date, then White and Black, blanks as "_" and nothing a file name cannot hold. */
export function pgnFileName(record: GameRecord): string {
  const name = (n: string) => n.trim().replace(/\s+/g, '_').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '') || 'player';
  const { white, black } = sides(record);
  return `${pgnDate(new Date(record.startedAt)).replaceAll('.', '-')}-${name(white)}-${name(black)}.pgn`;
}

/** Hands the text to the browser as a download. */
export function saveFile(document: Document, fileName: string, text: string): void {
  const view = document.defaultView;
  if (!view) return;
  const url = view.URL.createObjectURL(new Blob([text], { type: 'application/x-chess-pgn' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task is over.
  view.setTimeout(() => view.URL.revokeObjectURL(url), 0);
}

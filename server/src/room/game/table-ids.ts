/**
 * Table ids say where a table lives: "<node>.<incarnation>.<random>". The node id routes the
 * table's room connections to its process (the front proxy reads it); the incarnation, new at
 * every start, names the process that made the table, so the tables of a process that died are
 * told apart from those of the process started in its place.
 */
import { randomBytes } from 'node:crypto';

/** The prefix of every table id this process makes. */
export function newTablePrefix(nodeId: string): string {
  return `${nodeId}.${randomBytes(4).toString('hex')}.`;
}

/** The prefix of the process that made the table, or undefined for an id of another form. */
export function ownerOf(tableId: string): string | undefined {
  const first = tableId.indexOf('.');
  const second = first < 0 ? -1 : tableId.indexOf('.', first + 1);
  return second < 0 ? undefined : tableId.slice(0, second + 1);
}

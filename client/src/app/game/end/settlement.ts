import { UserRecord } from '../../user-record';
import { isFreeEntry } from '../game-types';

/**
 * Credits the entry to the player when the recorded winner is the first word of the player's
 * name, or the empty name; "NoOne", another name or no winner settle nothing.
 */
export function updateWin(user: UserRecord, winner: string | undefined, entry: number | string): void {
  if (winner === undefined || isFreeEntry(entry)) return;
  const shortName = String(user.name ?? '').split(' ')[0];
  if (winner === shortName || winner === '') user.usercredit = Number(user.usercredit) + Number(entry);
}

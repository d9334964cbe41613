/** Why there is no game at this table for the player: the server refused the seat, or the browser cannot run it. */
export type Refusal = 'credit' | 'sign-in' | 'gone' | 'cannot-start' | 'other';

const TEXTS: Readonly<Record<Refusal, string>> = {
  credit: 'Not enough credit for this entry: add balance in the Cashier.',
  'sign-in': 'Please sign in again to take a seat at a table.',
  gone: 'Your game at this table is over.',
  'cannot-start': 'Air hockey cannot start in this browser.',
  other: 'This table could not be joined. Please choose another one.',
};

export function refusalText(refusal: Refusal | undefined): string {
  return refusal ? TEXTS[refusal] : '';
}

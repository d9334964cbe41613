/** Why the server refused a seat, as the play screen tells the player. */
export type Refusal = 'credit' | 'sign-in' | 'gone' | 'other';

const TEXTS: Readonly<Record<Refusal, string>> = {
  credit: 'Not enough credit for this entry: add balance in the Cashier.',
  'sign-in': 'Please sign in again to take a seat at a table.',
  gone: 'Your game at this table is over.',
  other: 'This table could not be joined. Please choose another one.',
};

export function refusalText(refusal: Refusal | undefined): string {
  return refusal ? TEXTS[refusal] : '';
}

import { ratingText } from '@vez/protocol';

/** Beyond this many texts the shared ones start over: a bound, well above the ratings players hold. */
const MAX_SHOWN_RATINGS = 4096;
const shownRatings = new Map<string, string>();

/**
 * A rating as shown ("1523", "1500?"), one string for all the seats that show it: every seat keeps
 * its player's rating for the whole game, and far fewer texts than seats are in use (every new
 * player shows "1500?"), where each seat would otherwise keep a copy of its own.
 */
export function shownRating(rating: number, deviation: number): string {
  const text = ratingText(rating, deviation);
  const shared = shownRatings.get(text);
  if (shared !== undefined) return shared;
  if (shownRatings.size >= MAX_SHOWN_RATINGS) shownRatings.clear();
  shownRatings.set(text, text);
  return text;
}

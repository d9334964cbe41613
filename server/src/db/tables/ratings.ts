/** Row type of the players' ratings (migration 008-ratings). */
export interface RatingsTable {
  user_id: string;
  /** The game's name as players read it ("Chess", "Air hockey"). */
  game: string;
  rating: number;
  deviation: number;
  volatility: number;
  /** Rated games played. */
  games: number;
  /** When the last rated game ended. */
  played_at: number;
}

/**
 * The air-hockey table as both the room server's match and the movie see it. Every position
 * in a "paddle" message is in its sender's own view: 0,0 is the top-left corner, the sender's
 * own goal is at the bottom, and the receiver mirrors a point through the table's centre.
 * The movie's build writes these figures into its source, so they exist once.
 */
export const AIR_HOCKEY_TABLE = {
  width: 480,
  height: 720,
  /** The cushion along every edge; the playing surface lies inside it. */
  wall: 16,
  /** The goal mouth spans these x at both ends. */
  goalLeft: 160,
  goalRight: 320,
  puckRadius: 18,
  racketRadius: 32,
  /** The fastest a racket moves, in table units a second. */
  racketSpeed: 2400,
  /** A face-off spot lies this far from the middle line, on the table's centre line. */
  faceOffDistance: 110,
  /** Where a racket stands at the start: this far above its own goal line. */
  racketStartDistance: 80,
} as const;

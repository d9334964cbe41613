export * from './pieces.js';
export * from './places.js';
export * from './position.js';
export * from './attacks.js';
export * from './moves.js';
export * from './fen.js';
export * from './perft.js';
export * from './commands.js';

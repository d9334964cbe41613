// Draws the twelve chess piece pictures as small PNGs with node's own zlib, and writes them both as
// files (src/assets/img/chess/<code>.png) and as data URIs (src/app/game/chess/chess-piece-images.ts).
// Run from client/: node scripts/draw-chess-pieces.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 64;
/**
 * Gives 16 samples per pixel, so an edge pixel's opacity moves in sixteenths.
 */
const SAMPLES = 4; // per axis, for smooth edges
/**
 * At 64 pixels per 100 units this is about 2.5 pixels.
 */
const OUTLINE = 4; // outline width, in the 0..100 drawing space

// Shapes in a 0..100 space, y downwards. "cut" shapes are drawn in the outline colour on top.
const circle = (cx, cy, r) => ({ kind: 'circle', cx, cy, r });
const rect = (x, y, w, h) => ({ kind: 'rect', x, y, w, h });
const poly = (...points) => ({ kind: 'poly', points });
const BASE = [rect(20, 80, 60, 10), rect(26, 74, 48, 8)];

/**
 * The body shapes are merged into one silhouette, so their order does not matter. The keys become
 * the second half of each piece code, as in "B-P".
 */
const PIECES = {
  P: { body: [circle(50, 30, 12), poly([40, 42], [60, 42], [68, 76], [32, 76]), ...BASE], cuts: [] },
  E: {
    body: [rect(30, 34, 40, 42), rect(24, 16, 14, 22), rect(43, 16, 14, 22), rect(62, 16, 14, 22), rect(24, 28, 52, 10), ...BASE],
    cuts: [rect(30, 40, 40, 3)],
  },
  H: {
    body: [poly([30, 76], [34, 58], [48, 46], [32, 52], [22, 44], [40, 22], [46, 12], [54, 20], [66, 26], [76, 48], [72, 76]), ...BASE],
    cuts: [circle(50, 30, 3.5), poly([26, 44], [30, 42], [32, 46])],
  },
  B: {
    body: [circle(50, 11, 6), poly([50, 16], [64, 34], [62, 50], [38, 50], [36, 34]), poly([42, 48], [58, 48], [66, 76], [34, 76]), ...BASE],
    cuts: [poly([54, 24], [58, 28], [48, 40], [44, 36]), rect(38, 52, 24, 3)],
  },
  Q: {
    body: [
      poly([20, 28], [34, 52], [38, 22], [50, 48], [62, 22], [66, 52], [80, 28], [72, 72], [28, 72]),
      circle(20, 24, 6), circle(38, 18, 6), circle(62, 18, 6), circle(80, 24, 6),
      ...BASE,
    ],
    cuts: [rect(30, 62, 40, 3)],
  },
  K: {
    body: [rect(46, 4, 8, 26), rect(38, 11, 24, 8), poly([26, 36], [74, 36], [66, 72], [34, 72]), circle(50, 38, 12), ...BASE],
    cuts: [rect(32, 62, 36, 3)],
  },
};

// "B-" pieces belong to the local player, "G-" to the opponent.
const SIDES = {
  B: { fill: [32, 45, 61], line: [236, 240, 245] },
  G: { fill: [242, 193, 78], line: [90, 60, 0] },
};

/**
 * t is the nearest point's position along the segment, clamped to 0..1 so that points past an end
 * measure to that end. The two ends must differ, or the division is 0 / 0.
 */
function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/**
 * Tells whether a point lies in the shape or within `grow` units of it; a grow of 0 tests the
 * plain shape, OUTLINE the widened one.
 */
function inside(shape, x, y, grow) {
  switch (shape.kind) {
    case 'circle':
      return Math.hypot(x - shape.cx, y - shape.cy) <= shape.r + grow;
    case 'rect': {
      // The gap to the nearer side, 0 between them: for a rect at x 20 with width 60, both 17 and
      // 83 give 3. Combining both gaps with hypot rounds the grown corners.
      const dx = Math.max(shape.x - x, 0, x - (shape.x + shape.w));
      const dy = Math.max(shape.y - y, 0, y - (shape.y + shape.h));
      return Math.hypot(dx, dy) <= grow;
    }
    case 'poly': {
      const points = shape.points;
      let within = false;
      // Even-odd rule: each edge crossed to the right of the point flips the result. j starts at
      // the last point, so the closing edge counts too.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // A horizontal edge fails the first test, so yj - yi is never 0 in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) within = !within;
      }
      if (within || grow === 0) return within;
      // Outside the polygon, the point still counts when it is close enough to an edge; the modulo
      // brings in the closing one.
      return points.some((point, i) => distanceToSegment(x, y, point, points[(i + 1) % points.length]) <= grow);
    }
  }
  return false;
}

function draw(piece, side) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 by 4 grid inside the pixel; the first one of pixel 0
          // is at 0.125 / 64 * 100, about 0.2.
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 100;
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 100;
          let colour = null;
          // The order sets the layers: cuts over fill, fill over outline. The outline is tried
          // only where no body shape covers the point, so overlapping shapes show no lines between
          // them.
          if (piece.cuts.some((shape) => inside(shape, x, y, 0))) colour = side.line;
          else if (piece.body.some((shape) => inside(shape, x, y, 0))) colour = side.fill;
          else if (piece.body.some((shape) => inside(shape, x, y, OUTLINE))) colour = side.line;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a++;
          }
        }
      }
      const at = (py * SIZE + px) * 4;
      // Colour is averaged over the covered samples alone and coverage goes into alpha, so edges
      // fade without darkening: 8 of 16 gives alpha 128. Uncovered pixels keep the zeros from
      // Buffer.alloc, fully transparent.
      if (a) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
        pixels[at + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
      }
    }
  }
  return png(pixels);
}

/**
 * The CRC-32 remainder of each byte value, built bit by bit with the reflected polynomial, so
 * crc32 can take a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators yield signed numbers; the shift makes the result unsigned, as writeUInt32BE
  // requires.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds a PNG chunk: the length counts only the data, while the checksum covers type and data. An
 * empty IEND therefore takes 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // PNG puts a filter byte before each row, hence 257 bytes per row; the untouched 0 means no
  // filter, and row 1's pixels start at 258.
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const root = new URL('..', import.meta.url);
/**
 * Resolved from the script's own location; without the trailing slash the file names below would
 * replace "chess" instead of going inside it.
 */
const folder = new URL('src/assets/img/chess/', root);
mkdirSync(folder, { recursive: true });
const uris = [];
for (const [sideLetter, side] of Object.entries(SIDES)) {
  for (const [letter, piece] of Object.entries(PIECES)) {
    const code = `${sideLetter}-${letter}`;
    const file = draw(piece, side);
    writeFileSync(new URL(`${code}.png`, folder), file);
    uris.push(`  '${code}': 'data:image/png;base64,${file.toString('base64')}',`);
  }
}
// Replaces the whole module on each run, so edits made there by hand are lost. Its folder must
// already exist, as only the picture folder is created above.
writeFileSync(
  new URL('src/app/game/chess/chess-piece-images.ts', root),
  `// Generated by scripts/draw-chess-pieces.mjs: the piece pictures as data URIs, by piece code.\n` +
    `export const PIECE_IMAGES: Readonly<Record<string, string>> = {\n${uris.join('\n')}\n};\n`,
);
console.log(`drew ${uris.length} pieces`);

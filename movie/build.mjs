// Builds the air-hockey movie from movie/src with Haxe.
//   node movie/build.mjs            build client/src/assets/game/airhockey.swf when it is older than its source
//   node movie/build.mjs --force    build it anyway
//   node movie/build.mjs --check    build into a temporary file and report whether it equals the committed movie
// Without haxe on PATH the committed movie is kept as it is.
// The table's figures come from the protocol package (air-hockey-table.ts), written into movie/gen/TableSize.hx
// before each compile, so the movie and the room server share one set.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const movieDir = dirname(fileURLToPath(import.meta.url));
export const moviePath = join(movieDir, '../client/src/assets/game/airhockey.swf');
export const generatedDir = join(movieDir, 'gen');
const tableSource = join(movieDir, '../protocol/src/air-hockey-table.ts');

export function haxeAvailable() {
  try {
    execFileSync('haxe', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes movie/gen/TableSize.hx from the protocol package's table figures (width → WIDTH, goalLeft → GOAL_LEFT). */
export function generateTableSize() {
  const script = `const m = await import(${JSON.stringify(tableSource)}); console.log(JSON.stringify(m.AIR_HOCKEY_TABLE));`;
  const table = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: movieDir, encoding: 'utf8' }));
  const lines = Object.entries(table).map(([name, value]) => {
    const constant = name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
    return `\tpublic static inline var ${constant} = ${Number.isInteger(value) ? `${value}.0` : value};`;
  });
  const text = `// Written by movie/build.mjs from protocol/src/air-hockey-table.ts: edit that file, not this one.\n/** The table's figures, shared with the room server. */\nclass TableSize {\n${lines.join('\n')}\n}\n`;
  mkdirSync(generatedDir, { recursive: true });
  writeFileSync(join(generatedDir, 'TableSize.hx'), text);
}

/** Compiles the movie into `out`. */
export function compile(out) {
  generateTableSize();
  execFileSync('haxe', ['build.hxml', '-swf', out], { cwd: movieDir, stdio: ['ignore', 'inherit', 'inherit'] });
}

function newestSource() {
  const files = [join(movieDir, 'build.hxml'), tableSource, ...readdirSync(join(movieDir, 'src')).map((f) => join(movieDir, 'src', f))];
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}

/** True when a rebuild gives exactly the committed bytes. */
export function rebuildMatches() {
  const dir = mkdtempSync(join(tmpdir(), 'airhockey-'));
  try {
    const out = join(dir, 'airhockey.swf');
    compile(out);
    return existsSync(moviePath) && readFileSync(out).equals(readFileSync(moviePath));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(args) {
  if (!haxeAvailable()) {
    console.log('haxe not found: keeping the committed air-hockey movie');
    return 0;
  }
  if (args.includes('--check')) {
    const same = rebuildMatches();
    console.log(same ? 'the air-hockey movie matches its source' : 'the air-hockey movie differs from its source: run node movie/build.mjs --force');
    return same ? 0 : 1;
  }
  const stale = !existsSync(moviePath) || statSync(moviePath).mtimeMs < newestSource();
  if (!stale && !args.includes('--force')) {
    console.log('air-hockey movie is up to date');
    return 0;
  }
  console.log('building the air-hockey movie…');
  compile(moviePath);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main(process.argv.slice(2));

// The committed movie must be what its source builds, and its view of the server's match
// must hold up. Both need haxe; without it they are skipped.
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { generateTableSize, haxeAvailable, movieDir, rebuildMatches } from './build.mjs';

const skip = haxeAvailable() ? false : 'haxe is not installed: the movie cannot be rebuilt here';

test('rebuilding the movie from its source gives the committed bytes', { skip }, () => {
  assert.ok(rebuildMatches(), 'client/src/assets/game/airhockey.swf differs from a fresh build: run node movie/build.mjs --force');
});

test('the movie shows the server\'s match: its rackets, puck, score, time and verdict; it claims nothing', { skip }, (t) => {
  let output;
  try {
    generateTableSize();
    output = execFileSync('haxe', ['-cp', 'src', '-cp', 'gen', '-cp', 'test', '-main', 'MatchTest', '--interp'], { cwd: movieDir, encoding: 'utf8' });
  } catch (err) {
    assert.fail(`match checks failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  }
  assert.match(output, /all checks passed/);
  for (const line of output.split('\n').filter((l) => l.startsWith('smoothing'))) t.diagnostic(line);
});

// The committed movie must be what its source builds, and the match logic must hold up
// when played between two sides. Both need haxe; without it they are skipped.
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { haxeAvailable, movieDir, rebuildMatches } from './build.mjs';

const skip = haxeAvailable() ? false : 'haxe is not installed: the movie cannot be rebuilt here';

test('rebuilding the movie from its source gives the committed bytes', { skip }, () => {
  assert.ok(rebuildMatches(), 'client/src/assets/game/airhockey.swf differs from a fresh build: run node movie/build.mjs --force');
});

test('two matches joined by a relay agree on rackets, puck, score and winner', { skip }, () => {
  let output;
  try {
    output = execFileSync('haxe', ['-cp', 'src', '-cp', 'test', '-main', 'MatchTest', '--interp'], { cwd: movieDir, encoding: 'utf8' });
  } catch (err) {
    assert.fail(`match checks failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  }
  assert.match(output, /all checks passed/);
});

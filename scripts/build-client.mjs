// Builds the client when its build is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { precompress } from './precompress.mjs';
import { nameEmulatorScript } from './emulator-script.mjs';
import { shapeStartPage } from './start-page.mjs';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'client/dist/client/browser/index.html');
const sources = ['client/src', 'client/public', 'client/angular.json', 'client/.browserslistrc', 'client/tsconfig.json', 'client/tsconfig.app.json', 'protocol/src', 'chess/src', 'room-client/src', 'package-lock.json', 'scripts/build-client.mjs', 'scripts/start-page.mjs', 'scripts/emulator-script.mjs', 'scripts/precompress.mjs'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// The air-hockey movie is one of the client's assets: rebuild it first when haxe is here and it is stale.
execFileSync('node', [join(root, 'movie/build.mjs')], { cwd: root, stdio: 'inherit' });

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const changedAt = Math.max(...sources.map((s) => newest(join(root, s))));
if (builtAt > changedAt && !process.argv.includes('--force')) {
  console.log('client build is up to date');
} else {
  console.log('building the client…');
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  shapeStartPage(join(root, 'client/dist/client/browser'));
  nameEmulatorScript(join(root, 'client/dist/client/browser'));
  precompress(join(root, 'client/dist/client/browser'));
}

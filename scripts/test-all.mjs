// Runs every test suite, streams its output, and ends with one line "N passed, N failed".
// The browser journeys run when a Chromium is found on PATH or in CHROMIUM_PATH.
import { spawn } from 'node:child_process';
import { findChromium } from './find-browser.mjs';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };

const suites = [
  { name: 'protocol', command: 'npm', args: ['test', '-w', 'protocol'] },
  { name: 'chess', command: 'npm', args: ['test', '-w', 'chess'] },
  { name: 'room-client', command: 'npm', args: ['test', '-w', 'room-client'] },
  { name: 'server', command: 'npm', args: ['test', '-w', 'server'] },
  { name: 'client', command: 'npm', args: ['test', '-w', 'client'] },
  { name: 'movie', command: 'node', args: ['--test', '--test-reporter=spec', 'movie/'] },
];
if (findChromium()) suites.push({ name: 'e2e', command: 'npm', args: ['run', 'test:e2e'] });
else console.log('no Chromium on PATH or in CHROMIUM_PATH: skipping the browser journeys');

/** Reads the counts of node's test runner ("ℹ pass N") or Vitest ("Tests  2 failed | 9 passed"). */
function counts(output) {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const nodePass = [...plain.matchAll(/^ℹ pass (\d+)$/gm)].map((m) => Number(m[1]));
  const nodeFail = [...plain.matchAll(/^ℹ fail (\d+)$/gm)].map((m) => Number(m[1]));
  if (nodePass.length) return { passed: nodePass.at(-1), failed: nodeFail.at(-1) ?? 0 };
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)].at(-1);
  if (vitest) {
    const passed = Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0);
    const failed = Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0);
    return { passed, failed };
  }
  return { passed: 0, failed: 0 };
}

function run(suite) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(suite.command, suite.args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (stream, chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(process.stdout, c));
    child.stderr.on('data', (c) => keep(process.stderr, c));
    child.on('close', (code) => resolve({ ...counts(output), code: code ?? 1 }));
  });
}

let passed = 0;
let failed = 0;
const broken = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  const result = await run(suite);
  passed += result.passed;
  failed += result.failed;
  if (result.code !== 0) {
    broken.push(suite.name);
    if (result.failed === 0) failed += 1; // a suite that could not run counts as one failure
  }
}
if (broken.length) console.log(`failing suites: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);

/**
 * Air hockey between two browsers through our servers: the lobby, the play screen, the
 * emulator playing the movie, the rackets seen across, goals shot with the pointer in the
 * match the server plays and seen on both screens, a leaver who loses, and a match ended by
 * its time limit. The movie's test hook `testState` is switched on by the page function
 * `airhockeyTestHooks` that this journey defines; the product never defines it.
 * Figures (time to "readdy", emulator download, message rate, racket delay) go to the test
 * output and to test-results/airhockey-figures.json.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS, appUrl, journeySuite, resultsDir, screenshot } from './harness.ts';
import { openTable, signedUpPlayer, takeListedTable } from './players.ts';
import { MOVIE_TIMEOUT_MS, RECORD_MOVIE_COMMANDS, commands, pagePoint, scoreGoal, movieState as state, waitForCommand, waitForState } from './movie-probe.ts';
import { pickGame, pressEndGame } from './tables.ts';

const STAGE = { width: 480, height: 720 };
const POLL_MS = 2;

const mirror = (p: { x: number; y: number }) => ({ x: STAGE.width - p.x, y: STAGE.height - p.y });
const near = (p: { x: number; y: number }, q: { x: number; y: number }, tolerance: number) =>
  Math.hypot(p.x - q.x, p.y - q.y) <= tolerance;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

describe('air hockey in the browser', () => {
  const suite = journeySuite();

  /** A player's browser with an account, its emulator downloads counted. */
  async function player(firstname: string, lastname: string) {
    const signedUp = await signedUpPlayer(suite, { firstname, lastname }, RECORD_MOVIE_COMMANDS);
    const emulator = { requests: 0, bytes: 0, wasmTypes: [] as string[], notKept: [] as string[] };
    // The lobby fetches the engine ahead into the HTTP cache and the emulator asks again: count each file once.
    const counted = new Set<string>();
    signedUp.page.on('requestfinished', async (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/ruffle/') || counted.has(path)) return;
      counted.add(path);
      emulator.requests += 1;
      const headers = (await request.response())?.headers() ?? {};
      if (path.endsWith('.wasm')) emulator.wasmTypes.push(headers['content-type'] ?? '');
      if (headers['cache-control'] !== 'public, max-age=31536000, immutable') emulator.notKept.push(path);
      const sizes = await request.sizes().catch(() => undefined);
      emulator.bytes += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
    });
    return { ...signedUp, emulator };
  }

  it('two players meet at a table, see each other\'s rackets, score goals the server counts, and one leaves', async (t) => {
    const ann = await player('Ann', 'Lee');
    const bob = await player('Bob', 'Stone');

    // Ann opens a free air-hockey table; once she picks air hockey the lobby already fetches the emulator.
    await ann.page.goto(appUrl(suite.service, '/game'));
    await pickGame(ann.page, 'A I R H O C K E Y');
    for (const started = Date.now(); ann.emulator.requests === 0; ) {
      assert.ok(Date.now() - started < 10_000, 'the lobby starts the emulator downloading once air hockey is picked');
      await ann.page.waitForTimeout(50);
    }
    await openTable(ann.page);

    // Bob finds her table in the lobby and takes the other seat.
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page);

    const figures: Record<string, unknown> = {};
    for (const [who, { page }] of [['ann', ann], ['bob', bob]] as const) {
      const readdyAt = await waitForCommand(page, 'readdy');
      await waitForCommand(page, 'joined');
      const insertedAt = await page.evaluate(() => (window as unknown as { movieInsertedAt: number }).movieInsertedAt);
      figures[`${who}: movie element to "readdy" (ms)`] = Math.round(readdyAt - insertedAt);
    }
    const annSeen = await waitForState(ann.page, (s) => s.started, 'Ann learns both names');
    const bobSeen = await waitForState(bob.page, (s) => s.started, 'Bob learns both names');
    assert.deepEqual([annSeen.ownName, annSeen.otherName, annSeen.level], ['Ann-Lee', 'Bob-Stone', 1]);
    assert.deepEqual([bobSeen.ownName, bobSeen.otherName], ['Bob-Stone', 'Ann-Lee']);

    // No notice of the emulator lies over the table.
    for (const { page } of [ann, bob]) {
      const blocked = await page.evaluate(() => {
        const modal = document.querySelector('ruffle-object')?.shadowRoot?.querySelector('#hardware-acceleration-modal');
        return !!modal && getComputedStyle(modal).display !== 'none' && !modal.classList.contains('hidden');
      });
      assert.equal(blocked, false, 'no hardware-acceleration notice over the movie');
    }

    // Ann's pointer moves her racket; Bob sees it mirrored, a moment later.
    const delays: number[] = [];
    // All below the puck on its face-off spot (240, 470), so no move strikes it.
    const targets = [
      { x: 120, y: 600 },
      { x: 360, y: 570 },
      { x: 240, y: 660 },
      { x: 100, y: 580 },
      { x: 400, y: 600 },
      { x: 300, y: 620 },
    ];
    const movesStartedAt = (await commands(ann.page)).length;
    for (const target of targets) {
      const at = await pagePoint(ann.page, target.x, target.y);
      await ann.page.mouse.move(at.x, at.y);
      let shownAt: number | undefined;
      let seenAt: number | undefined;
      const deadline = Date.now() + STEP_TIMEOUT_MS;
      while (seenAt === undefined && Date.now() < deadline) {
        if (shownAt === undefined && near((await state(ann.page)).own, target, 2)) shownAt = performance.now();
        if (near((await state(bob.page)).other, mirror(target), 2)) seenAt = performance.now();
        else await sleep(POLL_MS);
      }
      assert.ok(seenAt !== undefined, `Bob sees Ann's racket at ${JSON.stringify(mirror(target))}`);
      delays.push(seenAt - (shownAt ?? seenAt));
    }
    const paddles = (await commands(ann.page)).slice(movesStartedAt).filter(([text]) => text.startsWith('paddle '));
    assert.ok(paddles.length >= targets.length, 'the moves went out as "paddle" commands');
    figures['racket on one screen to its image on the other, median (ms)'] = Math.round(median(delays));
    figures['racket on one screen to its image on the other, worst (ms)'] = Math.round(Math.max(...delays));

    // The message rate while the racket keeps moving.
    const sweepFrom = (await commands(ann.page)).length;
    const sweepStart = await ann.page.evaluate(() => performance.now());
    for (let i = 0; i < 40; i++) {
      const p = await pagePoint(ann.page, 240 + 150 * Math.cos(i / 4), 620 + 45 * Math.sin(i / 4));
      await ann.page.mouse.move(p.x, p.y);
      await sleep(25);
    }
    const sweepEnd = await ann.page.evaluate(() => performance.now());
    const sent = (await commands(ann.page)).slice(sweepFrom).filter(([text, at]) => text.startsWith('paddle ') && at >= sweepStart);
    figures['paddle messages per second while moving'] = Math.round((sent.length / (sweepEnd - sweepStart)) * 10000) / 10;

    await screenshot(ann.page, 'airhockey-ann-midgame');
    await screenshot(bob.page, 'airhockey-bob-midgame');

    // The server plays the match: Ann shoots from the face-off in her half, the goal shows on both screens.
    const shotAt = performance.now();
    const first = await scoreGoal(ann.page, bob.page);
    figures['a shot to its goal on the other screen (ms)'] = Math.round(performance.now() - shotAt);
    assert.deepEqual([first.shooter.ownScore, first.shooter.otherScore, first.other.ownScore, first.other.otherScore], [1, 0, 0, 1]);
    await screenshot(ann.page, 'airhockey-ann-goal');
    await screenshot(bob.page, 'airhockey-bob-goal');
    // The puck now rests in Bob's half; he scores back.
    const second = await scoreGoal(bob.page, ann.page);
    assert.deepEqual([second.shooter.ownScore, second.shooter.otherScore, second.other.ownScore, second.other.otherScore], [1, 1, 1, 1]);
    for (const { page } of [ann, bob]) {
      const shown = await state(page);
      assert.ok(shown.timeLeft > 0 && shown.timeLeft < 300, `the time left is shown (${shown.timeLeft} s)`);
    }
    const goalsClaimed = [...(await commands(ann.page)), ...(await commands(bob.page))].filter(([text]) => !/^(paddle|readdy|joined)( |$)/.test(text));
    assert.deepEqual(goalsClaimed, [], 'the movies claim nothing: no score, no report');

    // Bob leaves the match: he loses it, and Ann's movie names her the winner.
    await pressEndGame(bob.page);
    await bob.page.getByText('Opponent is declared as winner.').waitFor();
    await waitForState(ann.page, (s) => s.over && s.winner === 'Ann Lee', 'Ann wins as Bob leaves');
    await waitForCommand(ann.page, 'winner Ann Lee');
    await screenshot(ann.page, 'airhockey-ann-final');
    await pressEndGame(ann.page);
    await ann.page.getByText('Ann is declared as winner.').waitFor();

    for (const [who, journey] of [['ann', ann], ['bob', bob]] as const) {
      assert.deepEqual(journey.offsiteRequests, [], `${who}'s browser sent nothing off our origin`);
      assert.deepEqual(journey.policyViolations, [], `${who}'s page, the emulator included, runs under its security policy`);
      assert.ok(journey.emulator.requests > 0, `${who}'s play screen loaded the emulator`);
      assert.deepEqual(journey.emulator.wasmTypes, ['application/wasm'], 'the emulator\'s code is served as WebAssembly');
      assert.deepEqual(journey.emulator.notKept, [], 'every emulator file has a name by its content and is kept for a year');
      figures[`${who}: emulator download (MB, uncompressed as served)`] = Math.round(journey.emulator.bytes / 1e5) / 10;
    }
    await mkdir(resultsDir, { recursive: true });
    await writeFile(join(resultsDir, 'airhockey-figures.json'), `${JSON.stringify(figures, null, 2)}\n`);
    for (const [name, value] of Object.entries(figures)) t.diagnostic(`${name}: ${value}`);
  });
});

describe('an air-hockey match that runs out of time', () => {
  const suite = journeySuite({ env: { AIRHOCKEY_MATCH_SECONDS: '6' } });

  it('ends at the time limit: a draw at 0-0, shown on both screens, and nobody is declared the winner', async () => {
    const ann = await signedUpPlayer(suite, { firstname: 'Ann', lastname: 'Clock' }, RECORD_MOVIE_COMMANDS);
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Clock' }, RECORD_MOVIE_COMMANDS);
    await ann.page.goto(appUrl(suite.service, '/game'));
    await openTable(ann.page);
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page);
    const running = await waitForState(ann.page, (s) => s.started && s.timeLeft > 0 && s.timeLeft <= 6, 'Ann sees the time left', MOVIE_TIMEOUT_MS);
    assert.equal(running.over, false);
    for (const { page } of [ann, bob]) {
      const end = await waitForState(page, (s) => s.over, 'the time is up', 15_000);
      assert.deepEqual([end.winner, end.timeLeft, end.ownScore, end.otherScore], ['', 0, 0, 0]);
      await waitForCommand(page, 'winner NoOne');
    }
    await screenshot(bob.page, 'airhockey-time-up');
    for (const { page } of [ann, bob]) {
      await pressEndGame(page);
      await page.getByText('NoOne is declared as winner.').waitFor();
    }
  });
});

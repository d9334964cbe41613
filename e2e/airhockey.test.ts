/**
 * Air hockey between two browsers through our servers: the lobby, the play screen, the
 * emulator playing the movie, the rackets seen across, and a scripted match to seven.
 * The movie's test hooks (`testShoot`, `testState`) are switched on by the page function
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
import { MOVIE_TIMEOUT_MS, RECORD_MOVIE_COMMANDS, commands, movieState as state, waitForCommand, waitForState } from './movie-probe.ts';
import { pickGame, pressEndGame } from './tables.ts';

const STAGE = { width: 480, height: 720 };
const POLL_MS = 2;

/** The page point of a point of the movie's stage (the movie fills its element at its own aspect ratio). */
async function pagePoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('ruffle-object').boundingBox();
  assert.ok(box, 'the movie element has a place on the page');
  const scale = Math.min(box.width / STAGE.width, box.height / STAGE.height);
  const left = box.x + (box.width - STAGE.width * scale) / 2;
  return { x: left + x * scale, y: box.y + y * scale };
}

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
    const emulator = { requests: 0, bytes: 0, wasmTypes: [] as string[] };
    // The lobby fetches the engine ahead into the HTTP cache and the emulator asks again: count each file once.
    const counted = new Set<string>();
    signedUp.page.on('requestfinished', async (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/ruffle/') || counted.has(path)) return;
      counted.add(path);
      emulator.requests += 1;
      if (path.endsWith('.wasm')) emulator.wasmTypes.push((await request.response())?.headers()['content-type'] ?? '');
      const sizes = await request.sizes().catch(() => undefined);
      emulator.bytes += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
    });
    return { ...signedUp, emulator };
  }

  it('two players meet at a table, see each other\'s rackets and play to seven', async (t) => {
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
    const targets = [
      { x: 120, y: 600 },
      { x: 360, y: 560 },
      { x: 240, y: 660 },
      { x: 100, y: 450 },
      { x: 400, y: 500 },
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
      const p = await pagePoint(ann.page, 240 + 150 * Math.cos(i / 4), 560 + 100 * Math.sin(i / 4));
      await ann.page.mouse.move(p.x, p.y);
      await sleep(25);
    }
    const sweepEnd = await ann.page.evaluate(() => performance.now());
    const sent = (await commands(ann.page)).slice(sweepFrom).filter(([text, at]) => text.startsWith('paddle ') && at >= sweepStart);
    figures['paddle messages per second while moving'] = Math.round((sent.length / (sweepEnd - sweepStart)) * 10000) / 10;

    await screenshot(ann.page, 'airhockey-ann-midgame');
    await screenshot(bob.page, 'airhockey-bob-midgame');

    // Park Ann's racket away from the shooting lane, then play a scripted match.
    const park = await pagePoint(ann.page, 100, 660);
    await ann.page.mouse.move(park.x, park.y);
    await waitForState(bob.page, (s) => near(s.other, mirror({ x: 100, y: 660 }), 2), 'Ann parks her racket');

    const shots = ['ann', 'bob', 'ann', 'ann', 'bob', 'ann', 'ann', 'ann', 'ann'] as const;
    let annGoals = 0;
    let bobGoals = 0;
    for (const shooter of shots) {
      const page = shooter === 'ann' ? ann.page : bob.page;
      // Straight up the lane between the goal post and the opponent's racket.
      await page.evaluate(() => (document.querySelector('ruffle-object') as unknown as { testShoot(...a: number[]): void }).testShoot(185, 500, 0, -1400));
      if (shooter === 'ann') annGoals += 1;
      else bobGoals += 1;
      await waitForState(ann.page, (s) => s.ownScore === annGoals && s.otherScore === bobGoals, `Ann's screen shows ${annGoals}-${bobGoals}`);
      await waitForState(bob.page, (s) => s.ownScore === bobGoals && s.otherScore === annGoals, `Bob's screen shows ${bobGoals}-${annGoals}`);
    }
    for (const { page } of [ann, bob]) {
      const end = await waitForState(page, (s) => s.over, 'the match is over');
      assert.equal(end.winner, 'Ann Lee');
      await waitForCommand(page, 'winner Ann Lee');
    }
    const endsSent = [...(await commands(ann.page)), ...(await commands(bob.page))].filter(([text]) => text.startsWith('END '));
    assert.deepEqual(endsSent.map(([text]) => text).sort(), ['END SCORE 2-7', 'END SCORE 7-2'], 'each side reports the final score as it sees it');
    await screenshot(bob.page, 'airhockey-bob-final');

    for (const [{ page }, line] of [
      [ann, 'Ann is declared as winner.'],
      [bob, 'Opponent is declared as winner.'],
    ] as const) {
      await pressEndGame(page);
      await page.getByText(line).waitFor();
    }

    for (const [who, journey] of [['ann', ann], ['bob', bob]] as const) {
      assert.deepEqual(journey.offsiteRequests, [], `${who}'s browser sent nothing off our origin`);
      assert.deepEqual(journey.policyViolations, [], `${who}'s page, the emulator included, runs under its security policy`);
      assert.ok(journey.emulator.requests > 0, `${who}'s play screen loaded the emulator`);
      assert.deepEqual(journey.emulator.wasmTypes, ['application/wasm'], 'the emulator\'s code is served as WebAssembly');
      figures[`${who}: emulator download (MB, uncompressed as served)`] = Math.round(journey.emulator.bytes / 1e5) / 10;
    }
    await mkdir(resultsDir, { recursive: true });
    await writeFile(join(resultsDir, 'airhockey-figures.json'), `${JSON.stringify(figures, null, 2)}\n`);
    for (const [name, value] of Object.entries(figures)) t.diagnostic(`${name}: ${value}`);

    // A second table: Bob leaves in the middle of the match, and Ann is declared the winner.
    const annBefore = (await commands(ann.page)).length;
    await ann.page.getByRole('link', { name: 'Main Menu' }).click();
    await openTable(ann.page);
    await bob.page.getByRole('link', { name: 'Main Menu' }).click();
    await takeListedTable(bob.page);
    await waitForState(ann.page, (s) => s.started && s.ownScore === 0, 'Ann plays a new match', MOVIE_TIMEOUT_MS);
    await waitForState(bob.page, (s) => s.started && s.ownScore === 0, 'Bob plays a new match', MOVIE_TIMEOUT_MS);
    await pressEndGame(bob.page);
    await waitForState(ann.page, (s) => s.over && s.winner === 'Ann Lee', 'Ann wins as Bob leaves');
    const annAfter = (await commands(ann.page)).slice(annBefore).map(([text]) => text);
    assert.ok(annAfter.includes('winner Ann Lee'), 'Ann\'s movie names her the winner');
    await pressEndGame(ann.page);
    await ann.page.getByText('Ann is declared as winner.').waitFor();
  });
});

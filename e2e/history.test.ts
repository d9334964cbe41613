/**
 * "My games" after a real game: a fool's mate at Inr 100, then the loser finds it in the list,
 * steps through it to the mate and downloads the PGN, which chess.js loads to the same mate;
 * the winner's list shows the other side, and a third player cannot open the game.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { Chess } from 'chess.js';
import type { Page } from 'playwright-core';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { signedUpPlayer } from './players.ts';
import { LOST_ALERT, WIN_ALERT, closeAlert, foolsMateEnd, foolsMateStart, seatedForChess, seesCredit } from './tables.ts';

/** The list's rows as their cells' texts. */
async function listed(page: Page): Promise<string[][]> {
  // Locator.all() does not wait for rows, so without this wait a list still loading would come
  // back as []. A list that stays empty fails here after STEP_TIMEOUT_MS.
  await page.locator('app-my-games tbody tr').first().waitFor();
  const rows = await page.locator('app-my-games tbody tr').all();
  return Promise.all(rows.map(async (row) => (await row.locator('td').allTextContents()).map((t) => t.trim().replace(/\s+/g, ' '))));
}

describe('my games', () => {
  // No CHESS_TIME_CONTROLS is passed here, so the "60 s a move" expected in both lists comes from
  // the service's own default.
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'] });

  it('the loser of a fool\'s mate finds it in "My games", steps to the mate and downloads a PGN a reader loads', async () => {
    const [alice, bob] = await seatedForChess(suite, 'Green');
    // Bob took the table, so he is White: 1. f3 e5 2. g4 Qh4#.
    await foolsMateStart(bob, alice);
    await foolsMateEnd(bob, alice);
    await closeAlert(bob.page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    await seesCredit(bob.page, 400);

    const { page } = bob;
    await page.goto(appUrl(suite.service, '/game'));
    await page.getByRole('link', { name: 'My games' }).click();
    const [row] = await listed(page);
    // The first cell is left out of the comparison. The amount is net of the player's own stake
    // and is written with the minus sign "−", not a hyphen.
    assert.deepEqual(row!.slice(1), ['Chess 60 s a move', 'Alice Green', 'Inr 100', 'Lost', 'Checkmate', '−100']);
    await screenshot(page, 'history-list');

    await page.locator('app-my-games tbody a', { hasText: 'Chess' }).click();
    await page.getByRole('heading', { name: 'Chess against Alice Green' }).waitFor();
    // Drops the "#" and keeps the in-app path, which appUrl later puts behind a new "#" for Carol.
    const gamePath = new URL(page.url()).hash.slice(1);
    await page.getByRole('button', { name: 'Forward one move' }).click();
    await page.locator('[aria-live]', { hasText: 'Move 1, White: f3' }).waitFor();
    // The game has four half-moves, so the last position is Black's second move, announced as
    // "Move 2, Black".
    await page.keyboard.press('End');
    await page.locator('[aria-current="step"]', { hasText: 'Qh4#' }).waitFor();
    await page.locator('[aria-live]', { hasText: 'Move 2, Black: Qh4#' }).waitFor();
    // isDisabled() reads the state once, so it relies on the two waits above having seen the final
    // position.
    assert.ok(await page.getByRole('button', { name: 'Last: the final position' }).isDisabled());
    await screenshot(page, 'history-replay');

    // Listening starts before the click and is awaited only after it; awaiting here would block
    // until the timeout, as nothing has been clicked yet.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download PGN' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^\d{4}-\d{2}-\d{2}-Bob_Green-Alice_Green\.pgn$/);
    const reader = new Chess();
    reader.loadPgn(await readFile((await file.path())!, 'utf8'));
    assert.deepEqual(reader.history(), ['f3', 'e5', 'g4', 'Qh4#']);
    assert.ok(reader.isCheckmate());
    assert.deepEqual(
      [reader.getHeaders()['White'], reader.getHeaders()['Black'], reader.getHeaders()['Result'], reader.getHeaders()['Termination']],
      ['Bob Green', 'Alice Green', '0-1', 'normal'],
    );

    await alice.page.goto(appUrl(suite.service, '/game/history'));
    // Alice sees +100, not +200: the pot of 200 less her own stake of 100.
    assert.deepEqual((await listed(alice.page))[0]!.slice(1), ['Chess 60 s a move', 'Bob Green', 'Inr 100', 'Won', 'Checkmate', '+100']);

    const carol = await signedUpPlayer(suite, { firstname: 'Carol', lastname: 'Green' });
    await carol.page.goto(appUrl(suite.service, gamePath));
    await carol.page.getByRole('alert').filter({ hasText: 'No such game.' }).waitFor();
    // count() does not wait, so zero means something only because the alert has already appeared.
    assert.equal(await carol.page.locator('app-replay-board').count(), 0, 'a player of neither side sees nothing of the game');
  });
});

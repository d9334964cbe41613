/**
 * "Quick game": two players who ask for one at the same game and entry meet at a new table, play,
 * and the winner's rating reads higher and the loser's lower, on the panels and on their screens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { signedUpPlayer } from './players.ts';
import { LOST_ALERT, WIN_ALERT, askForQuickGame, closeAlert, foolsMateEnd, foolsMateStart, namesShown, seesCredit, topUp } from './tables.ts';

/** The rating beside a panel's name ("1500?"). */
async function panelRating(page: Page, panel: 'user' | 'opponent'): Promise<string> {
  // The locator waits for the panel to be there, but the text is then read once without polling,
  // so a rating still about to change is returned as it stands. Missing text becomes an empty
  // string.
  return ((await page.locator(`app-chess-player.${panel} .player-rating`).textContent()) ?? '').trim();
}

describe('quick game', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'] });

  it('two players press "Quick game" and meet; after the game the winner is rated higher', async () => {
    const alice = await signedUpPlayer(suite, { firstname: 'Alice', lastname: 'Quick' });
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Quick' });
    await topUp(alice, suite.service, 500);
    await topUp(bob, suite.service, 500);
    const lobby = appUrl(suite.service, '/game');

    // Alice searches, cancels and searches again before Bob asks, so the later meeting also shows
    // that a cancelled search leaves her free to start another. The locator `cancel` is looked up
    // afresh at each use, which lets it serve both searches.
    await askForQuickGame(alice, lobby);
    const cancel = alice.page.getByRole('button', { name: 'Searching… Cancel' });
    await cancel.waitFor();
    await screenshot(alice.page, 'quick-game-searching');
    await cancel.click();
    await alice.page.getByRole('button', { name: 'Quick game' }).click();
    await cancel.waitFor();

    await askForQuickGame(bob, lobby);
    await alice.page.waitForURL(/\/game\/play$/);
    await bob.page.waitForURL(/\/game\/play$/);
    await namesShown(alice, bob);
    // Both topped up 500, so 400 on each screen means an entry of 100 was staked by each player.
    await seesCredit(alice.page, 400);
    await seesCredit(bob.page, 400);
    assert.deepEqual([await panelRating(alice.page, 'user'), await panelRating(alice.page, 'opponent')], ['1500?', '1500?']);

    // Whoever moves first plays White and is mated: 1. f3 e5 2. g4 Qh4#.
    await alice.page.locator('.turn-text').filter({ hasText: /move/ }).waitFor();
    // The test does not fix who starts. The wait before this makes sure the turn line already
    // speaks of a move, because `textContent` reads it just once; if it says "Your move" on
    // Alice's page she is `white`, else Bob is.
    const aliceFirst = (await alice.page.locator('.turn-text').textContent())?.includes('Your move');
    const [white, black] = aliceFirst ? [alice, bob] : [bob, alice];
    await foolsMateStart(white, black);
    await foolsMateEnd(white, black);
    await closeAlert(white.page, LOST_ALERT);
    await closeAlert(black.page, WIN_ALERT);
    // From 1500 the winner must reach 1600 to 1999 and the loser drop to 1000 to 1499, so a
    // winner's gain of 50, to 1550, would not match. These are waits, since the panels may change
    // a moment after the mate.
    await black.page.locator('app-chess-player.user .player-rating', { hasText: /^1[6-9]\d\d\?$/ }).waitFor();
    await white.page.locator('app-chess-player.user .player-rating', { hasText: /^1[0-4]\d\d\?$/ }).waitFor();
    assert.equal(await panelRating(white.page, 'opponent'), await panelRating(black.page, 'user'));
    await screenshot(black.page, 'quick-game-rated');

    await black.page.goto(appUrl(suite.service, '/game/history'));
    await black.page.locator('.my-ratings', { hasText: /Chess 1[6-9]\d\d\?/ }).waitFor();
    await black.page.goto(appUrl(suite.service, '/game/top'));
    const rows = black.page.locator('app-top-players tbody tr');
    await rows.first().waitFor();
    // Just the first two cells are compared, the rank and the full name; the rest of the row is
    // left open.
    assert.deepEqual((await rows.first().locator('td').allTextContents()).slice(0, 2), ['1', black.full]);
    await screenshot(black.page, 'quick-game-top-players');
  });
});

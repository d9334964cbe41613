/**
 * Chess on the server's clocks between two browsers: a table opened at a short time control is
 * listed with it, both panels show the clocks, and a player who stops moving loses on time and
 * the other is paid.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { openTable, signedUpPlayer, takeListedTable } from './players.ts';
import { LOST_ALERT, WIN_ALERT, closeAlert, endGameAndSee, foolsMateStart, namesShown, pickGame, seesCredit, topUp } from './tables.ts';

describe('chess clocks', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'], env: { CHESS_TIME_CONTROLS: '60s,5s' } });

  it('a table at 5 s a move: Bob stops moving, his time is up, and Alice is paid the pot', async () => {
    const alice = await signedUpPlayer(suite, { firstname: 'Alice', lastname: 'Quick' });
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Slow' });
    await topUp(alice, suite.service, 500);
    await topUp(bob, suite.service, 500);

    await alice.page.goto(appUrl(suite.service, '/game'));
    await pickGame(alice.page, 'C H E S S');
    await alice.page.locator('#entry_select').selectOption({ label: 'Inr 100' });
    const time = alice.page.getByLabel('Time');
    assert.deepEqual(await time.locator('option').allTextContents(), ['60 s a move', '5 s a move'], 'the service\'s controls, default first');
    await time.selectOption({ label: '5 s a move' });
    await openTable(alice.page);

    await bob.page.goto(appUrl(suite.service, '/game'));
    await pickGame(bob.page, 'C H E S S');
    // The row names the entry, the control in the drop-down's words and the host.
    await bob.page.locator('.table-row', { hasText: /Inr 100 - Available · 5 s a move\s+Alice Quick/ }).waitFor();
    await takeListedTable(bob.page);
    await namesShown(alice, bob);
    for (const player of [alice, bob]) await player.page.locator('app-chess-player .clock', { hasText: '0:05' }).first().waitFor();

    await bob.page.locator('app-chess-player.user .first-move', { hasText: /^\d+ s to make the first move$/ }).waitFor();
    // Bob took the table, so he moves first; after 1. f3 e5 he stops moving.
    await foolsMateStart(bob, alice);
    await bob.page.locator('app-chess-player.user .clock.running.low').waitFor();
    await screenshot(bob.page, 'clocks-running-low');
    await alice.page.locator('.turn-text', { hasText: "Opponent's time is up." }).waitFor();
    await bob.page.locator('.turn-text', { hasText: 'Time is up.' }).waitFor();
    await closeAlert(alice.page, WIN_ALERT);
    await closeAlert(bob.page, LOST_ALERT);
    assert.equal(await bob.page.locator('app-chess-player.user .clock').textContent(), '0:00.0');
    await seesCredit(alice.page, 600);
    await seesCredit(bob.page, 400);
    await endGameAndSee(alice.page, "Opponent's time is up. Alice is declared as winner.");
    await endGameAndSee(bob.page, 'Time is up. Opponent is declared as winner.');
  });
});

/**
 * A new player's first paid game on a phone-sized screen: a top-up on the sandbox partner, a
 * chess game, "End Game" that asks first, a resignation, and signing out.
 */
import { describe, it } from 'node:test';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { signedUpPlayer } from './players.ts';
import { LOST_ALERT, WIN_ALERT, closeAlert, move, namesShown, seatAt, seesCredit, topUp } from './tables.ts';

const PHONE = { width: 390, height: 844 };

describe('a new player on a phone', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'] });

  it('tops up, plays a paid chess game, is asked before leaving, resigns, and signs out', async () => {
    const alice = await signedUpPlayer(suite, { firstname: 'Alice', lastname: 'Phone' });
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Phone' });
    for (const { page } of [alice, bob]) await page.setViewportSize(PHONE);
    await topUp(alice, suite.service, 500);
    await topUp(bob, suite.service, 500);
    await seesCredit(alice.page, 500);

    await seatAt(suite.service, 'C H E S S', 'Inr 100', alice, bob);
    await namesShown(alice, bob);
    await seesCredit(alice.page, 400);
    await move(bob, alice, 'E7', 'E5', 'B-P'); // 1. e4

    // One press of "End Game" forfeits nothing: it asks, and "Stay" keeps the game.
    await alice.page.getByRole('button', { name: 'End Game' }).click();
    const question = alice.page.locator('ngb-modal-window');
    await question.getByText('Leave this game? You lose your stake of Inr 100.').waitFor();
    await screenshot(alice.page, 'new-player-leave-question');
    await question.getByRole('button', { name: 'Stay' }).click();
    await question.waitFor({ state: 'detached' });
    await move(alice, bob, 'E7', 'E5', 'B-P'); // 1... e5: the game goes on

    // "Resign" asks too; the opponent reads that she resigned, and is paid.
    await alice.page.locator('app-chess-offers').getByRole('button', { name: 'Resign' }).click();
    await question.getByRole('button', { name: 'Resign', exact: true }).click();
    await closeAlert(alice.page, LOST_ALERT);
    await closeAlert(bob.page, WIN_ALERT);
    await bob.page.locator('.turn-text', { hasText: 'Opponent resigned.' }).waitFor();
    await alice.page.locator('.turn-text', { hasText: 'You resigned.' }).waitFor();
    await seesCredit(bob.page, 600);
    await seesCredit(alice.page, 400);
    await screenshot(bob.page, 'new-player-opponent-resigned');

    await alice.page.goto(appUrl(suite.service, '/home'));
    await alice.page.getByRole('link', { name: 'Sign Out' }).click();
    await alice.page.getByRole('link', { name: 'Sign In' }).waitFor();
    await screenshot(alice.page, 'new-player-signed-out');
  });
});

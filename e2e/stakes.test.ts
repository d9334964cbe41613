/**
 * Paid games between two browsers: both players stake the entry when the game starts, the
 * server pays the winner both stakes, and every screen shows the server's figures, also after
 * signing in again and in the statement.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, journeySuite, screenshot, signInThroughUi, type RunningTestService } from './harness.ts';
import { RECORD_MOVIE_COMMANDS, scoreGoal, waitForState } from './movie-probe.ts';
import { signedUpPlayer, storedUser, type Player } from './players.ts';
import {
  LOST_ALERT,
  WIN_ALERT,
  closeAlert,
  endGameAndSee,
  foolsMateEnd,
  foolsMateStart,
  namesShown,
  seatAt,
  seesCredit,
  topUp,
} from './tables.ts';

/** Signs out and in again; the menu of the game area then shows the credit the server gave at sign-in. */
async function signInAgain(player: Player, service: RunningTestService): Promise<unknown> {
  await player.page.goto(appUrl(service, '/home'));
  await player.page.getByRole('link', { name: 'Sign Out' }).click();
  await signInThroughUi(player.page, service, player.account.email, player.account.password);
  // Gives undefined when no user record is stored, so a comparison with a number fails rather than
  // passing by accident.
  return (await storedUser(player.page))?.usercredit;
}

/** The statement's rows as [kind, game, amount, balance], newest first. */
async function statement(page: Page, service: RunningTestService): Promise<string[][]> {
  await page.goto(appUrl(service, '/cashier/statement'));
  await page.locator('app-statement tbody tr').first().waitFor();
  const rows = await page.locator('app-statement tbody tr').all();
  return Promise.all(rows.map(async (row) => (await row.locator('td').allTextContents()).slice(1).map((t) => t.replace(/\s+/g, ' ').trim())));
}

describe('paid games', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'] });

  it('a chess game at Inr 100 to mate: both stake 100, the winner takes 200, on screen, at sign-in and in the statement', async () => {
    const alice = await signedUpPlayer(suite, { firstname: 'Alice', lastname: 'White' });
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Black' });
    await topUp(alice, suite.service, 1000);
    await topUp(bob, suite.service, 500);
    await seesCredit(alice.page, 1000);

    await seatAt(suite.service, 'C H E S S', 'Inr 100', alice, bob);
    await namesShown(alice, bob);
    await seesCredit(alice.page, 900);
    await seesCredit(bob.page, 400);
    await screenshot(alice.page, 'stakes-chess-started');

    // Bob took the table, so he moves first: 1. f3 e5 2. g4 Qh4#.
    await foolsMateStart(bob, alice);
    await foolsMateEnd(bob, alice);
    await closeAlert(bob.page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    await seesCredit(alice.page, 1100);
    await seesCredit(bob.page, 400);
    await endGameAndSee(alice.page, 'Alice is declared as winner.');
    await endGameAndSee(bob.page, 'Opponent is declared as winner.');
    await screenshot(alice.page, 'stakes-chess-end-winner');

    assert.equal(await signInAgain(alice, suite.service), 1100);
    assert.equal(await signInAgain(bob, suite.service), 400);
    assert.deepEqual((await statement(alice.page, suite.service)).slice(0, 3), [
      ['Winnings', 'Chess · Checkmate', '+200', '1100'],
      ['Stake', 'Chess · Checkmate', '-100', '900'],
      ['Payment', '', '+1000', '1000'],
    ]);
    await screenshot(alice.page, 'stakes-statement');
    assert.deepEqual((await statement(bob.page, suite.service)).slice(0, 2), [
      ['Stake', 'Chess · Checkmate', '-100', '400'],
      ['Payment', '', '+500', '500'],
    ]);
  });

  it('a table whose entry is above the joiner\'s credit is refused with the Cashier text and starts nowhere', async () => {
    const carol = await signedUpPlayer(suite, { firstname: 'Carol', lastname: 'Rich' });
    const dan = await signedUpPlayer(suite, { firstname: 'Dan', lastname: 'Poor' });
    await topUp(carol, suite.service, 500);
    await topUp(dan, suite.service, 100);
    // The cashier's own look-up of the new balance is under way: let it land before the record is edited.
    await seesCredit(dan.page, 100);
    // Dan's page is made to believe it has plenty (its stored record edited, the server's figure kept from it): the server decides.
    const statementCall = (url: URL) => url.searchParams.get('method') === 'getStatement';
    await dan.page.route(statementCall, (route) => route.abort());
    await dan.page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('currentUser')!);
      localStorage.setItem('currentUser', JSON.stringify({ ...user, usercredit: 100000 }));
    });
    await dan.page.reload();
    await seesCredit(dan.page, 100000);
    await seatAt(suite.service, 'C H E S S', 'Inr 200', carol, dan);
    await dan.page.unroute(statementCall);
    await dan.page.getByText('Not enough credit for this entry: add balance in the Cashier.').waitFor();
    await seesCredit(dan.page, 100);
    await screenshot(dan.page, 'stakes-not-enough-credit');
    assert.equal(await dan.page.locator('app-chess').count(), 0, 'no game starts for the refused player');
    assert.equal(await carol.page.locator('app-chess').count(), 0, 'nor for the table\'s creator');
    await dan.page.getByRole('alert').getByRole('link', { name: 'Cashier' }).click();
    await dan.page.getByRole('button', { name: 'Proceed' }).waitFor();
  });

  it('an air-hockey match at Inr 50: the server counts the goal, and the player who leaves loses both stakes to the other', async () => {
    const ann = await signedUpPlayer(suite, { firstname: 'Ann', lastname: 'Lee' }, RECORD_MOVIE_COMMANDS);
    const ben = await signedUpPlayer(suite, { firstname: 'Ben', lastname: 'Stone' }, RECORD_MOVIE_COMMANDS);
    await topUp(ann, suite.service, 200);
    await topUp(ben, suite.service, 100);
    await seatAt(suite.service, 'A I R H O C K E Y', 'Inr 50', ann, ben);
    await waitForState(ann.page, (s) => s.started, 'Ann learns both names', 20_000);
    await waitForState(ben.page, (s) => s.started, 'Ben learns both names', 20_000);
    await seesCredit(ann.page, 150);
    await seesCredit(ben.page, 50);

    await scoreGoal(ann.page, ben.page);
    // Ben, a goal down, walks away from the table: the match is Ann's.
    await endGameAndSee(ben.page, 'Opponent is declared as winner.');
    await waitForState(ann.page, (s) => s.over && s.winner === 'Ann Lee', 'Ann wins');
    await seesCredit(ann.page, 250);
    await screenshot(ann.page, 'stakes-airhockey-final');
    await endGameAndSee(ann.page, 'Ann is declared as winner.');
    await seesCredit(ben.page, 50);
  });
});

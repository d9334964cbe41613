/**
 * The service as `npm run cluster` runs it (three room processes, two application processes,
 * Redis, PostgreSQL, HAProxy in front): two browsers at the front address top up, meet at a
 * paid chess table and play it to mate; the winner is paid once, whichever processes they reach.
 */
import { describe, it } from 'node:test';

import { clusterSkip } from '../server/src/cluster/local-cluster.ts';
import { appUrl, journeySuite, screenshot } from './harness.ts';
import { signedUpPlayer } from './players.ts';
import { LOST_ALERT, WIN_ALERT, askForQuickGame, closeAlert, foolsMateEnd, foolsMateStart, namesShown, seatedForChess, seesCredit, topUp } from './tables.ts';

describe('the cluster behind its front proxy', { skip: clusterSkip }, () => {
  const suite = journeySuite({ cluster: true });

  it('a paid chess game to mate between two browsers: both stake 100, the winner takes 200', async () => {
    const [alice, bob] = await seatedForChess(suite, 'Front');
    await seesCredit(alice.page, 400);
    await seesCredit(bob.page, 400);

    // Bob took the table, so he moves first: 1. f3 e5 2. g4 Qh4#.
    await foolsMateStart(bob, alice);
    await foolsMateEnd(bob, alice);
    await closeAlert(bob.page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    await seesCredit(alice.page, 600);
    await seesCredit(bob.page, 400);
    await screenshot(alice.page, 'cluster-chess-won');
  });

  it('two browsers press "Quick game" and meet through the shared pool, whichever room processes they reach', async () => {
    const carol = await signedUpPlayer(suite, { firstname: 'Carol', lastname: 'Front' });
    const dan = await signedUpPlayer(suite, { firstname: 'Dan', lastname: 'Front' });
    await topUp(carol, suite.service, 500);
    await topUp(dan, suite.service, 500);
    await askForQuickGame(carol, appUrl(suite.service, '/game'));
    await carol.page.getByRole('button', { name: 'Searching… Cancel' }).waitFor();
    await askForQuickGame(dan, appUrl(suite.service, '/game'));
    await namesShown(carol, dan);
    await seesCredit(carol.page, 400);
    await seesCredit(dan.page, 400);
  });
});

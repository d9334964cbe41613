/**
 * The service as `npm run cluster` runs it (three room processes, two application processes,
 * Redis, PostgreSQL, HAProxy in front): two browsers at the front address top up, meet at a
 * paid chess table and play it to mate; the winner is paid once, whichever processes they reach.
 */
import { describe, it } from 'node:test';

import { clusterSkip } from '../server/src/cluster/local-cluster.ts';
import { journeySuite, screenshot } from './harness.ts';
import { LOST_ALERT, WIN_ALERT, closeAlert, foolsMateEnd, foolsMateStart, seatedForChess, seesCredit } from './tables.ts';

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
});

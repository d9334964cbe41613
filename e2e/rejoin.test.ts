/**
 * A player who reloads, or closes the page and comes back, sits down at the same board and the
 * game goes on to its end; a player who does not come back in time loses, and the other is paid.
 * The time from a rejoining page's load to its board showing the position is printed (p95 over
 * 20 reloads), not asserted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { MOVIE_TIMEOUT_MS, RECORD_MOVIE_COMMANDS, scoreGoal, waitForCommand, waitForState } from './movie-probe.ts';
import { signedUpPlayer, type Player } from './players.ts';
import {
  LEAVE_ALERT,
  LOST_ALERT,
  WIN_ALERT,
  closeAlert,
  endGameAndSee,
  foolsMateEnd,
  foolsMateStart,
  namesShown,
  seatAt,
  seesCredit,
  square,
  topUp,
} from './tables.ts';

/**
 * With 20 samples the p95 is the 19th smallest time, so one slow outlier shows up in the maximum
 * and not in the p95.
 */
const REJOINS = 20;
/**
 * Anchored at both ends, so the trimmed line must match in full; the group captures the seconds.
 */
const AWAY = /^Waiting for your opponent to come back \((\d+) s\)$/;

/** White's board after 1. f3 e5: its own pawn on F6, Black's pawn (mirrored) on E4. */
async function boardShowsOpening(page: Page): Promise<void> {
  // White's rows count from the other side, so rank r is shown as 9 - r: f3 is F6 and e5 is E4.
  // Waiting for both pawns proves that both moves are back, which a board in its starting position
  // would not satisfy.
  await square(page, 'F6').locator('img[alt="B-P"]').waitFor();
  await square(page, 'E4').locator('img[alt="G-P"]').waitFor();
}

/** Notes in the page whether the countdown line ever shows, however briefly. */
const WATCH_AWAY = `new MutationObserver(() => {
  if (document.querySelector('.presence')?.textContent?.includes('Waiting for your opponent to come back')) window.sawAway = true;
}).observe(document.body, { subtree: true, childList: true, characterData: true });`;

/** The seconds of the countdown line, once it shows. */
async function awaySeconds(page: Page): Promise<number> {
  // The text is read after the line has appeared, so the number may already be a second lower than
  // the first one shown. Callers that ignore the result use this purely as a wait for the
  // countdown.
  const line = page.locator('.presence', { hasText: 'Waiting for your opponent to come back' });
  await line.waitFor();
  const match = AWAY.exec(((await line.textContent()) ?? '').trim());
  assert.ok(match, 'the countdown line reads as the product says');
  return Number(match[1]);
}

/**
 * Lets a journey cut a page's room connections: `cutRooms()` closes them as a lost network would
 * (the page did not ask for it), and while `roomsBlocked` is true new ones cannot reach the server.
 */
const ROOM_CUTTER = `(() => {
  const Native = window.WebSocket;
  const rooms = [];
  window.roomsBlocked = false;
  window.cutRooms = () => rooms.splice(0).forEach((s) => s.close(1000));
  window.WebSocket = function (url, protocols) {
    const address = new URL(url);
    const room = !address.pathname.match(/^\\/?$/);
    // A path the room server turns away at the handshake: the connection fails as on a dead network.
    if (room && window.roomsBlocked) address.pathname = '/no/such/room';
    const socket = new Native(address.href, protocols);
    if (room) rooms.push(socket);
    return socket;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
})();`;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. For 20 values,
 * p = 50 gives ceil(10) - 1 = index 9 and p = 95 gives index 18. It needs at least one value and p
 * above 0, otherwise the index points at nothing.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Alice comes first because `seatAt` takes the players in this order, and Bob, second, gets the
 * first move as White. `bobScript` is installed in Bob's context before he signs up, so it also
 * runs again in each page he reloads or opens later.
 */
async function twoPlayers(suite: ReturnType<typeof journeySuite>, tag: string, bobScript?: string): Promise<[Player, Player]> {
  const alice = await signedUpPlayer(suite, { firstname: 'Alice', lastname: tag });
  const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: tag }, bobScript);
  return [alice, bob];
}

describe('back to the table', () => {
  const suite = journeySuite();

  it('a reload brings the player straight back to the board as it stands, and the game goes on to mate', async (t) => {
    const [alice, bob] = await twoPlayers(suite, 'Reload');
    await seatAt(suite.service, 'C H E S S', 'Free', alice, bob);
    await namesShown(alice, bob);
    await foolsMateStart(bob, alice);

    // Bob may be back before a polling wait on Alice's page could catch the countdown, so an
    // observer notes it there. It must be in place before the first reload, and Alice's page must
    // not reload, or the flag is lost.
    await alice.page.evaluate(WATCH_AWAY);
    const times: number[] = [];
    for (let i = 0; i < REJOINS; i++) {
      // The clock runs in the test process from before the reload until both pawns are visible, so
      // page load and the rejoin are both counted.
      const started = Date.now();
      await bob.page.reload();
      await boardShowsOpening(bob.page);
      times.push(Date.now() - started);
    }
    // The flag stays undefined if the line never showed, hence the comparison with `true`.
    assert.equal(await alice.page.evaluate('window.sawAway'), true, 'Alice was told that Bob was away');
    await namesShown(alice, bob);
    await alice.page.locator('.presence').waitFor({ state: 'detached' });
    await screenshot(bob.page, 'rejoin-after-reload');
    t.diagnostic(`reload to the board showing the position over ${REJOINS} rejoins: p50 ${percentile(times, 50)} ms, p95 ${percentile(times, 95)} ms, max ${Math.max(...times)} ms`);

    await foolsMateEnd(bob, alice);
    await closeAlert(bob.page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    await endGameAndSee(alice.page, 'Alice is declared as winner.');
    await endGameAndSee(bob.page, 'Opponent is declared as winner.');
  });

  it('a dropped connection shuts the board with "Connection lost: reconnecting" until the seat is back, and the game goes on', async () => {
    const [alice, bob] = await twoPlayers(suite, 'Dropper', ROOM_CUTTER);
    await seatAt(suite.service, 'C H E S S', 'Free', alice, bob);
    await namesShown(alice, bob);
    await foolsMateStart(bob, alice);

    // Blocking and cutting happen in one evaluation, so the page gets no chance to reconnect in
    // between.
    await bob.page.evaluate('window.roomsBlocked = true; window.cutRooms()');
    const lost = bob.page.locator('.presence', { hasText: 'Connection lost: reconnecting' });
    await lost.waitFor();
    await awaySeconds(alice.page);
    // Without `force`, Playwright would wait for the square itself to receive the pointer and time
    // out beneath the shield.
    await square(bob.page, 'G7').click({ force: true }); // the shield takes the click: nothing is picked up
    await screenshot(bob.page, 'rejoin-connection-lost');
    await bob.page.evaluate('window.roomsBlocked = false');
    // Unblocking reconnects nothing by itself: the page's next own attempt has to succeed, and the
    // wait allows 40 seconds for it.
    await lost.waitFor({ state: 'detached', timeout: 40_000 });
    await alice.page.locator('.presence').waitFor({ state: 'detached' });
    await boardShowsOpening(bob.page);

    await foolsMateEnd(bob, alice);
    await closeAlert(bob.page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    await endGameAndSee(alice.page, 'Alice is declared as winner.');
  });

  it('a player who closed the page opens the site again, sees "Return to your game" and finishes the game', async () => {
    const [alice, bob] = await twoPlayers(suite, 'Closer');
    await seatAt(suite.service, 'C H E S S', 'Free', alice, bob);
    await namesShown(alice, bob);
    await foolsMateStart(bob, alice);

    // Only the page is closed. The context stays, and with it the local storage that keeps Bob
    // signed in for the new page.
    await bob.page.close();
    await awaySeconds(alice.page);
    const page = await bob.context.newPage();
    await page.goto(appUrl(suite.service, '/home'));
    const back = page.getByRole('button', { name: 'Return to your game' });
    await back.waitFor();
    await screenshot(page, 'rejoin-return-button');
    await back.click();
    await boardShowsOpening(page);
    // The helpers act on a player's `page`, and Bob's old one is closed, so they get a copy of him
    // holding the new page.
    const again = { ...bob, page };
    await namesShown(alice, again);
    await alice.page.locator('.presence').waitFor({ state: 'detached' });

    await foolsMateEnd(again, alice);
    await closeAlert(page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    await endGameAndSee(alice.page, 'Alice is declared as winner.');
    await page.goto(appUrl(suite.service, '/home'));
    // `count()` does not wait, and a page not yet drawn would also give 0, so the menu must be
    // there first.
    await page.getByRole('link', { name: 'Game' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Return to your game' }).count(), 0, 'no seat is held once the game is over');
  });
});

describe('one player, two windows', () => {
  const suite = journeySuite();

  it('taking the seat in a second window moves the game there, and the first window says so', async () => {
    const [alice, bob] = await twoPlayers(suite, 'Windows');
    await seatAt(suite.service, 'C H E S S', 'Free', alice, bob);
    await namesShown(alice, bob);
    await foolsMateStart(bob, alice);

    // A page of the same context shares Bob's sign-in, while his first page stays open to be told
    // that it lost the seat.
    const second = await bob.context.newPage();
    await second.goto(appUrl(suite.service, '/game'));
    await second.getByRole('button', { name: 'Return to your game' }).click();
    await boardShowsOpening(second);
    await bob.page.getByText('Your game goes on in another window.').waitFor();
    await screenshot(bob.page, 'rejoin-other-window');
    // White's remaining moves are played in the second window, showing that the seat really moved
    // and not just the picture of the board.
    await foolsMateEnd({ ...bob, page: second }, alice);
    await closeAlert(second, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
  });
});

describe('back at the air-hockey table', () => {
  const suite = journeySuite();

  it('a reload puts the player back into the running match with the server\'s score and puck, and it goes on', async () => {
    // The init script runs again on a reload, so Ben's movie can still be asked for its state
    // afterwards, and his list of recorded commands starts empty.
    const ann = await signedUpPlayer(suite, { firstname: 'Ann', lastname: 'Back' }, RECORD_MOVIE_COMMANDS);
    const ben = await signedUpPlayer(suite, { firstname: 'Ben', lastname: 'Back' }, RECORD_MOVIE_COMMANDS);
    await seatAt(suite.service, 'A I R H O C K E Y', 'Free', ann, ben);
    await waitForState(ann.page, (s) => s.started, 'Ann plays', MOVIE_TIMEOUT_MS);
    await waitForState(ben.page, (s) => s.started, 'Ben plays', MOVIE_TIMEOUT_MS);
    await scoreGoal(ann.page, ben.page);

    await ben.page.reload();
    // `otherScore` of 1 rules out a new match at 0-0, and `timeLeft` above 0 rules out the -1 that
    // stands before the server's first state.
    const back = await waitForState(ben.page, (s) => s.started && s.otherScore === 1 && s.timeLeft > 0, 'Ben is back at 0-1', MOVIE_TIMEOUT_MS);
    assert.deepEqual([back.ownName, back.otherName, back.ownScore], ['Ben-Back', 'Ann-Back', 0]);
    // The conceded goal left the puck on the spot in Ben's half, where the server keeps it.
    assert.ok(Math.hypot(back.puck.x - 240, back.puck.y - 470) < 3, `the server's puck (${JSON.stringify(back.puck)})`);
    await screenshot(ben.page, 'rejoin-airhockey-back');
    // Ben can shoot at once because the puck lies in his half after Ann's goal. That makes it 1-1,
    // so his win below comes from Ann leaving and not from the score.
    await scoreGoal(ben.page, ann.page);
    await endGameAndSee(ann.page, 'Opponent is declared as winner.');
    await waitForState(ben.page, (s) => s.over && s.winner === 'Ben Back', 'Ben wins as Ann leaves');
    await waitForCommand(ben.page, 'winner Ben Back');
    await endGameAndSee(ben.page, 'Ben is declared as winner.');
  });
});

describe('an opponent who does not come back', () => {
  // The grace is cut to 4 seconds for this suite so that the countdown can run out within the
  // test; the partner port serves the top-ups.
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'], env: { ROOM_REJOIN_SECONDS: '4' } });

  it('the countdown runs out, the one who stayed wins and is paid both stakes', async () => {
    const [alice, bob] = await twoPlayers(suite, 'Stayer');
    await topUp(alice, suite.service, 1000);
    await topUp(bob, suite.service, 500);
    await seatAt(suite.service, 'C H E S S', 'Inr 100', alice, bob);
    await namesShown(alice, bob);
    await seesCredit(alice.page, 900);
    await foolsMateStart(bob, alice);

    await bob.page.close();
    const first = await awaySeconds(alice.page);
    // A reading of 3 is accepted because a second may pass before the line is read.
    assert.ok(first <= 4 && first >= 3, `the countdown starts from the grace (${first} s)`);
    // Seeing the next lower number, such as 3 after 4, proves that the line counts down and is not
    // a fixed text.
    await alice.page.locator('.presence', { hasText: `(${first - 1} s)` }).waitFor();
    await screenshot(alice.page, 'rejoin-countdown');
    await closeAlert(alice.page, LEAVE_ALERT);
    // Alice had 1000, staked 100 and stood at 900; both stakes, 200, bring her to 1100.
    await seesCredit(alice.page, 1100);
    await endGameAndSee(alice.page, 'Alice is declared as winner.');
  });
});

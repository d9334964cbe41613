import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS, appUrl, journeySuite, screenshot, type JourneySuite, type RunningTestService } from './harness.ts';
import { openTable, signedUpPlayer, takeListedTable, type Player } from './players.ts';
import { LEAVE_ALERT, LOST_ALERT, WIN_ALERT, closeAlert, mirror, namesShown, pressEndGame, square } from './tables.ts';

/**
 * A move shows on the other board as it arrives: the median from the mover's click to the piece
 * on the other board stays well under this on loopback. Every figure is printed; only the median
 * is held to the bound, so one slow moment of a loaded machine stays green.
 */
const RELAY_BOUND_MS = 500;

/** Notes the time of every click in the page, for the relay times. */
const CLICK_TIMES = 'document.addEventListener("click", () => { window.lastClickAt = Date.now(); }, true);';

function player(suite: JourneySuite, firstname: string, lastname: string): Promise<Player> {
  return signedUpPlayer(suite, { firstname, lastname }, CLICK_TIMES);
}

async function pickChess(page: Page): Promise<void> {
  await page.locator('.game-row', { hasText: 'C H E S S' }).click();
  await page.locator('.game-name', { hasText: 'C H E S S' }).waitFor();
}

/** The first player opens a free chess table; the second finds it in the lobby and joins it. */
async function seatBoth(service: RunningTestService, creator: Player, joiner: Player, shots?: string): Promise<void> {
  await creator.page.goto(appUrl(service, '/game'));
  await pickChess(creator.page);
  await creator.page.locator('#entry_select').selectOption({ label: 'Free' });
  if (shots) await screenshot(creator.page, `${shots}-lobby`);
  await openTable(creator.page);

  await joiner.page.goto(appUrl(service, '/game'));
  await takeListedTable(joiner.page, () => pickChess(joiner.page));

  await namesShown(creator, joiner);
}


/**
 * Resolves with the time at which `place` on this board first shows the piece `code`. The page
 * script is plain text, so that nothing the test runner adds to functions reaches the page.
 */
function whenShown(page: Page, place: string, code: string): Promise<number> {
  const selector = JSON.stringify(`app-chess-element#${place} img[alt="${code}"]`);
  return page.evaluate(`new Promise((resolve, reject) => {
    const shown = () => document.querySelector(${selector}) !== null;
    if (shown()) return resolve(Date.now());
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve(Date.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    setTimeout(() => reject(new Error(${JSON.stringify(`${code} never showed on ${place}`)})), ${STEP_TIMEOUT_MS});
  })`) as Promise<number>;
}

/**
 * The mover clicks `from` then `to` (its own board's names); the piece must then appear on the
 * other board at the mirrored square. Returns the time from the mover's last click to that moment.
 */
async function move(mover: Player, other: Player, from: string, to: string, code: string): Promise<number> {
  const seen = whenShown(other.page, mirror(to), code.replace(/^B-/, 'G-'));
  await mover.page.locator('.turn-text', { hasText: 'Your move' }).waitFor();
  await square(mover.page, from).click();
  await square(mover.page, to).click();
  const clickedAt = (await mover.page.evaluate('window.lastClickAt')) as number;
  const shownAt = await seen;
  await square(mover.page, to).locator(`img[alt="${code}"]`).waitFor();
  return shownAt - clickedAt;
}

async function endGameAndSee(player: Player, winnerLine: string, shot?: string): Promise<void> {
  await pressEndGame(player.page);
  await player.page.locator('.winner-line').filter({ hasText: winnerLine }).waitFor();
  assert.equal(await player.page.locator('.winner-line').textContent(), winnerLine);
  if (shot) await screenshot(player.page, shot);
}

describe('chess between two browsers', () => {
  const suite = journeySuite();

  it('shows the rules of each game from the rules file, and leads back to the lobby', async () => {
    const reader = await player(suite, 'Rita', 'Reader');
    await reader.page.goto(appUrl(suite.service, '/game'));
    await pickChess(reader.page);
    await reader.page.getByRole('button', { name: 'Rules' }).click();
    await reader.page.getByRole('heading', { name: 'CHESS' }).waitFor();
    assert.equal(await reader.page.locator('.note').textContent(), 'Note - This game Require HTML5 support with browser.');
    assert.equal(await reader.page.locator('ol.rules > li').count(), 11);
    await reader.page.getByRole('link', { name: 'Back To Game Play' }).click();
    await reader.page.locator('.game-row', { hasText: 'A I R H O C K E Y' }).click();
    await reader.page.getByRole('button', { name: 'Rules' }).click();
    await reader.page.locator('.note', { hasText: 'Flash' }).waitFor();
    assert.equal(await reader.page.locator('ol.rules > li').count(), 6);
  });

  it('plays a whole game through a check, a capture and castling to checkmate, then a fresh one with en passant', async () => {
    const alice = await player(suite, 'Alice', 'White');
    const bob = await player(suite, 'Bob', 'Black');
    await seatBoth(suite.service, alice, bob, 'chess');

    // Bob joined the table, so he moves first; each side sees its own pieces at the bottom.
    const relay: number[] = [];
    relay.push(await move(bob, alice, 'E7', 'E5', 'B-P')); // 1. e4
    relay.push(await move(alice, bob, 'E7', 'E5', 'B-P')); // 1... e5
    relay.push(await move(bob, alice, 'G8', 'H6', 'B-H')); // 2. Nh3
    relay.push(await move(alice, bob, 'F8', 'C5', 'B-B')); // 2... Bc5
    relay.push(await move(bob, alice, 'F8', 'C5', 'B-B')); // 3. Bc4
    relay.push(await move(alice, bob, 'A7', 'A6', 'B-P')); // 3... a6

    // 4. O-O: the king's square offers castling, the elephant follows the king.
    await square(bob.page, 'E8').click();
    await bob.page.locator('.popover.my-custom-class', { hasText: 'You can use your available Castling one time' }).waitFor();
    relay.push(await move(bob, alice, 'E8', 'G8', 'B-K'));
    await square(bob.page, 'F8').locator('img[alt="B-E"]').waitFor();
    await square(alice.page, 'F1').locator('img[alt="G-E"]').waitFor();

    // 4... Bxf2+: a capture that checks Bob's king.
    relay.push(await move(alice, bob, 'C5', 'F2', 'B-B'));
    await alice.page.locator('app-chess-player.user .captured', { hasText: '1' }).waitFor();
    await square(bob.page, 'G8').click(); // the checked king shows its notice
    await bob.page.locator('.popover.my-custom-class', { hasText: "It's a Chek place." }).waitFor();
    relay.push(await move(bob, alice, 'G8', 'H8', 'B-K')); // 5. Kh1
    await screenshot(bob.page, 'chess-board-mid-game');

    relay.push(await move(alice, bob, 'A6', 'A5', 'B-P')); // 5... a5
    relay.push(await move(bob, alice, 'D8', 'H4', 'B-Q')); // 6. Qh5
    relay.push(await move(alice, bob, 'B7', 'B6', 'B-P')); // 6... b6
    relay.push(await move(bob, alice, 'H4', 'F2', 'B-Q')); // 7. Qxf7#

    await closeAlert(alice.page, LOST_ALERT);
    await closeAlert(bob.page, WIN_ALERT);
    await bob.page.locator('app-chess-player.user .captured', { hasText: '1' }).waitFor();

    await square(alice.page, 'A8').click();
    await closeAlert(alice.page, 'Game Ended. Please select End Game in bottom and start a new game, with new opponent.');

    await endGameAndSee(bob, 'Bob is declared as winner.', 'chess-end');
    await endGameAndSee(alice, 'Opponent is declared as winner.');
    await bob.page.getByRole('link', { name: 'Main Menu' }).click();
    await bob.page.locator('.game-name', { hasText: 'A I R H O C K E Y' }).waitFor();
    await alice.page.getByRole('link', { name: 'Main Menu' }).click();

    // A second game in the same pages starts from a fresh board, now with Alice to move first.
    await seatBoth(suite.service, bob, alice);
    assert.equal(await alice.page.locator('app-chess-player .captured').count(), 0);
    assert.equal(await square(bob.page, 'F2').locator('img').getAttribute('alt'), 'G-P');
    relay.push(await move(alice, bob, 'E7', 'E5', 'B-P')); // 1. e4
    relay.push(await move(bob, alice, 'A7', 'A6', 'B-P')); // 1... a6
    relay.push(await move(alice, bob, 'E5', 'E4', 'B-P')); // 2. e5
    relay.push(await move(bob, alice, 'D7', 'D5', 'B-P')); // 2... d5, a double step beside Alice's pawn
    await square(alice.page, 'E4').click();
    await alice.page.locator('.popover.my-custom-class', { hasText: 'You can take EnPassant move on this opponent Pawn' }).waitFor();
    relay.push(await move(alice, bob, 'E4', 'D3', 'B-P')); // 3. exd6 en passant
    await square(bob.page, 'D5').locator('img').waitFor({ state: 'detached' });
    await alice.page.locator('app-chess-player.user .captured', { hasText: '1' }).waitFor();

    const sorted = [...relay].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`click to shown on the other board over ${relay.length} moves: median ${median} ms, min ${sorted[0]} ms, max ${sorted.at(-1)} ms`);
    assert.ok(median! < RELAY_BOUND_MS, `a move took ${median} ms (median) to show on the other board`);
  });

  it('"End Game" in the middle of a game makes the other player the winner', async () => {
    const carol = await player(suite, 'Carol', 'Green');
    const dave = await player(suite, 'Dave', 'Brown');
    await seatBoth(suite.service, carol, dave);
    await move(dave, carol, 'D7', 'D5', 'B-P');
    await move(carol, dave, 'E7', 'E6', 'B-P');

    await endGameAndSee(dave, 'Opponent is declared as winner.');
    await closeAlert(carol.page, LEAVE_ALERT);
    await square(carol.page, 'A7').click();
    await closeAlert(carol.page, 'Game Ended. Please select End Game in bottom and start a new game, with new opponent.');
    await endGameAndSee(carol, 'Carol is declared as winner.');
  });

  it('leaving the play screen by the menu keeps the seat for the grace: the player returns to the game', async () => {
    const erin = await player(suite, 'Erin', 'Gray');
    const frank = await player(suite, 'Frank', 'Blue');
    await seatBoth(suite.service, erin, frank);
    await move(frank, erin, 'D7', 'D5', 'B-P');
    await frank.page.getByRole('link', { name: 'Home' }).click();
    await erin.page.locator('.presence', { hasText: 'Waiting for your opponent to come back' }).waitFor();

    await frank.page.getByRole('button', { name: 'Return to your game' }).click();
    await erin.page.locator('.presence').waitFor({ state: 'detached' });
    await move(erin, frank, 'E7', 'E6', 'B-P');
    await endGameAndSee(frank, 'Opponent is declared as winner.');
    await closeAlert(erin.page, LEAVE_ALERT);
  });
});

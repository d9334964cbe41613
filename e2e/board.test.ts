/*
 * Drives two or more signed-up players through one running service in real browser pages, and
 * checks what each of them sees on the board, in the lobby and in the credit balance. A test seats
 * its players first, then makes moves named by the mover's own board, and waits for the text or
 * element that proves a step has arrived before the next step. Those waits carry the order:
 * helpers such as the move-list reader take the text once and do not retry. Stakes are followed as
 * plain sums on both sides, and phone layout is measured from element boxes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { openTable, signedUpPlayer, takeListedTable, type Player } from './players.ts';
import { LOST_ALERT, WIN_ALERT, closeAlert, foolsMateEnd, foolsMateStart, move, seatAt, seatedForChess, seesCredit, topUp } from './tables.ts';

const TIE_ALERT = 'Its a tie. Please return to main menu and start a new game, with new opponent.';

const PHONE = { width: 390, height: 844 };
/**
 * Paired by index with the three hosts of the lobby test, so the first host opens at Inr 10 and
 * the third at Inr 50. The labels must differ from each other.
 */
const ENTRIES = ['Inr 10', 'Inr 20', 'Inr 50'];

/**
 * Waits for the game's name after the click, so that whatever follows acts on the chosen game and
 * not on the one shown before.
 */
async function pick(page: Page, game: string): Promise<void> {
  await page.locator('.game-row', { hasText: game }).click();
  await page.locator('.game-name', { hasText: game }).waitFor();
}

/**
 * Folds line breaks and runs of spaces into one space, so the list compares as a single line; a
 * board without moves gives an empty string. The text is read once, so wait for the last expected
 * move before calling this.
 */
const moveList = async (page: Page) => ((await page.locator('.move-list').textContent()) ?? '').replace(/\s+/g, ' ').trim();

/** Drags a piece with a finger (touch events, as a phone sends them) from one square to another. */
async function touchDrag(page: Page, from: string, to: string): Promise<void> {
  // Gives the middle of a square in viewport pixels. The square must be visible: boundingBox gives
  // null otherwise, and reading x from it throws.
  const centre = async (place: string) => {
    const box = (await page.locator(`app-chess-element#${place}`).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Both ends are measured before the finger goes down, so nothing that the drag redraws can shift
  // the target.
  const [a, b] = [await centre(from), await centre(to)];
  // Touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const touch = (type: string, points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [a]);
  // Six evenly spaced points along the straight line. From E7 to E5, two squares apart, each step
  // covers a third of a square. Step 6 lands exactly on the target, which matters because the
  // touchEnd that follows carries no position of its own.
  for (let step = 1; step <= 6; step++) await touch('touchMove', [{ x: a.x + ((b.x - a.x) * step) / 6, y: a.y + ((b.y - a.y) * step) / 6 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** Drags a piece with the mouse from one square to another of this player's board. */
async function drag(page: Page, from: string, to: string): Promise<void> {
  const box = async (place: string) => (await page.locator(`app-chess-element#${place}`).boundingBox())!;
  const [a, b] = [await box(from), await box(to)];
  // The button goes down wherever the pointer is, so the pointer must be on the piece first. The
  // second move is split into 6 steps so that the page gets intermediate move events and not a
  // single jump.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 });
  await page.mouse.up();
}

/**
 * From the drop to the piece in the page (the handler and the redraw of the board), and to the
 * next frame after it, in milliseconds, on the mover's own board.
 */
const dropTimes = (to: string): string => `new Promise((resolve) => {
  document.addEventListener('pointerup', () => {
    const upAt = performance.now();
    const shown = () => document.querySelector('app-chess-element#${to} img') !== null;
    const done = () => {
      const drawnAt = performance.now();
      requestAnimationFrame(() => resolve([drawnAt - upAt, performance.now() - upAt]));
    };
    if (shown()) return done();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true });
  }, { capture: true, once: true });
})`;

describe('the board as players expect it', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'] });

  it('plays a game by dragging (mouse and touch) on phone-sized pages, with the same move list on both screens', async () => {
    const alice: Player = await signedUpPlayer(suite, { firstname: 'Alice', lastname: 'Drag' });
    const bob: Player = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Drag' });
    // Set before the pages open the game, so the board is laid out at phone size from the start.
    for (const p of [alice, bob]) await p.page.setViewportSize(PHONE);
    await alice.page.goto(appUrl(suite.service, '/game'));
    await pick(alice.page, 'C H E S S');
    await openTable(alice.page);
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page, () => pick(bob.page, 'C H E S S'));
    // Both turn texts together show that the two are seated and that Bob, who joined, has the
    // first move.
    await bob.page.locator('.turn-text', { hasText: 'Your move' }).waitFor();
    await alice.page.locator('.turn-text', { hasText: "Opponent's move" }).waitFor();

    const square = (await bob.page.locator('app-chess-element#E7').boundingBox())!;
    // Eight squares across 390 px leave at most 48.75 px each, so the 44 px minimum allows the
    // board about 38 px of side margin in all (390 - 8 × 44).
    assert.ok(square.width >= 44, `a square is ${square.width} px wide`);
    const board = (await bob.page.locator('.board').boundingBox())!;
    const opponentPanel = (await bob.page.locator('app-chess-player.opponent').boundingBox())!;
    const ownPanel = (await bob.page.locator('app-chess-player.user').boundingBox())!;
    assert.ok(opponentPanel.y < board.y && ownPanel.y > board.y, 'the opponent above the board, the player below');

    // The fool's mate: Bob joined the table, so he is White.
    const times: [number, number][] = [];
    // Squares are named as the mover sees them, with the own pieces on ranks 7 and 8. For White
    // the rank is therefore flipped (9 minus the rank): F7 to F6 is f2 to f3. For Black the names
    // read as usual. Each target square is empty beforehand, which the timing needs, since a piece
    // already there would count as drawn.
    const plies: [Player, string, string, typeof drag][] = [
      [bob, 'F7', 'F6', drag],
      [alice, 'E7', 'E5', touchDrag],
      [bob, 'G7', 'G5', drag],
      [alice, 'D8', 'H4', drag],
    ];
    for (const [mover, from, to, by] of plies) {
      await mover.page.locator('.turn-text', { hasText: 'Your move' }).waitFor();
      // Started before the drop and left unawaited: the promise settles only after the pointer is
      // released, so awaiting it here would hang, and starting it later would miss the release.
      const measured = mover.page.evaluate(dropTimes(to)) as Promise<[number, number]>;
      await by(mover.page, from, to);
      times.push(await measured);
      await mover.page.locator(`app-chess-element#${to} img`).waitFor();
    }
    // The times are only printed; no bound is asserted on them.
    console.log(`drop to piece drawn on the own board: ${times.map(([drawn]) => drawn.toFixed(1)).join(', ')} ms; to the next frame: ${times.map(([, frame]) => frame.toFixed(1)).join(', ')} ms`);
    for (const p of [alice, bob]) {
      // The mating move must be in the list on each screen before the one-time read below.
      await p.page.locator('.move-list', { hasText: 'Qh4#' }).waitFor();
      assert.equal(await moveList(p.page), '1. f3 e5 2. g4 Qh4#');
    }
    await alice.page.locator('ngb-modal-window.show .chess-alert', { hasText: 'You win the game' }).waitFor();
    await screenshot(alice.page, 'board-phone-mate');
    await alice.page.locator('ngb-modal-window.show').getByRole('button', { name: 'OK' }).click();
    await alice.page.locator('ngb-modal-window').waitFor({ state: 'detached' });
    await screenshot(alice.page, 'board-phone-after');
    await alice.page.setViewportSize({ width: 1280, height: 900 });
    await screenshot(alice.page, 'board-desktop-after');
  });

  it("opens a king's check notice off the board on a phone, over no square, and the next click closes it", async () => {
    const white = await signedUpPlayer(suite, { firstname: 'Wim', lastname: 'Check' });
    const black = await signedUpPlayer(suite, { firstname: 'Bea', lastname: 'Check' });
    for (const p of [white, black]) await p.page.setViewportSize(PHONE);
    // Black comes first and White second, because the player who joins a table moves first.
    await seatAt(suite.service, 'C H E S S', 'Free', black, white);
    await move(white, black, 'E7', 'E5', 'B-P'); // 1. e4
    await move(black, white, 'F7', 'F6', 'B-P'); // 1... f6
    await move(white, black, 'D8', 'H4', 'B-Q'); // 2. Qh5+
    // The click shows the check notice only once the queen's move has reached this board, so the
    // mark on the king is awaited first.
    await black.page.locator('app-chess-element#E8.in-check').waitFor();
    await black.page.locator('app-chess-element#E8').click();
    const notice = black.page.locator('ngb-popover-window', { hasText: "It's a Chek place." });
    await notice.waitFor();
    const [box, board] = [(await notice.boundingBox())!, (await black.page.locator('.board').boundingBox())!];
    // The notice must lie wholly below the board's bottom edge or wholly above its top edge;
    // touching an edge still passes.
    assert.ok(box.y >= board.y + board.height || box.y + box.height <= board.y, 'the notice covers no square');
    await screenshot(black.page, 'board-phone-check-notice');
    // The pawn on g6 blocks the line from h5 to e8, so this is a legal answer to the check, and
    // its clicks are what close the notice.
    await move(black, white, 'G7', 'G6', 'B-P'); // 2... g6
    await notice.waitFor({ state: 'detached' });
    assert.equal(await moveList(white.page), '1. e4 f6 2. Qh5+ g6');
  });

  it('shows the air-hockey emulator loading with a progress bar while waiting for an opponent', async () => {
    const host = await signedUpPlayer(suite, { firstname: 'Pia', lastname: 'Puck' });
    const cdp = await host.context.newCDPSession(host.page);
    await cdp.send('Network.enable');
    // About 10 Mbit/s, so the download takes a few seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_250_000, uploadThroughput: 1_250_000 });
    // Opened only after the slower network is in force, so that the loading lasts long enough to
    // be seen.
    await host.page.goto(appUrl(suite.service, '/game'));
    await host.page.getByRole('button', { name: 'Play Game' }).click();
    const bar = host.page.getByRole('progressbar');
    await bar.waitFor();
    const shown = Number(await bar.getAttribute('aria-valuenow'));
    // 100 is excluded: the bar has to be caught while the loading is still under way.
    assert.ok(shown >= 0 && shown < 100);
    await host.page.locator('.progress-text', { hasText: '%' }).waitFor();
    await screenshot(host.page, 'airhockey-loading');
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('a draw offered and accepted is a tie on both screens, and both stakes come back', async () => {
    const [alice, bob] = await seatedForChess(suite, 'Peace');
    // Each stake is 100, already taken at this point: 400 now, and 500 again once the draw returns
    // it.
    await seesCredit(alice.page, 400);
    await seesCredit(bob.page, 400);
    await foolsMateStart(bob, alice);

    await bob.page.getByRole('button', { name: 'Offer draw' }).click();
    await bob.page.getByText('Draw offered: waiting for your opponent.').waitFor();
    await alice.page.getByRole('button', { name: 'Decline' }).waitFor();
    await screenshot(alice.page, 'board-draw-offered');
    await alice.page.getByRole('button', { name: 'Accept draw' }).click();
    await closeAlert(alice.page, TIE_ALERT);
    await closeAlert(bob.page, TIE_ALERT);
    await seesCredit(alice.page, 500);
    await seesCredit(bob.page, 500);
  });

  it('a rematch after the end starts a new game for the same two, the first move passing to the other, stakes taken again', async () => {
    const [alice, bob] = await seatedForChess(suite, 'Again', [1000, 500]);
    await foolsMateStart(bob, alice);
    await foolsMateEnd(bob, alice);
    await closeAlert(bob.page, LOST_ALERT);
    await closeAlert(alice.page, WIN_ALERT);
    // The winner takes both stakes: 1000 - 100 + 200 = 1100 for Alice, 500 - 100 = 400 for Bob.
    await seesCredit(alice.page, 1100);
    await seesCredit(bob.page, 400);

    // One press only asks; the new game begins after the other player presses too.
    await bob.page.getByRole('button', { name: 'Rematch' }).click();
    await alice.page.getByText('Your opponent wants a rematch.').waitFor();
    await alice.page.getByRole('button', { name: 'Rematch' }).click();
    await alice.page.locator('.turn-text', { hasText: 'Your move' }).waitFor();
    await bob.page.locator('.turn-text', { hasText: "Opponent's move" }).waitFor();
    // The second stakes come off the new balances: 1100 - 100 and 400 - 100.
    await seesCredit(alice.page, 1000);
    await seesCredit(bob.page, 300);
    for (const p of [alice, bob]) assert.equal(await moveList(p.page), '');

    // Alice is White now: 1. f3 e5 2. g4 Qh4#, and Bob wins this one.
    await foolsMateStart(alice, bob);
    await foolsMateEnd(alice, bob);
    await closeAlert(alice.page, LOST_ALERT);
    await closeAlert(bob.page, WIN_ALERT);
    for (const p of [alice, bob]) assert.equal(await moveList(p.page), '1. f3 e5 2. g4 Qh4#');
    // Alice's stake is already gone, so she stays at 1000, while Bob gets both: 300 + 200 = 500.
    await seesCredit(alice.page, 1000);
    await seesCredit(bob.page, 500);
    await screenshot(bob.page, 'board-rematch-end');
  });

  it('lists three tables, each with its own label and the player waiting, and refreshes by itself', async () => {
    const hosts = [];
    for (const firstname of ['Hana', 'Ivo', 'Jon']) {
      const host = await signedUpPlayer(suite, { firstname, lastname: 'Host' });
      // 100 covers even the dearest table opened below, Inr 50.
      await topUp(host, suite.service, 100);
      hosts.push(host);
    }
    const watcher = await signedUpPlayer(suite, { firstname: 'Wes', lastname: 'Watcher' });
    // The watcher enters the lobby before any host opens a table, so the rows can reach this page
    // only through its own refresh.
    await watcher.page.goto(appUrl(suite.service, '/game'));
    await pick(watcher.page, 'C H E S S');
    // Each at its own amount: a host who picked a listed table's amount would take that table instead.
    for (const [i, host] of hosts.entries()) {
      await host.page.goto(appUrl(suite.service, '/game'));
      await pick(host.page, 'C H E S S');
      await host.page.locator('#entry_select').selectOption({ label: ENTRIES[i]! });
      await openTable(host.page);
    }
    // The watcher never picks again: the list refreshes by itself while the lobby is in sight.
    await watcher.page.bringToFront();
    const rows = watcher.page.locator('.table-row .table-label');
    // The count must be exactly three, so a further chess table in the list would also run into
    // the 8 second limit. On failure a screenshot is taken and the error is thrown on, so the test
    // still fails.
    await watcher.page
      .waitForFunction('document.querySelectorAll(".table-row .table-label").length === 3', undefined, { timeout: 8000 })
      .catch(async (error: unknown) => {
        await screenshot(watcher.page, 'lobby-refresh-failed');
        throw error;
      });
    // allTextContents does not wait for rows, so it relies on the count above. The order checked
    // is the order in which the tables were opened.
    assert.deepEqual((await rows.allTextContents()).map((t) => t.trim()), ['Inr 10 - Available · 60 s a move', 'Inr 20 - Available · 60 s a move', 'Inr 50 - Available · 60 s a move']);
    assert.deepEqual(await watcher.page.locator('.table-row .table-waiting').allTextContents(), ['Hana Host', 'Ivo Host', 'Jon Host']);
    assert.deepEqual(await watcher.page.locator('.table-row .table-rating').allTextContents(), ['1500?', '1500?', '1500?']);
    // nth counts from zero, so this is the third row, Jon's.
    await watcher.page.locator('.table-row').nth(2).click();
    await watcher.page.locator('.table-row.active', { hasText: 'Jon Host' }).waitFor();
    const chosen = await watcher.page.locator('.table-id').textContent();
    // The id is read before and after this pause, so a redraw of the list in between that dropped
    // or moved the selection would show.
    await watcher.page.waitForTimeout(3500);
    assert.equal(await watcher.page.locator('.table-id').textContent(), chosen, 'a refresh keeps the chosen table');
    await screenshot(watcher.page, 'lobby-desktop');
    await watcher.page.setViewportSize(PHONE);
    await screenshot(watcher.page, 'lobby-phone');
  });
});

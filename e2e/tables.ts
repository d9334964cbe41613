/**
 * What the journeys of paid and resumed games do: top up through the sandbox partner, open and
 * take paid tables, read the balance the menus show, move chess pieces by clicking squares.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS, appUrl, type JourneySuite, type RunningTestService } from './harness.ts';
import { openTable, signedUpPlayer, takeListedTable, type Player } from './players.ts';

const CREDITED = 'Your payment is processed successusfully and amount credited to your user account. Please continue with game play.';
export const WIN_ALERT = 'Congratulations, You win the game. Please return to main menu and start a new game, with new opponent.';
export const LOST_ALERT = 'Opps, You loose the game. Please return to main menu and start a new game, with new opponent.';
export const LEAVE_ALERT =
  'Congratulations, You win the game as Opponent leaves. Please return to main menu and start a new game, with new opponent.';

/** Buys credit in the cashier and pays on the sandbox partner's page; waits until it is credited. */
export async function topUp(player: Player, service: RunningTestService, amount: number): Promise<void> {
  const { page, context } = player;
  await page.goto(appUrl(service, '/cashier'));
  await page.getByPlaceholder('User Name (Email)').fill(player.account.email);
  await page.getByPlaceholder('Mobile Number').fill('9876543210');
  await page.getByLabel('Add Amount:').selectOption({ label: `Inr ${amount}` });
  const partnerWindow = context.waitForEvent('page', { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Proceed' }).click();
  const partner = await partnerWindow;
  await partner.getByRole('button', { name: 'Pay' }).click();
  await partner.getByText('Thank you, your payment is received.').waitFor();
  await partner.close();
  // The cashier shows the credit as soon as the server has it.
  await page.getByRole('status').filter({ hasText: CREDITED }).waitFor();
}

/** The balance the menu row shows, e.g. "Credit: Inr 900". */
export async function shownCredit(page: Page): Promise<string> {
  return ((await page.locator('.credit-balance').textContent()) ?? '').trim();
}

/** Waits until the menu row shows this balance. */
export async function seesCredit(page: Page, amount: number): Promise<void> {
  await page.locator('.credit-balance', { hasText: new RegExp(`^Credit: Inr ${amount}$`) }).waitFor();
}

export async function pickGame(page: Page, name: 'C H E S S' | 'A I R H O C K E Y'): Promise<void> {
  await page.locator('.game-row', { hasText: name }).click();
  await page.locator('.game-name', { hasText: name }).waitFor();
}

/** The creator opens a table of `game` at this entry ("Free" or "Inr 100"); the joiner takes it from the lobby. */
export async function seatAt(service: RunningTestService, game: 'C H E S S' | 'A I R H O C K E Y', entry: string, creator: Player, joiner: Player): Promise<void> {
  await creator.page.goto(appUrl(service, '/game'));
  await pickGame(creator.page, game);
  await creator.page.locator('#entry_select').selectOption({ label: entry });
  await openTable(creator.page);
  await joiner.page.goto(appUrl(service, '/game'));
  await takeListedTable(joiner.page, () => pickGame(joiner.page, game));
}

/** In the lobby at `url`: "Quick game" at chess for Inr 100. */
export async function askForQuickGame(player: Player, url: string): Promise<void> {
  await player.page.goto(url);
  await pickGame(player.page, 'C H E S S');
  await player.page.locator('#entry_select').selectOption({ label: 'Inr 100' });
  await player.page.getByRole('button', { name: 'Quick game' }).click();
}

/** Both chess panels name both players, each from its own side. */
/**
 * Alice and Bob `family`, signed up, topped up with `credits` and seated at a chess table of
 * Inr 100 with both names on the boards: Bob took the table, so he moves first.
 */
export async function seatedForChess(suite: JourneySuite, family: string, credits: readonly [number, number] = [500, 500]): Promise<[Player, Player]> {
  const alice = await signedUpPlayer(suite, { firstname: 'Alice', lastname: family });
  const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: family });
  await topUp(alice, suite.service, credits[0]);
  await topUp(bob, suite.service, credits[1]);
  await seatAt(suite.service, 'C H E S S', 'Inr 100', alice, bob);
  await namesShown(alice, bob);
  return [alice, bob];
}

export async function namesShown(a: Player, b: Player): Promise<void> {
  for (const [player, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await player.page.locator('app-chess-player.user .player-name', { hasText: player.full }).waitFor();
    await player.page.locator('app-chess-player.opponent .player-name', { hasText: other.full }).waitFor();
  }
}

export const square = (page: Page, place: string) => page.locator(`app-chess-element#${place}`);
export const mirror = (place: string) => place[0] + String(9 - Number(place[1]));

async function centre(page: Page, place: string): Promise<{ x: number; y: number }> {
  const box = await square(page, place).boundingBox();
  assert.ok(box, `square ${place} is on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The mover drags the piece from `from` to `to` (its own board's names); waits for it on the other board, mirrored. */
export async function move(mover: Player, other: Player, from: string, to: string, code: string): Promise<void> {
  const { page } = mover;
  await page.locator('.turn-text', { hasText: 'Your move' }).waitFor();
  const start = await centre(page, from);
  const end = await centre(page, to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 6 });
  await page.mouse.up();
  await square(mover.page, to).locator(`img[alt="${code}"]`).waitFor();
  await square(other.page, mirror(to)).locator(`img[alt="${code.replace(/^B-/, 'G-')}"]`).waitFor();
}

export async function closeAlert(page: Page, text: string): Promise<void> {
  await page.locator('ngb-modal-window.show .chess-alert', { hasText: text }).waitFor();
  await page.locator('ngb-modal-window.show').getByRole('button', { name: 'OK' }).click();
  await page.locator('ngb-modal-window').waitFor({ state: 'detached' });
}

/** "End Game"; a running game with a stake asks first, and the player leaves and loses. */
export async function pressEndGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'End Game' }).click();
  const leave = page.getByRole('button', { name: 'Leave and lose' });
  const ended = page.locator('.winner-line');
  const ignore = () => undefined;
  await Promise.race([leave.waitFor().catch(ignore), ended.waitFor().catch(ignore)]);
  if (await leave.isVisible()) await leave.click();
}

/** "End Game" and the end screen's line. */
export async function endGameAndSee(page: Page, winnerLine: string): Promise<void> {
  await pressEndGame(page);
  await page.locator('.winner-line').filter({ hasText: winnerLine }).waitFor();
  assert.equal(await page.locator('.winner-line').textContent(), winnerLine);
}

/**
 * The fool's mate from the first two moves on: the joiner (White, first to move) has played
 * 1. f3 and the creator 1... e5; then 2. g4 Qh4#.
 */
export async function foolsMateEnd(white: Player, black: Player): Promise<void> {
  await move(white, black, 'G7', 'G5', 'B-P'); // 2. g4
  await move(black, white, 'D8', 'H4', 'B-Q'); // 2... Qh4#
}

export async function foolsMateStart(white: Player, black: Player): Promise<void> {
  await move(white, black, 'F7', 'F6', 'B-P'); // 1. f3
  await move(black, white, 'E7', 'E5', 'B-P'); // 1... e5
}

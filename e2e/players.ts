/**
 * What the journeys do as signed-up players and what they read off the page: a player of
 * one's own, the lobby's tables, the menu and the stored user.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS, newAccount, signUpThroughUi, type Journey, type JourneySuite, type TestAccount } from './harness.ts';

/** What the player who opened a table reads until someone takes the other seat. */
export const WAITING_FOR_OPPONENT = 'Waiting for an opponent…';

export interface Player extends Journey {
  readonly account: TestAccount;
  /** "First Last", as the play screens name the player. */
  readonly full: string;
}

/**
 * A journey of its own, signed up with a new account and on the signed-in home screen.
 * `initScript` runs in each of its pages before the page's own scripts.
 */
export async function signedUpPlayer(suite: JourneySuite, overrides: Partial<TestAccount> = {}, initScript?: string): Promise<Player> {
  const journey = await suite.journey();
  if (initScript !== undefined) await journey.context.addInitScript(initScript);
  const account = await signUpThroughUi(journey.page, suite.service, newAccount(overrides));
  return { ...journey, account, full: `${account.firstname} ${account.lastname}` };
}

/** In the lobby: opens a table of the selected game and waits there for an opponent. */
export async function openTable(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play Game' }).click();
  await page.getByText(WAITING_FOR_OPPONENT).waitFor();
}

/**
 * In the lobby: waits for a table with a free seat and takes it. The lobby lists the tables
 * when a game is picked; `listAgain` picks it again between short looks, else one look waits the step's bound.
 */
export async function takeListedTable(page: Page, listAgain?: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    await listAgain?.();
    const listed = await page
      .locator('.table-status', { hasText: 'Available' })
      .waitFor({ timeout: listAgain ? 1000 : STEP_TIMEOUT_MS })
      .then(
        () => true,
        () => false,
      );
    if (listed) break;
    assert.ok(Date.now() < deadline, 'the new table never appeared in the lobby');
  }
  await page.getByRole('button', { name: 'Play Game' }).click();
}

/** The labels of the menu's links, in order. */
export async function menuLinks(page: Page): Promise<string[]> {
  return (await page.locator('nav a').allTextContents()).map((t) => t.trim());
}

export interface StoredUser {
  readonly success?: boolean;
  readonly cookie?: string;
  readonly usercredit?: number | string;
  readonly [field: string]: unknown;
}

/** The signed-in user's record as the page keeps it in local storage, or null. */
export async function storedUser(page: Page): Promise<StoredUser | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('currentUser') ?? 'null'));
}

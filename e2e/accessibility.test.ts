/**
 * The service as keyboard and screen-reader users meet it: axe-core on every screen at a desktop
 * and a phone width, and the sign-up and the lobby done by keys alone in Chromium and Firefox.
 * Violations that are neither serious nor critical go to the test output.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import puppeteer, { type Browser as FoxBrowser } from 'puppeteer-core';

import { findFirefox } from '../scripts/find-browser.mjs';
import { axeViolations, describeViolations, type ScriptPage } from './axe.ts';
import { worstWhiteContrast } from './background-contrast.ts';
import { STEP_TIMEOUT_MS, appUrl, journeySuite, newAccount, resultsDir, screenshot } from './harness.ts';
import { emptySignUpByKeys, focused, takeChessTableByKeys } from './keyboard.ts';
import { WAITING_FOR_OPPONENT, openTable, signedUpPlayer, takeListedTable } from './players.ts';
import { namesShown, pickGame, pressEndGame } from './tables.ts';

/**
 * The order matters to the steps after a check: the viewport keeps the last size, so they go on at
 * 390 px.
 */
const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];
/**
 * Longest wait, in milliseconds, for the emulator's element to appear on the play screen.
 */
const MOVIE_TIMEOUT_MS = 30_000;

/** Fails on serious and critical violations of the screen as it stands, at each width; notes the rest. */
async function checkScreen(t: TestContext, page: Page, name: string): Promise<void> {
  // Gathered over both widths and asserted at the end, so a failure at 1280 px does not hide one
  // at 390 px.
  const failures: string[] = [];
  for (const size of WIDTHS) {
    await page.setViewportSize(size);
    // Two animation frames give the page time to lay itself out at the new size before axe
    // measures it.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    const violations = await axeViolations(page as ScriptPage);
    const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // includes compares by identity, which works because grave holds the very objects of
    // violations.
    const other = violations.filter((v) => !grave.includes(v));
    if (other.length) t.diagnostic(`${name} at ${size.width} px:\n${describeViolations(other)}`);
    if (grave.length) failures.push(`${name} at ${size.width} px:\n${describeViolations(grave)}`);
    // Taken before the assertion below, so the pictures exist for a failing screen too.
    await screenshot(page, `a11y-${name}-${size.width}`);
  }
  assert.deepEqual(failures, [], failures.join('\n'));
}

describe('accessibility in the browser', () => {
  const suite = journeySuite();

  it('axe finds nothing serious on any screen at 1280 and 390 px, and white text reads on the background', async (t) => {
    const { page } = await suite.journey('/home');
    await page.getByRole('heading', { name: 'Welcome to Zenduro Multiplayer games' }).waitFor();
    await checkScreen(t, page, 'home');
    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      const contrast = await worstWhiteContrast(page as ScriptPage);
      // 4.5:1 is the least contrast WCAG level AA asks of normal-size text. Measuring the lightest
      // spot covers the worst case for white.
      assert.ok(contrast >= 4.5, `white text on the background's lightest spot at ${size.width} px: ${contrast.toFixed(2)}:1`);
    }
    // This page has not signed in, so the form stays; Signin would send a signed-in user to the
    // home screen.
    await page.goto(appUrl(suite.service, '/user'));
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The password is the last field of this form, so its message is a good sign that the errors
    // are drawn. "Country is required" serves the same purpose on the sign-up screen.
    await page.getByText('Password is required').waitFor();
    await checkScreen(t, page, 'sign-in-errors');
    await page.goto(appUrl(suite.service, '/user/signup'));
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.getByText('Country is required').waitFor();
    await checkScreen(t, page, 'sign-up-errors');
    await page.goto(appUrl(suite.service, '/no-such-screen'));
    await page.getByRole('heading', { name: /^Page not found/ }).waitFor();
    await checkScreen(t, page, 'not-found');

    // Two accounts, because the play screens further down need an opponent at the table.
    const ada = await signedUpPlayer(suite, { firstname: 'Ada', lastname: 'Axe' });
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Axe' });
    await checkScreen(t, ada.page, 'home-signed-in');
    await ada.page.goto(appUrl(suite.service, '/game'));
    await ada.page.locator('.table-row').first().waitFor();
    await checkScreen(t, ada.page, 'lobby');
    await ada.page.getByRole('button', { name: 'Quick game' }).click();
    // The same button changes its label while the search runs, so the new name shows that the
    // search has begun.
    await ada.page.getByRole('button', { name: 'Searching… Cancel' }).waitFor();
    await checkScreen(t, ada.page, 'lobby-searching');
    await ada.page.getByRole('button', { name: 'Searching… Cancel' }).click();
    await ada.page.getByRole('button', { name: 'Quick game' }).waitFor(); // the search is over before the lobby is left
    await ada.page.locator('.game-name', { hasText: 'A I R H O C K E Y' }).waitFor();
    await ada.page.getByRole('button', { name: 'Rules' }).click();
    await ada.page.getByRole('heading', { name: 'A I R H O C K E Y' }).waitFor();
    await checkScreen(t, ada.page, 'rules');
    await ada.page.goto(appUrl(suite.service, '/cashier'));
    // The fields start from the account; emptied, they show their messages.
    await ada.page.getByLabel('User Name (Email)').fill('');
    await ada.page.getByRole('button', { name: 'Proceed' }).click();
    await ada.page.getByText('Email is required').waitFor();
    await checkScreen(t, ada.page, 'cashier-errors');
    await ada.page.getByRole('link', { name: 'Withdraw' }).click();
    // The link above opens the withdraw screen, while the button of the same name submits its
    // form, here with the amount still missing.
    await ada.page.getByRole('button', { name: 'Withdraw' }).click();
    await ada.page.getByText('Amount is required').waitFor();
    await checkScreen(t, ada.page, 'withdraw-errors');
    await ada.page.getByRole('link', { name: 'Statement' }).click();
    await ada.page.getByRole('heading', { name: 'Statement' }).waitFor();
    await checkScreen(t, ada.page, 'statement');

    // Chess: waiting for an opponent, then the board; the end screen after "End Game".
    await ada.page.goto(appUrl(suite.service, '/game'));
    await pickGame(ada.page, 'C H E S S');
    await openTable(ada.page);
    // Has to come before Bob takes the table, as the waiting state ends then.
    await checkScreen(t, ada.page, 'play-waiting');
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page, () => pickGame(bob.page, 'C H E S S'));
    // Waits on both players' pages, so the board is checked with the game joined from either side.
    await namesShown(ada, bob);
    await checkScreen(t, bob.page, 'play-chess');
    await pressEndGame(bob.page);
    await bob.page.locator('.winner-line').waitFor();
    await checkScreen(t, bob.page, 'end');
    await bob.page.goto(appUrl(suite.service, '/game/history'));
    // Relies on the chess game ended just above: it gives Bob's history the entry that is opened
    // here for the replay.
    await bob.page.locator('app-my-games tbody a', { hasText: 'Chess' }).click();
    await bob.page.getByRole('heading', { name: /^Chess against/ }).waitFor();
    await checkScreen(t, bob.page, 'replay');
    // first() is needed wherever several links match, since Playwright refuses to click an
    // ambiguous locator.
    await bob.page.getByRole('link', { name: 'My games' }).first().click();
    await bob.page.locator('app-my-games tbody tr').first().waitFor();
    await checkScreen(t, bob.page, 'my-games');
    await bob.page.goto(appUrl(suite.service, '/game/top'));
    await bob.page.locator('app-top-players .game-title').first().waitFor();
    await bob.page.waitForFunction(() => document.getAnimations().length === 0); // the menu's pills fade over
    await checkScreen(t, bob.page, 'top-players');

    // Air hockey: the movie running in the emulator.
    await ada.page.goto(appUrl(suite.service, '/game'));
    await pickGame(ada.page, 'A I R H O C K E Y');
    await openTable(ada.page);
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page, () => pickGame(bob.page, 'A I R H O C K E Y'));
    // The movie gets its own, explicit limit instead of the page's default one.
    await bob.page.locator('ruffle-object').waitFor({ timeout: MOVIE_TIMEOUT_MS });
    await checkScreen(t, bob.page, 'play-airhockey');
  });

  it('by keys alone in Chromium: an empty sign-up points at each message, and a listed chess table is taken', async () => {
    const { page } = await suite.journey('/user/signup');
    await page.getByRole('heading', { name: 'Sign Up' }).waitFor();
    await emptySignUpByKeys(page);
    await screenshot(page, 'a11y-keys-sign-up-errors');
    // The empty form sent no call, so no message has been announced; the region must be there
    // regardless.
    assert.equal(await page.locator('app-alert [role="alert"]').count(), 1, 'the alert line is a live region before any message');

    const host = await signedUpPlayer(suite, { firstname: 'Hana', lastname: 'Host' });
    await host.page.goto(appUrl(suite.service, '/game'));
    await pickGame(host.page, 'C H E S S');
    await host.page.locator('#entry_select').selectOption({ label: 'Free' });
    await openTable(host.page);

    const guest = await signedUpPlayer(suite, { firstname: 'Kim', lastname: 'Keys' });
    await guest.page.goto(appUrl(suite.service, '/home'));
    await guest.page.getByRole('link', { name: 'Game' }).waitFor();
    // The callback looks for the row with the host's full name, so the wait ends on this host's
    // table and not on some other listed one.
    await takeChessTableByKeys(guest.page, host.full, async () => {
      await guest.page.locator('.table-row', { hasText: host.full }).waitFor();
      await screenshot(guest.page, 'a11y-keys-lobby-chess');
    });
    await namesShown(host, guest);
    // After the table is taken by keys, focus must be on the status line, where a screen reader
    // starts reading.
    assert.ok((await focused(guest.page)).classes.includes('game-message'), 'the play screen starts at its status line');
    await screenshot(guest.page, 'a11y-keys-chess-table');
  });
});

/**
 * Looked up while the module loads, because the skip option below needs the answer when the suite
 * is registered.
 */
const firefoxPath = findFirefox();

// A text as skip value skips the suite and gives the reason in the report; false runs it.
describe('by keys alone in Firefox', { skip: firefoxPath ? false : 'no Firefox found on PATH or in FIREFOX_PATH' }, () => {
  const suite = journeySuite();
  let firefox: FoxBrowser | undefined;

  before(async () => {
    // Puppeteer drives the installed Firefox over WebDriver BiDi; the host's page below is still a
    // Playwright page.
    firefox = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath, headless: true, protocol: 'webDriverBiDi', timeout: 30_000 });
  });
  after(async () => {
    // The optional call keeps the clean-up from failing when the launch itself failed and left
    // firefox undefined.
    await firefox?.close();
  });

  it('an empty sign-up points at each message, a listed chess table is taken, and axe finds nothing serious', async () => {
    // Also narrows the type, so the lines below can use firefox without a check.
    assert.ok(firefox);
    const fox = await firefox.newPage();
    fox.setDefaultTimeout(STEP_TIMEOUT_MS);
    await fox.setViewport({ width: 1280, height: 800 });
    await fox.goto(appUrl(suite.service, '/user/signup'));
    // Keys pressed before the app has drawn its form would be lost, so the first input is awaited.
    await fox.waitForSelector('app-signup input');
    await emptySignUpByKeys(fox);

    const host = await signedUpPlayer(suite, { firstname: 'Faye', lastname: 'Host' });
    await host.page.goto(appUrl(suite.service, '/game'));
    await pickGame(host.page, 'C H E S S');
    await openTable(host.page);
    // The table is open once this text shows; only then does the Firefox user set out to find it.
    await host.page.getByText(WAITING_FOR_OPPONENT).waitFor();

    const fred = newAccount({ firstname: 'Fred', lastname: 'Fox' });
    // The account's keys double as control names. The selector works because AccountField writes
    // formcontrolname as a real attribute besides binding the directive.
    for (const [control, value] of Object.entries(fred)) await fox.locator(`[formcontrolname="${control}"]`).fill(value);
    // Enter in a text field submits the form, so the button is not needed.
    await fox.keyboard.press('Enter');
    await fox.waitForSelector(`::-p-text(Welcome ${fred.firstname} ${fred.lastname} to Zenduro Multiplayer games)`);
    await takeChessTableByKeys(fox, host.full, async () => {
      await fox.waitForSelector(`.table-row ::-p-text(${host.full})`);
      // checkScreen takes a Playwright page, so the same filter for grave violations is repeated
      // here, at the one width set above.
      const violations = (await axeViolations(fox)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
      assert.deepEqual(violations, [], describeViolations(violations));
    });
    await fox.waitForSelector(`app-chess-player.opponent .player-name ::-p-text(${host.full})`);
    // Together with the line before, this proves the game from both browsers: each side shows the
    // other's name as opponent.
    await host.page.locator('app-chess-player.opponent .player-name', { hasText: `${fred.firstname} ${fred.lastname}` }).waitFor();
    // With recursive set, a folder that already exists is no error.
    await mkdir(resultsDir, { recursive: true });
    await fox.screenshot({ path: join(resultsDir, 'a11y-firefox-chess-table.png') });
  });
});

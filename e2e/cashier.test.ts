import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS, appUrl, journeySuite, screenshot, signInThroughUi } from './harness.ts';
import { menuLinks, signedUpPlayer, storedUser } from './players.ts';

const TEXTS = {
  ready: 'Please fill the form and proceed to payment.',
  awaitingReturn: 'Your payment process is initiated, you will redirected to our payment partner soon..',
  credited: 'Your payment is processed successusfully and amount credited to your user account. Please continue with game play.',
};

const NO_CREDIT = 'Go to Cashier and add balance with your account to play this game.';

/** Picks an entry amount in the lobby and waits for what it then offers: "Play Game" or the no-credit notice. */
async function lobbyOffers(page: Page, entry: string, offer: string): Promise<void> {
  // Any offer other than "Play Game" is looked up as plain text, since the notice is not a button.
  await page.locator('#entry_select').selectOption({ label: entry });
  if (offer === 'Play Game') await page.getByRole('button', { name: 'Play Game' }).waitFor();
  else await page.getByText(offer).waitFor();
}

/**
 * The locator looks the element up afresh at each use, so callers can filter it by the message
 * they expect next and wait for the change.
 */
function status(page: Page) {
  return page.getByRole('status');
}

/**
 * Reads the browser's copy of the user, not the server's. Without a stored user the result is
 * undefined, which fails a comparison with 1000.
 */
async function storedCredit(page: Page): Promise<unknown> {
  return (await storedUser(page))?.usercredit;
}

/**
 * Fills the form without sending it, because a caller may have to listen for the partner's window
 * before pressing "Proceed".
 */
async function fillTopUp(page: Page, amount: string): Promise<void> {
  await page.getByPlaceholder('User Name (Email)').fill('ada@example.test');
  await page.getByPlaceholder('Mobile Number').fill('9876543210');
  await page.getByLabel('Add Amount:').selectOption({ label: amount });
}

describe('the cashier in the browser', () => {
  // The sandbox payment partner gets its own free port.
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'] });

  it('tops up Inr 1000 through the partner page in a new window, credited once and kept after signing in again', async () => {
    const { context, page, offsiteRequests, account } = await signedUpPlayer(suite);
    await page.goto(appUrl(suite.service, '/game'));
    await lobbyOffers(page, 'Inr 500', NO_CREDIT);
    await page.getByRole('link', { name: 'Cashier' }).click();
    await status(page).filter({ hasText: TEXTS.ready }).waitFor();
    assert.deepEqual(await menuLinks(page), ['Home', 'Game', 'Add Balance', 'Withdraw', 'Statement']);
    assert.equal(await page.locator('.credit-balance').textContent(), 'Credit: Inr 0');
    assert.equal(await page.getByPlaceholder('User Name (Email)').inputValue(), account.email, "the account's e-mail is filled in");

    await fillTopUp(page, 'Inr 1000');
    const partnerWindow = context.waitForEvent('page', { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Proceed' }).click();
    const partner = await partnerWindow;
    await status(page).filter({ hasText: TEXTS.awaitingReturn }).waitFor();

    // Opened blank inside the click, then sent to the partner's page, which the link names too.
    // The page is under the app's own address, so any device that reaches the app can pay.
    const appOrigin = new URL(appUrl(suite.service, '/')).origin;
    await partner.waitForURL((url) => url.origin === appOrigin && /^\/partner\/pay\/[\w-]+$/.test(url.pathname));
    assert.equal(await page.getByRole('link', { name: 'Open the payment page' }).getAttribute('href'), partner.url());
    await partner.getByText('INR 1000.00').waitFor();
    await screenshot(partner, 'cashier-partner-page');
    await partner.getByRole('button', { name: 'Pay' }).click();
    await partner.getByText('Thank you, your payment is received.').waitFor();
    await partner.close();

    // The cashier sees the credit by itself, with no "Proceed".
    await status(page).filter({ hasText: TEXTS.credited }).waitFor();
    await screenshot(page, 'cashier-credited');
    assert.equal(await storedCredit(page), 1000);
    await page.locator('.credit-balance', { hasText: 'Credit: Inr 1000' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('paymentid')), null);

    // "Proceed" now goes on to the games and credits nothing more.
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.locator('app-gamestatistics').waitFor();
    assert.equal(await storedCredit(page), 1000);
    await page.getByRole('link', { name: 'Cashier' }).click();

    // The statement lists the payment with the balance after it.
    await page.getByRole('link', { name: 'Statement' }).click();
    const row = page.locator('app-statement tbody tr').first();
    await row.waitFor();
    assert.deepEqual((await row.locator('td').allTextContents()).slice(1).map((t) => t.trim()), ['Payment', '', '+1000', '1000']);
    await screenshot(page, 'cashier-statement');

    // The lobby sees the new credit at once.
    await page.getByRole('link', { name: 'Game' }).click();
    await lobbyOffers(page, 'Inr 500', 'Play Game');
    await screenshot(page, 'cashier-lobby-after-top-up');

    // A restart of the page keeps the user signed in with the new credit.
    await page.reload();
    await page.getByRole('link', { name: 'Home' }).click();
    await page.getByRole('link', { name: 'Sign Out' }).click();
    await signInThroughUi(page, suite.service, account.email, account.password);
    assert.equal(await storedCredit(page), 1000, 'the server reports the new credit at sign-in');
    assert.deepEqual(offsiteRequests, []);
  });

  it('a refused registration shows the server\'s reason and no step buttons; the menu still works', async () => {
    const { page } = await suite.journey('/cashier');
    await status(page).filter({ hasText: TEXTS.ready }).waitFor();
    await fillTopUp(page, 'Inr 100');
    const blankWindow = page.context().waitForEvent('page', { timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Proceed' }).click();
    await status(page).filter({ hasText: 'Please sign in before adding credit.' }).waitFor();
    assert.equal(await page.getByRole('button').count(), 0);
    // The window opened in the click is closed again.
    const blank = await blankWindow;
    if (!blank.isClosed()) await blank.waitForEvent('close');
    await screenshot(page, 'cashier-refused');
    await page.getByRole('link', { name: 'Home' }).click();
    await page.getByRole('link', { name: 'Sign In' }).waitFor();
  });
});

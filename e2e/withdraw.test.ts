import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { journeySuite, screenshot } from './harness.ts';
import { signedUpPlayer } from './players.ts';
import { seesCredit, topUp } from './tables.ts';

/** The cells of the withdrawals list after the date, newest first. */
async function listed(page: Page): Promise<string[][]> {
  const rows = await page.locator('table.withdrawals tbody tr').all();
  return Promise.all(rows.map(async (row) => (await row.locator('td').allTextContents()).slice(1).map((t) => t.trim())));
}

async function withdraw(page: Page, amount: string, upi: string): Promise<void> {
  await page.getByLabel('Amount (Inr)').fill(amount);
  await page.getByLabel('UPI address').fill(upi);
  await page.getByRole('button', { name: 'Withdraw' }).click();
}

describe('withdrawals in the browser', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'], env: { SANDBOX_PAYOUT_SECONDS: '1' } });

  it('tops up, withdraws after confirming, sees it paid and on the statement; a rejected payout comes back', async () => {
    const player = await signedUpPlayer(suite);
    const { page, offsiteRequests } = player;
    await topUp(player, suite.service, 500);
    await page.getByRole('link', { name: 'Withdraw' }).click();
    await page.getByRole('heading', { name: 'Withdraw', exact: true }).waitFor();
    await page.getByText('No withdrawals yet.').waitFor();

    await withdraw(page, '200', 'alice@okbank');
    const dialog = page.locator('ngb-modal-window.show');
    await dialog.getByText('Withdraw Inr 200 to alice@okbank?').waitFor();
    await screenshot(page, 'withdraw-confirm');
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByRole('status').filter({ hasText: 'Withdrawal requested' }).waitFor();
    await seesCredit(page, 300);
    assert.deepEqual(await listed(page), [['200', 'al***@okbank', 'Pending']]);
    await screenshot(page, 'withdraw-pending');
    await page.locator('table.withdrawals td', { hasText: 'Paid' }).waitFor();
    await screenshot(page, 'withdraw-paid');

    // More than the credit is refused by the form itself, and nothing is sent.
    await withdraw(page, '400', 'alice@okbank');
    await page.getByText('More than your credit: you can withdraw up to Inr 300.').waitFor();
    assert.equal(await dialog.count(), 0);

    await withdraw(page, '100', 'fail.test@okbank');
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    await seesCredit(page, 200);
    await page.locator('table.withdrawals td', { hasText: 'Returned' }).waitFor();
    await seesCredit(page, 300);
    assert.deepEqual(await listed(page), [['100', 'fa***@okbank', 'Returned'], ['200', 'al***@okbank', 'Paid']]);
    await screenshot(page, 'withdraw-returned');

    await page.getByRole('link', { name: 'Statement' }).click();
    await page.locator('app-statement tbody tr').first().waitFor();
    const rows = await page.locator('app-statement tbody tr').all();
    const cells = await Promise.all(rows.map(async (r) => (await r.locator('td').allTextContents()).slice(1).map((t) => t.trim())));
    assert.deepEqual(cells, [
      ['Withdrawal returned', '', '+100', '300'],
      ['Withdrawal', '', '-100', '200'],
      ['Withdrawal', '', '-200', '300'],
      ['Payment', '', '+500', '500'],
    ]);
    await screenshot(page, 'withdraw-statement');
    assert.deepEqual(offsiteRequests, []);
  });
});

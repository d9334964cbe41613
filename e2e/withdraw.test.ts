/*
 * Plays one withdrawal journey in a browser with two players who each top up 500. Alice withdraws
 * through the form and then sends hand-made requests from her own page, while Bob withdraws
 * nothing, so a charge to the wrong account would show in his figures. Some helpers read or fill
 * the page, others call the API from inside it. The steps share one running credit and one list of
 * withdrawals, so each expected figure depends on the steps before it and their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, journeySuite, screenshot } from './harness.ts';
import { signedUpPlayer, storedUser } from './players.ts';
import { seesCredit, topUp } from './tables.ts';

type Reply = Record<string, unknown>;

/** The cells of the withdrawals list after the date, newest first. */
async function listed(page: Page): Promise<string[][]> {
  // all() takes the rows present at that moment without waiting, so callers first wait for
  // something that shows the list has been updated. The date cell is cut off because it differs
  // from run to run.
  const rows = await page.locator('table.withdrawals tbody tr').all();
  return Promise.all(rows.map(async (row) => (await row.locator('td').allTextContents()).slice(1).map((t) => t.trim())));
}

async function withdraw(page: Page, amount: string, upi: string): Promise<void> {
  await page.getByLabel('Amount (Inr)').fill(amount);
  await page.getByLabel('UPI address').fill(upi);
  await page.getByRole('button', { name: 'Withdraw' }).click();
}

/** How far each table of the page runs past the inside of its card, in pixels (0 when every column is in sight). */
async function tableOverflow(page: Page): Promise<number[]> {
  return page.locator('.card table').evaluateAll((tables) =>
    tables.map((table) => {
      const card = table.closest('.card')!;
      const style = getComputedStyle(card);
      // clientWidth includes the padding, so both sides come off: a card of 358 with 16 on each
      // side leaves 326, and a table 340 wide gives 14. Rounding up makes even a fraction of a
      // pixel count as overflow.
      const inside = card.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return Math.max(0, Math.ceil(table.offsetWidth - inside));
    }),
  );
}

/** Sends a request of the page's own making: a fresh nonce, then the method with these fields. */
async function forged(page: Page, method: string, fields: Readonly<Record<string, string>>): Promise<Reply> {
  // The callback runs inside the page, so it can't see this function's variables: method and
  // fields are handed over as an argument. Running there also lets the relative addresses resolve
  // against the page's own origin.
  return page.evaluate(
    async ({ method, fields }) => {
      const asked = await fetch(`/api/get_nonce/?controller=zdapps&method=${method}`);
      const { nonce } = (await asked.json()) as { nonce: string };
      // The nonce is spread last, so it wins over a field of the same name.
      return (await fetch(`/api/zdapps/${method}/?${new URLSearchParams({ ...fields, nonce })}`)).json();
    },
    { method, fields },
  );
}

/** Sends a request address again exactly as it was sent before. */
async function replayed(page: Page, address: string): Promise<Reply> {
  return page.evaluate(async (address) => (await fetch(address)).json(), address);
}

/** The server's own figures for a session: the credit and the withdrawals listed. */
async function serverSays(page: Page, cookie: string): Promise<[unknown, number]> {
  // A reply without a withdrawals list makes the length read throw, so a refused session fails the
  // test instead of counting as zero.
  const reply = await forged(page, 'withdrawals', { cookie });
  return [reply['usercredit'], (reply['withdrawals'] as unknown[]).length];
}

describe('withdrawals in the browser', () => {
  const suite = journeySuite({ portSettings: ['PARTNER_PORT'], env: { SANDBOX_PAYOUT_SECONDS: '1' } });

  it('tops up, withdraws after confirming, sees it paid and on the statement; a rejected payout comes back; forged requests change nothing', async () => {
    const alice = await signedUpPlayer(suite, { firstname: 'Alice' });
    const bob = await signedUpPlayer(suite, { firstname: 'Bob' });
    const { page, offsiteRequests } = alice;
    await topUp(bob, suite.service, 500);
    await topUp(alice, suite.service, 500);
    const sent: string[] = [];
    // Listening starts before the first confirmation, so sent[0] is that request. Fetches made by
    // forged() leave from this page too and are also recorded, which is why the count is checked
    // before them.
    page.on('request', (request) => {
      if (request.url().includes('/api/zdapps/requestWithdrawal/')) sent.push(request.url());
    });
    await page.getByRole('link', { name: 'Withdraw' }).click();
    await page.getByRole('heading', { name: 'Withdraw', exact: true }).waitFor();
    await page.getByText('No withdrawals yet.').waitFor();

    await withdraw(page, '200', 'alice@okbank');
    const dialog = page.locator('ngb-modal-window.show');
    await dialog.getByText('Withdraw Inr 200 to alice@okbank?').waitFor();
    await screenshot(page, 'withdraw-confirm');
    // The form has a Withdraw button as well, so the lookup is confined to the dialog.
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByRole('status').filter({ hasText: 'Withdrawal requested' }).waitFor();
    // The credit falls when the withdrawal is requested, not when it is paid: 500 - 200 = 300
    // while the row is still Pending.
    await seesCredit(page, 300);
    assert.deepEqual(await listed(page), [['200', 'al***@okbank', 'Pending']]);
    await screenshot(page, 'withdraw-pending');
    await page.locator('table.withdrawals td', { hasText: 'Paid' }).waitFor();
    await screenshot(page, 'withdraw-paid');

    // More than the credit is refused by the form itself, and nothing is sent.
    await withdraw(page, '400', 'alice@okbank');
    await page.getByText('More than your credit: you can withdraw up to Inr 300.').waitFor();
    // 400 exceeds the 300 left, so no dialog opens and the count stays at the one request
    // confirmed earlier.
    assert.equal(await dialog.count(), 0);
    assert.equal(sent.length, 1);

    await withdraw(page, '100', 'fail.test@okbank');
    await dialog.getByRole('button', { name: 'Withdraw' }).click();
    // The amount is taken first, 300 - 100 = 200, and comes back once the payout is returned.
    // Checking both figures proves that the money really left and was restored.
    await seesCredit(page, 200);
    await page.locator('table.withdrawals td', { hasText: 'Returned' }).waitFor();
    await seesCredit(page, 300);
    assert.deepEqual(await listed(page), [['100', 'fa***@okbank', 'Returned'], ['200', 'al***@okbank', 'Paid']]);
    await screenshot(page, 'withdraw-returned');

    // Requests the page would never send: the server decides, and nothing moves.
    const cookie = String((await storedUser(page))?.cookie);
    // Used only to read Bob's figures at the end; no forged withdrawal carries it.
    const bobCookie = String((await storedUser(bob.page))?.cookie);
    const upi = 'alice@okbank';
    const overCredit = await forged(page, 'requestWithdrawal', { cookie, amount: '400', upi, requestKey: 'forged-over-credit-1' });
    assert.deepEqual([overCredit['success'], overCredit['ops']], [false, 'More than your credit: you can withdraw up to Inr 300.']);
    // Naming Bob beside Alice's session is still Alice's request, judged against Alice's credit.
    const namingBob = await forged(page, 'requestWithdrawal', {
      cookie,
      amount: '400',
      upi,
      requestKey: 'forged-naming-bob-1',
      useremail: bob.account.email,
      userId: bob.account.email,
    });
    assert.deepEqual([namingBob['success'], namingBob['ops']], [false, 'More than your credit: you can withdraw up to Inr 300.']);
    // 200 is well within Bob's 500, so the refusal can't be put down to the amount: an email in
    // place of the session is what fails.
    const bobsEmailAsSession = await forged(page, 'requestWithdrawal', { cookie: bob.account.email, amount: '200', upi, requestKey: 'forged-as-bob-01' });
    assert.deepEqual([bobsEmailAsSession['success'], bobsEmailAsSession['ops']], [false, 'Your session has ended: please sign in again']);
    // The page's first confirmation, sent again: its nonce is used up; with a fresh one, the same withdrawal answers.
    const first = new URL(sent[0]!);
    const replay = await replayed(page, first.href);
    assert.deepEqual([replay['success'], replay['ops']], [false, 'Unknown or already used nonce: ask get_nonce for a new one']);
    const requestKey = String(first.searchParams.get('requestKey'));
    // A second withdrawal of 200 would leave 100. The unchanged 300 shows that the repeated
    // requestKey was answered with the withdrawal already made.
    const again = await forged(page, 'requestWithdrawal', { cookie, amount: '200', upi, requestKey });
    assert.deepEqual([again['success'], again['usercredit']], [true, 300]);
    // 250 fits within the credit of 300, so it would pass as a new request. The same withdrawalId
    // shows that the key decides, not the amount.
    const changedAmount = await forged(page, 'requestWithdrawal', { cookie, amount: '250', upi, requestKey });
    assert.equal(changedAmount['withdrawalId'], again['withdrawalId']);
    // The two entries are the paid 200 and the returned 100; none of the forged requests added a
    // third.
    assert.deepEqual(await serverSays(page, cookie), [300, 2]);
    assert.deepEqual(await serverSays(bob.page, bobCookie), [500, 0]);

    await page.getByRole('link', { name: 'Statement' }).click();
    await page.locator('app-statement tbody tr').first().waitFor();
    const rows = await page.locator('app-statement tbody tr').all();
    const cells = await Promise.all(rows.map(async (r) => (await r.locator('td').allTextContents()).slice(1).map((t) => t.trim())));
    // Newest first, the last column being the credit after each entry: 500, then 300, 200 and 300
    // again. The payout turning to Paid adds no line of its own.
    assert.deepEqual(cells, [
      ['Withdrawal returned', '', '+100', '300'],
      ['Withdrawal', '', '-100', '200'],
      ['Withdrawal', '', '-200', '300'],
      ['Payment', '', '+500', '500'],
    ]);
    await screenshot(page, 'withdraw-statement');
    // On a phone every column of both tables stays in sight.
    await page.setViewportSize({ width: 390, height: 844 });
    // A single 0 also proves that exactly one table was found, since a page without one would give
    // an empty list.
    assert.deepEqual(await tableOverflow(page), [0]);
    await page.getByRole('link', { name: 'Withdraw' }).click();
    await page.locator('table.withdrawals').waitFor();
    assert.deepEqual(await tableOverflow(page), [0]);

    await bob.page.goto(appUrl(suite.service, '/cashier/withdraw'));
    await bob.page.getByText('No withdrawals yet.').waitFor();
    await seesCredit(bob.page, 500);
    assert.deepEqual(offsiteRequests, []);
  });
});

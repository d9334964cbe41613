/*
 * Drives a real page through sign-up, reload, sign-out and sign-in, then through the refusals, the
 * not-found screen and the page's fonts and images. The tests share one suite, whose service holds
 * the accounts, and open their pages through journeys on it. What the user sees is checked
 * together with what the page keeps in storage and which requests it sends. Request listeners must
 * be attached before the action they watch, and their results are read after a visible sign that
 * the action took effect.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { journeySuite, newAccount, screenshot, signInThroughUi, signUpThroughUi } from './harness.ts';
import { menuLinks, signedUpPlayer, storedUser } from './players.ts';

/**
 * Role names match by substring, yet this text cannot match the signed-in greeting: there the
 * first and last name stand between "Welcome" and "to".
 */
const WELCOME_SIGNED_OUT = 'Welcome to Zenduro Multiplayer games';

describe('accounts in the browser', () => {
  const suite = journeySuite();

  it('signs up, stays signed in over a reload, signs out, and signs in again', async () => {
    const { page, offsiteRequests, policyViolations } = await suite.journey('/');
    await page.getByRole('heading', { name: WELCOME_SIGNED_OUT }).waitFor();
    assert.deepEqual(await menuLinks(page), ['Sign In', 'Sign Up']);

    const account = await signUpThroughUi(page, suite.service, newAccount());
    assert.match(page.url(), /#\/home$/);
    assert.deepEqual(await menuLinks(page), ['Game', 'Sign Out']);
    await screenshot(page, 'accounts-signed-up');

    await page.reload();
    // The greeting with both names shows that the reload restored this very account, not merely
    // some signed-in state.
    await page.getByRole('heading', { name: `Welcome ${account.firstname} ${account.lastname} to Zenduro Multiplayer games` }).waitFor();
    assert.deepEqual(await menuLinks(page), ['Game', 'Sign Out']);

    // The wait starts before the click, since a response that arrived earlier would be missed. The
    // promise is awaited further down, once the page itself shows the signed-out state.
    const signedOut = page.waitForResponse((r) => r.url().includes('/api/zdusers/signOut/'));
    await page.getByRole('link', { name: 'Sign Out' }).click();
    await page.getByRole('heading', { name: WELCOME_SIGNED_OUT }).waitFor();
    assert.deepEqual(await menuLinks(page), ['Sign In', 'Sign Up']);
    assert.equal(await storedUser(page), null);
    assert.equal(((await (await signedOut).json()) as { success: boolean }).success, true, 'the session ended on the server too');

    // A second reload shows that signing out lasts: nothing left in the browser brings the session
    // back.
    await page.reload();
    await page.getByRole('heading', { name: WELCOME_SIGNED_OUT }).waitFor();

    await signInThroughUi(page, suite.service, account.email, account.password);
    assert.match(page.url(), /#\/home$/);
    const stored = await storedUser(page);
    assert.equal(stored?.success, true);
    assert.equal(typeof stored?.cookie, 'string');
    assert.ok((stored?.cookie ?? '').length > 0);
    await screenshot(page, 'accounts-signed-in');

    // Checked last, so the lists cover the whole journey, both reloads and the second sign-in
    // included.
    assert.deepEqual(offsiteRequests, [], 'the page must not reach outside the service');
    assert.deepEqual(policyViolations, [], 'the page runs under its security policy');
  });

  it('refuses a wrong password with the server\'s message and lets the user try again', async () => {
    const { account } = await signedUpPlayer(suite);

    const { page } = await suite.journey('/user');
    await page.getByPlaceholder('User Name (Email)').fill(account.email);
    await page.getByPlaceholder('Password').fill('not the password');
    const signIn = page.getByRole('button', { name: 'Sign In' });
    await signIn.click();

    const alert = page.locator('.alert.alert-danger');
    await alert.waitFor();
    // A missing text and one of blanks alone both become '', so either fails here.
    assert.notEqual((await alert.textContent())?.trim() ?? '', '', 'the refusal carries a message');
    // The retry below clicks this same button, so a refusal must leave it usable.
    assert.equal(await signIn.isEnabled(), true);
    assert.equal(await storedUser(page), null);
    await screenshot(page, 'accounts-wrong-password');

    await page.getByPlaceholder('Password').fill(account.password);
    await signIn.click();
    await page.getByRole('link', { name: 'Sign Out' }).waitFor();
  });

  it('shows the validation messages of an empty sign-in form and sends nothing', async () => {
    const { page } = await suite.journey('/user');
    // Counting starts after the page has opened, so calls completed while loading do not count
    // against the form.
    let apiCalls = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls += 1;
    });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Username is required').waitFor();
    await page.getByText('Password is required').waitFor();
    // Both messages are on screen by now, so the click has been handled before the count is read.
    assert.equal(apiCalls, 0);
  });

  // The loop runs while the suite is being defined and registers a separate test per path, so one
  // failing path does not hide the others.
  for (const path of ['/no-such-page', '/game/no-such-screen', '/user/no-such-screen']) {
    it(`shows the not-found screen at ${path}`, async () => {
      const { page } = await suite.journey(path);
      await page.getByRole('heading', { name: 'Page not found. Please check the URL you entered.' }).waitFor();
    });
  }

  it('loads the display font and the background picture from the service itself', async () => {
    const { page, offsiteRequests } = await suite.journey('/home');
    await page.getByRole('heading', { name: WELCOME_SIGNED_OUT }).waitFor();
    assert.equal(await page.title(), 'VEZiredodivovUrevo');
    // Font loading is asynchronous; the check below could run too early without this wait.
    await page.evaluate(() => document.fonts.ready);
    assert.equal(await page.evaluate(() => document.fonts.check('16px "Bungee Inline"')), true);
    const family = await page.locator('h1').evaluate((h) => getComputedStyle(h).fontFamily);
    assert.match(family, /Bungee Inline/);
    const background = await page.locator('.app-root-view').evaluate((e) => getComputedStyle(e).backgroundImage);
    // The computed style gives the picture's address in absolute form, so it can be compared with
    // the service's base URL.
    assert.match(background, new RegExp(`^url\\("${suite.service.baseUrl}/media/raise`));
    assert.deepEqual(offsiteRequests, []);
  });

  it('keeps typed text in the system font and never fetches the Flash emulator for a chess lobby visit', async () => {
    const { page } = await signedUpPlayer(suite);
    const emulatorRequests: string[] = [];
    page.on('request', (r) => {
      // Testing the path alone keeps a match in the host or query string from counting.
      if (/ruffle|\.wasm/.test(new URL(r.url()).pathname)) emulatorRequests.push(new URL(r.url()).pathname);
    });
    await page.goto(`${suite.service.baseUrl}/#/game`);
    await page.locator('.game-row', { hasText: 'C H E S S' }).click();
    await page.locator('.game-name', { hasText: 'C H E S S' }).waitFor();
    // A request that never comes cannot be awaited, so the page gets half a second in which a late
    // download would show up.
    await page.waitForTimeout(500);
    assert.deepEqual(emulatorRequests, []);
    const typed = await page.locator('#entry_select').evaluate((e) => getComputedStyle(e).fontFamily);
    assert.doesNotMatch(typed, /Bungee/);
  });
});

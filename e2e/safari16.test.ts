/**
 * The oldest Safari we promise (16.0), by its engine: Debian's WPE WebKit 2.38 in the cog browser,
 * headless, over W3C WebDriver. The built client must parse and run there, the play screen's lazy
 * code included: a player opens a chess table in it, a Chromium player takes the table and moves,
 * and the move shows on the old engine's board.
 * Skipped where WPEWebDriver or cog is missing, except in CI, where it fails instead.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Builder, By, type WebDriver } from 'selenium-webdriver';

import { STEP_TIMEOUT_MS, appUrl, freePort, journeySuite } from './harness.ts';
import { WAITING_FOR_OPPONENT, signedUpPlayer, takeListedTable } from './players.ts';
import { pickGame } from './tables.ts';

const DRIVER = '/usr/bin/WPEWebDriver';
const COG = '/usr/bin/cog';
const missing = !existsSync(DRIVER) ? 'no WPEWebDriver (apt-get install wpewebkit-driver)' : !existsSync(COG) ? 'no cog (apt-get install cog)' : undefined;
const required = Boolean(process.env['CI']);

/** Polls `read` until it gives a value, within the step's bound. */
async function until<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined) return value;
    assert.ok(Date.now() < deadline, `WPE WebKit 2.38: ${what}`);
    await sleep(100);
  }
}

describe('Safari 16 (WPE WebKit 2.38)', { skip: missing && !required ? `${missing}: skipping the Safari 16 journey` : false }, () => {
  const suite = journeySuite();
  let driverProcess: ChildProcess | undefined;
  let driver: WebDriver | undefined;

  before(async () => {
    if (missing) throw new Error(`${missing}; CI runs every journey, so this fails rather than skips`);
    const port = await freePort();
    driverProcess = spawn(DRIVER, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, LANG: 'en_US.UTF-8' } });
    const server = `http://127.0.0.1:${port}`;
    await until(async () => ((await fetch(`${server}/status`)).ok ? true : undefined), 'the driver never answered');
    const capabilities = { browserName: 'cog', 'wpe:browserOptions': { binary: COG, args: ['--automation', '--platform=headless'] } };
    driver = await new Builder().usingServer(server).withCapabilities(capabilities).disableEnvironmentOverrides().build();
  });

  after(async () => {
    await driver?.quit().catch(() => undefined);
    driverProcess?.kill();
  });

  it('opens a chess table, and a move from a Chromium player shows on its board', async () => {
    assert.ok(driver);
    const old = driver;
    const version = String(await old.executeScript('return navigator.userAgent'));
    assert.match(version, /Version\/16\.0 Safari/, 'the engine is the one Safari 16.0 has');

    // Ann signs up in Chromium and takes her session to the old engine.
    const ann = await signedUpPlayer(suite, { firstname: 'Ann', lastname: 'Sixteen' });
    const stored = await ann.page.evaluate(() => localStorage.getItem('currentUser'));
    await ann.page.goto('about:blank');
    await old.get(appUrl(suite.service, '/'));
    await old.executeScript('localStorage.setItem("currentUser", arguments[0]);', stored);

    await old.get(appUrl(suite.service, '/game'));
    const chess = await until(async () => (await old.findElements(By.xpath("//button[contains(@class,'game-row')][contains(., 'C H E S S')]")))[0], 'no lobby');
    await old.executeScript('arguments[0].click()', chess);
    const play = await until(async () => (await old.findElements(By.xpath("//button[normalize-space()='Play Game']")))[0], 'no "Play Game"');
    await old.executeScript('arguments[0].click()', play);
    await until(async () => ((await old.findElements(By.xpath(`//*[normalize-space()='${WAITING_FOR_OPPONENT}']`))).length ? true : undefined), 'the play screen never came');

    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Chromium' });
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page, () => pickGame(bob.page, 'C H E S S'));
    await until(async () => ((await old.findElements(By.css('app-chess-element'))).length === 64 ? true : undefined), 'no board');
    await bob.page.locator('.turn-text', { hasText: 'Your move' }).waitFor();
    await bob.page.locator('app-chess-element#E7').click();
    await bob.page.locator('app-chess-element#E5').click();
    // 1. e4 reaches the old engine's board and its move list.
    await until(async () => ((await old.findElements(By.css('.move-list'))).length && (await old.findElement(By.css('.move-list')).getText()).includes('e4') ? true : undefined), 'the move never showed');
  });
});

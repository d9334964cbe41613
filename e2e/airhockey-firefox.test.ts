/**
 * Air hockey across browser engines: a player in Firefox (driven over WebDriver BiDi) opens a
 * table, a player in Chromium takes it, and the movie plays in Firefox through the emulator,
 * with the rackets seen across both ways. Skipped when no Firefox is installed.
 * The movie's test hook `testState` is switched on by the page function `airhockeyTestHooks`
 * that this journey defines; the product never defines it.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import puppeteer, { type Browser as FoxBrowser, type Page as FoxPage } from 'puppeteer-core';

import { findFirefox } from '../scripts/find-browser.mjs';
import { needsFeature } from './browser-feature.ts';
import { STEP_TIMEOUT_MS, appUrl, journeySuite, newAccount, resultsDir, screenshot } from './harness.ts';
import { WAITING_FOR_OPPONENT, signedUpPlayer, takeListedTable } from './players.ts';
import { RECORD_MOVIE_COMMANDS } from './movie-probe.ts';

const STAGE = { width: 480, height: 720 };
const WINDOW = { width: 1024, height: 768 };
const MOVIE_TIMEOUT_MS = 30_000;
const LAUNCH_TIMEOUT_MS = 30_000;

interface Racket {
  x: number;
  y: number;
}
interface MovieState {
  started: boolean;
  ownName: string;
  otherName: string;
  own: Racket;
  other: Racket;
}

type AnyPage = Pick<Page, 'evaluate'> | Pick<FoxPage, 'evaluate'>;

const button = (label: string) => `::-p-xpath(//button[normalize-space()=${JSON.stringify(label)}])`;
const mirror = (p: Racket): Racket => ({ x: STAGE.width - p.x, y: STAGE.height - p.y });
const near = (p: Racket, q: Racket) => Math.hypot(p.x - q.x, p.y - q.y) <= 2;

async function commands(page: AnyPage): Promise<[string, number][]> {
  return (page as Pick<FoxPage, 'evaluate'>).evaluate(() => (window as unknown as { movieCommands: [string, number][] }).movieCommands);
}

async function state(page: AnyPage): Promise<MovieState> {
  const text = await (page as Pick<FoxPage, 'evaluate'>).evaluate(() =>
    (document.querySelector('ruffle-object') as unknown as { testState(): string }).testState(),
  );
  return JSON.parse(text) as MovieState;
}

/** Polls until `ok` holds for what `read` returns, within a bound. */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = STEP_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read().catch(() => undefined);
    if (last !== undefined && ok(last)) return last;
    await sleep(20);
  }
  assert.fail(`${what}: not reached within ${timeoutMs} ms (last seen ${JSON.stringify(last)})`);
}

/** The page point of a point of the movie's stage (the movie fills its element at its own aspect ratio). */
function stagePoint(box: { x: number; y: number; width: number; height: number } | null, p: Racket): Racket {
  assert.ok(box, 'the movie element has a place on the page');
  const scale = Math.min(box.width / STAGE.width, box.height / STAGE.height);
  const left = box.x + (box.width - STAGE.width * scale) / 2;
  return { x: left + p.x * scale, y: box.y + p.y * scale };
}

const firefoxPath = findFirefox();

describe('air hockey between Firefox and Chromium', { skip: firefoxPath ? false : 'no Firefox found on PATH or in FIREFOX_PATH' }, () => {
  const suite = journeySuite();
  let firefox: FoxBrowser | undefined;
  /** The browser's name and build, e.g. "firefox/153.9.0", for failure messages. */
  let foxVersion = 'Firefox';

  before(async () => {
    // The window is sized at launch: sizing a page later (setViewport) needs a command that
    // older Firefox builds lack, and the default viewport would send it for every new page.
    firefox = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      headless: true,
      protocol: 'webDriverBiDi',
      timeout: LAUNCH_TIMEOUT_MS,
      defaultViewport: null,
      args: [`--width=${WINDOW.width}`, `--height=${WINDOW.height}`],
    });
    foxVersion = await firefox.version();
  });

  after(async () => {
    await firefox?.close();
  });

  it('the movie plays in Firefox against a Chromium player', async (t) => {
    assert.ok(firefox);
    const fox = await firefox.newPage();
    fox.setDefaultTimeout(STEP_TIMEOUT_MS);
    fox.setDefaultNavigationTimeout(STEP_TIMEOUT_MS);
    await needsFeature(foxVersion, 'run a script before the page\'s own (script.addPreloadScript)', () =>
      fox.evaluateOnNewDocument(RECORD_MOVIE_COMMANDS),
    );

    // Everything off the service under test is blocked and recorded.
    const own = new URL(suite.service.baseUrl);
    const offsiteRequests: string[] = [];
    let emulatorRequests = 0;
    await needsFeature(foxVersion, 'intercept requests (network.addIntercept)', () => fox.setRequestInterception(true));
    fox.on('request', (request) => {
      if (request.isInterceptResolutionHandled()) return;
      const target = new URL(request.url());
      if (target.pathname.startsWith('/ruffle/')) emulatorRequests += 1;
      const loopback = target.hostname === own.hostname || target.hostname === 'localhost';
      if (loopback || target.protocol === 'data:' || target.protocol === 'blob:') return void request.continue();
      offsiteRequests.push(`${target.protocol}//${target.host}`);
      return void request.abort('blockedbyclient');
    });

    // Ann signs up in Firefox, picks air hockey in the lobby and opens a table.
    const ann = newAccount({ firstname: 'Ann', lastname: 'Fox' });
    await fox.goto(appUrl(suite.service, '/user/signup'));
    for (const [control, value] of Object.entries(ann)) {
      await fox.locator(`[formcontrolname="${control}"]`).fill(value);
    }
    await fox.locator(button('Sign Up')).click();
    await fox.waitForSelector(`::-p-text(Welcome ${ann.firstname} ${ann.lastname} to Zenduro Multiplayer games)`);
    await fox.goto(appUrl(suite.service, '/game'));
    await fox.locator('.game-row ::-p-text(A I R H O C K E Y)').click();
    await fox.waitForSelector('.game-name::-p-text(A I R H O C K E Y)');
    await fox.locator(button('Play Game')).click();
    await fox.waitForSelector(`::-p-text(${WAITING_FOR_OPPONENT})`);

    // Bob, in Chromium, takes her table.
    const bob = await signedUpPlayer(suite, { firstname: 'Bob', lastname: 'Stone' }, RECORD_MOVIE_COMMANDS);
    await bob.page.goto(appUrl(suite.service, '/game'));
    await takeListedTable(bob.page);

    // The movie runs in Firefox through the emulator and greets the page.
    await fox.waitForSelector('ruffle-object', { timeout: MOVIE_TIMEOUT_MS });
    const sentAt = (command: string) => () => commands(fox).then((sent) => sent.find(([text]) => text === command)?.[1] ?? -1);
    const readdyAt = await waitFor(sentAt('readdy'), (at) => at >= 0, 'Firefox\'s movie sends "readdy"', MOVIE_TIMEOUT_MS);
    await waitFor(sentAt('joined'), (at) => at >= 0, 'Firefox\'s movie sends "joined"', MOVIE_TIMEOUT_MS);
    const insertedAt = await fox.evaluate(() => (window as unknown as { movieInsertedAt: number }).movieInsertedAt);
    t.diagnostic(`Firefox: movie element to "readdy" (ms): ${Math.round(readdyAt - insertedAt)}`);

    const annSeen = await waitFor(() => state(fox), (s) => s.started, 'Ann learns both names', MOVIE_TIMEOUT_MS);
    const bobSeen = await waitFor(() => state(bob.page), (s) => s.started, 'Bob learns both names', MOVIE_TIMEOUT_MS);
    assert.deepEqual([annSeen.ownName, annSeen.otherName], ['Ann-Fox', 'Bob-Stone']);
    assert.deepEqual([bobSeen.ownName, bobSeen.otherName], ['Bob-Stone', 'Ann-Fox']);

    // Ann's pointer in Firefox moves her racket; it goes out as "paddle" and Bob sees it mirrored.
    const annTarget = { x: 150, y: 600 };
    const sentBefore = (await commands(fox)).length;
    const annAt = stagePoint(await (await fox.$('ruffle-object'))!.boundingBox(), annTarget);
    await fox.mouse.move(annAt.x, annAt.y);
    await waitFor(() => state(bob.page), (s) => near(s.other, mirror(annTarget)), 'Bob sees Ann\'s racket');
    const paddles = (await commands(fox)).slice(sentBefore).filter(([text]) => text.startsWith('paddle '));
    assert.ok(paddles.length > 0, 'Firefox\'s movie sent the move as "paddle"');

    // Bob's pointer in Chromium moves his racket; Ann's movie in Firefox shows it mirrored.
    const bobTarget = { x: 330, y: 580 };
    const bobAt = stagePoint(await bob.page.locator('ruffle-object').boundingBox(), bobTarget);
    await bob.page.mouse.move(bobAt.x, bobAt.y);
    await waitFor(() => state(fox), (s) => near(s.other, mirror(bobTarget)), 'Ann sees Bob\'s racket in Firefox');

    await mkdir(resultsDir, { recursive: true });
    await fox.screenshot({ path: join(resultsDir, 'airhockey-firefox.png') });
    await screenshot(bob.page, 'airhockey-firefox-opponent');

    assert.ok(emulatorRequests > 0, 'Firefox\'s play screen loaded the emulator from our origin');
    assert.deepEqual(offsiteRequests, [], 'Firefox sent nothing off our origin');
    assert.deepEqual(bob.offsiteRequests, [], 'Chromium sent nothing off our origin');
  });
});

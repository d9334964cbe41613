import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS } from './harness.ts';

/**
 * Runs in a journey's pages before any page script: switches the movie's test hooks on, records
 * every command the movie sends to the page function, and notes when the movie element enters
 * the page. Kept as text, since a compiled function would carry the compiler's helpers into the page.
 * It also works run into a page already loaded (WebDriver has no scripts run before the page's),
 * as long as the movie has not started: it wraps the page function the app defined.
 */
export const RECORD_MOVIE_COMMANDS = `
  window.movieCommands = [];
  window.airhockeyTestHooks = function () { return true; };
  var pageFunction = window.updateLevelAndScore;
  Object.defineProperty(window, 'updateLevelAndScore', {
    configurable: true,
    get: function () {
      return pageFunction && function (text) {
        window.movieCommands.push([String(text), performance.now()]);
        pageFunction(text);
      };
    },
    set: function (fn) { pageFunction = fn; },
  });
  new MutationObserver(function (_changes, observer) {
    if (document.querySelector('object.gameFile')) {
      window.movieInsertedAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Bound of a wait for the movie: the emulator's start can take a while on a loaded machine. */
export const MOVIE_TIMEOUT_MS = 20_000;

export interface MovieState {
  level: number;
  ownName: string;
  otherName: string;
  started: boolean;
  joined: boolean;
  ownScore: number;
  otherScore: number;
  over: boolean;
  winner: string;
  own: { x: number; y: number };
  other: { x: number; y: number };
}

/** Every command the movie sent so far, with the page time it was sent at. */
export async function commands(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => (window as unknown as { movieCommands: [string, number][] }).movieCommands);
}

/** Waits for the movie to send `command`; the page time it was sent at. */
export async function waitForCommand(page: Page, command: string): Promise<number> {
  const handle = await page.waitForFunction(
    (c) => (window as unknown as { movieCommands: [string, number][] }).movieCommands.find(([text]) => text === c)?.[1],
    command,
    { timeout: MOVIE_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

export async function movieState(page: Page): Promise<MovieState> {
  const text = await page.evaluate(() => (document.querySelector('ruffle-object') as unknown as { testState(): string }).testState());
  return JSON.parse(text) as MovieState;
}

/** Polls the movie's state until `ok` holds, within a bound. */
export async function waitForState(page: Page, ok: (s: MovieState) => boolean, what: string, timeoutMs = STEP_TIMEOUT_MS): Promise<MovieState> {
  const deadline = Date.now() + timeoutMs;
  let last: MovieState | undefined;
  while (Date.now() < deadline) {
    last = await movieState(page).catch(() => undefined);
    if (last && ok(last)) return last;
    await sleep(20);
  }
  assert.fail(`${what}: not reached within ${timeoutMs} ms (last state ${JSON.stringify(last)})`);
}

/** The movie's test hook: the own racket shoots the puck from (x, y) with speed (vx, vy). */
export async function shoot(page: Page, x: number, y: number, vx: number, vy: number): Promise<void> {
  await page.evaluate(
    ([a, b, c, d]) => (document.querySelector('ruffle-object') as unknown as { testShoot(...n: number[]): void }).testShoot(a!, b!, c!, d!),
    [x, y, vx, vy],
  );
}

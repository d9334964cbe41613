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
  /** Seconds of the match left, as the server last said (-1 before its first state). */
  timeLeft: number;
  /** Seconds until the puck may be hit. */
  startsIn: number;
  own: { x: number; y: number };
  other: { x: number; y: number };
  puck: { x: number; y: number };
}

const STAGE = { width: 480, height: 720 };

/** The page point of a point of the movie's stage (the movie fills its element at its own aspect ratio). */
export async function pagePoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('ruffle-object').boundingBox();
  assert.ok(box, 'the movie element has a place on the page');
  const scale = Math.min(box.width / STAGE.width, box.height / STAGE.height);
  const left = box.x + (box.width - STAGE.width * scale) / 2;
  return { x: left + x * scale, y: box.y + y * scale };
}

const near = (p: { x: number; y: number }, q: { x: number; y: number }, tolerance: number) => Math.hypot(p.x - q.x, p.y - q.y) <= tolerance;

/** Puts the player's racket in a corner of their half, out of the lane up the middle. */
export async function parkRacket(page: Page): Promise<void> {
  const corner = await pagePoint(page, 70, 680);
  await page.mouse.move(corner.x, corner.y);
}

/**
 * A real shot, by the pointer: once the puck may be hit and rests on the face-off spot in the
 * player's half, the racket goes behind it and then sweeps straight through it at the
 * opponent's goal. What happens next is the server's to decide.
 */
export async function shootFromFaceOff(page: Page): Promise<void> {
  const ready = await waitForState(page, (s) => s.startsIn === 0 && s.puck.y > STAGE.height / 2 && near(s.puck, { x: 240, y: 470 }, 3), 'the puck waits on the own face-off spot', MOVIE_TIMEOUT_MS);
  assert.ok(!ready.over);
  const behind = await pagePoint(page, 240, 610);
  await page.mouse.move(behind.x, behind.y, { steps: 4 });
  await waitForState(page, (s) => near(s.own, { x: 240, y: 610 }, 1), 'the racket behind the puck');
  await sleep(250); // the server's racket gets there too
  const through = await pagePoint(page, 240, 380);
  await page.mouse.move(through.x, through.y, { steps: 6 });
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

/** A goal by `shooter` from the face-off in its half, seen as the new score on both screens. */
export async function scoreGoal(shooter: Page, other: Page): Promise<{ shooter: MovieState; other: MovieState }> {
  const before = await movieState(shooter);
  await parkRacket(other);
  await shootFromFaceOff(shooter);
  const goals = before.ownScore + 1;
  return {
    shooter: await waitForState(shooter, (s) => s.ownScore === goals, `the shooter's screen shows ${goals}`),
    other: await waitForState(other, (s) => s.otherScore === goals, `the other screen shows ${goals} for the shooter`),
  };
}

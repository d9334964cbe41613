/**
 * Safari's engine: Debian's WebKitGTK, two windows of it as two players. A new player signs up
 * and tops up on the partner's page (a window opened inside the click), a chess game is played
 * to mate, and an air-hockey table starts its movies and shows one player's racket to the other;
 * where the movie cannot run, the match is called off.
 * Skipped where WebKitGTK's driver or Xvfb is missing, except in CI, where it fails instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { By } from 'selenium-webdriver';

import { findWebKit } from '../scripts/find-browser.mjs';
import { STEP_TIMEOUT_MS, newAccount, startService, type RunningTestService, type TestAccount } from './harness.ts';
import { MOVIE_TIMEOUT_MS, RECORD_MOVIE_COMMANDS, type MovieState } from './movie-probe.ts';
import { WAITING_FOR_OPPONENT } from './players.ts';
import { LOST_ALERT, WIN_ALERT, mirror } from './tables.ts';
import { missingWebKit, startWebKit, type WebKit, type WebKitPage } from './webkit.ts';

const CREDITED = 'Your payment is processed successusfully and amount credited to your user account. Please continue with game play.';
/**
 * The movie's own coordinate space. Pointer targets, racket positions and the mirroring between
 * the two players are all in these units, not in page pixels.
 */
const STAGE = { width: 480, height: 720 };
const POLL_MS = 50;

interface Player {
  readonly page: WebKitPage;
  readonly account: TestAccount;
}

/**
 * Looked up while the module loads, because the skip option of `describe` has to be known when the
 * suite is registered, before any hook runs.
 */
const parts = findWebKit();
const missing = missingWebKit(parts);
const required = Boolean(process.env['CI']);

// A string skips the suite with that reason; `false` runs it. With a part missing and CI set, the
// value is `false`, so `before` runs and throws the reason.
describe("WebKit (Safari's engine)", { skip: missing && !required ? `${missing}: skipping the WebKit journey` : false }, () => {
  // Both stay undefined until `before` reaches them, so `after` can clean up when the start failed
  // halfway.
  let service: RunningTestService | undefined;
  let webkit: WebKit | undefined;
  // Ann and Bob are shared by the tests below, which run in order on the same two windows and
  // accounts. What one test leaves on a page is where the next one begins.
  let ann: Player;
  let bob: Player;

  before(async () => {
    if (missing) throw new Error(`${missing}; CI runs every journey, so this fails rather than skips`);
    service = await startService();
    // The assertions hold because `missing` is undefined here, which means all three parts were
    // found.
    webkit = await startWebKit({ driver: parts.driver!, browser: parts.browser!, xvfb: parts.xvfb! });
    ann = await signedUp(await webkit.newPage(service), 'Ann', 'Lee');
    bob = await signedUp(await webkit.newPage(service), 'Bob', 'Stone');
  });

  after(async () => {
    await webkit?.stop();
    await service?.stop();
  });

  it("tops up on the partner's page, opened in a window inside the click", async () => {
    const { page, account } = ann;
    await page.open('/cashier');
    await page.fill('input[formcontrolname="username"]', account.email);
    await page.fill('input[formcontrolname="mobile"]', account.mobilenumber);
    await page.select('#top-up-amount', 'Inr 100');
    // Taken before the click, so that the partner's window can be told apart as the handle that
    // differs from this one, and so that the driver can return to it.
    const own = await page.driver.getWindowHandle();
    await page.click('button', 'Proceed');
    // A window opened inside the click: WebKit's pop-up blocker drops one opened after a fetch.
    const partner = await page.driver.wait(
      async () => (await page.driver.getAllWindowHandles()).find((handle) => handle !== own),
      STEP_TIMEOUT_MS,
      "WebKit opened no window for the partner's page",
    );
    // The driver is still on the cashier's window here: a new window does not become the driver's
    // current one until `switchTo`.
    await page.element('.payment-link a', 'Open the payment page');
    await page.driver.switchTo().window(partner!);
    await page.click('button', 'Pay');
    await page.element('body', 'Thank you, your payment is received.');
    // Closes the partner's window and leaves the session without a current one, so the switch back
    // must come before any further command.
    await page.driver.close();
    await page.driver.switchTo().window(own);
    await page.click('button', 'Proceed');
    await page.element('[role="status"]', CREDITED);
  });

  it('plays chess to mate between two WebKit windows', async () => {
    await seatAt('C H E S S', ann, bob);
    for (const [player, other] of [
      [ann, bob],
      [bob, ann],
    ] as const) {
      await player.page.element('app-chess-player.opponent .player-name', `${other.account.firstname} ${other.account.lastname}`);
    }
    // Bob took the table, so he is White and moves first: the fool's mate.
    await move(bob, ann, 'F7', 'F6', 'B-P'); // 1. f3
    // Each player names squares as on their own board. Ann's pawn lands on E5 for her and is
    // awaited on E4 (9 - 5) of Bob's board, where its picture is G-P instead of B-P.
    await move(ann, bob, 'E7', 'E5', 'B-P'); // 1... e5
    await move(bob, ann, 'G7', 'G5', 'B-P'); // 2. g4
    await move(ann, bob, 'D8', 'H4', 'B-Q'); // 2... Qh4#
    await ann.page.element('ngb-modal-window.show .chess-alert', WIN_ALERT);
    await bob.page.element('ngb-modal-window.show .chess-alert', LOST_ALERT);
    await bob.page.screenshot('webkit-chess-mate');
    for (const [{ page }, line] of [
      [ann, 'Ann is declared as winner.'],
      [bob, 'Opponent is declared as winner.'],
    ] as const) {
      // The alert has to be gone from the page before "End Game" is clicked, since an open modal
      // lies over the button.
      await page.click('ngb-modal-window.show button', 'OK');
      await page.driver.wait(async () => (await page.driver.findElements(By.css('ngb-modal-window'))).length === 0, STEP_TIMEOUT_MS, 'the alert closes');
      await page.click('button', 'End Game');
      await page.element('.winner-line', line);
    }
  });

  it("starts air hockey: both movies run and Ann's racket shows on Bob's table", async (t) => {
    for (const { page } of [ann, bob]) {
      // The full load comes first and the recorder second, because a load would wipe the recorder.
      // `seatAt` then moves with `go`, which changes the hash alone, so the recorder is still
      // there when the movie is inserted.
      await page.open('/game');
      await page.evaluate(RECORD_MOVIE_COMMANDS);
    }
    await seatAt('A I R H O C K E Y', ann, bob);
    for (const [player, own, other] of [
      [ann, 'Ann-Lee', 'Bob-Stone'],
      [bob, 'Bob-Stone', 'Ann-Lee'],
    ] as const) {
      // Each recorded command is a pair of text and time. Until "readdy" is among them the script
      // returns undefined, and `until` keeps polling; then it returns the milliseconds since the
      // movie element was inserted.
      const readdyAfter = await player.page.until<number>(
        'const sent = window.movieCommands.find(([text]) => text === "readdy"); return sent && Math.round(sent[1] - window.movieInsertedAt);',
        `${own}'s movie says "readdy"`,
        MOVIE_TIMEOUT_MS,
      );
      t.diagnostic(`${own}: movie element to "readdy" in WebKit (ms): ${readdyAfter}`);
      const seen = await waitForState(player, (s) => s.started, `${own}'s movie learns both names`, MOVIE_TIMEOUT_MS);
      assert.deepEqual([seen.ownName, seen.otherName], [own, other]);
    }

    // Two separate points, so that a racket that merely rests near one of them cannot pass. Bob
    // should see them at (360, 120) and (120, 160).
    for (const target of [
      { x: 120, y: 600 },
      { x: 360, y: 560 },
    ]) {
      // Turns stage units into viewport pixels, taking the stage as scaled to fit, centred across
      // and aligned to the top. In a box of 960 by 720 the scale is min(2, 1) = 1 and the side
      // margin 240, so x = 120 lies 360 pixels from the box's left edge.
      const at = await ann.page.evaluate<{ x: number; y: number }>(
        `const box = document.querySelector('ruffle-object').getBoundingClientRect();
         const scale = Math.min(box.width / ${STAGE.width}, box.height / ${STAGE.height});
         return { x: box.left + (box.width - ${STAGE.width} * scale) / 2 + arguments[0] * scale, y: box.top + arguments[1] * scale };`,
        target.x,
        target.y,
      );
      await ann.page.pointAt(at.x, at.y);
      const seen = mirrored(target);
      // The position passes within 2 stage units, measured as a straight-line distance, so
      // rounding to whole pixels on the way does not fail it.
      await waitForState(bob, (s) => Math.hypot(s.other.x - seen.x, s.other.y - seen.y) <= 2, `Bob sees Ann's racket at ${JSON.stringify(seen)}`);
    }
    await ann.page.screenshot('webkit-airhockey-ann');
    await bob.page.screenshot('webkit-airhockey-bob');
    for (const { page, account } of [ann, bob]) {
      const errors = await page.errors();
      // Fails on language-tag and range errors alone; the message lists whatever else the page
      // reported.
      assert.deepEqual(errors.filter((e) => /language tag|RangeError/.test(e)), [], `${account.firstname}'s page: ${errors.join(' | ')}`);
    }
    t.diagnostic(`browser: ${webkit?.version}`);
    // Ends the match on both sides, as Bob sits down at another table in the next test.
    for (const { page } of [ann, bob]) await page.click('button', 'End Game');
  });

  it('a browser that cannot run the movie says so, and the match is called off', async () => {
    const cara = await signedUp(await webkit!.newPage(service!), 'Cara', 'Nowasm');
    await cara.page.open('/game');
    // Has to run after the full load and before the table is taken: a new load would bring
    // WebAssembly back, while the hash change in `seatAt` keeps it deleted.
    await cara.page.evaluate('delete window.WebAssembly;');
    await bob.page.open('/game');
    await seatAt('A I R H O C K E Y', bob, cara);
    await cara.page.element('.refusal', 'Air hockey cannot start in this browser.');
    await bob.page.element('.match-result', 'The match was called off: the stakes are returned.');
  });
});

async function signedUp(page: WebKitPage, firstname: string, lastname: string): Promise<Player> {
  const account = newAccount({ firstname, lastname });
  await page.open('/user/signup');
  // The account's keys double as the form's control names, so a key without a matching control
  // makes `fill` time out.
  for (const [control, value] of Object.entries(account)) await page.fill(`[formcontrolname="${control}"]`, value);
  await page.click('button', 'Sign Up');
  await page.element('h1, h2, h3', `Welcome ${firstname} ${lastname} to Zenduro Multiplayer games`);
  return { page, account };
}

async function pickGame(page: WebKitPage, name: string): Promise<void> {
  await page.click('.game-row', name);
  await page.element('.game-name', name);
}

/** Ann opens a free table of the game; Bob finds it in the lobby and takes it. */
async function seatAt(game: string, creator: Player, joiner: Player): Promise<void> {
  await creator.page.go('/game');
  await pickGame(creator.page, game);
  await creator.page.click('button', 'Play Game');
  // The creator must be seen waiting before the joiner looks, so that the table has been opened by
  // the time the search starts.
  await creator.page.element('.waiting-text', WAITING_FOR_OPPONENT);
  await joiner.page.go('/game');
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  // Picks the game again on every round and gives the list one second to show a free table. The
  // deadline is checked after a miss, so at least one full try is made.
  for (;;) {
    await pickGame(joiner.page, game);
    const listed = await joiner.page.element('.table-status', 'Available', 1_000).then(
      () => true,
      () => false,
    );
    if (listed) break;
    assert.ok(Date.now() < deadline, 'the new table never appeared in the lobby');
  }
  await joiner.page.click('button', 'Play Game');
}

/** Click and click: the mover's piece from `from` to `to`; seen on the other board, mirrored. */
async function move(mover: Player, other: Player, from: string, to: string, code: string): Promise<void> {
  // Waiting for the turn keeps the moves in order: the other player's last move must have arrived
  // before this one is clicked.
  await mover.page.element('.turn-text', 'Your move');
  await mover.page.click(`app-chess-element#${from}`);
  await mover.page.click(`app-chess-element#${to}`);
  await mover.page.element(`app-chess-element#${to} img[alt="${code}"]`);
  await other.page.element(`app-chess-element#${mirror(to)} img[alt="${code.replace(/^B-/, 'G-')}"]`);
}

/**
 * Each player sees the table from their own end, so a point is turned by half a circle: (120, 600)
 * becomes (360, 120).
 */
const mirrored = (p: { x: number; y: number }) => ({ x: STAGE.width - p.x, y: STAGE.height - p.y });

/** Polls the movie's test state until `ok` holds, within a bound. */
async function waitForState(player: Player, ok: (s: MovieState) => boolean, what: string, timeoutMs = STEP_TIMEOUT_MS): Promise<MovieState> {
  const deadline = Date.now() + timeoutMs;
  let last: MovieState | undefined;
  while (Date.now() < deadline) {
    // Gives null while the movie element or its `testState` is not there yet, and also when the
    // script call fails, so an early poll counts as "not yet" rather than an error.
    const text = await player.page.evaluate<string | null>("const m = document.querySelector('ruffle-object'); return m && m.testState ? m.testState() : null;").catch(() => null);
    // Keeps the previous state when a poll brings nothing, so the failure message can show the
    // last one that was read.
    last = text ? (JSON.parse(text) as MovieState) : last;
    if (last && ok(last)) return last;
    await sleep(POLL_MS);
  }
  assert.fail(`${what}: not reached within ${timeoutMs} ms (last state ${JSON.stringify(last)})`);
}

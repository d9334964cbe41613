import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AIR_HOCKEY_TABLE as TABLE } from '@vez/protocol';

import { AirHockeyMatch, DEFAULT_RULES, type HockeySeat, type MatchRules } from './match.js';
import { clampRacket, faceOffSpot, MAX_PUCK_SPEED, stepPuck, STEPS_PER_SECOND, type Body } from './physics.js';

const body = (x: number, y: number, vx = 0, vy = 0): Body => ({ x, y, vx, vy });
/** A racket far from the play, parked in a corner of the bottom half. */
const parked = (): Body => body(60, 650);

function runPuck(puck: Body, rackets: Body[], seconds: number): string {
  for (let i = 0; i < seconds * STEPS_PER_SECOND; i++) {
    const event = stepPuck(puck, rackets);
    if (event !== 'none') return event;
  }
  return 'none';
}

test('physics: a straight shot into an open goal scores at either end; one beside the mouth bounces back', () => {
  const cases: [string, Body, string][] = [
    ['up the middle', body(240, 500, 0, -1200), 'top-goal'],
    ['down the middle', body(240, 200, 0, 1200), 'bottom-goal'],
    ['up beside the mouth', body(80, 500, 0, -1200), 'none'],
  ];
  for (const [what, puck, expected] of cases) {
    assert.equal(runPuck(puck, [parked()], 1), expected, what);
    if (expected === 'none') assert.ok(puck.vy > 0, `${what}: the puck comes back off the end cushion`);
  }
});

test('physics: a racket cannot pass the middle line nor leave the table', () => {
  const cases: [string, 'bottom' | 'top', number, number, { x: number; y: number }][] = [
    ['bottom racket over the line', 'bottom', 240, 100, { x: 240, y: TABLE.height / 2 + TABLE.racketRadius }],
    ['top racket over the line', 'top', 240, 700, { x: 240, y: TABLE.height / 2 - TABLE.racketRadius }],
    ['into the side cushion', 'bottom', -50, 500, { x: TABLE.wall + TABLE.racketRadius, y: 500 }],
    ['into the own goal', 'bottom', 240, 800, { x: 240, y: TABLE.height - TABLE.wall - TABLE.racketRadius }],
  ];
  for (const [what, half, x, y, expected] of cases) assert.deepEqual(clampRacket(half, x, y), expected, what);
});

test('physics: the puck never goes faster than its cap, however hard it is hit', () => {
  const puck = body(240, 400, 0, 0);
  const racket = body(240, 440, 0, -50_000);
  let fastest = 0;
  for (let i = 0; i < STEPS_PER_SECOND; i++) {
    stepPuck(puck, i === 0 ? [racket] : []);
    fastest = Math.max(fastest, Math.hypot(puck.vx, puck.vy));
  }
  assert.ok(fastest > MAX_PUCK_SPEED * 0.9, 'the hit was hard');
  assert.ok(fastest <= MAX_PUCK_SPEED + 1e-9, `at most the cap (${fastest})`);
});

const SEND_MS = 1000 / 30;

/**
 * A scripted player at 30 rackets a second: when the puck rests or crawls in its half it walks
 * behind it and drives through it at the opponent's goal; otherwise it waits in a corner, out
 * of the shooting lane. Everything it sends is in its own view.
 */
function scripted(match: AirHockeyMatch, seat: HockeySeat): (now: number) => void {
  return (now) => {
    // The puck in this player's view is the opponent's view mirrored.
    const v = match.viewFor(seat);
    const puck = { x: TABLE.width - v.puckX, y: TABLE.height - v.puckY };
    const mine = puck.y > TABLE.height / 2 && Math.hypot(v.xSpeed, v.ySpeed) < 200;
    if (!mine) return match.racketAt(seat, 80, 650, now);
    const goal = { x: TABLE.width / 2, y: 0 };
    const len = Math.hypot(puck.x - goal.x, puck.y - goal.y);
    const ux = (puck.x - goal.x) / len;
    const uy = (puck.y - goal.y) / len;
    const behind = { x: puck.x + ux * 70, y: puck.y + uy * 70 };
    const own = match.racketOf(seat);
    const ready = Math.hypot(own.x - behind.x, own.y - behind.y) < 8;
    if (ready) match.racketAt(seat, puck.x - ux * 120, puck.y - uy * 120, now);
    else match.racketAt(seat, behind.x, behind.y, now);
  };
}

function play(match: AirHockeyMatch, players: ((now: number) => void)[], untilMs: number, start = 0): number {
  let now = start;
  while (!match.ended && now < untilMs) {
    now += SEND_MS;
    for (const send of players) send(now);
    match.advance(now);
  }
  return now;
}

test('a match between two scripted players runs to seven goals and no further', () => {
  const match = new AirHockeyMatch(0);
  const first = match.viewFor(1);
  assert.deepEqual([first.puckX, first.puckY, first.xSpeed, first.ySpeed], [faceOffSpot('bottom').x, faceOffSpot('bottom').y, 0, 0], 'the first face-off rests in the creator\'s half');
  let goals = 0;
  let now = 0;
  const players = [scripted(match, 0), scripted(match, 1)];
  while (!match.ended && now < DEFAULT_RULES.matchMs) {
    now += SEND_MS;
    for (const send of players) send(now);
    const scored = match.advance(now);
    for (const scorer of scored) {
      goals += 1;
      const [own, opp] = match.score(scorer);
      assert.ok(own >= 1 && opp >= 0);
      // After a goal the puck rests on the spot in the half of the player who conceded.
      const view = match.viewFor(scorer);
      if (!match.ended) assert.deepEqual([view.puckX, view.puckY, view.xSpeed, view.ySpeed], [faceOffSpot('bottom').x, faceOffSpot('bottom').y, 0, 0]);
    }
  }
  const end = match.ended;
  assert.ok(end, 'the match ended');
  assert.equal(end.reason, 'score');
  const [winnerGoals, loserGoals] = match.score(end.winner!);
  assert.equal(winnerGoals, 7);
  assert.ok(loserGoals < 7);
  assert.equal(goals, winnerGoals + loserGoals);
  assert.ok(match.timeLeftMs() > 0, 'ended before the time limit');
  const after = match.score(0);
  match.advance(now + 10_000);
  assert.deepEqual(match.score(0), after, 'nothing moves once it is over');
});

test('the time limit ends a match: the leader wins, a tie is a draw', () => {
  const rules: MatchRules = { ...DEFAULT_RULES, matchMs: 20_000 };
  // Nobody shoots: both keep their rackets moving in their corners.
  const idle = (match: AirHockeyMatch, seat: HockeySeat) => (now: number) => match.racketAt(seat, 80 + (Math.floor(now / 1000) % 2) * 10, 650, now);
  const drawn = new AirHockeyMatch(0, rules);
  const endedAt = play(drawn, [idle(drawn, 0), idle(drawn, 1)], 60_000);
  assert.deepEqual(drawn.ended, { winner: undefined, reason: 'draw' });
  assert.ok(endedAt >= rules.countdownMs + rules.matchMs && endedAt < rules.countdownMs + rules.matchMs + 100, `at the limit (${endedAt} ms)`);
  assert.equal(drawn.timeLeftMs(), 0);

  // One goal and then nothing: the scorer wins at the limit.
  const led = new AirHockeyMatch(0, rules);
  const shooter = scripted(led, 0);
  play(led, [shooter, idle(led, 1)], 60_000);
  assert.ok(led.ended);
  // The creator's script scores at its face-off, then the joiner only idles, so the creator leads.
  assert.deepEqual(led.ended, { winner: 0, reason: 'score' });
  assert.ok(led.score(0)[0] >= 1);
});

test('a player whose racket falls silent for the idle time has left, unless away', () => {
  const rules: MatchRules = { ...DEFAULT_RULES, idleMs: 5_000 };
  const match = new AirHockeyMatch(0, rules);
  const keepsMoving = (now: number) => match.racketAt(1, 100 + (Math.floor(now / 500) % 2) * 20, 600, now);
  play(match, [keepsMoving], 4_900);
  assert.equal(match.ended, undefined);
  play(match, [keepsMoving], 5_200, 4_900);
  assert.deepEqual(match.ended, { winner: 1, reason: 'left' }, 'the silent creator lost');

  // While away (the connection dropped), silence does not count: the rejoin grace decides.
  const away = new AirHockeyMatch(0, rules);
  away.presence(0, false, 0);
  const joiner = (now: number) => away.racketAt(1, 100, 600, now);
  play(away, [joiner], 20_000);
  assert.equal(away.ended, undefined);
  away.presence(0, true, 20_000);
  play(away, [joiner], 24_000, 20_000);
  assert.equal(away.ended, undefined, 'back: the silence counts from the return');
});

test('a racket that jumps across the table glides there at racket speed and stays in its half', () => {
  const match = new AirHockeyMatch(0);
  const start = match.racketOf(0);
  match.racketAt(0, 240, 100, 0); // over the middle line, in the opponent's half
  match.advance(1000 / 60);
  const partway = match.racketOf(0);
  const moved = Math.hypot(partway.x - start.x, partway.y - start.y);
  assert.ok(moved <= (TABLE.racketSpeed / 60) * 1.01 + 1e-9, `no faster than the racket speed (${moved})`);
  match.advance(2000);
  assert.deepEqual(match.racketOf(0), { x: 240, y: TABLE.height / 2 + TABLE.racketRadius }, 'it stops at the middle line');
  // The joiner's view of the creator's racket is mirrored into the creator's own view.
  const seen = match.viewFor(1);
  assert.deepEqual([seen.paddleX, seen.paddleY], [240, TABLE.height / 2 + TABLE.racketRadius]);
});

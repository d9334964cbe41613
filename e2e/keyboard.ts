/**
 * A keyboard-only user's moves in a journey, for Playwright's and Puppeteer's pages alike: what
 * has the focus, Tab until a control has it, and the sign-up and lobby done by keys alone.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import { STEP_TIMEOUT_MS } from './harness.ts';

/** The little of a page these moves use; Playwright's and Puppeteer's pages both have it. */
export interface KeyPage {
  readonly keyboard: { press(key: string): Promise<void> };
  evaluate<T>(script: string): Promise<T>;
}

/** What a screen reader would be told of the focused element. */
export interface Focused {
  readonly tag: string;
  readonly text: string;
  readonly id: string;
  readonly classes: string;
  readonly pressed: string | null;
  readonly invalid: string | null;
  /** The text of the elements `aria-describedby` names. */
  readonly description: string;
  /** The text of the label tied to it, for a field. */
  readonly label: string;
}

const FOCUSED = `(() => {
  const e = document.activeElement;
  if (!e) return null;
  const text = (n) => (n?.textContent ?? '').replace(/\\s+/g, ' ').trim();
  const ids = (e.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  return {
    tag: e.tagName.toLowerCase(),
    text: text(e),
    id: e.id,
    classes: e.className && typeof e.className === 'string' ? e.className : '',
    pressed: e.getAttribute('aria-pressed'),
    invalid: e.getAttribute('aria-invalid'),
    description: ids.map((id) => text(document.getElementById(id))).join(' '),
    label: e.labels?.length ? text(e.labels[0]) : '',
  };
})()`;

export function focused(page: KeyPage): Promise<Focused> {
  return page.evaluate<Focused>(FOCUSED);
}

/** Waits until the focused element passes `ok` (the page may move it a little later). */
export async function focusComesTo(page: KeyPage, ok: (f: Focused) => boolean, what: string): Promise<Focused> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  let last: Focused | undefined;
  while (Date.now() < deadline) {
    last = await focused(page);
    if (last && ok(last)) return last;
    await sleep(50);
  }
  assert.fail(`${what}: the focus never came there (last on ${JSON.stringify(last)})`);
}

/** Presses Tab (at most `limit` times) until the focused element passes `ok`; the stops on the way. */
export async function tabUntil(page: KeyPage, ok: (f: Focused) => boolean, what: string, limit = 30): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now && ok(now)) return stops;
  }
  assert.fail(`${what}: not reached in ${limit} presses of Tab (stops: ${stops.map((s) => s?.text || s?.id || s?.tag).join(' | ')})`);
}

const SIGN_UP_FIELDS = ['First Name', 'Last Name', 'Email', 'Password', 'Mobile Number', 'Address', 'Country'];

/**
 * On the sign-up screen: Tab to "Sign Up" and press Enter with every field empty. The focus
 * moves to the first field, which is marked wrong and described by its message; so is each field.
 */
export async function emptySignUpByKeys(page: KeyPage): Promise<void> {
  await tabUntil(page, (f) => f.tag === 'button' && f.text === 'Sign Up', 'the "Sign Up" button');
  await page.keyboard.press('Enter');
  const first = await focusComesTo(page, (f) => f.tag === 'input', 'the first wrong field');
  assert.deepEqual([first.label, first.invalid, first.description], ['First Name', 'true', 'First Name is required']);
  const fields = await page.evaluate<{ label: string; invalid: string | null; described: string }[]>(`[...document.querySelectorAll('app-signup input')].map((e) => ({
    label: e.labels?.[0]?.textContent?.trim() ?? '',
    invalid: e.getAttribute('aria-invalid'),
    described: document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? '',
  }))`);
  assert.deepEqual(
    fields.map((f) => f.label),
    SIGN_UP_FIELDS,
  );
  assert.ok(fields.every((f) => f.invalid === 'true' && f.described !== ''), `every empty field is marked and described: ${JSON.stringify(fields)}`);
}

/**
 * From the signed-in home screen by keys alone: Tab to "Game" and Enter; in the lobby Tab to
 * the games, arrow down to chess and Enter; Tab on past the entry to the table where `host`
 * waits and Space; Tab to "Play Game" and Enter.
 */
export async function takeChessTableByKeys(page: KeyPage, host: string, onTableListed: () => Promise<void>): Promise<Focused[]> {
  await tabUntil(page, (f) => f.tag === 'a' && f.text === 'Game', 'the "Game" link');
  await page.keyboard.press('Enter');
  await focusComesTo(page, (f) => f.text === 'Lobby', 'the lobby\'s heading');
  const path = await tabUntil(page, (f) => f.classes.includes('game-row'), 'the first game', 10);
  assert.equal(path.at(-1)?.text, 'A I R H O C K E Y');
  await page.keyboard.press('ArrowDown');
  assert.equal((await focused(page)).text, 'C H E S S');
  await page.keyboard.press('Enter');
  await focusComesTo(page, (f) => f.text === 'C H E S S' && f.pressed === 'true', 'chess chosen');
  await onTableListed();
  const stops = await tabUntil(page, (f) => f.classes.includes('table-row') && f.text.includes(host), `the table of ${host}`, 15);
  assert.equal(stops[0]?.id, 'entry_select', 'the entry comes after the games');
  await page.keyboard.press(' ');
  await focusComesTo(page, (f) => f.text.includes(host) && f.pressed === 'true', `the table of ${host} chosen`);
  const rest = await tabUntil(page, (f) => f.tag === 'button' && f.text === 'Play Game', '"Play Game"', 5);
  await page.keyboard.press('Enter');
  return [...path, ...stops, ...rest];
}

/*
 * Tests the two-step server call: the addresses requested, the reply delivered, and the line
 * logged on failure. Angular's real HttpClient runs over a stubbed `fetch`, so URL encoding, JSON
 * parsing and error statuses go through the real client code. Each test queues its answers with
 * `fakeNetwork`, calls `getNonce`, and then compares the recorded addresses and the console
 * output. The stub has to be in place before the call is subscribed to.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_SETTINGS } from '../settings/app-settings';
import { settings } from '../settings/settings';
import { RestService } from './rest.service';

const API = 'https://api.test/api/';

/**
 * An HTTP reply, with status 200 and "OK" unless given, or a request that gets no reply at all.
 */
type Answer = { status?: number; statusText?: string; body: string } | 'network down';

/** A fake network: answers each request in turn and records the addresses asked for. */
function fakeNetwork(...answers: Answer[]): string[] {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      // Recorded before an answer is chosen, so requests that fail are counted too.
      asked.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      const answer = answers.shift();
      // The service would turn this error into an ordinary failed call, so an extra request shows
      // up in the tests' checks of `asked`, reply or log.
      if (answer === undefined) throw new Error('unexpected request');
      // `fetch` rejects with a TypeError when the network fails; HttpClient reports that as status
      // 0, which the service words as "network error".
      if (answer === 'network down') throw new TypeError('Failed to fetch');
      return new Response(answer.body, {
        status: answer.status ?? 200,
        statusText: answer.statusText ?? 'OK',
        headers: { 'content-type': 'application/json' },
      });
    }),
  );
  return asked;
}

/**
 * The server's reply to the first step. A number is accepted as the nonce as well as a string.
 */
const nonceFor = (controller: string, method: string, nonce: string | number = 'n-42') =>
  ({ body: JSON.stringify({ controller, method, nonce }) }) satisfies Answer;

describe('RestService', () => {
  let rest: RestService;
  let log: ReturnType<typeof vi.spyOn>;

  // Uses the real settings with just the base address replaced. The spy keeps expected failure
  // lines out of the test output and records them for the checks.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), { provide: APP_SETTINGS, useValue: { ...settings, apiBase: API } }],
    });
    rest = TestBed.inject(RestService);
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks for a nonce, then calls the method with the fields in order and the nonce last', async () => {
    const asked = fakeNetwork(nonceFor('zdusers', 'validateLogin'), { body: '{"success":true,"cookie":"c"}' });

    const reply = await firstValueFrom(rest.getNonce('validateLogin', { useremail: 'a@b.c', userpassword: 'pw' }, 'zdusers'));

    expect(reply).toEqual({ success: true, cookie: 'c' });
    expect(asked).toEqual([
      `${API}get_nonce/?controller=zdusers&method=validateLogin`,
      `${API}zdusers/validateLogin/?useremail=a%40b.c&userpassword=pw&nonce=n-42`,
    ]);
  });

  it('percent-encodes every value so that it reaches the server whole, and writes values as text', async () => {
    const asked = fakeNetwork(nonceFor('zdusers', 'registeruser', 7), { body: '{}' });
    // `tricky` holds characters that would split or cut off a query if sent raw: `&`, `=`, `#`,
    // `+` and `?`.
    const params = { name: 'Ada Lovelace', tricky: 'a&b=c#d+e?f', count: 1, big: 1000, yes: true, none: null };

    await firstValueFrom(rest.getNonce('registeruser', params, 'zdusers'));

    const query = new URL(asked[1]!).search;
    expect(query).toBe('?name=Ada%20Lovelace&tricky=a%26b%3Dc%23d%2Be%3Ff&count=1&big=1000&yes=true&none=null&nonce=7');
    // Read back as a server would: an unencoded `+` would arrive as a space, and a raw `#` would
    // end the query.
    expect(Object.fromEntries(new URL(asked[1]!).searchParams)).toEqual({
      name: 'Ada Lovelace',
      tricky: 'a&b=c#d+e?f',
      count: '1',
      big: '1000',
      yes: 'true',
      none: 'null',
      nonce: '7',
    });
  });

  it('sends an empty record as the nonce alone', async () => {
    const asked = fakeNetwork(nonceFor('zdapps', 'getpaymentstatus'), { body: '[]' });
    await firstValueFrom(rest.getNonce('getpaymentstatus', {}, 'zdapps'));
    expect(asked[1]).toBe(`${API}zdapps/getpaymentstatus/?nonce=n-42`);
  });

  // The call asks for `validateLogin` but the reply names `updateuserData`, and the second request
  // follows the reply.
  it('goes to the controller and method that the nonce reply names', async () => {
    const asked = fakeNetwork(nonceFor('zdusers', 'updateuserData'), { body: '{}' });
    await firstValueFrom(rest.getNonce('validateLogin', {}, 'zdusers'));
    expect(asked[1]).toBe(`${API}zdusers/updateuserData/?nonce=n-42`);
  });

  // Case name, queued answers, expected number of requests, expected log line. A failure in the
  // nonce step stops after 1 request, since the method is called with the nonce reply; a failure
  // in the method step comes after 2.
  const failures: [string, Answer[], number, string][] = [
    ['the server is down', ['network down'], 1, 'getUser failed: network error'],
    ['the nonce step answers 500', [{ status: 500, statusText: 'Internal Server Error', body: '{}' }], 1, 'getUser failed: 500 Internal Server Error'],
    ['the nonce reply is not JSON', [{ body: '<html>oops</html>' }], 1, 'getUser failed: reply is not JSON'],
    ['the nonce reply has no nonce', [{ body: '{"controller":"zdusers","method":"validateLogin"}' }], 1, 'getUser failed: nonce reply lacks controller, method or nonce'],
    ['the method step answers 404', [nonceFor('zdusers', 'validateLogin'), { status: 404, statusText: 'Not Found', body: '{}' }], 2, 'getUser failed: 404 Not Found'],
    ['the method reply is not JSON', [nonceFor('zdusers', 'validateLogin'), { body: 'not json' }], 2, 'getUser failed: reply is not JSON'],
  ];

  it.each(failures)('delivers an empty list and logs one line without secrets when %s', async (_case, answers, requests, line) => {
    const asked = fakeNetwork(...answers);

    const reply = await firstValueFrom(rest.getNonce('validateLogin', { useremail: 'ada@example.test', userpassword: 's3cret-pw' }, 'zdusers'));

    expect(reply).toEqual([]);
    expect(asked).toHaveLength(requests);
    // One call with one argument: a failure in either step passes through a single handler, so it
    // isn't logged twice.
    expect(log.mock.calls).toEqual([[line]]);
    // Looks for the password, the nonce, the user's address and the server's host, which the
    // request URLs contain.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/s3cret|n-42|ada@|api\.test/);
  });

  // Has the shape the service accepts as a refusal: `success` is exactly false and `ops` is a
  // string. The '{}' error bodies in the failure cases lack both and so give the empty list.
  const refused = { success: false, ops: 'Too many requests from your network: please wait a minute and try again' };
  it.each([
    ['the nonce step', [{ status: 429, statusText: 'Too Many Requests', body: JSON.stringify(refused) }]],
    ['the method step', [nonceFor('zdusers', 'validateLogin'), { status: 429, statusText: 'Too Many Requests', body: JSON.stringify(refused) }]],
  ])('delivers the server\'s refusal when %s answers 429 with one', async (_case, answers) => {
    fakeNetwork(...answers);

    const reply = await firstValueFrom(rest.getNonce('validateLogin', { useremail: 'ada@example.test', userpassword: 's3cret-pw' }, 'zdusers'));

    expect(reply).toEqual(refused);
    // The refusal goes to the caller, while the log gets the status alone, without the server's
    // words.
    expect(log.mock.calls).toEqual([['getUser failed: 429 Too Many Requests']]);
  });
});

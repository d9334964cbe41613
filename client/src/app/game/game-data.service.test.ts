/*
 * Checks how the rules list is fetched, cached and replaced on failure, with the HTTP backend
 * swapped for a test controller. A request stays open until the test answers it, and flush
 * delivers synchronously, so a callback can be checked on the next line. Whether the cache was
 * filled shows in whether the following call sends a request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { GameDataService } from './game-data.service';
import { GameRuleEntry } from './game-rules';

const RULES: GameRuleEntry[] = [{ id: 2, name: 'CHESS', category: 'HTML5', rule: [{ seq: '1', data: 'Pawns move ahead.' }] }];

describe('GameDataService.getRule', () => {
  let service: GameDataService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    service = TestBed.inject(GameDataService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, such as a read that should have come from the
  // cache.
  afterEach(() => http.verify());

  it('reads the rules file once and then answers from the cache before returning', () => {
    const first = vi.fn();
    service.getRule(first);
    http.expectOne('assets/game/gameRule.json').flush(RULES);
    expect(first).toHaveBeenCalledExactlyOnceWith(RULES);

    const second = vi.fn();
    service.getRule(second);
    expect(second).toHaveBeenCalledExactlyOnceWith(RULES);
    http.expectNone('assets/game/gameRule.json');
  });

  // The two failures arise in different places: the 404 errors in the HTTP client, while the
  // object arrives as a successful reply and is thrown out by the array check. Both reach the same
  // catchError, which keeps the empty list out of the cache.
  it.each([
    ['an error status', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('gone', { status: 404, statusText: 'Not Found' })],
    ['a reply that is not a list', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({ name: 'CHESS' })],
  ])('after %s delivers an empty list, logs the failure and asks again next time', (_case, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = vi.fn();
    service.getRule(done);
    answer(http.expectOne('assets/game/gameRule.json'));
    expect(done).toHaveBeenCalledExactlyOnceWith([]);
    // Demands some text after the colon, so the error's message must make it into the log.
    expect(log).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^error with getting game rule failed: \S/));

    service.getRule(vi.fn());
    // Finding a request here proves that the empty fallback was not cached.
    http.expectOne('assets/game/gameRule.json').flush(RULES);
    vi.restoreAllMocks();
  });
});

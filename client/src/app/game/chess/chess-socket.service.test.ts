/*
 * Checks the feed's timing, its binding to one registered table, its handling of bad text and its
 * outgoing hook. Fake timers let the tests step to the exact millisecond, and the handlers collect
 * what arrives in received.
 */
import { TestBed } from '@angular/core/testing';

import { CHESS_FEED_DELAY_MS, ChessFeedItem, ChessSocketService } from './chess-socket.service';

describe('ChessSocketService', () => {
  let service: ChessSocketService;
  let received: ChessFeedItem[];

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({});
    service = TestBed.inject(ChessSocketService);
    received = [];
  });
  afterEach(() => vi.useRealTimers());

  // Reads the service variable at each call, so it also works after a test has assigned a new
  // instance.
  const feed = (action: string) => service.sendDataToFlash(JSON.stringify({ action, data: {} }));
  const actions = () => received.map((item) => item['action']);

  it('hands the first message over at once and later ones 1000 ms after each was fed, in order', () => {
    service.receiveHandler((item) => received.push(item));
    feed('join');
    expect(actions()).toEqual(['join']);
    feed('info');
    vi.advanceTimersByTime(10);
    // Fed at 10 ms and so due at 1010 ms, while info, fed at 0, is due at 1000. The steps below
    // stop at 999, 1000 and 1010.
    feed('update');
    vi.advanceTimersByTime(989);
    expect(actions()).toEqual(['join']);
    vi.advanceTimersByTime(1);
    expect(actions()).toEqual(['join', 'info']);
    vi.advanceTimersByTime(10);
    expect(actions()).toEqual(['join', 'info', 'update']);
  });

  it('never hands a message fed to a destroyed table to the next one', () => {
    const release = service.receiveHandler(() => undefined);
    feed('join');
    // Bound to registration 1 and due at 1000 ms. The release and the next registration bring the
    // counter to 3, so it is discarded then; info, bound to 3, arrives at 1500 ms.
    feed('update');
    vi.advanceTimersByTime(500);
    release();
    service.receiveHandler((item) => received.push(item));
    feed('info');
    vi.advanceTimersByTime(2000);
    expect(actions()).toEqual(['info']);
  });

  it('drops and logs text that is not a JSON record, without its content', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.receiveHandler((item) => received.push(item));
    for (const text of ['{not json', '42', 'null', '[1]']) service.sendDataToFlash(text);
    vi.advanceTimersByTime(2000);
    // isProcessing is still false, so dropped text does not use up the immediate delivery of the
    // first message.
    expect([received, service.isProcessing]).toEqual([[], false]);
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0])).not.toContain('not json');
  });

  it('takes its delay from a setting, and its hook goes nowhere until set and after a reset', () => {
    // The setup before each test has already created a service, and providers cannot be changed
    // after that without a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: CHESS_FEED_DELAY_MS, useValue: 50 }] });
    service = TestBed.inject(ChessSocketService);
    service.receiveHandler((item) => received.push(item));
    feed('join');
    feed('info');
    vi.advanceTimersByTime(50);
    expect(actions()).toEqual(['join', 'info']);
    expect(() => service.callFromOutSide('readdy ')).not.toThrow();
    const sent: string[] = [];
    service.callFromOutSide = (text) => sent.push(text);
    service.callFromOutSide('joined ');
    service.resetHook();
    service.callFromOutSide('winner Opponent');
    expect(sent).toEqual(['joined ']);
  });
});

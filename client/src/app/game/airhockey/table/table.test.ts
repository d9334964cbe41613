/*
 * Checks the drawn table from its layout down to the moving pieces. Racket clicks go through the
 * page element, while pointer moves are handed straight to onMouseMove, so the offsets do not
 * depend on layout. The ball runs on fake timers, which makes its position after a given time
 * exact.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Airhockey } from './airhockey';
import { GameBall } from './game-ball';
import { GameBoardSink } from './game-board-sink';
import { GameRacket } from './game-racket';

describe('the air-hockey table', () => {
  it('lays out a display, the board with its pockets and halves, and a display', () => {
    const fixture = TestBed.createComponent(Airhockey);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect([...host.children].map((c) => c.tagName.toLowerCase())).toEqual(['app-game-info-display', 'app-game-board', 'app-game-info-display']);
    expect([...host.querySelector('app-game-info-display')!.children].map((c) => c.textContent)).toEqual(['User Name', '0']);
    const board = host.querySelector('app-game-board .board')!;
    // Pocket pieces are named by their orientation attribute; the racket area has none and falls
    // back to its class name.
    expect([...board.children].map((c) => c.getAttribute('orientation') ?? c.className)).toEqual(['t-l', 't-r', 'racket-area', 'b-l', 'b-r']);
    expect([...host.querySelectorAll('.racket-area app-game-racket')].map((r) => r.getAttribute('usertype'))).toEqual(['opponent', 'player']);
    expect(host.querySelectorAll('.sink')).toHaveLength(4);
  });

  // Both components choose what to draw from a text input, so a value they do not know must leave
  // the host empty instead of raising an error.
  it.each([
    ['a pocket piece', GameBoardSink as Type<unknown>, 'orientation', 'middle', '.sink'],
    ['a racket', GameRacket as Type<unknown>, 'usertype', 'referee', '.half'],
  ] as const)('%s given an unknown %s shows nothing', (_what, component, input, value, selector) => {
    const fixture = TestBed.createComponent(component);
    fixture.componentRef.setInput(input, value);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector(selector)).toBeNull();
  });
});

describe('GameRacket', () => {
  function player() {
    const fixture = TestBed.createComponent(GameRacket);
    fixture.componentRef.setInput('usertype', 'player');
    fixture.detectChanges();
    const half = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.player-half')!;
    const move = (offsetX: number, offsetY: number) => {
      fixture.componentInstance.onMouseMove({ offsetX, offsetY });
      fixture.detectChanges();
    };
    const racket = () => half.querySelector<HTMLElement>('.player-racket')!.style;
    return { racket: fixture.componentInstance, half, move, style: racket, detect: () => fixture.detectChanges() };
  }

  it('follows the pointer only between a first and a second click', () => {
    // Keeps the output quiet and records the calls, which show the mode before each switch:
    // 'default' at the first click, 'none' at the second.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { racket, half, move, style, detect } = player();

    move(10, 20);
    expect(racket.newMouse()).toEqual({ left: 220, top: 200 });

    half.click();
    // Offsets outside the half are taken as they are, without clamping.
    move(-30, 999);
    expect(racket.newMouse()).toEqual({ left: -30, top: 999 });
    expect([style().left, style().top]).toEqual(['-30px', '999px']);

    half.click();
    detect();
    move(5, 5);
    expect(racket.newMouse()).toEqual({ left: -30, top: 999 });
    expect(log.mock.calls).toEqual([
      ['racketClick', 'default'],
      ['racketClick', 'none'],
    ]);
    log.mockRestore();
  });

  // The hidden cursor comes from the style rule of the half, not from the tracking mode, so it
  // applies before any click.
  it('keeps the pointer hidden over the player half', () => {
    const { half } = player();
    expect(getComputedStyle(half).cursor).toBe('none');
  });
});

describe('GameBall', () => {
  // The fake clock must be in place before startGameLoop calls setInterval, or advancing it would
  // not fire the ticks.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves 10 px down and right at once and on every 100 ms tick until the loop ends or the ball goes', () => {
    const fixture = TestBed.createComponent(GameBall);
    const ball = fixture.componentInstance;
    expect(ball.ballposition()).toEqual({ top: 400, left: 220 });

    ball.startGameLoop();
    expect(ball.ballposition()).toEqual({ top: 410, left: 230 });
    // Ticks fall at 100, 200 and 300 ms, so 350 ms adds three steps: top goes from 410 to 440 and
    // left from 230 to 260.
    vi.advanceTimersByTime(350);
    expect(ball.ballposition()).toEqual({ top: 440, left: 260 });

    ball.endGameLoop();
    vi.advanceTimersByTime(500);
    expect(ball.ballposition()).toEqual({ top: 440, left: 260 });

    // The restart moves the ball once at once, from 440 to 450. Destruction then clears the timer,
    // so the next 500 ms add nothing.
    ball.startGameLoop();
    fixture.destroy();
    vi.advanceTimersByTime(500);
    expect(ball.ballposition()).toEqual({ top: 450, left: 270 });
  });
});

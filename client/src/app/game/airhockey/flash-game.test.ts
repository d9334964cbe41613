import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { EmulatorState, FlashEmulatorService } from './flash-emulator.service';
import { FlashGame } from './flash-game';
import { FrameGame } from './frame-game';
import { installPageFunction } from './page-function';

/**
 * Relative on purpose: it resolves against the page's base address and so counts as same-origin,
 * while the `data` attribute and the `movie` parameter must still carry it exactly as written.
 */
const MOVIE = '../../../../assets/game/airhockey.swf';

/**
 * Spelled out rather than built with the component's own helper, so a changed value or order fails
 * the test. `gameStatus=1` follows from the level 1 that `showFlash` sets.
 */
const PARAMS: [string, string][] = [
  ['movie', MOVIE],
  ['quality', 'high'],
  ['bgcolor', '#ffffff'],
  ['play', 'true'],
  ['loop', 'true'],
  ['wmode', 'transparent'],
  ['scale', 'showall'],
  ['menu', 'true'],
  ['devicefont', 'false'],
  ['salign', ''],
  ['FlashVars', 'gameStatus=1&callback=updateLevelAndScore'],
  ['allowScriptAccess', 'always'],
];

/**
 * Offers just what `FlashGame` uses of the service. `load` resolves without touching `state`, so
 * the state a test picks stays in force.
 */
class FakeEmulator {
  readonly state = signal<EmulatorState>('loading');
  readonly load = vi.fn(() => Promise.resolve(true));
}

/**
 * The state is set before the component is created, so the first render already sees it.
 * `detectChanges` then renders the template and lets the component's effects link the outer
 * element.
 */
function showFlash(url: string, emulatorState: EmulatorState = 'loading') {
  const emulator = new FakeEmulator();
  emulator.state.set(emulatorState);
  TestBed.configureTestingModule({ providers: [{ provide: FlashEmulatorService, useValue: emulator }] });
  const fixture = TestBed.createComponent(FlashGame);
  fixture.componentRef.setInput('urlToLoad', url);
  fixture.componentRef.setInput('level', 1);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  return { fixture, host: fixture.nativeElement as HTMLElement, emulator };
}

/**
 * Reads direct children only; a descendant search on the outer element would also return the inner
 * element's parameters, 24 instead of 12.
 */
function paramsOf(element: Element): [string, string][] {
  return [...element.children]
    .filter((c) => c.tagName === 'PARAM')
    .map((p) => [p.getAttribute('name') ?? '', p.getAttribute('value') ?? '']);
}

describe('FlashGame', () => {
  afterEach(() => document.body.replaceChildren());

  it('nests two movie elements named "gameFile" with the twelve parameters each, in order', () => {
    const { host, emulator } = showFlash(MOVIE);
    const outer = host.querySelector('object.gameFile')!;
    const inner = outer.querySelector('object')!;
    // Compares the full attribute set, so an extra attribute fails too. This works because the
    // component uses `ViewEncapsulation.None`, which adds no scoping attributes to its elements.
    expect(Object.fromEntries([...outer.attributes].map((a) => [a.name, a.value]))).toEqual({
      class: 'gameFile',
      classid: 'clsid:d27cdb6e-ae6d-11cf-96b8-444553540000',
      id: 'gameFile',
      name: 'gameFile',
      width: '100%',
      height: '100%',
      'aria-label': 'Air hockey table',
    });
    expect(inner.getAttribute('type')).toBe('application/x-shockwave-flash');
    expect(inner.getAttribute('data')).toBe(MOVIE);
    expect(['id', 'name', 'width', 'height', 'aria-label'].map((a) => inner.getAttribute(a))).toEqual(['gameFile', 'gameFile', '100%', '100%', 'Air hockey table']);
    expect(paramsOf(outer)).toEqual(PARAMS);
    expect(paramsOf(inner)).toEqual(PARAMS);
    expect(emulator.load).toHaveBeenCalledTimes(1);
  });

  it('defines the page function without putting script text into the page', () => {
    // An earlier test's component has already defined the function on the shared window; without
    // this delete the check could pass on that leftover.
    delete (window as unknown as Record<string, unknown>)['updateLevelAndScore'];
    const { host } = showFlash(MOVIE);
    expect(typeof (window as unknown as Record<string, unknown>)['updateLevelAndScore']).toBe('function');
    expect(host.querySelector('script')).toBeNull();
  });

  it.each([
    ['while the emulator loads', 'loading' as const, false],
    ['once the emulator runs', 'ready' as const, false],
    ['when no player can run', 'unavailable' as const, true],
  ])('shows the download link only when no player can run: %s', (_when, state, shown) => {
    const { host } = showFlash(MOVIE, state);
    const img = host.querySelector('object object a.get-flash img');
    expect(img !== null).toBe(shown);
    if (img) expect(img.getAttribute('alt')).toBe('Get Adobe Flash player');
  });

  // The two cases stop at different points of the address check: the empty text before any
  // parsing, the other after its origin is compared with the page's.
  it.each([
    ['an empty address', ''],
    ['a movie from another origin', 'https://elsewhere.example/game.swf'],
  ])('embeds no movie for %s', (_case, url) => {
    const { host } = showFlash(url);
    expect(host.querySelector('object')).toBeNull();
  });

  it('lets the outer movie element reach the playing element through its member gameFile', () => {
    const { host } = showFlash(MOVIE);
    const outer = host.querySelector('object.gameFile') as HTMLElement & { gameFile?: Element };
    expect(outer.gameFile).toBe(outer.querySelector('object'));

    // The emulator puts its own element in place of the inner one.
    const playing = document.createElement('ruffle-object');
    // No wait follows the swap, so `gameFile` has to give the current element at once; a reference
    // kept from the first read would fail here.
    outer.querySelector('object')!.replaceWith(playing);
    expect(outer.gameFile).toBe(playing);
  });

  it('keeps the emulator\'s notices from covering the table', async () => {
    const { host } = showFlash(MOVIE);
    const outer = host.querySelector('object.gameFile')!;
    const playing = document.createElement('ruffle-object');
    playing.attachShadow({ mode: 'open' }).innerHTML = '<div id="hardware-acceleration-modal" class="modal"></div>';
    outer.querySelector('object')!.replaceWith(playing);
    // Yields one microtask turn after the swap; the hiding style must be in the shadow root by
    // then.
    await Promise.resolve();
    const guard = [...playing.shadowRoot!.querySelectorAll('style')].map((s) => s.textContent).join();
    expect(guard).toMatch(/#hardware-acceleration-modal[^{]*\{\s*display: none !important/);
  });
});

describe('updateLevelAndScore', () => {
  function pageWith(ref: unknown) {
    const win: Record<string, unknown> = { playScreenRef: ref };
    installPageFunction(win);
    return { win, call: win['updateLevelAndScore'] as (text?: unknown) => void };
  }

  function screen() {
    const seen: [string, boolean][] = [];
    let inside = false;
    // `inside` is true only while `run` executes its callback, and `callFromOutside` records it
    // with each text. A call made outside the zone would therefore be logged with false.
    const zone = { run: (fn: () => void) => ((inside = true), fn(), (inside = false)) };
    const component = { callFromOutside: (text: string) => seen.push([text, inside]) };
    return { ref: { component, zone }, seen };
  }

  it('hands each command, unchanged, to the play screen inside its UI context', () => {
    const { ref, seen } = screen();
    const { call } = pageWith(ref);
    call('readdy');
    call('paddle Ann-Lee 240 624 240 470 false 0 -1200');
    expect(seen).toEqual([
      ['readdy', true],
      ['paddle Ann-Lee 240 624 240 470 false 0 -1200', true],
    ]);
  });

  it('ignores an empty or absent text, and reaches nothing once the play screen is gone', () => {
    const { ref, seen } = screen();
    const { win, call } = pageWith(ref);
    call('');
    call(undefined);
    // The page function looks up `playScreenRef` on every call, so removing it takes effect for a
    // function that was installed earlier.
    delete win['playScreenRef'];
    call('winner Ann');
    expect(seen).toEqual([]);
  });
});

describe('FrameGame', () => {
  it('shows another address in a borderless frame and no movie', () => {
    const fixture = TestBed.createComponent(FrameGame);
    fixture.componentRef.setInput('urlToLoad', 'https://games.example/snooker/');
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://games.example/snooker/');
    expect(['width', 'height', 'frameborder', 'scrolling', 'allowtransparency'].map((a) => frame.getAttribute(a))).toEqual([
      '100%',
      '100%',
      '0',
      'no',
      'true',
    ]);
    expect(frame.style.overflow).toBe('hidden');
    expect(host.querySelector('object')).toBeNull();
  });

  it('shows nothing for an address that is not a web page', () => {
    const fixture = TestBed.createComponent(FrameGame);
    // This address parses as a valid URL, so being well formed is not enough; its scheme has to
    // rule it out.
    fixture.componentRef.setInput('urlToLoad', 'javascript:alert(1)');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('iframe')).toBeNull();
  });
});

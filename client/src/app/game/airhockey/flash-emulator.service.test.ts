/*
 * Drives the emulator's loading by hand: the service adds a script element to the head, and the
 * tests dispatch `load` or `error` on it, then read the promise, `state` and `progress`. A service
 * instance shares one load among its callers, so a test that needs a second load resets the
 * testing module first.
 */
import { TestBed } from '@angular/core/testing';

import { EMULATOR_ENGINES, FlashEmulatorService } from './flash-emulator.service';

describe('FlashEmulatorService', () => {
  // The script element and `window.RufflePlayer` live outside the injector, so resetting TestBed
  // would not remove them, and the next test expects to start with no script.
  afterEach(() => {
    document.head.querySelectorAll('script[src*="ruffle"]').forEach((s) => s.remove());
    delete window.RufflePlayer;
  });

  function emulatorScripts(): HTMLScriptElement[] {
    return [...document.head.querySelectorAll<HTMLScriptElement>('script[src*="ruffle"]')];
  }

  it('loads the emulator once, from our own origin, with settings that keep every fetch there', async () => {
    const emulator = TestBed.inject(FlashEmulatorService);
    expect(emulatorScripts()).toHaveLength(0);
    const first = emulator.load();
    // Called while the first load is still under way: it must join that load, and the single event
    // below then settles both promises.
    const second = emulator.load();
    expect(emulatorScripts()).toHaveLength(1);
    expect(emulator.state()).toBe('loading');

    const origin = new URL(document.baseURI).origin;
    expect(emulatorScripts()[0].src).toBe(`${origin}/ruffle/ruffle.js`);
    const config = window.RufflePlayer!.config!;
    expect(config).toMatchObject({ publicPath: `${origin}/ruffle/`, fontSources: [], favorFlash: false, preferredRenderer: 'webgl', splashScreen: false });

    emulatorScripts()[0].dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(emulator.state()).toBe('ready');
  });

  it('loads the script under the name the built page gives it, and only a name of that form', () => {
    const origin = new URL(document.baseURI).origin;
    // Only the first name, a bare file name with a hash in it, is used. The full URL and the path
    // with `../` both fall back to `ruffle.js`.
    const cases: Array<[string, string]> = [
      ['ruffle.0123456789abcdef0123.js', `${origin}/ruffle/ruffle.0123456789abcdef0123.js`],
      ['https://elsewhere.example/ruffle.js', `${origin}/ruffle/ruffle.js`],
      ['../ruffle.0123456789abcdef0123.js', `${origin}/ruffle/ruffle.js`],
    ];
    for (const [named, src] of cases) {
      const meta = document.createElement('meta');
      meta.name = 'emulator-script';
      meta.content = named;
      document.head.appendChild(meta);
      try {
        // The promise is dropped because no event is dispatched here; the script's address is
        // already set when `load` returns.
        void TestBed.inject(FlashEmulatorService).load();
        expect(emulatorScripts()[0].src, named).toBe(src);
      } finally {
        // Runs even when the expectation fails, so the next case finds neither this tag nor this
        // script, and the reset gives it a service that has not loaded yet.
        meta.remove();
        emulatorScripts().forEach((script) => script.remove());
        TestBed.resetTestingModule();
      }
    }
  });

  it('reports that no player can run when the emulator cannot be fetched', async () => {
    const emulator = TestBed.inject(FlashEmulatorService);
    const loaded = emulator.load();
    // A failed fetch resolves the promise to false instead of rejecting it, so callers test the
    // value.
    emulatorScripts()[0].dispatchEvent(new Event('error'));
    await expect(loaded).resolves.toBe(false);
    expect(emulator.state()).toBe('unavailable');
  });

  it('fetches the engine ahead and counts its download in percent until the emulator is ready', async () => {
    // Both are assigned inside `start`, which the stream's constructor calls at once, so they are
    // set before their first use.
    let push!: (bytes: number) => void;
    let end!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (bytes) => controller.enqueue(new Uint8Array(bytes));
        end = () => controller.close();
      },
    });
    const fetched: string[] = [];
    // This response carries no length header, so the percentage has to be measured against the
    // byte counts in `EMULATOR_ENGINES`.
    vi.spyOn(window, 'fetch').mockImplementation(async (url) => (fetched.push(String(url)), new Response(body)));
    const emulator = TestBed.inject(FlashEmulatorService);
    const loaded = emulator.load();
    emulatorScripts()[0].dispatchEvent(new Event('load'));
    const sizes = [EMULATOR_ENGINES.extended.bytes, EMULATOR_ENGINES.plain.bytes];
    await vi.waitFor(() => expect(fetched).toHaveLength(1));
    // The service picks the engine, so the expected size is looked up from the file name it asked
    // for.
    const total = sizes[fetched[0]!.includes(EMULATOR_ENGINES.extended.file) ? 0 : 1]!;
    // Rounded up so that the share never falls just below a quarter: of 1001 bytes, 251 are
    // 25.07%, while 250 would be 24.97%.
    push(Math.ceil(total / 4));
    await vi.waitFor(() => expect(emulator.progress()).toBe(25));
    // The script's own `load` event has already fired, yet the state stays "loading" until the
    // engine's bytes are in.
    expect(emulator.state()).toBe('loading');
    push(total - Math.ceil(total / 4));
    end();
    await expect(loaded).resolves.toBe(true);
    expect([emulator.progress(), emulator.state()]).toEqual([100, 'ready']);
  });

  it('tells a watching play screen once when the emulator cannot start: not fetched, or its own script throws before the movie starts', async () => {
    const origin = new URL(document.baseURI).origin;
    // An uncaught script error reaches the window as an event like this; the cases below differ
    // only in `filename`, which decides whose error it is.
    const thrown = (filename: string) => window.dispatchEvent(new ErrorEvent('error', { filename, message: 'RangeError: invalid language tag' }));

    const emulator = TestBed.inject(FlashEmulatorService);
    const failed = vi.fn();
    // Watching starts the load by itself, which is why the script is there on the next line before
    // `load` has been called.
    const stop = emulator.watchStart(failed);
    emulatorScripts()[0].dispatchEvent(new Event('load'));
    await emulator.load();
    thrown(`${origin}/main.js`); // the page's own error: not the emulator's
    expect(failed).not.toHaveBeenCalled();
    // Two errors from the emulator's folder follow each other, but the callback may run only once.
    thrown(`${origin}/ruffle/core.ruffle.js`);
    thrown(`${origin}/ruffle/ruffle.js`);
    expect(failed).toHaveBeenCalledTimes(1);
    stop();

    const afterStart = vi.fn();
    emulator.watchStart(afterStart)(); // the movie started: the watch ended
    thrown(`${origin}/ruffle/ruffle.js`);
    expect(afterStart).not.toHaveBeenCalled();

    // A new service and an empty head are needed here, so that index 0 below is the new watch's
    // script and its load can still fail.
    TestBed.resetTestingModule();
    document.head.querySelectorAll('script[src*="ruffle"]').forEach((s) => s.remove());
    const unfetched = vi.fn();
    TestBed.inject(FlashEmulatorService).watchStart(unfetched);
    emulatorScripts()[0].dispatchEvent(new Event('error'));
    // The callback may come after `dispatchEvent` has returned, so the test waits for it.
    await vi.waitFor(() => expect(unfetched).toHaveBeenCalledTimes(1));
  });
});

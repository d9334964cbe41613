import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

import { ensureValidLanguages } from './emulator-locale';

/** Where the build puts the emulator's files, relative to the page's base address. */
const EMULATOR_DIR = 'ruffle/';
/**
 * The emulator's script. The build names it by its content, which lets browsers keep it for a
 * year, and says the name in the start page's `emulator-script` meta tag; without one (the
 * development server) it has its package's name.
 */
const EMULATOR_SCRIPT = 'ruffle.js';
const NAMED_SCRIPT = /^ruffle\.[0-9a-f]{20}\.js$/;

/**
 * The emulator's settings. Everything it fetches comes from our origin: its own files
 * from EMULATOR_DIR and no outside fonts. The plain WebGL renderer never shows the
 * "hardware acceleration" notice that the default renderer shows without a GPU, which would
 * swallow the player's pointer until clicked (and the adapter hides it should another
 * renderer be chosen where WebGL is missing).
 */
function emulatorConfig(publicPath: string): Record<string, unknown> {
  return {
    publicPath,
    polyfills: true,
    autoplay: 'on',
    unmuteOverlay: 'hidden',
    splashScreen: false,
    warnOnUnsupportedContent: false,
    showSwfDownload: false,
    contextMenu: 'rightClickOnly',
    upgradeToHttps: false,
    favorFlash: false,
    fontSources: [],
    preferredRenderer: 'webgl',
    letterbox: 'on',
    logLevel: 'warn',
  };
}

export type EmulatorState = 'idle' | 'loading' | 'ready' | 'unavailable';

/**
 * The emulator's two builds of its engine, by name and size: the one for browsers with the
 * WebAssembly extensions (SIMD and others) and the plain one. The engine is about 4 MB on the
 * wire; fetching it ahead (into the HTTP cache, where the emulator's own request finds it)
 * lets the page show how far it got. Names and sizes follow the vendored emulator's files.
 */
export const EMULATOR_ENGINES = {
  extended: { file: '826bb0938097485a2c9d.wasm', bytes: 14244515 },
  plain: { file: '72a20ef1c0b8ceb37720.wasm', bytes: 14310623 },
} as const;

/** A tiny module using a SIMD instruction: valid only where the extensions are. */
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

declare global {
  interface Window {
    RufflePlayer?: { config?: Record<string, unknown> } & Record<string, unknown>;
  }
}

/**
 * Loads the Flash emulator into the page, once: as soon as air hockey is chosen in the lobby,
 * or when a Flash game is shown. `progress` counts the engine's download from 0 to 100.
 */
@Injectable({ providedIn: 'root' })
export class FlashEmulatorService {
  private readonly document = inject(DOCUMENT);
  private readonly _state = signal<EmulatorState>('idle');
  readonly state = this._state.asReadonly();
  private readonly _progress = signal(0);
  /** How much of the emulator has arrived, in percent. */
  readonly progress = this._progress.asReadonly();
  private loading?: Promise<boolean>;

  /** Resolves true once the emulator runs in this page, false when it cannot. */
  load(): Promise<boolean> {
    this.loading ??= this.inject();
    return this.loading;
  }

  /**
   * Calls `failed` once when the emulator cannot run the movie: it cannot run in this browser at
   * all, or one of its own scripts throws (as it did building the movie's element under a
   * language tag it could not read). Meant to watch only until the movie has started: an error
   * later is not a movie that cannot start. The returned function ends the watch.
   */
  watchStart(failed: () => void): () => void {
    const win = this.document.defaultView;
    const ownFiles = this.publicPath();
    let watching = true;
    const stop = (): void => {
      watching = false;
      win?.removeEventListener('error', onError);
    };
    const fail = (): void => {
      if (!watching) return;
      stop();
      failed();
    };
    const onError = (event: ErrorEvent): void => {
      if (typeof event.filename === 'string' && event.filename.startsWith(ownFiles)) fail();
    };
    win?.addEventListener('error', onError);
    void this.load().then((ran) => ran || fail());
    return stop;
  }

  private scriptName(): string {
    const named = this.document.querySelector<HTMLMetaElement>('meta[name="emulator-script"]')?.content ?? '';
    return NAMED_SCRIPT.test(named) ? named : EMULATOR_SCRIPT;
  }

  private publicPath(): string {
    return new URL(EMULATOR_DIR, this.document.baseURI).href;
  }

  private inject(): Promise<boolean> {
    const win = this.document.defaultView;
    if (!win || typeof (win as unknown as { WebAssembly?: unknown }).WebAssembly !== 'object') {
      this._state.set('unavailable');
      return Promise.resolve(false);
    }
    this._state.set('loading');
    ensureValidLanguages(win.navigator);
    const publicPath = this.publicPath();
    win.RufflePlayer = { ...(win.RufflePlayer ?? {}), config: emulatorConfig(publicPath) };
    const script = new Promise<boolean>((resolve) => {
      const element = this.document.createElement('script');
      element.src = publicPath + this.scriptName();
      element.async = true;
      element.onload = () => resolve(true);
      element.onerror = () => resolve(false);
      this.document.head.appendChild(element);
    });
    return Promise.all([script, this.fetchEngine(win, publicPath)]).then(([ran]) => {
      this._state.set(ran ? 'ready' : 'unavailable');
      if (ran) this._progress.set(100);
      return ran;
    });
  }

  /** Fetches the engine the emulator will ask for, counting its bytes; a failure is left to the emulator. */
  private async fetchEngine(win: Window, publicPath: string): Promise<void> {
    const wasm = (win as unknown as { WebAssembly: typeof WebAssembly }).WebAssembly;
    const engine = safely(() => wasm.validate(SIMD_PROBE)) ? EMULATOR_ENGINES.extended : EMULATOR_ENGINES.plain;
    if (typeof win.fetch !== 'function') return;
    try {
      const response = await win.fetch(publicPath + engine.file);
      const reader = response.body?.getReader();
      if (!response.ok || !reader) return;
      let received = 0;
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        received += chunk.value.byteLength;
        this._progress.set(Math.min(99, Math.floor((received / engine.bytes) * 100)));
      }
    } catch {
      // the emulator fetches it again itself and says so if it cannot
    }
  }
}

function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

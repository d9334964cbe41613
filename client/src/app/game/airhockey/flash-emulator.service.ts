import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/** Where the build puts the emulator's files, relative to the page's base address. */
const EMULATOR_DIR = 'ruffle/';
const EMULATOR_SCRIPT = 'ruffle.js';

/**
 * The emulator's settings. Everything it fetches comes from our origin: its own files
 * from EMULATOR_DIR and no outside fonts. The plain WebGL renderer never shows the
 * "hardware acceleration" notice that the default renderer shows without a GPU, which would
 * swallow the player's pointer until clicked (and the adapter hides it should another
 * renderer be chosen where WebGL is missing).
 */
export function emulatorConfig(publicPath: string): Record<string, unknown> {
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

declare global {
  interface Window {
    RufflePlayer?: { config?: Record<string, unknown> } & Record<string, unknown>;
  }
}

/**
 * Loads the Flash emulator into the page, once, the first time a Flash game is shown.
 * Its files are large, so nothing loads it before that.
 */
@Injectable({ providedIn: 'root' })
export class FlashEmulatorService {
  private readonly document = inject(DOCUMENT);
  private readonly _state = signal<EmulatorState>('idle');
  readonly state = this._state.asReadonly();
  private loading?: Promise<boolean>;

  /** Resolves true once the emulator runs in this page, false when it cannot. */
  load(): Promise<boolean> {
    this.loading ??= this.inject();
    return this.loading;
  }

  private inject(): Promise<boolean> {
    const win = this.document.defaultView;
    if (!win || typeof (win as unknown as { WebAssembly?: unknown }).WebAssembly !== 'object') {
      this._state.set('unavailable');
      return Promise.resolve(false);
    }
    this._state.set('loading');
    const publicPath = new URL(EMULATOR_DIR, this.document.baseURI).href;
    win.RufflePlayer = { ...(win.RufflePlayer ?? {}), config: emulatorConfig(publicPath) };
    return new Promise<boolean>((resolve) => {
      const script = this.document.createElement('script');
      script.src = publicPath + EMULATOR_SCRIPT;
      script.async = true;
      script.onload = () => {
        this._state.set('ready');
        resolve(true);
      };
      script.onerror = () => {
        this._state.set('unavailable');
        resolve(false);
      };
      this.document.head.appendChild(script);
    });
  }
}

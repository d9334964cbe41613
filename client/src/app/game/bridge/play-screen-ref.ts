import { NgZone } from '@angular/core';

/** What a game outside Angular (the Flash movie) may call on the live play screen. */
export interface PlayScreenTarget {
  callFromOutside(text: string): void;
}

/** The live play screen and the UI context its calls must run in, so that the screen refreshes. */
export interface PlayScreenRef {
  readonly component: PlayScreenTarget;
  readonly zone: Pick<NgZone, 'run'>;
}

declare global {
  interface Window {
    playScreenRef?: PlayScreenRef;
  }
}

/**
 * Page-level reference to the play screen while it lives; none otherwise.
 * Callers run `ref.zone.run(() => ref.component.callFromOutside(text))`.
 */
export function setPlayScreenRef(win: Window | null, ref: PlayScreenRef | undefined): void {
  if (!win) return;
  if (ref) win.playScreenRef = ref;
  else delete win.playScreenRef;
}

import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

import { BROWSER_STORAGE } from '../../browser-storage';

export type ChessSound = 'move' | 'capture' | 'check' | 'end' | 'low-time';

const MUTED_KEY = 'chessSoundMuted';

/** Each sound as short tones: [frequency in Hz, start in s, length in s]. */
const TONES: Record<ChessSound, readonly (readonly [number, number, number])[]> = {
  move: [[520, 0, 0.06]],
  capture: [[330, 0, 0.05], [260, 0.05, 0.08]],
  check: [[880, 0, 0.08], [660, 0.1, 0.1]],
  end: [[523, 0, 0.12], [659, 0.12, 0.12], [784, 0.24, 0.2]],
  'low-time': [[220, 0, 0.12], [220, 0.18, 0.12]],
};

/** The board's sounds, made with Web Audio, and the player's remembered choice to mute them. */
@Injectable({ providedIn: 'root' })
export class ChessSoundService {
  private readonly storage = inject(BROWSER_STORAGE);
  private readonly window = inject(DOCUMENT).defaultView;
  private context?: AudioContext;

  readonly muted = signal(this.readMuted());

  toggleMuted(): void {
    this.muted.update((muted) => !muted);
    try {
      this.storage.setItem(MUTED_KEY, this.muted() ? '1' : '0');
    } catch {
      // storage full or refused: the choice holds for this page only
    }
  }

  /** Readies the audio on a player's gesture (browsers let pages start sound only then), ahead of the first move. */
  prepare(): void {
    if (!this.muted()) this.audio();
  }

  play(sound: ChessSound): void {
    if (this.muted()) return;
    const context = this.audio();
    if (!context) return;
    const now = context.currentTime;
    for (const [frequency, start, length] of TONES[sound]) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.15, now + start);
      gain.gain.exponentialRampToValueAtTime(0.001, now + start + length);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(now + start);
      oscillator.stop(now + start + length);
    }
  }

  private audio(): AudioContext | undefined {
    const Context = (this.window as (Window & { AudioContext?: typeof AudioContext }) | null)?.AudioContext;
    if (!Context) return undefined;
    this.context ??= new Context();
    if (this.context.state === 'suspended') void this.context.resume();
    return this.context;
  }

  private readMuted(): boolean {
    try {
      return this.storage.getItem(MUTED_KEY) === '1';
    } catch {
      return false;
    }
  }
}

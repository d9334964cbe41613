/*
 * Checks that the mute choice outlives one service instance: the first toggles it, and a second
 * built over the same map-backed storage starts muted and constructs no AudioContext.
 */
import { TestBed } from '@angular/core/testing';

import { BROWSER_STORAGE } from '../../browser-storage';
import { ChessSoundService } from './chess-sound.service';

describe('ChessSoundService', () => {
  it('remembers the choice to mute across pages, and a muted board makes no sound', () => {
    const stored = new Map<string, string>();
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
    const contexts = vi.fn();
    vi.stubGlobal('AudioContext', contexts);
    try {
      TestBed.configureTestingModule({ providers: [{ provide: BROWSER_STORAGE, useValue: storage }] });
      const sounds = TestBed.inject(ChessSoundService);
      expect(sounds.muted()).toBe(false);
      sounds.toggleMuted();

      // Resetting discards the first root instance, so the next inject builds a service that reads
      // the stored '1' instead of returning the one already toggled.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: BROWSER_STORAGE, useValue: storage }] });
      const next = TestBed.inject(ChessSoundService);
      expect(next.muted()).toBe(true);
      next.play('move');
      next.prepare();
      expect(contexts).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/*
 * Tests when the "Return to your game" button appears and what a click on it does. `open` builds
 * the component with a fake room connection and a fake user, navigates, and then lets the fake
 * server report a held seat. The tests read the button from the rendered page, so path, sign-in
 * state and seat are checked together.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { GAME_ROOMS } from '@vez/protocol';

import { AuthenticationService } from '../authentication.service';
import { GameDataService } from './game-data.service';
import { GameSocketService, type HeldSeat } from './game-socket.service';
import { ReturnToGame } from './return-to-game';

describe('ReturnToGame', () => {
  async function open(url: string, signedIn = true) {
    const socket = { seatHeld: signal<HeldSeat | undefined>(undefined), authenticate: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        { provide: GameSocketService, useValue: socket },
        {
          provide: AuthenticationService,
          useValue: { currentUserValue: signedIn ? { cookie: 'c' } : undefined, credit: signal(signedIn ? 100 : undefined) },
        },
      ],
    });
    // Created before the navigation, because its constructor subscribes to the router's events and
    // acts on the NavigationEnd.
    const fixture = TestBed.createComponent(ReturnToGame);
    await TestBed.inject(Router).navigateByUrl(url);
    // The component loads the socket service with a dynamic import, so `authenticate` comes some
    // time after the navigation. A signed-out user gets no such call, so there is nothing to wait
    // for.
    if (signedIn) await vi.waitFor(() => expect(socket.authenticate).toHaveBeenCalled());
    socket.seatHeld.set({ roomId: 'r1', roomName: GAME_ROOMS.chess, metadata: 100 });
    fixture.detectChanges();
    // A function, so that each use queries the current page; it gives null while the button is
    // hidden.
    const button = () => (fixture.nativeElement as HTMLElement).querySelector('button');
    return { socket, fixture, button };
  }

  it.each([
    ['/home', true, true],
    ['/game', true, true],
    ['/game/play', true, false],
    ['/home', false, false],
  ])('on %s (signed in: %s) shows the button: %s', async (url, signedIn, shown) => {
    const { button } = await open(url, signedIn);
    expect(button()?.textContent ?? null).toBe(shown ? 'Return to your game' : null);
  });

  it('brings the player back to the held seat\'s game', async () => {
    const { button } = await open('/game');
    // Spied on after `open` has navigated, so the one call it sees comes from the click.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    button()!.click();
    // The click handler awaits two imports before it navigates. It stores the game first, so once
    // this passes the game can be read.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/game/play'));
    expect(TestBed.inject(GameDataService).game).toMatchObject({ name: 'C H E S S', entry: 100 });
  });
});

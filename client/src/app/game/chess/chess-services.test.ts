/*
 * Exercises the chess services together through Angular's TestBed. The services are the real ones,
 * except that one test swaps the alert service for a recorder and points the socket hook at an
 * array, so that alerts and commands can be compared as plain text.
 */
import { TestBed } from '@angular/core/testing';

import { ChessAlertService } from './chess-alert.service';
import { ChessDataService } from './chess-data.service';
import { ChessImageService } from './chess-image.service';
import { ChessSocketService } from './chess-socket.service';

describe('the chess services', () => {
  it('give every piece identifier its picture and nothing else one', () => {
    const images = TestBed.inject(ChessImageService);
    // The whole path is passed on purpose: the service's pattern is anchored at both ends, so the
    // folders must be cut off before it can match.
    expect(images.populateImage('assets/img/chess/G-P.png')).toBe(images.imgGP);
    expect(images.populateImage('assets/img/chess/B-K.png')).toBe(images.imgBK);
    expect(images.imgBK.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    // A set drops duplicates, so a size of 6 proves that no two of these pieces share a picture.
    expect(new Set([images.imgBB, images.imgBE, images.imgBH, images.imgBK, images.imgBP, images.imgBQ]).size).toBe(6);
    // X is not a side letter and .jpg is not the expected extension, so neither name matches.
    expect(['', 'assets/img/chess/X-K.png', 'B-K.jpg'].map((id) => images.populateImage(id))).toEqual(['', '', '']);
  });

  it('play a move through the socket hook, with pictures, alerts and a moving revision', () => {
    const alerts: string[] = [];
    // Providers must be set before the first inject, which creates the services and fixes their
    // dependencies.
    TestBed.configureTestingModule({
      providers: [{ provide: ChessAlertService, useValue: { alert: async (message: string) => void alerts.push(message) } }],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const socket = TestBed.inject(ChessSocketService);
    const chess = TestBed.inject(ChessDataService);
    const sent: string[] = [];
    // Replacing the hook after injection works because the data service looks the property up at
    // each call.
    socket.callFromOutSide = (command) => sent.push(command);
    chess.startBoard();
    expect(chess.getElementByPlaceName('E7')!.imageStr).toBe(TestBed.inject(ChessImageService).imgBP);
    const before = chess.revision();
    chess.getElementByPlaceName('E7')!.elementClickHandler();
    expect(alerts).toEqual(['Please wait for your turn']);
    chess.turn = true;
    chess.getElementByPlaceName('E7')!.elementClickHandler();
    chess.getElementByPlaceName('E5')!.elementClickHandler();
    expect(sent).toEqual(['MOVE E2 E4 RUN']);
    expect(chess.revision()).toBeGreaterThan(before);
    expect(chess.applyOpponentMove('D2', 'D4', 'RUN')).toBe(true);
    expect(chess.turn).toBe(true);
  });
});

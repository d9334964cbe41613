/*
 * Drives the replay screen through its rendered page, with a fake server and a fixed route id.
 * Each test calls open(), which creates the component and so sends the request, then passes the
 * server's reply to rest.answer() and reads the result from the DOM. The sample game is a
 * four-move checkmate lost by White, with fields overridden where a test needs another side,
 * result or kind of game.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { Chess } from 'chess.js';
import { of } from 'rxjs';

import { APP_SETTINGS } from '../../../settings/app-settings';
import { settings } from '../../../settings/settings';
import { AuthenticationService } from '../../authentication.service';
import { FakeRest } from '../../cashier/cashier.testing';
import { RestService } from '../../rest.service';
import { GameReplay } from './game-replay';
import { gameRecord } from './history.testing';

describe('GameReplay', () => {
  function open(id = 't1') {
    const rest = new FakeRest();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: RestService, useValue: rest },
        { provide: AuthenticationService, useValue: { currentUserValue: { cookie: 'session-a' } } },
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ id })) } },
        { provide: APP_SETTINGS, useValue: { ...settings, siteAddress: 'https://games.example/' } },
      ],
    });
    const fixture = TestBed.createComponent(GameReplay);
    fixture.detectChanges();
    // Renders before each read: signal changes made by a click, key or answer reach the DOM only
    // through detectChanges. The other helpers go through here, so a button's disabled state is
    // also current before it is clicked.
    const page = () => (fixture.detectChanges(), fixture.nativeElement as HTMLElement);
    // Matches the visible text, not the aria-label, so "Forward" finds the button that is
    // announced as "Forward one move".
    const button = (name: string) => [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!;
    /** The piece code on a square of the board, by its place name in the viewer's view. */
    const piece = (place: string) => page().querySelector(`app-replay-board [id="${place}"] img`)?.getAttribute('alt') ?? '';
    // Empty at the start position, where no move in the list is marked.
    const current = () => page().querySelector('[aria-current="step"]')?.textContent?.trim() ?? '';
    const spoken = () => page().querySelector('[aria-live]')?.textContent?.trim();
    // Dispatched on the document itself, where the component listens; such a target has no closest
    // method, which the key handler must cope with.
    const press = (key: string) => (document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })), page());
    return { rest, page, button, piece, current, spoken, press };
  }

  it('asks the server for the game of the route, whose answer alone decides what is shown', () => {
    const { rest, page } = open('someone-elses');
    expect(rest.lastCall).toEqual({ method: 'game', params: { cookie: 'session-a', id: 'someone-elses' }, controller: 'zdgames' });
    rest.answer({ success: false, ops: 'No such game' });
    // The final dot comes from the screen, which appends it to the shared text.
    expect(page().querySelector('.missing')?.textContent?.trim()).toBe('No such game.');
    expect(page().querySelector('app-replay-board')).toBeNull();
  });

  it('steps through a chess game with the buttons, the keys and the move list, from the viewer\'s side', () => {
    const { rest, page, button, piece, current, spoken, press } = open();
    rest.answer({ success: true, game: gameRecord() });
    expect(page().querySelector('h2')?.textContent).toBe('Chess against Bob Jones');
    // Whitespace is collapsed because the template spreads the line over several rows. The minus
    // is the typographic sign that creditLabel writes, not a hyphen.
    expect(page().querySelector('.outcome')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Lost · Checkmate · −100');
    // The opponent is listed first because that name stands above the board.
    expect([...page().querySelectorAll('.player')].map((p) => p.textContent?.trim())).toEqual(['Bob Jones (Black)', 'Alice Smith (White)']);
    // Alice is White: her queen stands on d1, the bottom row of her view.
    expect([piece('D8'), piece('D1')]).toEqual(['B-Q', 'G-Q']);
    expect([...page().querySelectorAll('.moves li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['1. f3 e5', '2. g4 Qh4#']);
    expect(spoken()).toBe('Start position');
    expect(button('First').disabled && button('Back').disabled).toBe(true);
    expect(button('Forward').getAttribute('aria-label')).toBe('Forward one move');

    button('Forward').click();
    expect([current(), spoken()]).toEqual(['f3', 'Move 1, White: f3']);
    // End goes to ply 4. Places count from the viewer's side: for White, rank r appears at place 9
    // - r, so the queen on h4 is found at H5. The first letter of the piece code is relative too:
    // G is the opponent's here, as on D1 above.
    press('End');
    expect([current(), spoken(), piece('H5')]).toEqual(['Qh4#', 'Move 2, Black: Qh4#', 'G-Q']);
    expect(button('Forward').disabled && button('Last').disabled).toBe(true);
    // One step back is ply 3, White's g4, and the queen has not yet reached h4.
    press('ArrowLeft');
    expect([current(), piece('H5')]).toEqual(['g4', '']);
    press('Home');
    expect([current(), spoken()]).toEqual(['', 'Start position']);
    // Two steps from the start give ply 2, Black's first move.
    press('ArrowRight');
    press('ArrowRight');
    expect(current()).toBe('e5');
    [...page().querySelectorAll<HTMLButtonElement>('.moves button')][0]!.click();
    expect(current()).toBe('f3');
    // Goes 4, 3, 0: each click needs the button enabled by the step before it.
    button('Last').click();
    button('Back').click();
    button('First').click();
    expect(current()).toBe('');
  });

  it('draws the board from Black\'s side for the player of Black', () => {
    const { rest, piece, page } = open();
    // The same moves seen by the winner: only the viewer's fields change, so a difference on the
    // board comes from the colour alone.
    rest.answer({ success: true, game: gameRecord({ colour: 'black', result: 'won', credit: 100, player: 'Bob Jones', opponent: 'Alice Smith' }) });
    // Bob's own queen, on d8, stands on his bottom row.
    expect([piece('D8'), piece('D1')]).toEqual(['B-Q', 'G-Q']);
    expect(page().querySelectorAll('.player')[0]?.textContent?.trim()).toBe('Alice Smith (White)');
  });

  it('downloads the game as a PGN file named by date and players that a standard reader loads', async () => {
    const { rest, button } = open();
    // The spaces in the name test the file name's underscores, and "3+2" tests the conversion of
    // minutes to seconds: 3 × 60 gives "180+2".
    rest.answer({ success: true, game: gameRecord({ player: 'Alice van Dyke', timeControl: '3+2' }) });
    let saved: Blob | undefined;
    let name = '';
    // Keeps the blob handed over for download, so that its text can be read back below.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((saved = blob as Blob), 'blob:pgn'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, not an arrow, because the link's download name is read from this. The stub
    // also keeps the test from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    try {
      button('Download PGN').click();
      expect(name).toBe('2026-12-25-Alice_van_Dyke-Bob_Jones.pgn');
      const reader = new Chess();
      reader.loadPgn(await saved!.text());
      // Result follows from the record: a loss for White is "0-1". Termination is the word that
      // REASON_WORDS gives for checkmate.
      expect(reader.getHeaders()).toMatchObject({ Event: 'VEZiredodivovUrevo', Site: 'https://games.example/', Date: '2026.12.25', White: 'Alice van Dyke', Black: 'Bob Jones', Result: '0-1', TimeControl: '180+2', Termination: 'normal' });
      expect(reader.isCheckmate()).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would click links that do
      // nothing.
      create.mockRestore();
      click.mockRestore();
    }
  });

  it('shows an air-hockey game\'s score and how it ended, with no board', () => {
    const { rest, page } = open();
    // An empty colour marks a game without a board. The reason splits into the row "score" and the
    // details "7-3", whose hyphen is shown as an en dash.
    rest.answer({ success: true, game: gameRecord({ game: 'Air hockey', colour: '', moves: '', reason: 'score 7-3', result: 'won', credit: 100 }) });
    expect(page().querySelector('.outcome')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Won · Score 7–3 · +100');
    expect(page().querySelector('app-replay-board')).toBeNull();
    expect(page().textContent).not.toContain('Download PGN');
  });
});

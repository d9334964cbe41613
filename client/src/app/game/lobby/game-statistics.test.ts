/*
 * Checks the lobby component against a hand-written socket whose replies are sent by the tests.
 * open() mounts the component with a fresh socket and returns helpers for the page. Creating the
 * component already asks for a table listing, so socket.listings[0] is waiting when open()
 * returns. A test answers a listing by its index, calls render() to bring the DOM up to date, then
 * reads the rows, the buttons or the component's state. The tests of the refresh install fake
 * timers before open() and restore the real ones in a finally block.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { DEFAULT_TIME_CONTROLS, GAME_ROOMS, parseTimeControls, type TableInfo } from '@vez/protocol';

import { AuthenticationService } from '../../authentication.service';
import { UserRecord } from '../../user-record';
import { FlashEmulatorService } from '../airhockey/flash-emulator.service';
import { GameDataService } from '../game-data.service';
import { GameSocketService, type PairEvents } from '../game-socket.service';
import { GameStatistics, LOBBY_TEXTS } from './game-statistics';
import { LOBBY_REFRESH_MS } from './refresh-interval';
import { TimeControlsService } from './time-controls.service';

/**
 * The callback that comes with a listing request. The error is left out on success; a timed-out
 * listing passes "timeout" with an empty list.
 */
type Listing = (tables: TableInfo[], error?: string) => void;

/**
 * Stands in for GameSocketService. It stores what the lobby asks for and answers nothing by
 * itself, so a test decides when a reply comes and can leave one outstanding.
 */
class FakeGameSocket {
  /**
   * Written by the lobby when the player goes to play; it stays undefined when the placeholder
   * table is the one selected.
   */
  userTable?: TableInfo;
  readonly sessionRefused = signal(false);
  /**
   * Requests in the order made. Answered ones stay in the list, so its length counts every listing
   * asked for so far.
   */
  readonly listings: { room: string; reply: Listing }[] = [];
  getAvailableRooms(room: string, reply: Listing): void {
    this.listings.push({ room, reply });
  }
  /**
   * The handlers now listening for table changes; the function that onListingChanged returns takes
   * its handler out again.
   */
  readonly heard = new Set<(roomName: string) => void>();
  onListingChanged(handler: (roomName: string) => void): () => void {
    this.heard.add(handler);
    return () => this.heard.delete(handler);
  }
  /** The server says the tables of a room name changed. */
  changed(roomName: string): void {
    for (const handler of this.heard) handler(roomName);
  }
  /**
   * Raised by seekPair and lowered by cancelPair. Being paired or refused does not lower it here,
   * so a test does that by hand before it fires either event.
   */
  readonly searching = signal(false);
  readonly searches: { room: string; entry: number; events: PairEvents }[] = [];
  cancels = 0;
  /**
   * The time control is accepted but not recorded, so no test here can check what a quick game
   * passes for it.
   */
  seekPair(room: string, entry: number, _time: string | undefined, events: PairEvents): void {
    this.searches.push({ room, entry, events });
    this.searching.set(true);
  }
  cancelPair(): void {
    // A cancel without a running search is not counted, so cancels is the number of searches
    // really ended this way.
    if (!this.searching()) return;
    this.cancels++;
    this.searching.set(false);
  }
}

/**
 * Builds a listed table. The metadata is the entry, as a number or a string, with -1 for free. One
 * client of two shows as "Available", two as "Full". Optional fields are left out altogether when
 * not given.
 */
const table = (roomId: string, metadata: number | string, clients = 1, waiting?: string, waitingRating?: string, time?: string): TableInfo => ({
  roomId,
  metadata,
  clients,
  maxClients: 2,
  ...(waiting ? { waiting } : {}),
  ...(waitingRating ? { waitingRating } : {}),
  ...(time ? { time } : {}),
});

describe('GameStatistics (lobby)', () => {
  let socket: FakeGameSocket;
  let user: UserRecord;
  let emulatorLoads: number;

  // Call it once per test module: a second call in the same test needs
  // TestBed.resetTestingModule() first, because an instantiated module cannot be configured again.
  function open(credit: number | string) {
    socket = new FakeGameSocket();
    emulatorLoads = 0;
    // Kept in the outer variable so that a test can check that this very object is shared, not a
    // copy.
    user = { success: true, cookie: 'c', name: 'Ada Lovelace', usercredit: credit };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: GameSocketService, useValue: socket },
        { provide: AuthenticationService, useValue: { currentUserValue: user } },
        { provide: FlashEmulatorService, useValue: { load: () => (emulatorLoads++, Promise.resolve(true)) } },
        { provide: TimeControlsService, useValue: { controls: signal(parseTimeControls(DEFAULT_TIME_CONTROLS)), load: () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(GameStatistics);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    const lobby = fixture.componentInstance;
    const render = () => fixture.detectChanges();
    const pick = (value: string) => {
      const select = page.querySelector<HTMLSelectElement>('#entry_select')!;
      // Setting the value from a script fires no event, so the change event has to be sent by hand
      // for the component to notice.
      select.value = value;
      select.dispatchEvent(new Event('change'));
      render();
    };
    // Gives an empty list when the lobby offers no play at all, which is how the credit tests tell
    // the two cases apart.
    const buttons = () => [...page.querySelectorAll('.lobby-actions button')].map((b) => b.textContent?.trim());
    // The drop-down is looked up anew at each call, so a test never holds an element that a later
    // render replaced.
    return { page, lobby, render, pick, buttons, select: () => page.querySelector<HTMLSelectElement>('#entry_select')! };
  }

  it('opens on air hockey with the placeholder table, shares the signed-in record and lists its tables', () => {
    const { page, lobby } = open(500);
    const gameData = TestBed.inject(GameDataService);
    expect(gameData.user).toBe(user);
    expect(gameData.game).toBe(lobby.games[0]);
    expect(page.querySelector('.game-name')?.textContent).toBe('A I R H O C K E Y');
    expect(page.querySelector('.table-id')?.textContent).toBe('demo');
    expect(page.querySelector('.table-occupancy')?.textContent).toBe('Occupied 2 of 2');
    // No listing has been answered yet, so these two rows are there before the server has said
    // anything.
    expect(page.querySelectorAll('.table-row')).toHaveLength(2);
    expect(socket.listings.map((l) => l.room)).toEqual([GAME_ROOMS.airhockey]);
    expect(lobby.games.every((g) => g.img.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('"Quick game" searches at the chosen game and entry, turns into "Searching… Cancel", and goes to play once paired', async () => {
    const { page, buttons, render, pick } = open(500);
    // The second row is chess; the order is that of lobby.games.
    page.querySelectorAll<HTMLElement>('.game-row')[1].click();
    render();
    pick('100');
    page.querySelector<HTMLButtonElement>('.quick-game')!.click();
    render();
    expect(socket.searches.map((s) => [s.room, s.entry])).toEqual([[GAME_ROOMS.chess, 100]]);
    expect(buttons()).toEqual(['Rules', 'Play Game', 'Searching… Cancel']);
    // While a search is out the primary button is disabled, so the player cannot start a game by
    // another way meanwhile.
    expect(page.querySelector<HTMLButtonElement>('.lobby-actions .btn-primary')!.disabled).toBe(true);
    page.querySelector<HTMLButtonElement>('.quick-cancel')!.click();
    render();
    expect([socket.cancels, buttons()]).toEqual([1, ['Rules', 'Play Game', 'Quick game']]);

    page.querySelector<HTMLButtonElement>('.quick-game')!.click();
    const router = TestBed.inject(Router);
    // No routes are registered, so a real navigation to this address would be rejected; the spy
    // takes its place.
    const went = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    socket.searching.set(false);
    // Index 1 is the second search. The cancelled first one is still in the list at index 0.
    socket.searches[1].events.paired();
    expect(went).toHaveBeenCalledWith('/game/play');
  });

  it('says why a quick game was refused, and ends a search when the player changes game or leaves the lobby', () => {
    const { page, render, lobby } = open(500);
    page.querySelector<HTMLButtonElement>('.quick-game')!.click();
    socket.searching.set(false);
    // The server's short reason is turned into the lobby's own sentence, which also tells the
    // player where to add balance.
    socket.searches[0].events.refused('not enough credit');
    render();
    expect(page.querySelector('.lobby-alert')?.textContent?.trim()).toBe('Not enough credit for this entry: add balance in the Cashier.');
    page.querySelector<HTMLButtonElement>('.quick-game')!.click();
    // The refused search was already over, so this change of game gives the first counted cancel.
    lobby.changeGame(lobby.games[1]);
    expect(socket.cancels).toBe(1);
    page.querySelector<HTMLButtonElement>('.quick-game')!.click();
    // Resetting the module destroys the component, which here stands for leaving the lobby; the
    // search still running is cancelled with it.
    TestBed.resetTestingModule();
    expect(socket.cancels).toBe(2);
  });

  it('offers play when the entry is at most the credit', () => {
    const noCredit = open(0);
    expect(noCredit.buttons()).toEqual(['Rules', 'Play Game', 'Quick game']); // free (-1) is below 0
    // An entry of 10 is above a credit of 0, so all the buttons give way to the line about the
    // Cashier.
    noCredit.pick('10');
    expect(noCredit.buttons()).toEqual([]);
    expect(noCredit.page.querySelector('.no-credit')?.textContent).toBe(
      'Go to Cashier and add balance with your account to play this game.',
    );

    TestBed.resetTestingModule();
    const hundred = open(100);
    // The limit itself counts as enough: 100 against a credit of 100 may play, while 200 may not.
    hundred.pick('100');
    expect(hundred.buttons()).toEqual(['Rules', 'Play Game', 'Quick game']);
    hundred.pick('200');
    expect(hundred.buttons()).toEqual([]);
  });

  it("gates a listed table on its own entry, not on the amount chosen", () => {
    const { page, buttons, render } = open(50);
    // No amount has been picked, yet play is withheld: the first listed table becomes the selected
    // one, and its 100 is above the credit of 50.
    socket.listings[0].reply([table('r1', 100), table('r2', -1)]);
    render();
    expect(buttons()).toEqual([]);
    // The second table is free, so selecting it brings the buttons back.
    page.querySelectorAll<HTMLElement>('.table-row')[1].click();
    render();
    expect(buttons()).toEqual(['Rules', 'Play Game', 'Quick game']);
  });

  it('is a row of controls in the order games, entry, tables, then play; arrows move along a list', () => {
    const { page, render } = open(500);
    socket.listings[0].reply([table('r1', -1, 1, 'Hana'), table('r2', -1, 1, 'Ivo')]);
    render();
    // Collects the controls in document order, which is also the order of the Tab key unless a
    // tabindex changes it. A control with an id is named by it, another by its text.
    const stops = [...page.querySelectorAll<HTMLElement>('button, select, a[href], input')].map(
      (e) => e.id || e.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(stops).toEqual(['A I R H O C K E Y', 'C H E S S', 'entry_select', 'Free - Available Hana', 'Free - Available Ivo', 'Rules', 'Play Game', 'Quick game']);
    // The chosen row of each list is the one with aria-pressed "true"; the first is chosen in both
    // at the start.
    const pressed = (selector: string) => [...page.querySelectorAll(selector)].map((row) => row.getAttribute('aria-pressed'));
    expect(pressed('.game-row')).toEqual(['true', 'false']);
    expect(pressed('.table-row')).toEqual(['true', 'false']);

    const games = page.querySelectorAll<HTMLElement>('.game-row');
    document.body.append(page); // focus needs the page in the document
    games[0].focus();
    // The event bubbles, as a real key press does, so it also reaches a handler placed on an
    // element around the row.
    games[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(games[1]);
    // Arrow Down on the last row wraps round to the first.
    games[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement).toBe(games[0]);
    games[1].click();
    render();
    expect(pressed('.game-row')).toEqual(['false', 'true']);
    // Takes the page out of the document again, so that later tests do not find its elements
    // there.
    page.remove();
  });

  it('matches an amount to the first listed table of that amount by value, else to the placeholder', () => {
    const { page, pick, lobby, select, render } = open(5000);
    // The entry of r2 is the string "100" and that of r3 the number 100; both have to count as the
    // same amount.
    socket.listings[0].reply([table('r1', 50), table('r2', '100'), table('r3', 100)]);
    render();
    expect(lobby.selectedTable().roomId).toBe('r1');
    expect(select().value).toBe('50');
    expect([...page.querySelectorAll('.table-row')].map((row) => row.textContent?.trim())).toEqual([
      'Inr 50 - Available',
      'Inr 100 - Available',
      'Inr 100 - Available',
    ]);

    // r2 comes before r3 in the list, so it wins although its entry is a string. The chosen entry
    // itself is kept as the number 100.
    pick('100');
    expect(lobby.selectedTable().roomId).toBe('r2');
    expect(lobby.games[0].entry).toBe(100);

    // No listed table costs 20, so the selection falls back to the placeholder "demo", which shows
    // as full with 2 of 2.
    pick('20');
    expect(page.querySelector('.table-id')?.textContent).toBe('demo');
    expect(page.querySelector('.table-status')?.textContent).toBe('Full');
    expect(page.querySelector('.table-occupancy')?.textContent).toBe('Occupied 2 of 2');
    expect(select().value).toBe('-1'); // the placeholder's amount
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // The second button is "Play Game". With the placeholder selected no table is recorded, so
    // play does not try to join one called "demo".
    page.querySelectorAll<HTMLButtonElement>('.lobby-actions button')[1].click();
    expect(socket.userTable).toBeUndefined();
  });

  it('records a clicked table for play without changing the chosen entry', () => {
    const { page, lobby, render } = open(5000);
    socket.listings[0].reply([table('r1', 1000), table('r2', 100)]);
    render();
    // The first listed table is selected at the start, whatever it costs.
    expect(lobby.tableDisplay()).toBe('Inr 1000');
    page.querySelectorAll<HTMLElement>('.table-row')[1].click();
    render();
    expect(lobby.tableDisplay()).toBe('Inr 100');
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    page.querySelectorAll<HTMLButtonElement>('.lobby-actions button')[1].click();
    expect(socket.userTable?.roomId).toBe('r2');
    // The clicked table costs 100, but the chosen entry is still free: a click on a table and a
    // choice of amount are kept apart.
    expect(lobby.games[0].entry).toBe(-1);
    expect(navigate).toHaveBeenCalledWith('/game/play');
  });

  it('at chess offers a "Time" drop-down of the controls, default first; rows show each table\'s, and a new table takes the chosen one', () => {
    const { page, lobby, render, pick } = open(5000);
    expect(page.querySelector('#time_select')).toBeNull(); // air hockey has no clock
    page.querySelectorAll<HTMLElement>('.game-row')[1].click();
    render();
    const time = page.querySelector<HTMLSelectElement>('#time_select')!;
    expect(page.querySelector('label[for="time_select"]')?.textContent?.trim()).toBe('Time:');
    expect([...time.options].map((o) => o.textContent)).toEqual(['60 s a move', '3 + 2', '5 + 0', '10 + 5']);
    expect(time.value).toBe('60s');
    // Index 1 is the listing asked for when chess was picked; index 0 is the air hockey one, left
    // unanswered.
    socket.listings[1].reply([table('c1', 100, 1, 'Alice', undefined, '3+2'), table('c2', 100, 1, 'Bo', undefined, '60s')]);
    render();
    const rows = [...page.querySelectorAll('.table-row')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['Inr 100 - Available · 3 + 2 Alice', 'Inr 100 - Available · 60 s a move Bo']);
    expect(time.value).toBe('3+2'); // the chosen table's own control

    // Neither table plays 10+5, so the selection goes to the placeholder and the chosen control is
    // kept for the new table.
    time.value = '10+5';
    time.dispatchEvent(new Event('change'));
    render();
    expect(lobby.selectedTable().roomId).toBe('demo'); // no table at that control: a new one
    expect(TestBed.inject(GameDataService).game?.time).toBe('10+5');
    // Both tables cost 100, but a match needs the amount and the control together, so the
    // placeholder stays selected.
    pick('100');
    expect(lobby.selectedTable().roomId).toBe('demo');
    // Now c2 fits both the 100 and the 60 s. c1 comes first in the list but plays 3+2, so it is
    // passed over.
    time.value = '60s';
    time.dispatchEvent(new Event('change'));
    render();
    expect(lobby.selectedTable().roomId).toBe('c2');
  });

  it('leads "Rules" for chess to the rules of "CHESS"', () => {
    const { page, render } = open(500);
    page.querySelectorAll<HTMLElement>('.game-row')[1].click();
    render();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    page.querySelectorAll<HTMLButtonElement>('.lobby-actions button')[0].click();
    // The game is shown as "C H E S S", but the address needs the name without its blanks.
    expect(navigate).toHaveBeenCalledWith('/game/rule/CHESS');
  });

  it('after a timed-out listing shows one placeholder row and keeps the selected table', () => {
    const { page, lobby, render } = open(500);
    socket.listings[0].reply([table('r1', -1)]);
    page.querySelectorAll<HTMLElement>('.game-row')[0].click(); // lists again
    render();
    // The rows fall back to a single placeholder, while the selected table stays r1 from the
    // listing before, so a passing timeout does not undo the player's choice.
    socket.listings[1].reply([], 'timeout');
    render();
    expect(page.querySelectorAll('.table-row')).toHaveLength(1);
    expect(lobby.selectedTable().roomId).toBe('r1');
    expect(page.querySelector('[role="alert"]')?.textContent?.trim()).toBe(LOBBY_TEXTS.listingFailed);
    // A listing that succeeds takes the error message away again.
    lobby.getGameTable();
    socket.listings[2].reply([table('r1', -1)]);
    render();
    expect(page.querySelector('[role="alert"]')).toBeNull();
  });

  it('says so when the room server refused the session, with a way to sign in again', () => {
    const { page, render } = open(500);
    // The refusal is a signal on the socket service, so the lobby shows it without any listing
    // being answered.
    socket.sessionRefused.set(true);
    render();
    const alert = page.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain(LOBBY_TEXTS.sessionEnded);
    expect(alert.querySelector('a')?.getAttribute('href')).toBe('/user');
  });

  it('keeps a late listing to the game it was asked for', () => {
    const { page, lobby, render } = open(500);
    page.querySelectorAll<HTMLElement>('.game-row')[1].click(); // chess, while the air-hockey listing is out
    render();
    // Answers the air hockey request after the player has moved to chess. The tables must go to
    // the game they were asked for, not to the one on screen now.
    socket.listings[0].reply([table('hockey-1', -1)]);
    render();
    expect(lobby.selectedGame().name).toBe('C H E S S');
    expect(lobby.selectedTable().roomId).toBe('demo');
    expect(lobby.games[1].tables.some((t) => t.roomId === 'hockey-1')).toBe(false);
    // The late reply is not thrown away: air hockey has its table ready if the player goes back.
    expect(lobby.games[0].tables[0].roomId).toBe('hockey-1');
  });

  it("shows each row's own table and the player waiting there, and refreshes every 3 s keeping the player's choice", () => {
    // Has to come before open(), because the component starts its refresh timer there and a real
    // timer could not be advanced by the test.
    vi.useFakeTimers();
    try {
      const { page, lobby, render, pick } = open(5000);
      const rows = () => [...page.querySelectorAll('.table-row')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
      // The rating of the waiting player is drawn as the text received, question mark included. r2
      // has two clients and nobody waiting, so it shows as full and without a name.
      socket.listings[0].reply([table('r1', 50, 1, 'Ada', '1523'), table('r2', -1, 2), table('r3', 100, 1, 'Bob', '1500?')]);
      render();
      expect(rows()).toEqual(['Inr 50 - Available Ada 1523', 'Free - Full', 'Inr 100 - Available Bob 1500?']);
      page.querySelectorAll<HTMLElement>('.table-row')[2].click();
      render();

      // One full interval gives exactly one more request, two in all.
      vi.advanceTimersByTime(LOBBY_REFRESH_MS);
      expect(socket.listings).toHaveLength(2);
      // r3 moves from the third row to the second. It stays selected because the choice follows
      // the table's id, not its place in the list.
      socket.listings[1].reply([table('r4', 20, 1, 'Cy'), table('r3', 100, 1, 'Bob')]);
      render();
      expect(lobby.selectedTable().roomId).toBe('r3');
      expect(rows()).toEqual(['Inr 20 - Available Cy', 'Inr 100 - Available Bob']);

      pick('500'); // no table at that amount: a new one will be opened
      vi.advanceTimersByTime(LOBBY_REFRESH_MS);
      // The refresh must not pull the player over to r3: the amount of 500 and the new table that
      // goes with it are kept.
      socket.listings[2].reply([table('r3', 100, 1, 'Bob')]);
      render();
      expect(lobby.selectedTable().roomId).toBe('demo');
      expect(lobby.games[0].entry).toBe(500);

      // The first interval sends the fourth request, which nobody answers; the second sends none,
      // so the count stays at four.
      vi.advanceTimersByTime(LOBBY_REFRESH_MS); // no second listing while one is out
      vi.advanceTimersByTime(LOBBY_REFRESH_MS);
      expect(socket.listings).toHaveLength(4);
    } finally {
      // Stands in a finally block so that a failed check does not leave fake timers behind for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it("lists again at once when told the game's tables changed, keeping the player's choice", () => {
    // The clock stands still unless the test moves it, so the listings counted below come from the
    // change messages and not from the poll.
    vi.useFakeTimers();
    try {
      const { page, lobby, render } = open(5000);
      socket.listings[0].reply([table('r1', 50), table('r2', -1), table('r3', 100)]);
      render();
      page.querySelectorAll<HTMLElement>('.table-row')[2].click();
      render();

      // Air hockey is on screen, so a change among the chess tables asks for nothing.
      socket.changed(GAME_ROOMS.chess); // another game's tables
      expect(socket.listings).toHaveLength(1);
      socket.changed(GAME_ROOMS.airhockey);
      expect(socket.listings.map((l) => l.room)).toEqual([GAME_ROOMS.airhockey, GAME_ROOMS.airhockey]);
      // A change during a listing may be too late for its reply. It is remembered, and one more
      // listing goes out once that reply is in.
      socket.changed(GAME_ROOMS.airhockey); // while that listing is out: once more after it
      expect(socket.listings).toHaveLength(2);
      socket.listings[1].reply([table('r4', 20), table('r3', 100)]);
      render();
      expect(socket.listings).toHaveLength(3);
      // This reply has to be given before the clock moves on, since the poll sends nothing while a
      // listing is out.
      socket.listings[2].reply([table('r5', 10), table('r4', 20), table('r3', 100)]);
      render();
      // r3 was clicked before three listings came and went, and it is still the selected one, now
      // in the last row.
      expect(lobby.selectedTable().roomId).toBe('r3');
      expect(page.querySelectorAll('.table-row')).toHaveLength(3);

      vi.advanceTimersByTime(LOBBY_REFRESH_MS); // the poll goes on
      expect(socket.listings).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('downloads the Flash emulator only once a player picks air hockey, never for the default choice or chess', () => {
    const { page, render } = open(500);
    render();
    // Air hockey is chosen by default, but the player has not picked it, so nothing is downloaded
    // yet.
    expect(emulatorLoads).toBe(0);
    page.querySelectorAll<HTMLElement>('.game-row')[1].click();
    render();
    expect(emulatorLoads).toBe(0);
    // The same game as at the start, but now by a click, and that is what starts the one download.
    page.querySelectorAll<HTMLElement>('.game-row')[0].click();
    render();
    expect(emulatorLoads).toBe(1);
  });
});

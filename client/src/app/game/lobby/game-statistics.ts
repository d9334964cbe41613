import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { GAME_ROOMS, labelOfTimeControl, timeControlLabel, type TableInfo } from '@vez/protocol';

import { ListArrows } from '../../a11y/list-arrows';
import { AuthenticationService } from '../../authentication.service';
import { FlashEmulatorService } from '../airhockey/flash-emulator.service';
import { AMOUNT_OPTIONS, GAME_PICTURES, buildCatalogue, ruleKey } from '../game-catalogue';
import { GameDataService } from '../game-data.service';
import { GameSocketService } from '../game-socket.service';
import { GameRecord, isPlaceholder, placeholderTable, sameAmount } from '../game-types';
import { LOBBY_REFRESH_MS } from './refresh-interval';
import { TimeControlsService } from './time-controls.service';

/** What the lobby says when the room server did not answer or refused the player. */
export const LOBBY_TEXTS = {
  listingFailed: 'The tables could not be listed just now: trying again in a few seconds.',
  sessionEnded: 'Your session has ended: please sign in again.',
  quickNoCredit: 'Not enough credit for this entry: add balance in the Cashier.',
  quickFailed: 'No quick game just now: please try again.',
} as const;

/**
 * The lobby: pick a game, an entry amount (and at chess a time control) and a table, then play
 * or read the rules. The table
 * list refreshes by itself, at once when the server says a table of the game opened, filled or
 * closed, and every few seconds in any case; a refresh keeps what the player chose (a listed
 * table, or a new table at the chosen amount).
 */
@Component({
  selector: 'app-gamestatistics',
  imports: [ReactiveFormsModule, RouterLink, ListArrows],
  templateUrl: './game-statistics.html',
  styleUrl: './game-statistics.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameStatistics {
  private readonly gameData = inject(GameDataService);
  private readonly gameSocket = inject(GameSocketService);
  private readonly router = inject(Router);
  private readonly emulator = inject(FlashEmulatorService);

  readonly games: GameRecord[] = buildCatalogue();
  readonly amounts = AMOUNT_OPTIONS;
  readonly selectedGame = signal<GameRecord>(this.games[0]);
  readonly selectedTable = signal<TableInfo>(this.games[0].tables[0]);
  /** The tables of the selected game as last listed (the records keep their own copy). */
  readonly tables = signal<TableInfo[]>(this.games[0].tables);
  readonly tableDisplay = signal<string | undefined>(undefined);
  readonly tableStatus = signal<string | undefined>(undefined);
  readonly playEnabled = signal(false);
  protected readonly signedIn: boolean;
  protected readonly entrySelect = new FormControl<string>('-1', { nonNullable: true });
  private readonly timeControls = inject(TimeControlsService);
  /** The controls offered, as the drop-down lists them. */
  protected readonly times = computed(() => this.timeControls.controls().map((c) => ({ value: c.text, label: timeControlLabel(c) })));
  /** Chess tables are played on a clock; air hockey has none. */
  protected readonly hasClock = computed(() => this.selectedGame().room === GAME_ROOMS.chess);
  protected readonly timeSelect = new FormControl<string>('', { nonNullable: true });
  /** The last listing got no answer. */
  private readonly listingFailed = signal(false);
  protected readonly sessionEnded = computed(() => this.signedIn && this.gameSocket.sessionRefused());
  /** A quick-game search waits for its pair. */
  protected readonly searching = this.gameSocket.searching;
  /** Why the last quick-game search ended without a game. */
  private readonly quickRefusal = signal('');
  protected readonly alert = computed(() =>
    this.sessionEnded() ? LOBBY_TEXTS.sessionEnded : this.quickRefusal() || (this.listingFailed() ? LOBBY_TEXTS.listingFailed : ''),
  );

  private destroyed = false;
  /** The player picked a table or an amount: refreshes keep that choice. */
  private chosen = false;
  /** A listing is out; the next refresh waits for it. */
  private listing = false;
  /** The tables changed while a listing was out: list again once it is back. */
  private stale = false;
  private readonly document = inject(DOCUMENT);

  constructor() {
    const refresh = (): void => {
      if (!this.document.hidden && !this.listing) this.getGameTable();
    };
    const timer = setInterval(refresh, LOBBY_REFRESH_MS);
    // Back in sight after a while: the list is brought up to date at once.
    this.document.addEventListener('visibilitychange', refresh);
    const unheard = this.gameSocket.onListingChanged((roomName) => {
      if (roomName !== this.selectedGame().room) return;
      if (this.listing) this.stale = true;
      else refresh();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // Leaving the lobby ends a search; a search that found its pair has already moved on.
      this.gameSocket.cancelPair();
      clearInterval(timer);
      this.document.removeEventListener('visibilitychange', refresh);
      unheard();
    });
    for (const game of this.games) game.img = GAME_PICTURES[game.name] ?? '';
    const user = inject(AuthenticationService).currentUserValue ?? undefined;
    this.signedIn = !!user;
    this.gameData.game = this.selectedGame();
    this.gameData.user = user;
    this.updateGate();
    this.entrySelect.valueChanges.subscribe((value) => this.amountChange(value));
    this.timeControls.load();
    this.timeSelect.valueChanges.subscribe((value) => this.timeChange(value));
    // The default control (the first offered) until the player picks another.
    effect(() => {
      const offered = this.times();
      untracked(() => {
        if (!offered.some((t) => t.value === this.timeSelect.value)) this.timeSelect.setValue(offered[0]?.value ?? '', { emitEvent: false });
        this.chessGame().time = this.timeSelect.value;
      });
    });
    this.getGameTable();
  }

  /**
   * Lists the open tables of the selected game; a late reply touches only the game it was asked
   * for. The player's choice stays while its table is listed; otherwise the first table is chosen,
   * or the placeholder when none is left. A listing that timed out changes no choice.
   */
  getGameTable(): void {
    const game = this.selectedGame();
    this.listing = true;
    this.stale = false;
    this.gameSocket.getAvailableRooms(game.room, (list: TableInfo[], error?: string) => {
      this.listing = false;
      if (this.destroyed) return;
      this.listingFailed.set(error !== undefined);
      if (this.stale) this.getGameTable(); // this reply may predate the change: ask again
      game.tables = list.length ? list : [placeholderTable()];
      if (this.selectedGame() !== game) return;
      this.tables.set(game.tables);
      if (error) return;
      const current = this.selectedTable();
      const listed = list.find((t) => t.roomId === current.roomId);
      if (listed) this.changeGameTable(listed);
      else if (this.chosen && isPlaceholder(current)) return;
      else if (list.length) this.changeGameTable(list[0]);
      else if (!isPlaceholder(current)) this.changeGameTable(placeholderTable());
    });
  }

  /** A click on a row of the table list. */
  pickTable(table: TableInfo): void {
    this.chosen = true;
    this.changeGameTable(table);
  }

  /** The amount label and status of a listed table, and its time control at chess. */
  protected rowText(table: TableInfo): string {
    const time = table.time ? ` · ${labelOfTimeControl(table.time)}` : '';
    return `${this.gettableDisplay(table.metadata)} - ${statusOf(table)}${time}`;
  }

  changeGameTable(table: TableInfo): void {
    const previous = this.selectedTable();
    this.selectedTable.set(table);
    this.tableDisplay.set(this.gettableDisplay(table.metadata));
    this.tableStatus.set(statusOf(table));
    if (!sameAmount(previous.metadata, table.metadata)) {
      const option = this.amounts.find((a) => sameAmount(a.value, table.metadata));
      this.entrySelect.setValue(option?.value ?? '', { emitEvent: false });
    }
    // A listed table plays its own control: the drop-down shows it.
    if (table.time && this.times().some((t) => t.value === table.time)) {
      this.timeSelect.setValue(table.time, { emitEvent: false });
      this.chessGame().time = table.time;
    }
    this.updateGate();
  }

  gettableDisplay(metadata: number | string): string {
    return this.amounts.find((a) => sameAmount(a.value, metadata))?.price ?? '';
  }

  changeGame(game: GameRecord): void {
    // The Flash emulator is large (megabytes): it downloads once a player picks a Flash game,
    // never for a lobby visit that only shows the default choice, nor for chess.
    if (game.url.includes('swf')) void this.emulator.load();
    this.gameSocket.cancelPair(); // a search is for the game and entry it was started with
    this.chosen = false;
    this.selectedGame.set(game);
    this.gameData.game = game;
    this.updateGate();
    this.tables.set(game.tables);
    this.getGameTable();
    if (game.tables.length) this.changeGameTable(game.tables[0]);
  }

  amountChange(value: string): void {
    const amount = Number(value);
    this.gameSocket.cancelPair();
    const game = this.selectedGame();
    game.entry = amount;
    this.chosen = true;
    this.gameData.game = game;
    this.changeGameTable(game.tables.find((t) => sameAmount(t.metadata, amount) && this.fitsTime(t)) ?? placeholderTable());
  }

  /** A new control for a chess table: a listed table at the chosen amount and control, else a new one. */
  timeChange(value: string): void {
    this.gameSocket.cancelPair();
    const game = this.chessGame();
    game.time = value;
    this.chosen = true;
    if (this.selectedGame() !== game) return;
    this.gameData.game = game;
    const amount = this.amounts.find((a) => a.value === this.entrySelect.value);
    const fits = (t: TableInfo) => (amount === undefined || sameAmount(t.metadata, amount.value)) && this.fitsTime(t);
    this.changeGameTable(game.tables.find(fits) ?? placeholderTable());
  }

  /** A listed table plays the chosen control (a table that names none: any game without a clock). */
  private fitsTime(table: TableInfo): boolean {
    return !this.hasClock() || table.time === undefined || table.time === this.timeSelect.value;
  }

  private chessGame(): GameRecord {
    return this.games.find((g) => g.room === GAME_ROOMS.chess) ?? this.selectedGame();
  }

  setUserTable(): void {
    const table = this.selectedTable();
    this.gameSocket.userTable = this.selectedGame().tables.length && !isPlaceholder(table) ? table : undefined;
    void this.router.navigateByUrl('/game/play');
  }

  /** "Quick game": the server finds an opponent of about the player's rating at the chosen entry. */
  protected quickGame(): void {
    const game = this.selectedGame();
    this.quickRefusal.set('');
    this.gameSocket.seekPair(game.room, game.entry, game.time, {
      paired: () => void this.router.navigateByUrl('/game/play'),
      refused: (message) => this.quickRefusal.set(/credit/i.test(message) ? LOBBY_TEXTS.quickNoCredit : LOBBY_TEXTS.quickFailed),
    });
  }

  protected cancelQuickGame(): void {
    this.gameSocket.cancelPair();
  }

  protected showRules(): void {
    void this.router.navigateByUrl(`/game/rule/${ruleKey(this.selectedGame().name)}`);
  }

  /**
   * "Play Game" is offered when what the player would stake is at most their credit: a listed
   * table's own entry (the server stakes that, whatever amount is chosen), else the chosen amount.
   */
  private updateGate(): void {
    const table = this.selectedTable();
    const entry = isPlaceholder(table) ? this.selectedGame().entry : Number(table.metadata);
    this.playEnabled.set(this.signedIn && entry <= this.credit());
  }

  private credit(): number {
    return Number(this.gameData.user?.usercredit);
  }
}

function statusOf(table: TableInfo): 'Full' | 'Available' {
  return table.maxClients === table.clients ? 'Full' : 'Available';
}

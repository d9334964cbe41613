// ChessDataService: the application's one chess game (the rules live in ./engine, free of Angular).
// How the board and the chess table drive it:
//   Squares     each app-chess-element creates `new ChessSquare(name, chessData)` and calls start()
//               (registers it; rank 1 first, A to H), and destroy() when the board goes away (resets
//               the game). The square carries imageToLoad/imageStr/isBlank, color, title/data (its
//               popover notice), placement and allowedPlaces.
//   Clicks      the element calls square.elementClickHandler(); it selects, moves, captures, castles,
//               takes en passant, promotes, sends the commands and hands the turn over. Alerts go to
//               `alertHandler` (the chess modal by default); it resolves when the player closed it.
//   Re-render   the board's signal `revision` moves after every change of the squares or flags.
//   Opponent    the chess table calls applyOpponentMove(from, to, type) for each "move" it receives;
//               it returns false (and logs) for a move the rules refuse, and may end the game.
//   State       turn (read/write), isCheck, isCheckMate (read/write), isStalement, isCastleMove,
//               isEnPassent, getCollecteditem() (the captured pieces, shared list), legalMoves().
//   Commands    dataToSocket(text) and prepareFin(name) ("winner " + name) leave through the
//               ChessSocketService hook callFromOutSide.
import { Injectable, Signal, inject } from '@angular/core';

import { ChessAlertService } from './chess-alert.service';
import { ChessBoardView } from './chess-board-view';
import { ChessImageService } from './chess-image.service';
import { ChessSocketService } from './chess-socket.service';
import { ChessGame } from './engine/game';

@Injectable({ providedIn: 'root' })
export class ChessDataService extends ChessGame {
  readonly _chessSocket: ChessSocketService;
  readonly _chessImage: ChessImageService;
  /** Moves after every change of the board; read it where the board is rendered. */
  readonly revision: Signal<number>;

  constructor() {
    const socket = inject(ChessSocketService);
    const images = inject(ChessImageService);
    const alerts = inject(ChessAlertService);
    const view = inject(ChessBoardView);
    super({
      send: (command) => socket.callFromOutSide(command),
      image: (identifier) => images.populateImage(identifier),
      log: (line) => console.log(line),
    });
    this._chessSocket = socket;
    this._chessImage = images;
    this.revision = view.revision.asReadonly();
    this.alertHandler = (message) => alerts.alert(message);
    this.onChange = () => view.changed();
  }
}

/*
 * Checks one client's chess game from the outside, by clicking squares or handing in opponent
 * moves and then comparing pieces, notices, sent commands, alerts and log lines. The tests build
 * their own game through one helper, so no state passes between them. Positions are given in FEN
 * with white as the local player, and a place name keeps the file but reverses the rank: e1 in
 * chess notation is E8 here. Commands to the opponent are mirrored the same way, so expected texts
 * show other ranks than the clicks.
 */
import { ChessGame } from './game';
import { LOST_ALERT, TIE_ALERT } from './square';

/** A started board (FEN with white as the local player), and what it sent, alerted and logged. */
function board(fen?: string) {
  const sent: string[] = [];
  const alerts: string[] = [];
  const logged: string[] = [];
  // No image port is given, so picture texts come out empty in the captured pieces.
  const game = new ChessGame({ send: (text) => sent.push(text), log: (line) => logged.push(line) });
  // The braces matter: push returns a number, which does not fit the handler's declared result.
  // Returning nothing also makes the alert count as closed at once.
  game.alertHandler = (message) => {
    alerts.push(message);
  };
  game.startBoard();
  // Without a FEN the turn stays false, so tests on the starting board set it themselves before
  // clicking.
  if (fen) expect(game.loadFen(fen)).toBeNull();
  const at = (name: string) => game.getElementByPlaceName(name)!;
  const click = (...names: string[]) => names.forEach((name) => at(name).elementClickHandler());
  const code = (name: string) => at(name).imageToLoad.replace('assets/img/chess/', '').replace('.png', '');
  // Titles and data are part of the text, so a leftover notice counts as a change just as a moved
  // piece does. The turn is not included and has to be compared separately.
  const snapshot = () => game._boardArr.map((square) => square.imageToLoad + square.title + square.data).join();
  return { game, sent, alerts, logged, at, click, code, snapshot };
}

describe('board model', () => {
  it('starts with 32 occupied squares out of 64, ranks 3 to 6 blank', () => {
    const { game, at, code } = board();
    expect(game._occupiedArr).toHaveLength(32);
    expect(game._boardArr).toHaveLength(64);
    expect(['A3', 'H6'].map((name) => [at(name).isBlank, at(name).imageToLoad])).toEqual([[true, ''], [true, '']]);
    expect(['D8', 'E8', 'D1', 'E1'].map(code)).toEqual(['B-Q', 'B-K', 'G-Q', 'G-K']);
    expect(game.getKingPlace()?.elementName).toBe('E8');
    expect(game.getElementByPlaceName('I4')).toBeUndefined();
  });

  it('counts captured kinds once each, and a reset board starts afresh', () => {
    const { game, click } = board('4k3/8/8/2p5/3P4/8/2p5/3QK3 w - - 0 1');
    click('D5', 'C4');
    // No opponent reply is played here, so the turn is handed back by hand to allow the second
    // capture.
    game.turn = true;
    click('D8', 'C7');
    // Pawns taken on C4 and C7 share one identifier, so they end in one record with count 2. The
    // identifier lacks "B-", which makes the collector "user".
    expect(game.getCollecteditem()).toEqual([
      { _imageToLoad: 'assets/img/chess/G-P.png', imgSrc: '', count: 2, collectedBy: 'user' },
    ]);
    // Repeated resets must do no more than one. They leave no registered squares, which is why the
    // board has to be started again before the counts are read.
    for (let i = 0; i < 64; i++) game.reset();
    game.startBoard();
    expect([game.turn, game.getCollecteditem(), game._occupiedArr.length]).toEqual([false, [], 32]);
  });
});

describe('local moves', () => {
  it('sends a plain move mirrored and hands the turn over', () => {
    const { game, sent, click, code } = board();
    game.turn = true;
    click('E7', 'E5');
    // Ranks are mirrored as 9 minus the rank: E7 becomes E2 and E5 becomes E4.
    expect(sent).toEqual(['MOVE E2 E4 RUN']);
    expect([code('E5'), code('E7'), game.turn]).toEqual(['B-P', '', false]);
  });

  it('sends a capture before the board changes and records the piece', () => {
    const { game, sent, click, code } = board('rnbqkbnr/ppppppp1/8/7p/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 1');
    click('D8', 'H4');
    expect(sent).toEqual(['MOVE D1 H5 KILL']);
    expect([code('H4'), code('D8'), game.turn, game.getCollecteditem()[0].collectedBy]).toEqual(['B-Q', '', false, 'user']);
  });

  it('refuses moves without a piece, onto own pieces or with nothing chosen, changing nothing', () => {
    const { game, sent, at, snapshot } = board();
    game.turn = true;
    const before = snapshot();
    // The attempts run in order on one game, and whatever selection one leaves is what the next
    // starts from. Those that need a particular selection set it first within the comma
    // expression.
    const attempts = [
      () => game.moveElement(),
      () => ((game.selectedElement = at('E4')), (game.destinationPlace = at('E5')), game.moveElement()),
      () => ((game.selectedElement = at('D8')), (game.destinationPlace = at('D7')), game.moveElement()),
      () => ((game.selectedElement = at('D8')), game.canKill(at('D7'))),
      () => ((game.selectedElement = at('E4')), game.canKill(at('E2'))),
      () => ((game.selectedElement = null), game.castleMoveElement()),
      () => ((game.selectedElement = at('E7')), (game.destinationPlace = at('D6')), game.enPassentMoveElement()),
      () => game.isKillAllowed(at('E7')),
      () => game.isMoveAllowed('assets/img/chess/X-Y.png'),
    ];
    expect(attempts.map((attempt) => attempt())).toEqual(attempts.map(() => false));
    expect([snapshot(), sent, game.turn]).toEqual([before, [], true]);
  });

  // In the first two rows the horse on E7 stands between its king on E8 and the elephant on E1. In
  // the third the king on D8 would still be on the line of the elephant on A8 after stepping to
  // E8. In the fourth the queen on D7 is covered by the elephant on D8.
  it.each([
    ['a capture by a pinned horse', '4r2k/8/8/8/8/2p5/4N3/4K3 w - - 0 1', ['E7', 'C6']],
    ['a plain move of a pinned horse', '4r2k/8/8/8/8/2p5/4N3/4K3 w - - 0 1', ['E7', 'G8']],
    ['a king stepping along the line of its check', '7k/8/8/8/8/8/8/r2K4 w - - 0 1', ['D8', 'E8']],
    ['a king capturing a defended piece', '7k/8/8/8/8/8/3q4/3rK3 w - - 0 1', ['E8', 'D7']],
  ])('refuses %s that leaves the king attacked', (_name, fen, clicks) => {
    const { game, sent, click, snapshot, at } = board(fen);
    const before = snapshot();
    click(...clicks);
    expect(sent).toEqual([]);
    expect(game.turn).toBe(true);
    const king = game.getKingPlace()!;
    expect([king.title, king.data]).toEqual(['Ooops!', "It's a Chek place."]);
    // The refusal leaves its notice on the king's square. It is cleared so that the comparison
    // below can show that nothing else changed.
    king.title = king.data = '';
    expect(snapshot()).toBe(before);
    expect(at(clicks[0]).isFirstMove).toBe(true);
  });
});

describe('the safety test', () => {
  // Opponent pawns advance towards rank 8 and attack diagonally forward: from D7 they hit C8 and
  // E8, from F5 they hit E6 and G6 but not E4 behind them. In the last row the king on D8 counts
  // as empty, so the elephant on A8 reaches E8 through it.
  it.each([
    ['an opponent pawn on D7 attacks E8', 'k7/8/8/8/8/8/3p4/7K w - - 0 1', 'E8', false],
    ['an opponent pawn on F5 spares E4', 'k7/8/8/8/5p2/8/8/7K w - - 0 1', 'E4', true],
    ['an opponent pawn on F5 attacks E6', 'k7/8/8/8/5p2/8/8/7K w - - 0 1', 'E6', false],
    ['an elephant on E1 is blocked by a piece on E5', 'k3r3/8/8/8/4P3/8/8/7K w - - 0 1', 'E8', true],
    ['an elephant on E1 attacks E8 along an empty file', 'k3r3/8/8/8/8/8/8/7K w - - 0 1', 'E8', false],
    ['the king does not shield the square behind it', '7k/8/8/8/8/8/8/r2K4 w - - 0 1', 'E8', false],
  ])('%s', (_name, fen, place, safe) => {
    const { game, at } = board(fen);
    // The tested square need not hold the king or be within its reach; in most rows the king is
    // far away on H8.
    game.destinationPlace = at(place);
    expect(game.isSafePlaceForKing()).toBe(safe);
  });
});

describe('the end of a game', () => {
  it('does not call a tie while other pieces can move', () => {
    // The opponent's bishop attacks the king's only empty neighbour; every other piece is free.
    const { game, sent } = board('rn1qkbnr/pbpppppp/1p6/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1');
    expect(game.applyOpponentMove('B2', 'A3', 'RUN')).toBe(true);
    expect([game.isStalement, game.isCheckMate, game.turn, sent]).toEqual([false, false, true, []]);
  });

  it('does not call checkmate while the checking piece can be taken', () => {
    // A back-rank check that only the horse on D6 can answer, by taking the elephant.
    const { game, sent } = board('k3r3/8/8/8/8/3N4/5PPP/6K1 b - - 0 1');
    expect(game.applyOpponentMove('E1', 'E8', 'RUN')).toBe(true);
    expect([game.isCheck, game.isCheckMate, sent]).toEqual([true, false, []]);
    // The elephant on E8 also covers F8 and H8, and the king's own pawns fill F7, G7 and H7, so
    // the capture is the single legal answer.
    expect(game.legalMoves()).toEqual([{ from: 'D6', to: 'E8', type: 'KILL' }]);
  });

  it.each([
    ['checkmate', 'rnbqkbnr/pppp1ppp/8/4p3/6P1/5P2/PPPPP2P/RNBQKBNR b KQkq - 0 1', 'D1', 'H5', 'END CHECKMATE', "It's a ChekMate.", LOST_ALERT, 'winner Opponent'],
    ['stalemate', '8/8/8/8/6q1/8/5k2/7K b - - 0 1', 'G5', 'G6', 'END TIE', "It's a Stalemate/Tie.", TIE_ALERT, 'winner NoOne'],
  ])('finds %s after the opponent’s move, then names the winner once the alert is closed', async (_name, fen, from, to, end, notice, alert, winner) => {
    const { game, sent, alerts, click } = board(fen);
    expect(game.applyOpponentMove(from, to, 'RUN')).toBe(true);
    // The end command goes out before the alert is closed, while the winner's name waits for the
    // closing.
    expect(sent).toEqual([end]);
    expect(game.getKingPlace()!.data).toBe(notice);
    expect(alerts).toEqual([alert]);
    // A timer callback runs after pending promise callbacks, so the step that follows the closed
    // alert has finished by then.
    await new Promise((resolve) => setTimeout(resolve));
    expect(sent).toEqual([end, winner]);
    // A finished game keeps answering true, for a stalemate as well, where the king is not in
    // check.
    expect(game.validateCheck()).toBe(true);
    click('A8');
    expect(alerts.at(-1)).toBe('Game Ended. Please select End Game in bottom and start a new game, with new opponent.');
  });
});

describe('castling', () => {
  // The FEN castling field stands for what has moved: without K and Q the local king has no rights
  // left. The king on E8 crosses F8 on its way to G8, or D8 on its way to C8. An attack on B8
  // touches just the elephant's path, so it does not forbid castling to C8. Expected places are
  // listed in the order the moves are generated.
  it.each([
    ['both sides free', 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', ['G8', 'C8']],
    ['the king has moved', 'r3k2r/8/8/8/8/8/8/R3K2R w kq - 0 1', []],
    ['only the A elephant is unmoved', 'r3k2r/8/8/8/8/8/8/R3K2R w Qkq - 0 1', ['C8']],
    ['a piece between', 'r3k2r/8/8/8/8/8/8/RN2K2R w KQkq - 0 1', ['G8']],
    ['the king in check', '4k3/8/8/8/4r3/8/8/R3K2R w KQ - 0 1', []],
    ['a crossed square attacked', '4k3/8/8/8/8/8/5r2/R3K2R w KQ - 0 1', ['C8']],
    ['the destination attacked', '4k3/8/8/8/8/8/6r1/R3K2R w KQ - 0 1', ['C8']],
    ['only the elephant passing an attacked square', '4k3/8/8/8/8/8/1r6/R3K2R w KQ - 0 1', ['G8', 'C8']],
  ])('with %s', (_name, fen, offered) => {
    const { game } = board(fen);
    const castlings = game.legalMoves().filter((move) => move.type === 'CASTLE');
    expect(castlings.map((move) => move.to)).toEqual(offered);
  });

  it('offers castling on a click on the king, castles once, and never again', () => {
    const { game, sent, click, code, at } = board('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    click('E8');
    expect([at('E8').title, at('E8').data]).toEqual(['Congratulations!', 'You can use your available Castling one time']);
    click('G8');
    expect(sent).toEqual(['MOVE E1 G1 CASTLE']);
    // The king lands on G8 and the elephant from H8 takes the crossed square F8, leaving both
    // starting squares empty.
    expect([code('G8'), code('F8'), code('H8'), code('E8'), game.turn]).toEqual(['B-K', 'B-E', '', '', false]);
    // The opponent's short castling would cross F1, now watched by the local elephant on F8.
    expect(game.applyOpponentMove('E1', 'G1', 'CASTLE')).toBe(false);
    expect(game.applyOpponentMove('E1', 'C1', 'CASTLE')).toBe(true);
    // The refused castling left the turn with the opponent, so the long one could follow. Its
    // elephant goes from A1 to D1.
    expect([code('C1'), code('D1'), code('A1'), game.turn]).toEqual(['G-K', 'G-E', '', true]);
    expect(game.legalMoves().some((move) => move.type === 'CASTLE')).toBe(false);
  });
});

describe('en passant', () => {
  // The opponent's pawn E2 (its E7) steps to E4 between local pawns on D4 and F4.
  const BESIDE_TWO = '4k3/4p3/8/3P1P2/8/8/8/4K3 b - - 0 1';

  it('is offered to both pawns beside a double step and takes the passed pawn', () => {
    const { game, sent, click, code, at } = board(BESIDE_TWO);
    expect(game.applyOpponentMove('E2', 'E4', 'RUN')).toBe(true);
    for (const name of ['D4', 'F4']) {
      expect([at(name).title, at(name).data]).toEqual(['Congratulations', 'You can take EnPassant move on this opponent Pawn']);
      // E3 is the square the pawn passed over between E2 and E4, not the square it stands on.
      expect(at(name).allowedPlaces).toContain('E3');
    }
    click('F4', 'E3');
    expect(sent).toEqual(['MOVE F5 E6 ENPASSENT']);
    // Taking with one pawn also withdraws the offer from the other, so the notice on D4 must be
    // gone.
    expect([code('E3'), code('E4'), code('F4'), game.turn, at('D4').data]).toEqual(['B-P', '', '', false, '']);
    expect(game.getCollecteditem()).toHaveLength(1);
  });

  it('lapses after the next local move of any kind, and lets the pawn advance meanwhile', () => {
    const lapsed = board(BESIDE_TWO);
    lapsed.game.applyOpponentMove('E2', 'E4', 'RUN');
    lapsed.click('E8', 'F8');
    // The opponent's reply brings the turn back, so the places of D4 are asked in a position where
    // en passant would otherwise be possible.
    lapsed.game.applyOpponentMove('E1', 'D1', 'RUN');
    expect([lapsed.game.isEnPassent, lapsed.at('D4').data, lapsed.game.legalPlacesFrom('D4')]).toEqual([false, '', ['D3']]);

    const advanced = board(BESIDE_TWO);
    advanced.game.applyOpponentMove('E2', 'E4', 'RUN');
    advanced.click('D4', 'D3');
    expect(advanced.sent).toEqual(['MOVE D5 D6 RUN']);
  });

  it('is not offered after a single step', () => {
    const { game } = board('4k3/8/4p3/3P4/8/8/8/4K3 b - - 0 1');
    game.applyOpponentMove('E3', 'E4', 'RUN');
    expect([game.isEnPassent, game.legalPlacesFrom('D4')]).toEqual([false, ['D3']]);
  });
});

describe('promotion', () => {
  it.each([
    ['a local pawn on rank 1', '7k/4P3/8/8/8/8/8/K7 w - - 0 1', 'E2', 'E1', 'B-H'],
    ['an opponent pawn on rank 8', '4k3/8/8/8/8/8/4p3/K7 b - - 0 1', 'E7', 'E8', 'G-H'],
  ])('turns %s into a horse', (_name, fen, from, to, promoted) => {
    const { game, at, code } = board(fen);
    // The FEN's side to move decides the route: the local pawn is moved by clicks, the opponent's
    // by an arriving move.
    if (game.turn) {
      at(from).elementClickHandler();
      at(to).elementClickHandler();
    } else {
      expect(game.applyOpponentMove(from, to, 'RUN')).toBe(true);
    }
    expect([code(to), at(to).title, at(to).data]).toEqual([promoted, 'Congratulations!', 'This Pawn is promoted to horse ']);
    // The places must be worked out again for the new piece: a horse on E1, for instance, reaches
    // C2, D3, F3 and G2.
    expect(at(to).allowedPlaces.length).toBeGreaterThan(1);
  });
});

describe('opponent moves', () => {
  const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR b KQkq - 0 1';
  // The opponent is to move in every row, so a move is dropped for the named reason and not for
  // the turn. For example, E2 to D2 takes the queen off the E file and opens the line from the
  // local elephant on E8 to the king on E1.
  it.each([
    ['from an empty square', START, 'E4', 'E5', 'RUN'],
    ['onto an own piece', START, 'E1', 'E2', 'RUN'],
    ['of a local piece', START, 'E7', 'E5', 'RUN'],
    ['off the board', START, 'E2', 'E9', 'RUN'],
    ['of an unknown type', START, 'E2', 'E4', 'JUMP'],
    ['that does not follow the piece’s rules', START, 'E2', 'E5', 'RUN'],
    ['that calls a capture a plain move', '4k3/8/8/8/8/8/4p3/3PK3 b - - 0 1', 'E7', 'D8', 'RUN'],
    ['that leaves its own king attacked', '4k3/4q3/8/8/8/8/8/4R1K1 b - - 0 1', 'E2', 'D2', 'RUN'],
    ['that captures the king', '4k3/8/8/8/8/8/8/4K2r b - - 0 1', 'H8', 'E8', 'KILL'],
    ['a castling without its rights', 'r3k2r/8/8/8/8/8/8/R3K2R b KQ - 0 1', 'E1', 'G1', 'CASTLE'],
    ['an en passant without a double step', '4k3/8/8/8/3pP3/8/8/4K3 b - - 0 1', 'D5', 'E6', 'ENPASSENT'],
  ])('are dropped and logged when %s', (_name, fen, from, to, type) => {
    const { game, sent, logged, snapshot } = board(fen);
    const before = snapshot();
    expect(game.applyOpponentMove(from, to, type)).toBe(false);
    expect([snapshot(), game.turn, sent]).toEqual([before, false, []]);
    expect(logged.at(-1)).toMatch(/^opponent move dropped/);
  });

  it('are dropped while the local player is to move', () => {
    const { game } = board();
    game.turn = true;
    // The same step is legal for the opponent on this board, so the turn alone causes the refusal.
    expect(game.applyOpponentMove('E2', 'E4', 'RUN')).toBe(false);
  });

  it('accept the move type in any case', () => {
    const { game, code } = board('4k3/8/8/8/8/8/3p4/4K3 b - - 0 1');
    // The pawn on D7 does attack E8, but the local king stands there and a king cannot be
    // captured. The refusal keeps the opponent's turn, which the next move relies on.
    expect(game.applyOpponentMove('D7', 'E8', 'kill')).toBe(false);
    expect(game.applyOpponentMove('D7', 'D8', 'run')).toBe(true);
    expect(code('D8')).toBe('G-H');
  });
});

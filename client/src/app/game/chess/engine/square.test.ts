/*
 * Drives clicks through a whole game without a screen and reads the results off the squares and
 * the game's selection. Each test builds its own board, so no selection, colour or alert carries
 * over.
 */
import { ChessGame } from './game';
import { OPPONENT_PIECE_ALERT, WAIT_ALERT } from './square';

function board() {
  const alerts: string[] = [];
  const game = new ChessGame({ log: () => undefined });
  game.alertHandler = (message) => {
    alerts.push(message);
  };
  game.startBoard();
  game.turn = true;
  const at = (name: string) => game.getElementByPlaceName(name)!;
  return { game, alerts, at };
}

describe('a click on a square', () => {
  it('asks the player to wait while the opponent is to move, changing nothing', () => {
    const { game, alerts, at } = board();
    game.turn = false;
    at('E7').elementClickHandler();
    expect([alerts, at('E7').color, game.selectedElement]).toEqual([[WAIT_ALERT], at('E7').baseColor, null]);
  });

  it('refuses to pick up an opponent piece', () => {
    const { game, alerts, at } = board();
    // The click first selects E2 and colours it; the handler then clears the selection and
    // restores the colour before it alerts, so only the end state is checked.
    at('E2').elementClickHandler();
    expect([alerts, at('E2').color, game.selectedElement]).toEqual([[OPPONENT_PIECE_ALERT], at('E2').baseColor, null]);
  });

  it('keeps an unreachable destination marked green and the piece selected, and moves the mark on', () => {
    const { game, at } = board();
    at('E7').elementClickHandler();
    at('E4').elementClickHandler();
    // E4 is three ranks from E7, so the move fails and both squares stay marked for another try.
    expect([at('E7').color, at('E4').color, game.selectedElement, game.destinationPlace]).toEqual(['#ffd700', '#080', at('E7'), at('E4')]);
    at('D5').elementClickHandler();
    expect([at('E4').color, at('D5').color, game.destinationPlace]).toEqual([at('E4').baseColor, '#080', at('D5')]);
  });

  it('selects an own piece after a blank square, and keeps it selected when clicked again', () => {
    const { game, at } = board();
    at('E5').elementClickHandler();
    at('G8').elementClickHandler();
    // Picking a piece clears the earlier destination, so E5 cannot become the target of G8.
    expect([at('E5').color, game.destinationPlace, game.selectedElement]).toEqual([at('E5').baseColor, null, at('G8')]);
    at('G8').elementClickHandler();
    // The second click only toggles the colour back; the selection survives, which lets the next
    // click on F6 complete the move.
    expect([at('G8').color, game.selectedElement]).toEqual([at('G8').baseColor, at('G8')]);
    at('F6').elementClickHandler();
    expect(at('F6').imageToLoad).toBe('assets/img/chess/B-H.png');
  });
});

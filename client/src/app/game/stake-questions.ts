import type { ConfirmTexts } from '../confirm/confirm';

/** Asked before "End Game" leaves a running game with a stake, which loses it. */
export function leaveQuestion(entry: number): ConfirmTexts {
  return {
    title: 'End Game',
    message: `Leave this game? You lose your stake of Inr ${entry}.`,
    btnOkText: 'Leave and lose',
    btnCancelText: 'Stay',
    okLoses: true,
  };
}

/** Asked before "Resign" gives the game to the opponent. */
export function resignQuestion(entry: number): ConfirmTexts {
  return {
    title: 'Resign',
    message: entry > 0 ? `Resign this game? Your opponent wins, and you lose your stake of Inr ${entry}.` : 'Resign this game? Your opponent wins.',
    btnOkText: 'Resign',
    btnCancelText: 'Keep playing',
    okLoses: true,
  };
}

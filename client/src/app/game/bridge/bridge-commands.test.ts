/*
 * Pins down how the movie's space-separated commands become messages and command kinds.
 * `paddleMessage` takes the words already split, while `readBridgeCommand` takes the whole text.
 */
import { paddleMessage, readBridgeCommand } from './bridge-commands';

describe('paddleMessage', () => {
  it.each([
    ['six words', 'paddle 1 10 20 30 40', { scored: 'false' }],
    ['seven words', 'paddle 1 10 20 30 40 true', { scored: 'true' }],
    ['eight words', 'paddle 1 10 20 30 40 true 5', { scored: 'true' }],
    ['nine words', 'paddle 1 10 20 30 40 true 5 -6', { scored: 'true', xSpeed: '5', ySpeed: '-6' }],
  ])('with %s', (_case, command, tail) => {
    const message = paddleMessage(command.split(' '));
    expect(message).toEqual({ class: 'paddle', puckX: '30', puckY: '40', whoMovedPaddle: '1', paddleX: '10', paddleY: '20', ...tail });
    // `toEqual` ignores key order, so the order is checked separately; `slice(1)` drops `scored`,
    // which is already listed.
    expect(Object.keys(message)).toEqual(['class', 'puckX', 'puckY', 'whoMovedPaddle', 'paddleX', 'paddleY', 'scored', ...Object.keys(tail).slice(1)]);
  });

  it('keeps a missing racket or puck word as an absent value', () => {
    const message = paddleMessage('paddle 1 10'.split(' '));
    // `toEqual` treats an undefined property as missing, hence the look at the keys themselves.
    expect(Object.keys(message)).toContain('puckY');
    expect(message.puckY).toBeUndefined();
    expect(message.scored).toBe('false');
  });
});

describe('readBridgeCommand', () => {
  it.each([
    ['readdy', { kind: 'ready' }],
    ['joined', { kind: 'joined' }],
    ['winner Ada Mary', { kind: 'ignored' }],
    ['hello there', { kind: 'ignored' }],
    ['END SCORE 7-3', { kind: 'send', message: { class: 'end', status: 'SCORE', score: '7-3' } }],
  ])('reads "%s"', (text, command) => {
    expect(readBridgeCommand(text)).toEqual(command);
  });
});

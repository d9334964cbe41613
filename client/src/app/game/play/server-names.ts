import type { PlayerMessage } from '@vez/protocol';

/**
 * A relayed message with the sender's name replaced by the one the server has for that seat,
 * so that no player can rename the other's view. Other messages are returned as they are.
 */
export function withServerName(message: PlayerMessage, name: string): PlayerMessage {
  switch (message.class) {
    case 'info':
    case 'join':
      return { ...message, opponent: name };
    case 'paddle':
      return message.whoMovedPaddle === undefined ? message : { ...message, whoMovedPaddle: name };
    default:
      return message;
  }
}

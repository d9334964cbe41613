import { type RoomSocketConstructor } from '@vez/room-client';
import { DOCUMENT, InjectionToken, inject } from '@angular/core';


/** The WebSocket class the room client opens its connections with; tests hand in a fake. */
export const ROOM_WEBSOCKET = new InjectionToken<RoomSocketConstructor>('room WebSocket', {
  providedIn: 'root',
  factory: () => {
    const Socket = inject(DOCUMENT).defaultView?.WebSocket;
    if (!Socket) throw new Error('WebSocket is not available');
    return Socket as unknown as RoomSocketConstructor;
  },
});

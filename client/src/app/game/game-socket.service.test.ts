/*
 * Runs the real socket service and room client over fake sockets, so the tests check the frames
 * that would go over the wire and the handler calls that come back. The setup creates the service,
 * which opens the matchmaking socket, and a table gets a socket of its own once its seat is
 * reserved. A test therefore plays the server on both: it reserves on the lobby socket, then opens
 * the room socket and confirms the join there.
 */
import { TestBed } from '@angular/core/testing';
import { decodeValue, encodeValue, GAME_ROOMS, Protocol } from '@vez/protocol';
import { of } from 'rxjs';
import { vi } from 'vitest';

import { APP_SETTINGS } from '../../settings/app-settings';
import { settings } from '../../settings/settings';
import { AuthenticationService, CURRENT_USER_KEY } from '../authentication.service';
import { BROWSER_STORAGE } from '../browser-storage';
import { RestService } from '../rest.service';
import { ROOM_WEBSOCKET } from '../room/room-tokens';
import { GameSocketService, type TableHandlers } from './game-socket.service';

/** A WebSocket stand-in: the test opens it and plays the server's frames. */
class FakeSocket {
  /**
   * Sockets in the order they were created: index 0 is the first matchmaking connection, index 1
   * the next one opened, which is a room or, after sign-out, the fresh matchmaking connection.
   */
  static all: FakeSocket[] = [];
  binaryType = 'blob';
  /**
   * Follows the standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Frames are stored decoded, so tests can compare them with plain arrays.
   */
  send(bytes: Uint8Array): void {
    const decoded = decodeValue(bytes);
    this.sent.push(decoded.ok ? decoded.value : 'undecodable');
  }
  /**
   * Fires no onclose, unlike a browser socket; a test that needs the close event calls
   * closeFromServer.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  receive(frame: unknown[]): void {
    const bytes = encodeValue(frame);
    // The encoded bytes may be a view into a larger buffer, so only their own range is copied out
    // and handed over as an ArrayBuffer.
    this.onmessage?.({ data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }
  closeFromServer(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

/**
 * Without a cookie the service has no token and sends no sign-in frame, so the first frame a test
 * sees is its own join. With one, the sign-in comes first.
 */
function setUp(cookie?: string) {
  FakeSocket.all = [];
  const storage = new Map<string, string>([['roomclientid', 'kept']]);
  if (cookie) storage.set(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie, name: 'Ada Lovelace', usercredit: 100 }));
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: { ...settings, roomServer: 'ws://rooms.test' } },
      { provide: ROOM_WEBSOCKET, useValue: FakeSocket },
      {
        provide: BROWSER_STORAGE,
        useValue: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v), removeItem: (k: string) => storage.delete(k) },
      },
    ],
  });
  const service = TestBed.inject(GameSocketService);
  const lobby = FakeSocket.all[0];
  lobby.open();
  return { service, lobby };
}

const noop = () => undefined;
const handlers = (over: Partial<TableHandlers> = {}): TableHandlers => ({ onJoin: noop, onLeave: noop, onStateChange: noop, onMessage: noop, ...over });

describe('GameSocketService', () => {
  it('opens the matchmaking connection with the stored client id', () => {
    const { lobby } = setUp();
    expect(lobby.url).toBe('ws://rooms.test/?roomclientid=kept');
  });

  it('opens a new table with the entry, or joins the picked table with no options of its own', () => {
    const cases: Array<[string, { roomId: string } | undefined, number | undefined, unknown[]]> = [
      ['new table with an entry', undefined, 50, [10, GAME_ROOMS.chess, { create: true, metadata: 50, requestId: 1 }]],
      ['new table without an entry', undefined, undefined, [10, GAME_ROOMS.chess, { create: true, metadata: 0, requestId: 1 }]],
      ['picked table', { roomId: 'r7' }, 50, [10, 'r7', { requestId: 1 }]],
    ];
    for (const [what, table, entry, frame] of cases) {
      // The service is a singleton that stays joined, so without a fresh injector the second case
      // would get the first room back and send nothing. It also restarts the request ids at 1.
      TestBed.resetTestingModule();
      const { service, lobby } = setUp();
      service.userTable = table && { clients: 1, maxClients: 2, metadata: 50, roomId: table.roomId };
      service.join(handlers(), GAME_ROOMS.chess, entry);
      expect(lobby.sent, what).toEqual([frame]);
    }
  });

  it('ignores a second join until leave, then joins afresh', () => {
    const { service, lobby } = setUp();
    const first = service.join(handlers(), GAME_ROOMS.airhockey, 1);
    // The entry of 2 is ignored: the service is still joined and returns the same room.
    expect(service.join(handlers(), GAME_ROOMS.airhockey, 2)).toBe(first);
    expect(lobby.sent.length).toBe(1);
    service.leave();
    expect(service.userJoined).toBe(false);
    expect(service.join(handlers(), GAME_ROOMS.airhockey, 3)).not.toBe(first);
    expect(lobby.sent.length).toBe(2);
  });

  it('holds a leave given before the reservation and calls no handler for it', () => {
    const { service, lobby } = setUp();
    const onLeave = vi.fn();
    const onJoin = vi.fn();
    service.join(handlers({ onJoin, onLeave }), GAME_ROOMS.airhockey, -1);
    service.leave();
    expect(service.userJoined).toBe(false);
    // The reservation arrives after the leave, yet the room socket is still opened, because the
    // held leave has to be delivered there.
    lobby.receive([Protocol.JOIN_ROOM, 'r1', 1]);
    const room = FakeSocket.all[1];
    expect(room.url).toBe('ws://rooms.test/r1?roomclientid=kept&create=true&metadata=-1&requestId=1');
    room.open();
    expect(room.sent).toEqual([[12]]);
    // The server's confirmation and close still come in, but leave() already removed the
    // listeners, so neither handler runs.
    room.receive([Protocol.JOIN_ROOM, 'session']);
    room.closeFromServer(1000);
    expect(onJoin).not.toHaveBeenCalled();
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('a quick game waits for its pair; the play screen then hears all its table said, in order', () => {
    const { service, lobby } = setUp();
    const paired = vi.fn();
    const refused = vi.fn();
    service.seekPair(GAME_ROOMS.chess, 100, '3+2', { paired, refused });
    expect(lobby.sent).toEqual([[Protocol.JOIN_ROOM, GAME_ROOMS.chess, { create: true, pair: true, metadata: 100, time: '3+2', requestId: 1 }]]);
    expect(service.searching()).toBe(true);
    lobby.receive([Protocol.JOIN_ROOM, 'r9', 1]);
    expect([paired.mock.calls.length, service.searching()]).toEqual([1, false]);
    const room = FakeSocket.all[1];
    room.open();
    room.receive([Protocol.JOIN_ROOM, 'session']);
    // This arrives before the play screen exists; the search's deferred handlers keep it, together
    // with the join.
    room.receive([Protocol.ROOM_DATA, { action: 'join', data: {} }]);
    const heard: string[] = [];
    const screen = handlers({ onJoin: () => heard.push('joined'), onMessage: (m) => heard.push((m as { action: string }).action) });
    // Sends no new join: it returns the reserved room and replays what was kept, so "joined" and
    // "join" are heard before the later "credit".
    service.join(screen, GAME_ROOMS.chess, 100);
    room.receive([Protocol.ROOM_DATA, { action: 'credit', data: { credit: 400 } }]);
    expect(heard).toEqual(['joined', 'join', 'credit']);
    expect(refused).not.toHaveBeenCalled();
  });

  it('cancels a search on the matchmaking connection, and leaves a pair that was made meanwhile', () => {
    const { service, lobby } = setUp();
    const paired = vi.fn();
    service.seekPair(GAME_ROOMS.chess, 100, undefined, { paired, refused: vi.fn() });
    service.cancelPair();
    expect(lobby.sent.at(-1)).toEqual([Protocol.LEAVE_ROOM, 1]);
    expect([service.searching(), service.userJoined]).toEqual([false, false]);
    // The pair was made before the server saw the cancel. The search is already marked cancelled,
    // so its reserved handler leaves the room instead of reporting a pair.
    lobby.receive([Protocol.JOIN_ROOM, 'r9', 1]);
    const room = FakeSocket.all[1];
    room.open();
    expect(room.sent).toEqual([[12]]);
    expect(paired).not.toHaveBeenCalled();
  });

  it('signs in with the stored session token first, and keeps what the server says of the user', () => {
    const { service, lobby } = setUp('session-token');
    expect(lobby.sent).toEqual([[Protocol.AUTH, 'session-token']]);
    expect(lobby.url).not.toContain('session-token');
    lobby.receive([Protocol.AUTH, 'Ada Lovelace']);
    // Accepted because no table is joined; while one is, the service ignores held seats.
    lobby.receive([Protocol.SEAT_HELD, 'r5', GAME_ROOMS.chess, 100]);
    expect(service.signedInAs()).toBe('Ada Lovelace');
    expect(service.seatHeld()).toEqual({ roomId: 'r5', roomName: GAME_ROOMS.chess, metadata: 100 });
    service.authenticate(); // the same user: not sent again
    expect(lobby.sent).toHaveLength(1);

    service.rejoin(handlers());
    expect(lobby.sent.at(-1)).toEqual([Protocol.REJOIN, 1]);
    lobby.receive([Protocol.JOIN_ROOM, 'r5', 1]);
    const room = FakeSocket.all[1];
    room.open();
    room.receive([Protocol.JOIN_ROOM, 'session']);
    // The room's join confirmation clears the held seat, so it is no longer offered.
    expect(service.seatHeld()).toBeUndefined();
    service.send({ class: 'end', status: 'TIE' });
    expect(room.sent).toEqual([[13, 'r5', { class: 'end', status: 'TIE' }]]);
  });

  it('at sign-out starts a fresh matchmaking connection signed in as nobody; a new sign-in is sent on it', () => {
    const rest = { getNonce: vi.fn(() => of({ success: true })) };
    // Has to come before setUp, which injects the service and so fixes the providers.
    TestBed.overrideProvider(RestService, { useValue: rest });
    const { service, lobby } = setUp('session-token');
    lobby.receive([Protocol.AUTH, 'Ada Lovelace']);
    const auth = TestBed.inject(AuthenticationService);

    auth.signOut();
    expect(rest.getNonce).toHaveBeenCalledWith('signOut', { cookie: 'session-token' }, 'zdusers');
    expect(lobby.readyState).toBe(3);
    expect(service.signedInAs()).toBeUndefined();
    const fresh = FakeSocket.all[1];
    fresh.open();
    // Nothing is sent on opening, since sign-out left no token to sign in with.
    expect(fresh.sent).toEqual([]);

    TestBed.inject(BROWSER_STORAGE).setItem(CURRENT_USER_KEY, JSON.stringify({ success: true, cookie: 'next-token', name: 'Bob' }));
    // Sign-out also forgot the last token sent, so the new one differs from it and goes out on the
    // open connection.
    service.authenticate();
    expect(fresh.sent).toEqual([[Protocol.AUTH, 'next-token']]);
  });

  it('hands a refused seat to the screen and frees the service for another join', () => {
    const { service, lobby } = setUp('t');
    const onRefused = vi.fn();
    service.join(handlers({ onRefused }), GAME_ROOMS.chess, 100);
    lobby.receive([Protocol.JOIN_ERROR, 1, 'not enough credit']);
    expect(onRefused).toHaveBeenCalledWith('not enough credit');
    // The refused handler only passes the text on; the flag is cleared by the handler for a left
    // room, so a refusal has to reach both.
    expect(service.userJoined).toBe(false);
  });
});

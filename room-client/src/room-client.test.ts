/*
 * Drives a RoomClient through hand-made sockets, with each test playing the server: it opens,
 * feeds and drops connections and checks which frames the client sent. The first socket made is
 * the matchmaking connection, and each seat reservation adds a socket for the room. Rejoin tests
 * follow one cycle: a drop starts a backoff timer, the rejoin request goes out on the matchmaking
 * connection, and a reservation for that request id opens the next room socket. Fake timers and a
 * hand-moved clock make the waits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandSocket } from './hand-socket.testing.js';
import { RoomClient, type AccountEvent } from './room-client.js';

const storage = () => {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
};
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Pass null for a signed-out user: undefined would select the default token. The token callback
 * turns null back into undefined.
 */
function client(token: string | null = 'tok-1', rejoinWithinMs = 60_000) {
  let clock = 1_000_000;
  const c = new RoomClient('ws://room', {
    WebSocket: HandSocket,
    storage: storage(),
    log: quiet,
    token: () => token ?? undefined,
    // Near the top of the range, so each backoff is known: attempt 1 gives floor(0.999 × 200) =
    // 199 ms, attempt 2 gives floor(0.999 × 400) = 399 ms.
    random: () => 0.999,
    rejoinWithinMs,
    now: () => clock,
  });
  // The constructor opens the matchmaking connection at once, so its socket already exists here.
  const lobby = HandSocket.made[0]!;
  lobby.open();
  // The clock moves before the timers run, so a callback that reads `now` sees the full step
  // already elapsed.
  return { c, lobby, tick: (ms: number) => ((clock += ms), vi.advanceTimersByTime(ms)) };
}

/** Joins a room of a name and has the server seat it; returns the room and its connection. */
function seated(c: RoomClient, lobby: HandSocket) {
  const room = c.join('chess', { create: true, metadata: 100 });
  // `join` writes the request id into the options it was given, and the server's answer must carry
  // it to find the pending room.
  const requestId = room.options['requestId'] as number;
  lobby.lobby({ kind: 'seatReserved', roomId: 'r1', requestId });
  const conn = HandSocket.made.at(-1)!;
  conn.open();
  // Only this frame moves the room to `joined`; a drop before it would end in `left` instead of a
  // rejoin.
  conn.room({ kind: 'seatConfirmed', sessionId: 's1' });
  return { room, conn };
}

describe('RoomClient', () => {
  beforeEach(() => {
    // Must be emptied for each test, since the helper takes the socket at index 0 as its own
    // matchmaking connection.
    HandSocket.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('signs in first on every matchmaking connection, never in its address', () => {
    const { c, lobby, tick } = client('secret-token');
    c.getAvailableRooms('chess', () => undefined);
    expect(lobby.lobbyRequests().map((f) => ('kind' in f ? f.kind : f))).toEqual(['auth', 'listRooms']);
    expect(lobby.lobbyRequests()[0]).toEqual({ kind: 'auth', token: 'secret-token' });
    lobby.drop();
    tick(200);
    const again = HandSocket.made[1]!;
    again.open();
    // The listing request is not repeated on the new connection; only the sign-in is sent.
    expect(again.lobbyRequests()).toEqual([{ kind: 'auth', token: 'secret-token' }]);
    for (const socket of HandSocket.made) expect(socket.url).not.toContain('secret-token');
    c.authenticate();
    expect(again.lobbyRequests()).toHaveLength(2);
  });

  it('signs out by opening a fresh matchmaking connection that sends no sign-in until there is a token', () => {
    let token: string | undefined = 'tok-1';
    // Built without the helper because the token has to change while the client lives.
    const c = new RoomClient('ws://room', { WebSocket: HandSocket, storage: storage(), log: quiet, token: () => token });
    const first = HandSocket.made[0]!;
    first.open();
    token = undefined;
    c.signOut();
    expect(first.readyState).toBe(3);
    const fresh = HandSocket.made[1]!;
    expect(fresh.url).toBe(first.url);
    fresh.open();
    first.drop(); // the old socket's close is not a loss: no third connection
    // Longer than the 30-second cap on reconnect delays, so any retry the old socket had started
    // would have shown up by now.
    vi.advanceTimersByTime(60_000);
    expect(HandSocket.made).toHaveLength(2);
    expect(fresh.lobbyRequests()).toEqual([]);
    token = 'tok-2';
    c.authenticate();
    expect(fresh.lobbyRequests()).toEqual([{ kind: 'auth', token: 'tok-2' }]);
    c.close();
  });

  it('sends no sign-in without a token', () => {
    const { c, lobby } = client(null);
    c.authenticate();
    expect(lobby.sent).toEqual([]);
  });

  it('hands the account frames to its listeners', () => {
    const { c, lobby } = client();
    const heard: AccountEvent[] = [];
    c.onAccount((e) => heard.push(e));
    const frames: AccountEvent[] = [
      { kind: 'authOk', displayName: 'Alice White' },
      { kind: 'seatHeld', roomId: 'r9', roomName: 'chess', metadata: 100 },
      { kind: 'authError', reason: 'no session' },
    ];
    for (const f of frames) lobby.lobby(f);
    expect(heard).toEqual(frames);
  });

  it('a refused seat request reaches its room with the server\'s text, and the room is left', () => {
    const { c, lobby } = client();
    const room = c.join('chess', { create: true, metadata: 100 });
    const refused: string[] = [];
    const left: number[] = [];
    room.on('refused', (m) => refused.push(m)).on('left', (d) => left.push(d.code));
    lobby.lobby({ kind: 'joinError', requestId: room.options['requestId'] as number, message: 'not enough credit' });
    expect(refused).toEqual(['not enough credit']);
    // `refused` is raised before `left`, and the room's handlers are detached after `left`.
    expect(left).toEqual([4000]);
    expect(room.phase).toBe('left');
  });

  it('a dropped room asks for its seat back with backoff and carries on on a fresh connection', () => {
    const { c, lobby, tick } = client();
    const { room, conn } = seated(c, lobby);
    const events: string[] = [];
    room.on('dropped', () => events.push('dropped')).on('rejoined', (r) => events.push(`rejoined ${r.sessionId}`));
    conn.drop(1006);
    expect(events).toEqual(['dropped']);
    // While reconnecting, a message is discarded rather than queued, so the last check finds just
    // the one sent after the rejoin.
    room.send({ class: 'move' });
    expect(conn.sent).toEqual([]);
    tick(199);
    const rejoin = lobby.lobbyRequests().at(-1);
    expect(rejoin).toMatchObject({ kind: 'rejoin' });
    const requestId = (rejoin as { requestId: number }).requestId;
    lobby.lobby({ kind: 'seatReserved', roomId: 'r1', requestId });
    const fresh = HandSocket.made.at(-1)!;
    // The address carries the rejoin's request id, not the one from the original join, because
    // `requested` replaced it.
    expect(fresh.url).toBe(`ws://room/r1?roomclientid=&requestId=${requestId}`);
    fresh.drop(1006); // the first try fails: the next waits longer
    // The room was still reconnecting, so its drop time is unchanged and this counts as attempt 2:
    // 399 ms. No second `dropped` is raised.
    tick(399);
    const second = lobby.lobbyRequests().at(-1) as { requestId: number };
    expect(second.requestId).toBeGreaterThan(requestId);
    lobby.lobby({ kind: 'seatReserved', roomId: 'r1', requestId: second.requestId });
    const back = HandSocket.made.at(-1)!;
    back.open();
    back.room({ kind: 'seatConfirmed', sessionId: 's2' });
    expect(events).toEqual(['dropped', 'rejoined s2']);
    room.send({ class: 'move' });
    expect(back.roomRequests()).toEqual(['roomData']);
  });

  it.each([
    ['the server refuses the seat back', 'refuse'],
    ['the grace runs out first', 'timeout'],
  ] as const)('a dropped room is left when %s', (_case, how) => {
    const { c, lobby, tick } = client('tok', 1_000);
    const { room, conn } = seated(c, lobby);
    const left: string[] = [];
    room.on('left', (d) => left.push(d.reason));
    conn.drop(1006);
    if (how === 'refuse') {
      tick(199);
      const { requestId } = lobby.lobbyRequests().at(-1) as { requestId: number };
      lobby.lobby({ kind: 'joinError', requestId, message: 'no seat held' });
      expect(left).toEqual(['no seat held']);
    } else {
      // With a grace of 1,000 ms one pass is enough: the first request goes out at 199 ms, and the
      // drop at 1,000 ms would need 1,000 + 399 ms, past the limit, so the room gives up. The
      // bound of 10 keeps a failure from looping forever.
      for (let i = 0; i < 10 && room.phase !== 'left'; i++) {
        tick(1_000);
        const reqs = lobby.lobbyRequests().filter((f) => 'kind' in f && f.kind === 'rejoin') as { requestId: number }[];
        lobby.lobby({ kind: 'seatReserved', roomId: 'r1', requestId: reqs.at(-1)!.requestId });
        HandSocket.made.at(-1)!.drop(1006);
      }
      expect(room.phase).toBe('left');
      expect(left).toHaveLength(1);
    }
  });

  it('leaving while the connection is down sends the leave once it is back', () => {
    const { c, lobby, tick } = client();
    const { room, conn } = seated(c, lobby);
    conn.drop(1006);
    // Nothing can be sent now, so the leave is remembered and the seat is still asked for, as the
    // server must hear the leave on a live room connection.
    room.leave();
    tick(199);
    const { requestId } = lobby.lobbyRequests().at(-1) as { requestId: number };
    lobby.lobby({ kind: 'seatReserved', roomId: 'r1', requestId });
    const back = HandSocket.made.at(-1)!;
    back.open();
    expect(back.roomRequests()).toEqual(['leaveRoom']);
    const left: number[] = [];
    room.on('left', (d) => left.push(d.code));
    // No seat was confirmed, so the room is still reconnecting; the earlier request to leave is
    // what makes this close final instead of another drop.
    back.drop(1000);
    expect(left).toEqual([1000]);
  });

  it('walking away closes the room connection with no leave, and the seat is not taken back by itself', () => {
    const { c, lobby, tick } = client();
    const { room, conn } = seated(c, lobby);
    const before = lobby.lobbyRequests().length;
    room.walkAway();
    expect(conn.readyState).toBe(3);
    expect(conn.roomRequests()).not.toContain('leaveRoom');
    conn.drop(1000);
    // Outlasts any backoff, so a rejoin scheduled by mistake would have been sent.
    tick(60_000);
    expect(lobby.lobbyRequests()).toHaveLength(before);
    expect(room.phase).toBe('left');
  });

  it('takes back a held seat after a reload', () => {
    const { c, lobby } = client();
    const room = c.rejoin();
    const request = lobby.lobbyRequests().at(-1) as { kind: string; requestId: number };
    expect(request.kind).toBe('rejoin');
    const joined: string[] = [];
    // A fresh room object starts as `requested`, so a seat taken back this way raises `joined`,
    // not `rejoined`.
    room.on('joined', (r) => joined.push(r.sessionId!));
    lobby.lobby({ kind: 'seatReserved', roomId: 'r7', requestId: request.requestId });
    const conn = HandSocket.made.at(-1)!;
    conn.open();
    conn.room({ kind: 'seatConfirmed', sessionId: 's7' });
    expect(joined).toEqual(['s7']);
    // The room was made without an id and learns it from the reservation.
    expect(room.id).toBe('r7');
  });
});

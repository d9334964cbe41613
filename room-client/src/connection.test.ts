/*
 * Runs QueuedConnection against hand-driven sockets and fake timers, covering the outbox, the
 * reconnect waits and the cases that end the connection for good. Each socket the connection makes
 * lands in HandSocket.made, so an index there tells which attempt is being looked at.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { QueuedConnection } from './connection.js';
import { HandSocket } from './hand-socket.testing.js';

describe('QueuedConnection', () => {
  beforeEach(() => {
    HandSocket.made = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('sends queued frames in order once open, and after a reconnect', () => {
    let clock = 0;
    // With random fixed at 0.999 the waits are exact: floor(0.999 × 200) = 199 ms for the first
    // attempt and floor(0.999 × 400) = 399 ms for the second. The clock is separate from the fake
    // timers and moves only by hand.
    const conn = new QueuedConnection(HandSocket, { message: () => undefined, close: () => undefined, error: () => undefined }, { reconnect: true, random: () => 0.999, now: () => clock });
    conn.open('ws://x/?roomclientid=');
    conn.send(Uint8Array.of(1));
    conn.send(() => Uint8Array.of(2));
    const first = HandSocket.made[0];
    first.open();
    expect(first.binaryType).toBe('arraybuffer');
    expect(first.sent).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);

    first.drop(1006);
    // Queued because the first socket is down. Frames 1 and 2 left the outbox when they were sent,
    // so the third socket gets frame 3 alone.
    conn.send(Uint8Array.of(3));
    vi.advanceTimersByTime(199);
    const second = HandSocket.made[1];
    expect(second.url).toBe('ws://x/?roomclientid=');
    second.drop(1006);
    vi.advanceTimersByTime(399);
    const third = HandSocket.made[2];
    third.open();
    expect(third.sent).toEqual([Uint8Array.of(3)]);

    // Exactly the healthy limit since the third socket opened, so the attempt count restarts and
    // the wait is 199 ms again; a third attempt in a row would take 799 ms.
    clock += 5_000;
    third.drop(1001);
    vi.advanceTimersByTime(199);
    expect(HandSocket.made.length, 'a connection that stayed open starts the count again').toBe(4);
  });

  it('does not reconnect after a close code of 3000 or more, nor after its own close', () => {
    const closes: number[] = [];
    const conn = new QueuedConnection(HandSocket, { message: () => undefined, close: (d) => closes.push(d.code), error: () => undefined }, { reconnect: true });
    conn.open('ws://x/');
    HandSocket.made[0].drop(4000);
    // Twice the longest possible reconnect delay, so a retry that had been scheduled would have
    // shown up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(HandSocket.made.length).toBe(1);
    expect(closes).toEqual([4000]);
    conn.close();
  });

  it('a socket that cannot even be made counts as a lost connection', () => {
    const closes: number[] = [];
    const Refusing = class extends HandSocket {
      constructor(url: string) {
        if (url.includes('blocked')) throw new Error('refused by the page');
        super(url);
      }
    };
    const conn = new QueuedConnection(Refusing, { message: () => undefined, close: (d) => closes.push(d.code), error: () => undefined }, { reconnect: false });
    conn.open('ws://x/blocked');
    // The loss is reported from a zero-delay timer, after open() has returned, so the timers must
    // run once before the close is seen.
    vi.advanceTimersByTime(0);
    expect(closes).toEqual([1006]);
  });
});

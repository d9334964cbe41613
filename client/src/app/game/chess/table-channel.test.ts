/*
 * Plays both ends of the channel: a recording screen opens it before each test, and a plain
 * listener stands in for the chess table. One log holds what the table took, the other what the
 * screen heard, and comparing them pins down the order of delivery. Everything runs synchronously,
 * so each expectation can follow its call directly.
 */
import { TestBed } from '@angular/core/testing';

import { TableChannel, type TableEvent, type TableMessage, type TableScreen } from './table-channel';

describe('TableChannel', () => {
  let channel: TableChannel;
  let said: string[];
  let screen: TableScreen;
  const move = (from: string): TableEvent => ({ kind: 'player', message: { class: 'move', from, to: 'E4', type: 'RUN' } });
  const name = (event: TableEvent) => (event.kind === 'player' && event.message.class === 'move' ? event.message.from : event.kind);

  beforeEach(() => {
    channel = TestBed.inject(TableChannel);
    said = [];
    screen = { tableUp: () => void said.push('up'), fromTable: (message: TableMessage) => void said.push(message.class) };
    channel.open(screen);
  });

  it('hands what waited to the table when it attaches, in order, then says it is up; later events as they come', () => {
    const taken: string[] = [];
    channel.post(move('E2'));
    channel.post({ kind: 'left' });
    channel.attach((event) => taken.push(name(event)));
    expect([taken, said]).toEqual([['E2', 'left'], ['up']]);
    channel.post(move('D2'));
    expect(taken).toEqual(['E2', 'left', 'D2']);
  });

  it('keeps the order when the table, taking one event, makes the screen post another', () => {
    const taken: string[] = [];
    channel.attach((event) => {
      taken.push(name(event));
      // The two calls behave differently here. The send reaches the screen at once, while the post
      // only joins the queue because E2 is still being delivered, so "E2 done" is logged before
      // "verdict".
      if (name(event) === 'E2') {
        channel.send({ class: 'end', status: 'CHECKMATE' });
        channel.post({ kind: 'verdict', verdict: { winner: 'me', reason: 'checkmate' } });
        taken.push('E2 done');
      }
    });
    channel.post(move('E2'));
    expect(taken).toEqual(['E2', 'E2 done', 'verdict']);
    expect(said).toEqual(['up', 'end']);
  });

  it('a detached table takes nothing more, and a closed channel carries nothing either way', () => {
    const taken: string[] = [];
    const detach = channel.attach((event) => taken.push(name(event)));
    detach();
    // With no listener E2 stays queued, and it is the close that empties the queue before the
    // second attach.
    channel.post(move('E2'));
    channel.close(screen);
    channel.send({ class: 'rematch' });
    channel.attach((event) => taken.push(name(event)));
    expect(taken, 'what waited for a table that left is gone with the screen').toEqual([]);
    // The second attach adds no "up", since the closed channel has no screen to tell.
    expect(said).toEqual(['up']);
  });
});

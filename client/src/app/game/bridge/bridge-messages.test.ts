/*
 * Checks how `updatedArr` fills the feed buffer: a second "info" takes over the slot of the first,
 * ahead of "leave", while an "update", not queued before, goes last.
 */
import { FeedItem, updatedArr } from './bridge-messages';

describe('updatedArr', () => {
  it('replaces the first buffered item of the same action in place, else appends', () => {
    const info = (myname: string): FeedItem => ({ action: 'info', data: { class: 'info', myname } });
    const buffer: FeedItem[] = [info('a'), { action: 'leave', data: {} }];
    updatedArr(buffer, info('b'));
    updatedArr(buffer, { action: 'update', data: { class: 'rematch' } });
    expect(buffer.map((i) => i.action)).toEqual(['info', 'leave', 'update']);
    expect(buffer[0]).toEqual(info('b'));
  });
});

/*
 * Checks how a conversation record turns into the texts of one list row, by laying a few changed
 * fields over one complete record.
 */
import { describe, expect, it } from 'vitest';
import { conversationRow } from './conversation-row';
import type { Conversation } from './records';

const base: Conversation = {
  id: 'c1',
  other_user_id: '5',
  other_nickname: '阿山',
  other_avatar_url: '',
  trip_id: null,
  last_message: '明天见',
  last_time: '2026-08-03 09:30:05',
  ended: false,
  readonly: false,
  left: false,
  ended_by: [],
};

describe('conversationRow', () => {
  // The full row's time is characters 5 to 15 of "2026-08-03 09:30:05", which drops the year and
  // the seconds. The short time ends before that range does, so the cut returns what is there.
  it.each([
    { name: 'a full row', changes: {}, view: { initial: '阿', lastLine: '明天见', time: '08-03 09:30' } },
    { name: 'empty nickname', changes: { other_nickname: '' }, view: { initial: '?', name: '' } },
    { name: 'a name beginning with an emoji', changes: { other_nickname: '🏔️山' }, view: { initial: '🏔' } },
    { name: 'no last message', changes: { last_message: '' }, view: { lastLine: '暂无消息' } },
    { name: 'no time', changes: { last_time: '' }, view: { time: '' } },
    {
      name: 'a time shorter than sixteen characters',
      changes: { last_time: '2026-08-03 9:3' },
      view: { time: '08-03 9:3' },
    },
    { name: 'an ended conversation', changes: { ended: true }, view: { ended: true } },
  ])('$name', ({ changes, view }) => {
    // Compares just the fields named in the case's view.
    expect(conversationRow({ ...base, ...changes })).toMatchObject(view);
  });
});

/*
 * Checks how a poll's answer is merged into the messages a room already holds, and which id the
 * next poll starts from. Most tests compare only the ids in their final order, since order and
 * duplicates are what the merge decides. The later groups pin down ties within one second,
 * replacement by id and the cap on the list's length.
 */
import { describe, expect, it } from 'vitest';
import { mergeMessages, pollAfter, ROOM_MESSAGE_CAP } from './message-merge';
import type { ChatMessage } from './records';

/**
 * The content follows from the id unless given, so a changed copy of a message can be told from
 * the held one. Times are fixed-width text, which sorts as time does.
 */
const at = (id: string, created_at: string, content = `m${id}`): ChatMessage => ({
  id,
  sender_id: '5',
  receiver_id: 'u1',
  content,
  has_sensitive: false,
  created_at,
});

const a = at('1', '2026-08-03 09:00:00');
const b = at('2', '2026-08-03 09:01:00');
const c = at('3', '2026-08-03 09:02:00');
const d = at('4', '2026-08-03 09:03:00');

const ids = (list: ChatMessage[]) => list.map((message) => message.id);

describe('mergeMessages', () => {
  it.each([
    { name: 'later messages append', held: [a, b], answered: [c, d], expected: ['1', '2', '3', '4'] },
    { name: 'an empty delta keeps the list', held: [a, b], answered: [], expected: ['1', '2'] },
    {
      name: 'the whole list for an unknown after drops duplicates',
      held: [b, c],
      answered: [a, b, c, d],
      expected: ['1', '2', '3', '4'],
    },
    {
      name: 'an own send the poll also answers stays once',
      held: [a, b, c],
      answered: [c, d],
      expected: ['1', '2', '3', '4'],
    },
    {
      name: 'answers out of order are put in time order',
      held: [a, d],
      answered: [c, b],
      expected: ['1', '2', '3', '4'],
    },
    { name: 'an empty room takes the answer', held: [], answered: [a, b], expected: ['1', '2'] },
  ])('$name', ({ held, answered, expected }) => {
    // The last held id serves as `after`, as `pollAfter` would give it; for an empty room it is
    // undefined and nothing is split off.
    expect(ids(mergeMessages(held, answered, held.at(-1)?.id))).toEqual(expected);
  });

  // Within one second only positions tell the order: the service stamped theirs before the own send.
  const theirs = at('t', '2026-08-03 09:02:00');
  const mine = at('m', '2026-08-03 09:02:00');
  it.each([
    {
      name: "an own send the answer also holds takes the answer's place",
      held: [a, b, mine],
      answered: [theirs, mine],
    },
    { name: 'an own send stored after the answer stays after it', held: [a, b, mine], answered: [theirs] },
  ])('within one second: $name', ({ held, answered }) => {
    // With `after` '2' the held list splits into [a, b] and [mine]. If the answer holds mine, the
    // held copy is dropped; if not, it is appended behind theirs. The equal times leave that order
    // alone.
    expect(ids(mergeMessages(held, answered, '2'))).toEqual(['1', '2', 't', 'm']);
  });

  it('an answered message replaces the held one of its id', () => {
    const merged = mergeMessages([a, b], [at('2', b.created_at, 'edited')], '1');
    expect(merged.map((message) => message.content)).toEqual(['m1', 'edited']);
  });

  it('keeps only the newest messages up to the cap', () => {
    // One message per second, from 09:00:00 for id 1 to 09:03:19 for id 200; the zero padding
    // keeps text order equal to time order.
    const held = Array.from({ length: ROOM_MESSAGE_CAP }, (_, i) =>
      at(
        String(i + 1),
        `2026-08-03 09:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      ),
    );
    const newer = [at('new1', '2026-08-03 10:00:00'), at('new2', '2026-08-03 10:00:01')];
    const merged = mergeMessages(held, newer, String(ROOM_MESSAGE_CAP));
    expect(merged).toHaveLength(ROOM_MESSAGE_CAP);
    // 200 held and 2 new make 202, so the two oldest, ids 1 and 2, fall off the front.
    expect(ids(merged).slice(0, 1)).toEqual(['3']);
    expect(ids(merged).slice(-2)).toEqual(['new1', 'new2']);
  });
});

describe('pollAfter', () => {
  it.each([
    { name: 'the newest held message', held: [a, b, c], expected: '3' },
    { name: 'none for an empty room', held: [], expected: undefined },
  ])('$name', ({ held, expected }) => {
    expect(pollAfter(held)).toBe(expected);
  });
});

/*
 * Checks how loosely shaped answer bodies are read into the records the room uses. The tables pass
 * in bodies with missing fields, numeric ids or the wrong type altogether and expect either a
 * usable record with empty defaults or null.
 */
import { describe, expect, it } from 'vitest';
import {
  readConversation,
  readExitRequests,
  readMessages,
  readMyMatches,
  readRouteBook,
  readRouteBookStatus,
} from './records';

describe('record readers', () => {
  it('reads missing fields as empty and ids as text', () => {
    // Numeric ids become text, so 5 in ended_by reads '5', while the null entry is dropped and not
    // turned into the word "null".
    expect(readConversation({ id: 7, other_user_id: 5, ended: true, ended_by: [5, 'u1', null] })).toEqual({
      id: '7',
      other_user_id: '5',
      other_nickname: '',
      last_message: '',
      last_time: '',
      ended: true,
      readonly: false,
      left: false,
      ended_by: ['5', 'u1'],
    });
  });

  it.each([
    { name: 'not a list', body: { messages: [] }, count: 0 },
    {
      name: 'skips what is not a record',
      body: [{ id: 1, sender_id: 'system', content: '通知' }, 'x', null],
      count: 1,
    },
  ])('messages: $name', ({ body, count }) => {
    // The string and the null are skipped without failing the list, which leaves one message out
    // of three entries.
    expect(readMessages(body)).toHaveLength(count);
  });

  it('reads a match list with one list missing, and a trip id of null as empty', () => {
    const read = readMyMatches({ sent: [{ id: 'm1', status: 'pending', trip_id: null }] });
    expect(read.received).toEqual([]);
    expect(read.sent[0]).toMatchObject({ id: 'm1', status: 'pending', trip_id: '' });
  });

  it.each([
    { name: 'no body', body: null, read: null },
    {
      name: 'a body without lists',
      body: { route_book: { destination: '稻城' } },
      read: { route_book: { destination: '稻城' }, days: [], fuel_records: [] },
    },
  ])('route book: $name', ({ body, read }) => {
    // A null body stays null, whereas a body without lists gets empty ones; the two cases must
    // remain distinguishable.
    expect(readRouteBook(body)).toEqual(read);
  });

  it('reads a status whose flags and confirmations are missing as an unconfirmed book', () => {
    expect(readRouteBookStatus({ locked: true })).toMatchObject({
      locked: true,
      my_confirmed: false,
      confirmed_by: [],
    });
    // A body that is not a record gives null, unlike a partial one, which is filled in.
    expect(readRouteBookStatus('oops')).toBeNull();
  });

  it('reads exit requests from `requests`, empty when missing', () => {
    expect(readExitRequests({ requests: [{ id: 'e1' }] })).toEqual([{ id: 'e1' }]);
    expect(readExitRequests({})).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { readExitRequests, readRouteBook, readRouteBookStatus } from './undescribed';

describe('route-book answers without a schema', () => {
  it.each([
    { name: 'no body', body: null, read: null },
    {
      name: 'a body without lists',
      body: { route_book: { destination: '稻城' } },
      read: { route_book: { destination: '稻城' }, days: [], fuel_records: [] },
    },
    {
      name: 'items that are no record',
      body: { route_book: null, days: [{ id: 'd1' }, 'x', null], fuel_records: 'none' },
      read: { route_book: null, days: [{ id: 'd1' }], fuel_records: [] },
    },
  ])('route book: $name', ({ body, read }) => {
    expect(readRouteBook(body)).toEqual(read);
  });

  it('reads a status whose flags and confirmations are missing as an unconfirmed book', () => {
    expect(readRouteBookStatus({ locked: 1, confirmed_by: [5, 'u1', null] })).toMatchObject({
      locked: true,
      my_confirmed: false,
      confirmed_by: ['5', 'u1'],
      people_count: 0,
    });
    expect(readRouteBookStatus('oops')).toBeNull();
  });

  it('reads exit requests from `requests`, empty when missing', () => {
    expect(readExitRequests({ requests: [{ id: 'e1' }] })).toEqual([{ id: 'e1' }]);
    expect(readExitRequests({})).toEqual([]);
  });
});

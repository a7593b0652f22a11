import { describe, expect, it } from 'vitest';
import { readExitRequests, readRouteBook } from './undescribed';

describe('answers read field by field', () => {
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

  it('reads exit requests from `requests`, empty when missing', () => {
    expect(readExitRequests({ requests: [{ id: 'e1' }] })).toEqual([{ id: 'e1' }]);
    expect(readExitRequests({})).toEqual([]);
  });
});

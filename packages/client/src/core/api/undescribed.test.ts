/*
 * Runs readExitRequests over complete, missing and malformed bodies and expects a plain list each
 * time; within a list, the items 'x', null and [1] drop out while the record beside them stays.
 */
import { describe, expect, it } from 'vitest';
import { readExitRequests } from './undescribed';

describe('exit requests read field by field', () => {
  it.each([
    { name: 'a list of records', body: { requests: [{ id: 'e1' }] }, read: [{ id: 'e1' }] },
    { name: 'no body', body: null, read: [] },
    { name: 'no list', body: {}, read: [] },
    { name: 'a list field that is no list', body: { requests: 'none' }, read: [] },
    { name: 'items that are no record', body: { requests: [{ id: 'e1' }, 'x', null, [1]] }, read: [{ id: 'e1' }] },
  ])('$name', ({ body, read }) => {
    expect(readExitRequests(body)).toEqual(read);
  });
});

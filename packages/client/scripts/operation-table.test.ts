/*
 * Guards the committed operations table against drift from the catalogue, and checks the generator
 * on a small catalogue of its own. The rows are compared first as data and then as the source text
 * written from them.
 */
import { catalogue } from '@bivra/contract';
import { describe, expect, it } from 'vitest';
import { operationTable } from '../src/core/api/operation-table';
import { tableRows, tableSource } from './operation-table';

describe('operations table', () => {
  it('matches the catalogue (run `npm run operations -w @bivra/client` after changing it)', () => {
    expect(operationTable).toEqual(tableRows(catalogue));
  });

  it('keeps each row kind apart: a multipart row is never also a body row', () => {
    // The empty `body` of `json` still counts, since an object is truthy; `form` declares both
    // kinds, and multipart wins.
    const rows = tableRows({
      plain: { name: 'plain', method: 'GET', path: '/a', access: 'user', summary: '' },
      json: { name: 'json', method: 'POST', path: '/b', access: 'user', summary: '', body: {} },
      form: {
        name: 'form',
        method: 'POST',
        path: '/c/{id}',
        access: 'user',
        summary: '',
        body: {},
        multipart: { files: ['file'], fields: [] },
      },
    });
    expect(rows).toEqual({
      plain: { method: 'GET', path: '/a' },
      json: { method: 'POST', path: '/b', body: true },
      form: { method: 'POST', path: '/c/{id}', multipart: true },
    });
    expect(tableSource(rows)).toContain('form: {"method":"POST","path":"/c/{id}","multipart":true},');
  });
});

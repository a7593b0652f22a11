/*
 * Pins how stored record values are read for display and comparison: status and gender labels,
 * JSON text fields, the real-name rule and id equality. The tables mix ordinary values with
 * malformed, missing and unknown ones, which must give a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  genderLabel,
  isRealNameVerified,
  parseCertificationStatus,
  parseTags,
  sameId,
  TRIP_STATUSES,
  tripStatusLabel,
} from './records';

describe('tripStatusLabel', () => {
  // `toString` must come back unchanged: a plain property lookup would find the method every
  // object inherits, so the label is taken only from the table's own keys.
  it.each([
    ['draft', '草稿'],
    ['recruiting', '招募中'],
    ['full', '已满员'],
    ['ready', '待出发'],
    ['ongoing', '进行中'],
    ['ended', '已结束'],
    ['cancelled', '已取消'],
    ['pending', 'pending'],
    ['something-new', 'something-new'],
    ['toString', 'toString'],
    ['', ''],
  ])('%s → %s', (status, label) => {
    expect(tripStatusLabel(status)).toBe(label);
  });

  // The list comes from the label table's keys, so reordering that table changes this result;
  // `pending` has no label and stays out.
  it('lists the labelled statuses in table order', () => {
    expect(TRIP_STATUSES).toEqual(['draft', 'recruiting', 'full', 'ready', 'ongoing', 'ended', 'cancelled']);
  });
});

describe('genderLabel', () => {
  it.each([
    ['male', '男'],
    ['female', '女'],
    ['男', '男'],
    ['女', '女'],
    ['其他', '其他'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (gender, label) => {
    expect(genderLabel(gender)).toBe(label);
  });
});

describe('JSON text fields', () => {
  // Non-text entries are dropped one by one, while a value that is not a list gives an empty list;
  // an already decoded array skips the parsing.
  it.each([
    ['["自驾","摄影"]', ['自驾', '摄影']],
    ['[1,"摄影",null]', ['摄影']],
    ['not json', []],
    ['{"a":1}', []],
    ['', []],
    [undefined, []],
    [['已解码'], ['已解码']],
  ])('tags %j → %j', (value, tags) => {
    expect(parseTags(value)).toEqual(tags);
  });

  // A JSON array or `null` parses without error, yet only a plain object is accepted.
  it.each([
    ['{"realname":"verified"}', { realname: 'verified' }],
    ['{broken', {}],
    ['["verified"]', {}],
    ['null', {}],
    [{ vehicle: 'pending' }, { vehicle: 'pending' }],
  ])('certification status %j → %j', (value, status) => {
    expect(parseCertificationStatus(value)).toEqual(status);
  });

  it.each([
    [{ certification_status: '{"realname":"verified"}' }, true],
    [{ certification_status: '{"realname":"pending"}' }, false],
    [{ certification_status: '{"vehicle":"verified"}' }, false],
    [{ certification_status: 'oops' }, false],
    [{}, false],
    [null, false],
  ])('real-name rule for %j is %s', (user, verified) => {
    expect(isRealNameVerified(user)).toBe(verified);
  });
});

describe('sameId', () => {
  // Ids compare as text, so '5' and '05' differ. Missing ids are refused before conversion,
  // otherwise null would equal 'null' and two undefined ids would match.
  it.each([
    [5, '5', true],
    ['abc', 'abc', true],
    ['5', '05', false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

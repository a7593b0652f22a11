/*
 * Checks the pure functions behind the user detail screen, without rendering or requests. The
 * tables mostly change one part of a base profile and compare the matching part of the view, so a
 * failing row points to a single rule. Many rows use missing, empty or unreadable input, where the
 * view falls back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../core/api';
import { profileLine, showsActions, userDetailView } from './user-detail';

describe('showsActions', () => {
  // Three values hide the actions; no value, an empty one and an unknown one such as square all
  // keep them.
  it.each([
    [null, true],
    ['', true],
    ['square', true],
    ['applications', false],
    ['match', false],
    ['view', false],
  ])('from=%s → %s', (from, shown) => {
    expect(showsActions(from)).toBe(shown);
  });
});

describe('userDetailView', () => {
  // Leaves the vehicle out and holds an empty list and an empty object as JSON strings, so each
  // row adds just what it tests.
  const base: AnswerOf<'getUser'> = {
    id: 'u2',
    nickname: '小北',
    avatar_url: '',
    city: '成都',
    gender: 'male',
    age: 30,
    bio: '',
    occupation: '',
    tags: '[]',
    certification_status: '{}',
    rating: 5,
    total_trips: 0,
    created_at: '2026-01-01 00:00:00',
  };

  // Only the value verified earns a badge, and realname comes before vehicle.
  it.each([
    {
      case: 'both certifications',
      status: '{"realname":"verified","vehicle":"verified"}',
      badges: ['实名认证', '车辆认证'],
    },
    { case: 'a pending vehicle review', status: '{"realname":"verified","vehicle":"pending"}', badges: ['实名认证'] },
    { case: 'identity alone earns no badge here', status: '{"identity":"verified"}', badges: [] },
    { case: 'unreadable JSON', status: '{realname:verified', badges: [] },
    { case: 'no status', status: '', badges: [] },
  ])('badges: $case', ({ status, badges }) => {
    expect(userDetailView({ ...base, certification_status: status }).badges).toEqual(badges);
  });

  // Valid JSON that is not a list gives no tags, just like text that does not parse.
  it.each([
    ['["自驾达人","摄影"]', ['自驾达人', '摄影']],
    ['not json', []],
    ['{"a":1}', []],
  ])('tags %s', (tags, expected) => {
    expect(userDetailView({ ...base, tags }).tags).toEqual(expected);
  });

  it('shows the gender as stored, without translating it', () => {
    expect(userDetailView(base).profileLine).toBe('成都 · male · 30岁');
  });

  // Empty parts are dropped before joining, so no separator is left over: an age of 40 alone gives
  // "40岁" with no dot in front.
  it.each([
    { case: 'all filled in', city: '成都', gender: '女', age: 28, line: '成都 · 女 · 28岁' },
    { case: 'no age: no lone 岁', city: '成都', gender: '女', age: null, line: '成都 · 女' },
    { case: 'only an age', city: '', gender: '', age: 40, line: '40岁' },
    { case: 'nothing', city: '', gender: '', age: null, line: '' },
  ])('profile line: $case', ({ city, gender, age, line }) => {
    expect(profileLine(city, gender, age)).toBe(line);
  });

  // Every value is blank, so each fallback shows: 0 seats become 5, and the model and plate get
  // their placeholders.
  const vehicle = { photos: [], vehicle_model: '', plate_number: '', seats: 0 };
  it.each([
    { case: 'no vehicle', vehicle: undefined, expected: null },
    {
      case: 'a vehicle without seats, model and plate',
      vehicle,
      expected: { photos: [], model: '未填写', plate: '—', seats: 5 },
    },
    {
      case: 'a full vehicle, empty photo entries dropped',
      vehicle: { photos: ['/u/1.jpg', ''], vehicle_model: '坦克300', plate_number: '川A12345', seats: 7 },
      expected: { photos: ['/u/1.jpg'], model: '坦克300', plate: '川A12345', seats: 7 },
    },
  ])('vehicle: $case', ({ vehicle, expected }) => {
    expect(userDetailView({ ...base, vehicle }).vehicle).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { matchRows, photoReviewPage, realnameRows, tripRows, usersPage, vehiclePage } from './rows';

describe('answers of another shape', () => {
  it.each([null, 'text', 42, { list: 'x' }, [1, 'a', null]])('%j gives empty lists', (body) => {
    expect(usersPage(body)).toEqual({ rows: [], total: 0 });
    expect(tripRows(body)).toEqual([]);
    expect(matchRows(body)).toEqual([]);
    expect(realnameRows(body)).toEqual([]);
    expect(vehiclePage(body)).toEqual({ rows: [], total: 0 });
    expect(photoReviewPage(body)).toEqual({ rows: [], total: 0 });
  });

  it.each([
    [41, 41],
    ['41', 41],
    [-3, 0],
    [undefined, 0],
    ['many', 0],
  ])('a total of %j counts as %i', (total, counted) => {
    expect(usersPage({ users: [], total }).total).toBe(counted);
  });
});

describe('usersPage', () => {
  it('keeps ids as text and reads the registration time as it comes', () => {
    const page = usersPage({
      users: [{ id: 7, nickname: '阿青', phone: '13800000000', status: 'active', created_at: '2026-08-03 09:30:05' }],
      total: 1,
    });
    expect(page.rows).toEqual([
      { id: '7', nickname: '阿青', phone: '13800000000', status: 'active', createdAt: '2026-08-03 09:30:05' },
    ]);
  });
});

describe('matchRows', () => {
  it.each([
    {
      case: 'a destination and a score',
      row: { destination: '稻城', match_score: 85 },
      destination: '稻城',
      score: '85%',
    },
    { case: 'no destination', row: { destination: '', match_score: 0 }, destination: '-', score: '0%' },
    { case: 'a null destination', row: { destination: null, match_score: 50 }, destination: '-', score: '50%' },
  ])('$case', ({ row, destination, score }) => {
    const [match] = matchRows([{ id: 'm1', from_nick: '甲', to_nick: '乙', status: 'pending', ...row }]);
    expect(match).toMatchObject({ fromNick: '甲', toNick: '乙', destination, score });
  });
});

describe('realnameRows', () => {
  const row = (certification_status: unknown) => ({ id: 'u1', nickname: '小北', phone: '139', certification_status });

  it.each([
    {
      case: 'an application',
      status: '{"realname":"pending","realname_info":{"name":"王小北","id":"110101199003074514"}}',
      name: '王小北',
      idNumber: '110101199003074514',
    },
    { case: 'unparsable text', status: '{realname:', name: '未填写', idNumber: '未填写' },
    { case: 'no realname_info', status: '{"realname":"pending"}', name: '未填写', idNumber: '未填写' },
    {
      case: 'only a name',
      status: '{"realname":"pending","realname_info":{"name":"王小北","id":""}}',
      name: '王小北',
      idNumber: '未填写',
    },
    {
      case: 'realname_info that is not an object',
      status: '{"realname_info":"王"}',
      name: '未填写',
      idNumber: '未填写',
    },
    { case: 'no status at all', status: undefined, name: '未填写', idNumber: '未填写' },
  ])('$case', ({ status, name, idNumber }) => {
    expect(realnameRows([row(status)])).toEqual([{ id: 'u1', nickname: '小北', phone: '139', name, idNumber }]);
  });
});

describe('vehiclePage', () => {
  const base = {
    id: 'v1',
    nickname: '老周',
    phone: '137',
    status: 'pending',
    plate_number: '川A12345',
    vehicle_model: '坦克300',
    created_at: '2026-08-03 09:30:05',
    reject_reason: '',
  };

  it('lists plate and model always, the other details only when given', () => {
    const [bare] = vehiclePage({ list: [{ ...base, brand: '', color: null, seats: undefined }], total: 1 }).rows;
    expect(bare?.details).toEqual(['车牌号：川A12345', '车型：坦克300']);

    const [full] = vehiclePage({
      list: [
        {
          ...base,
          brand: '长城',
          color: '白色',
          seats: 5,
          insurance_seat: '1万/座',
          insurance_compulsory: '已投保',
          insurance_third_party: '100万',
        },
      ],
      total: 1,
    }).rows;
    expect(full?.details).toEqual([
      '车牌号：川A12345',
      '车型：坦克300',
      '品牌：长城',
      '颜色：白色',
      '座位数：5座',
      '座位险：1万/座',
      '交强险：已投保',
      '三者险：100万',
    ]);
  });

  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    [undefined, false],
    [2, false],
  ])('photo_suspect %j marks a suspect: %s', (flag, suspect) => {
    expect(vehiclePage({ list: [{ ...base, photo_suspect: flag }] }).rows[0]?.photoSuspect).toBe(suspect);
  });
});

describe('photoReviewPage', () => {
  it.each([
    ['川A12345', '川A12345'],
    ['', '—'],
    [undefined, '—'],
  ])('plate %j shows as %s', (plate, shown) => {
    const page = photoReviewPage({
      list: [{ id: 'r1', slot: 'front', reason: 'quality', plate_number: plate }],
      total: 1,
    });
    expect(page.rows[0]?.plate).toBe(shown);
  });
});

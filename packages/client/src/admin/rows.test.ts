/*
 * Checks how API records become the rows of the admin lists, mainly where a value is missing: the
 * placeholder, the fallback or the line left out. Each test builds a small answer, passes it
 * through one mapping function and looks at the resulting row. Fields that are merely copied get
 * little attention here.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '../core/api';
import { matchRows, photoReviewPage, realnameRows, vehiclePage } from './rows';

describe('matchRows', () => {
  // A score of 0 is a real score and shows as "0%"; only the empty destination turns into a dash.
  it.each([
    {
      case: 'a destination and a score',
      row: { destination: '稻城', match_score: 85 },
      destination: '稻城',
      score: '85%',
    },
    { case: 'no destination', row: { destination: '', match_score: 0 }, destination: '-', score: '0%' },
  ])('$case', ({ row, destination, score }) => {
    // The case's fields are spread in last and complete the record with its destination and score.
    const [match] = matchRows([
      { id: 'm1', from_nick: '甲', to_nick: '乙', status: 'pending', created_at: '2026-08-03 09:30:05', ...row },
    ]);
    // Looks only at the named fields, so the id, status and date are not covered by this test.
    expect(match).toMatchObject({ fromNick: '甲', toNick: '乙', destination, score });
  });
});

describe('realnameRows', () => {
  // The certification status is JSON text inside the record, so each case supplies it as a raw
  // string.
  const row = (certification_status: string) => ({ id: 'u1', nickname: '小北', phone: '139', certification_status });

  // Bad input must not throw, because one unreadable application would then break the mapping of
  // the whole list. Name and number also fall back separately, as the case with only a name shows.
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
    { case: 'no status at all', status: '', name: '未填写', idNumber: '未填写' },
  ])('$case', ({ status, name, idNumber }) => {
    // The row id stays "u1", the id of the record; the "id" inside realname_info ends up in
    // idNumber.
    expect(realnameRows([row(status)])).toEqual([{ id: 'u1', nickname: '小北', phone: '139', name, idNumber }]);
  });
});

type VehicleApplication = AnswerOf<'adminGetVehicles'>['list'][number];

describe('vehiclePage', () => {
  // Every optional detail is empty here, with seats at 0 for "not given", so a test adds just the
  // details it is about.
  const base: VehicleApplication = {
    id: 'v1',
    user_id: 'u1',
    nickname: '老周',
    phone: '137',
    status: 'pending',
    photo_suspect: 0,
    plate_number: '川A12345',
    vehicle_model: '坦克300',
    brand: '',
    color: '',
    seats: 0,
    insurance_seat: '',
    insurance_compulsory: '',
    insurance_third_party: '',
    insurance_expiry: '',
    vehicle_photos: [],
    created_at: '2026-08-03 09:30:05',
    reject_reason: '',
  };

  it('lists plate and model always, the other details only when given', () => {
    // Indexing can yield undefined for the type checker, hence the optional access in the
    // assertion.
    const [bare] = vehiclePage({ list: [base], total: 1 }).rows;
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
    // The array comparison also fixes the order of the lines, which is the order the details box
    // shows. Seats of 5 gain their unit in the text.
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
});

describe('photoReviewPage', () => {
  // %j prints the plate as JSON, so the empty one is visible as "" in the test name.
  it.each([
    ['川A12345', '川A12345'],
    ['', '—'],
  ])('plate %j shows as %s', (plate, shown) => {
    const row = { id: 'r1', user_id: 'u1', nickname: '', phone: '', slot: 'front', reason: 'quality', photo_url: '' };
    const page = photoReviewPage({
      list: [{ ...row, status: 'pending', created_at: '', plate_number: plate }],
      total: 1,
    });
    expect(page.rows[0]?.plate).toBe(shown);
  });

  // Without a label the slot's own key is shown, so the row still says which photo is meant.
  it.each([
    { slot: 'left', slot_label: '车身左侧', shown: '车身左侧' },
    { slot: 'left', slot_label: undefined, shown: 'left' },
  ])('slot $slot with label $slot_label shows as $shown', ({ slot, slot_label, shown }) => {
    const row = { id: 'r1', user_id: 'u1', nickname: '', phone: '', plate_number: '', reason: 'fake', photo_url: '' };
    const page = photoReviewPage({ list: [{ ...row, slot, slot_label, status: 'pending', created_at: '' }], total: 1 });
    expect(page.rows[0]?.slotLabel).toBe(shown);
  });
});

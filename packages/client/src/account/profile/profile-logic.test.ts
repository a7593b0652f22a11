/*
 * Checks the profile screen's pure helpers without rendering anything: masking, edit form values,
 * certification rows, form refusals and the balance reader. Most tests are tables whose rows pair
 * an input with the exact text or value expected, so changing a message or a limit means changing
 * its row here. The rows cluster around boundaries, such as one character below and at a minimum,
 * and around blank or missing input.
 */
import { describe, expect, it } from 'vitest';
import { readBalance } from './answers';
import { contactRefusal, passwordRefusal } from './forms';
import { maskIdNumber, maskName, maskPlate } from './masks';
import type { VehicleStatus } from './profile-view';
import {
  ageValue,
  avatarRefusal,
  balanceText,
  bioCounter,
  genderChoice,
  limitBio,
  profileLine,
  realnameRows,
  slotsFromSaved,
  vehicleRows,
} from './profile-view';

describe('masks', () => {
  // Rows carry the mask function itself, and the title prints its name. The rare character in '𠮷野'
  // takes two UTF-16 units, so indexing the string directly would cut it in half. The identity
  // mask starts at 8 characters: '12345678' becomes '123', ten asterisks and '5678', while 7
  // characters come back unchanged. In '京B' the B is both the second and the last character, so it
  // appears twice.
  it.each([
    { mask: maskName, input: '张三', shown: '张**' },
    { mask: maskName, input: '欧阳娜娜', shown: '欧**' },
    { mask: maskName, input: '𠮷野', shown: '𠮷**' },
    { mask: maskName, input: '', shown: '已认证' },
    { mask: maskName, input: '  ', shown: '已认证' },
    { mask: maskIdNumber, input: '11010519491231002X', shown: '110**********002X' },
    { mask: maskIdNumber, input: '12345678', shown: '123**********5678' },
    { mask: maskIdNumber, input: '1234567', shown: '1234567' },
    { mask: maskIdNumber, input: '', shown: '' },
    { mask: maskPlate, input: '川A12345', shown: '川A***5' },
    { mask: maskPlate, input: '京B', shown: '京B***B' },
    { mask: maskPlate, input: '川', shown: '川' },
  ])('$mask.name($input) shows $shown', ({ mask, input, shown }) => {
    expect(mask(input)).toBe(shown);
  });
});

describe('edit form values', () => {
  // Counts are in code points, not UTF-16 units: '😀😀' has a length of 4 but counts as 2.
  it.each([
    { bio: '', counter: '0/50' },
    { bio: '爱露营', counter: '3/50' },
    { bio: '🏕️', counter: '2/50' }, // the tent and its variation selector
    { bio: '😀😀', counter: '2/50' },
  ])('the bio counter reads $counter for "$bio"', ({ bio, counter }) => {
    expect(bioCounter(bio)).toBe(counter);
  });

  it('keeps at most 50 characters of the bio, counting an emoji once and never cutting one in half', () => {
    const fifty = '😀'.repeat(50);
    expect(limitBio(fifty)).toBe(fifty);
    expect(limitBio(`${fifty}a`)).toBe(fifty);
    // 49 letters and two emoji make 51 characters, so only the second emoji goes. A cut at 50
    // UTF-16 units would have split the first one.
    expect(limitBio(`${'a'.repeat(49)}😀😀`)).toBe(`${'a'.repeat(49)}😀`);
  });

  // The limit is inclusive: 5 * 1024 * 1024 bytes pass and one more is refused. The last row
  // breaks both rules and expects the type message, which fixes the order of the checks.
  it.each([
    { case: 'exactly 5 MB', file: { type: 'image/jpeg', size: 5 * 1024 * 1024 }, refusal: null },
    { case: 'one byte more', file: { type: 'image/png', size: 5 * 1024 * 1024 + 1 }, refusal: '图片大小不能超过5MB' },
    { case: 'any image type', file: { type: 'image/webp', size: 10 }, refusal: null },
    { case: 'not an image', file: { type: 'application/pdf', size: 10 }, refusal: '请选择图片文件' },
    { case: 'no type, too large', file: { type: '', size: 6 * 1024 * 1024 }, refusal: '请选择图片文件' },
  ])('an avatar file of $case', ({ file, refusal }) => {
    expect(avatarRefusal(file)).toBe(refusal);
  });

  // Empty parts vanish together with their separator, and an age of null or 0 counts as empty.
  // Both 'male' and '男' are shown as '男'.
  it.each([
    { user: { city: '成都', gender: '女', age: 28 }, line: '成都 · 女 · 28岁' },
    { user: { city: '成都', gender: 'male', age: 30 }, line: '成都 · 男 · 30岁' },
    { user: { city: '', gender: '', age: null }, line: '' },
    { user: { city: '拉萨', gender: '', age: 0 }, line: '拉萨' },
  ])('the card line of $user.city/$user.gender/$user.age', ({ user, line }) => {
    expect(profileLine(user)).toBe(line);
  });

  // Values outside the known genders select nothing instead of being passed through.
  it.each([
    ['男', '男'],
    ['female', '女'],
    ['', ''],
    ['other', ''],
  ] as const)('the gender %s is chosen as "%s"', (gender, choice) => {
    expect(genderChoice(gender)).toBe(choice);
  });

  // Blank and non-numeric text become 0, the same age that the card line leaves out.
  it.each([
    ['28', 28],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
  ] as const)('the age text "%s" is sent as %d', (text, age) => {
    expect(ageValue(text)).toBe(age);
  });

  // The order is front, left, right, rear: missing positions become empty strings, and a fifth
  // photo is ignored.
  it('fills the slots from the saved photos by position', () => {
    expect(slotsFromSaved(['a', 'b'])).toEqual({ front: 'a', left: 'b', right: '', rear: '' });
    expect(slotsFromSaved(['a', 'b', 'c', 'd', 'e'])).toEqual({ front: 'a', left: 'b', right: 'c', rear: 'd' });
    expect(slotsFromSaved([])).toEqual({ front: '', left: '', right: '', rear: '' });
  });
});

describe('certification info rows', () => {
  // A row appears only for a detail that is present, except the name, which falls back to '已认证'.
  // Info that is undefined or a plain string is treated as having no details. The licence
  // '5101234' has 7 characters, one short of the masking minimum, so it is shown whole.
  it.each([
    {
      case: 'all details',
      info: { name: '张三', id: '11010519491231002X', driver_license: '510104199001011234' },
      rows: [
        { label: '真实姓名', value: '张**' },
        { label: '身份证号', value: '110**********002X' },
        { label: '驾驶证号', value: '510**********1234' },
      ],
    },
    {
      case: 'a short licence number shown whole, no id',
      info: { name: '李四', driver_license: '5101234' },
      rows: [
        { label: '真实姓名', value: '李**' },
        { label: '驾驶证号', value: '5101234' },
      ],
    },
    { case: 'no details at all', info: undefined, rows: [{ label: '真实姓名', value: '已认证' }] },
    { case: 'details that are no record', info: 'x', rows: [{ label: '真实姓名', value: '已认证' }] },
  ])('real-name: $case', ({ info, rows }) => {
    expect(realnameRows({ realname: 'verified', realname_info: info })).toEqual(rows);
  });

  // Builds a complete status whose row fields are all blank or 0, so a case names just the fields
  // it expects to see. The overrides are spread last and therefore win over the defaults.
  const vehicle = (fields: Partial<VehicleStatus>): VehicleStatus => ({
    status: 'approved',
    plate_number: '',
    vehicle_model: '',
    brand: '',
    color: '',
    seats: 0,
    insurance_compulsory: '',
    insurance_third_party: '',
    insurance_seat: '',
    insurance_expiry: '',
    reject_reason: '',
    vehicle_photos: '[]',
    licence_photos: [],
    ...fields,
  });

  // Rows follow a fixed order whatever is missing. The plate is masked, and the seat count turns
  // from 7 into the text '7'. A blank answer and a null one both give the single status row.
  it.each([
    {
      case: 'every field, in order',
      answer: vehicle({ plate_number: '川A12345', vehicle_model: '普拉多', brand: '丰田', color: '白', seats: 7 }),
      rows: [
        { label: '车牌号', value: '川A***5' },
        { label: '车型', value: '普拉多' },
        { label: '品牌', value: '丰田' },
        { label: '颜色', value: '白' },
        { label: '座位数', value: '7' },
      ],
    },
    {
      case: 'only those present',
      answer: vehicle({ brand: '丰田', seats: 5 }),
      rows: [
        { label: '品牌', value: '丰田' },
        { label: '座位数', value: '5' },
      ],
    },
    { case: 'none present', answer: vehicle({}), rows: [{ label: '状态', value: '已认证' }] },
    { case: 'no answer', answer: null, rows: [{ label: '状态', value: '已认证' }] },
  ])('vehicle: $case', ({ answer, rows }) => {
    expect(vehicleRows(answer)).toEqual(rows);
  });
});

describe('dialog checks', () => {
  // Passes every check, so each case below changes only what it needs to provoke one refusal.
  const ok = { current: 'Old12345', next: 'New12345', confirm: 'New12345' };
  // The length cases repeat the new password in confirm, so a mismatch cannot be what refuses
  // them. Lengths 8 and 16 pass while 7 and 17 fail. With 'short' and 'x' both rules are broken,
  // and the length message wins because the new password is checked before the confirmation.
  it.each([
    { case: 'all well', inputs: ok, refusal: null },
    { case: 'no current password', inputs: { ...ok, current: '' }, refusal: '请输入当前密码' },
    {
      case: '7 characters',
      inputs: { ...ok, next: 'a'.repeat(7), confirm: 'a'.repeat(7) },
      refusal: '新密码长度需8-16位',
    },
    { case: '8 characters', inputs: { ...ok, next: 'a'.repeat(8), confirm: 'a'.repeat(8) }, refusal: null },
    { case: '16 characters', inputs: { ...ok, next: 'a'.repeat(16), confirm: 'a'.repeat(16) }, refusal: null },
    {
      case: '17 characters',
      inputs: { ...ok, next: 'a'.repeat(17), confirm: 'a'.repeat(17) },
      refusal: '新密码长度需8-16位',
    },
    { case: 'a different confirmation', inputs: { ...ok, confirm: 'New12346' }, refusal: '两次输入的新密码不一致' },
    {
      case: 'both faults: length first',
      inputs: { ...ok, next: 'short', confirm: 'x' },
      refusal: '新密码长度需8-16位',
    },
  ])('password change: $case', ({ inputs, refusal }) => {
    expect(passwordRefusal(inputs)).toBe(refusal);
  });

  // A name of two spaces is refused like an empty one, because the check trims first. The
  // relationship is left blank in each call and never causes a refusal.
  it.each([
    { name: '妈妈', phone: '13800000000', refusal: null },
    { name: '', phone: '13800000000', refusal: '请填写姓名和电话' },
    { name: '  ', phone: '13800000000', refusal: '请填写姓名和电话' },
    { name: '妈妈', phone: '', refusal: '请填写姓名和电话' },
  ])('a contact "$name" / "$phone"', ({ name, phone, refusal }) => {
    expect(contactRefusal({ name, phone, relationship: '' })).toBe(refusal);
  });
});

describe('the balance, an answer without a declared schema', () => {
  // The text '3' is converted to the number 3 and shown with two decimals as '¥3.00'. An object
  // without the field and a null body both read as 0, so a malformed answer still gives a
  // printable amount.
  it.each([
    { body: { balance: 12.5 }, balance: 12.5, shown: '¥12.50' },
    { body: { balance: '3' }, balance: 3, shown: '¥3.00' },
    { body: {}, balance: 0, shown: '¥0.00' },
    { body: null, balance: 0, shown: '¥0.00' },
  ])('the balance of $body', ({ body, balance, shown }) => {
    expect(readBalance(body)).toBe(balance);
    expect(balanceText(readBalance(body))).toBe(shown);
  });

  // readBalance never returns null, so this text stands for a balance that has not been read, as
  // distinct from '¥0.00'.
  it('shows "--" while the balance is not known', () => {
    expect(balanceText(null)).toBe('--');
  });
});

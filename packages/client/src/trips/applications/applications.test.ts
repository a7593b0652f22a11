/*
 * Checks the texts and choices shown on trip application and match request cards by calling the
 * helper functions directly, mostly through tables of cases. Records come from shared builders
 * that take a patch with the fields a case cares about; the rest keep the builder's defaults, and
 * several expectations rely on those defaults being blank. Nothing is rendered and no request is
 * sent: a failed call is imitated by building an ApiError by hand.
 */
import { describe, expect, it } from 'vitest';
import { someApplication as app, someMatchRequest as request } from '../../../test/records';
import { ApiError } from '../../core/api';
import type { RequestTab } from './applications';
import {
  acceptQuestion,
  applicantProfileLine,
  applicantRecordLine,
  applicantTags,
  applicationBadge,
  applicationHeadline,
  decisionFailureText,
  isApplicantCertified,
  otherUserId,
  pendingCount,
  rejectQuestion,
  requestAction,
  requestStatusLabel,
  requestTags,
  requestTripLine,
} from './applications';

describe('pendingCount', () => {
  // Two of the four statuses in the first row are pending, so 2 is expected; the empty list has to
  // give 0 as well.
  it.each([
    { statuses: ['pending', 'accepted', 'pending', 'rejected'], count: 2 },
    { statuses: ['accepted', 'rejected'], count: 0 },
    { statuses: [], count: 0 },
  ])('$statuses → $count', ({ statuses, count }) => {
    expect(pendingCount(statuses.map((status) => ({ status })))).toBe(count);
  });
});

describe('a trip application card', () => {
  // Whatever is neither pending nor accepted falls through to the rejected text, which is why
  // 'left' shares a label with 'rejected'.
  it.each([
    ['pending', '待处理'],
    ['accepted', '已同意'],
    ['rejected', '已拒绝'],
    ['left', '已拒绝'],
  ])('status %s reads %s', (status, label) => {
    expect(applicationBadge(status)).toBe(label);
  });

  // An empty start date has to remove the separator too, so the line ends right after the
  // destination instead of with a dangling " · ".
  it.each([
    { patch: { destination: '川西', start_date: '2026-08-03' }, line: '🚗 川西 · 2026-08-03' },
    { patch: { destination: '川西', start_date: '' }, line: '🚗 川西' },
  ])('headline $line', ({ patch, line }) => {
    expect(applicationHeadline(app(patch))).toBe(line);
  });

  // Parts are joined only after the blank ones are filtered out. A gender stored as a code
  // ('male') is translated, while one already stored as display text ('女') comes through
  // unchanged. The empty patch reaches the placeholder only because the builder leaves gender, age
  // and city unset.
  it.each([
    { case: 'all parts', patch: { gender: 'male', age: 30, city: '成都' }, line: '男 · 30岁 · 成都' },
    { case: 'a chosen gender text', patch: { gender: '女', city: '重庆' }, line: '女 · 重庆' },
    { case: 'only the age', patch: { gender: '', age: 25, city: '' }, line: '25岁' },
    { case: 'an unknown age', patch: { gender: '', age: null, city: '成都' }, line: '成都' },
    { case: 'nothing', patch: {}, line: '未填写资料' },
  ])('profile line with $case', ({ patch, line }) => {
    expect(applicantProfileLine(app(patch))).toBe(line);
  });

  // The first call relies on the builder setting neither rating nor total_trips, so both fall back
  // to 0.
  it('shows 0 for a list without rating and trip count', () => {
    expect(applicantRecordLine(app())).toBe('⭐ 0 · 完成 0 次行程');
    expect(applicantRecordLine(app({ rating: 4.5, total_trips: 3 }))).toBe('⭐ 4.5 · 完成 3 次行程');
  });

  // One verified entry is enough even when another is still pending, as in the vehicle row.
  // Malformed JSON and an absent status must both give false instead of throwing, since the card
  // is drawn from the same call.
  it.each([
    { case: 'real name verified', status: '{"realname":"verified"}', certified: true },
    { case: 'vehicle verified', status: '{"realname":"pending","vehicle":"verified"}', certified: true },
    { case: 'identity verified', status: '{"identity":"verified"}', certified: true },
    { case: 'nothing verified', status: '{"realname":"rejected","vehicle":"pending"}', certified: false },
    { case: 'unreadable text', status: '{realname:verified', certified: false },
    { case: 'no status', status: undefined, certified: false },
  ])('certified with $case: $certified', ({ status, certified }) => {
    expect(isApplicantCertified(app({ certification_status: status }))).toBe(certified);
  });

  it('reads tags from JSON text and drops unreadable ones', () => {
    expect(applicantTags({ tags: '["摄影","徒步"]' })).toEqual(['摄影', '徒步']);
    expect(applicantTags({ tags: 'not json' })).toEqual([]);
  });

  it.each([
    {
      patch: { nickname: '小北', destination: '稻城' },
      accept: '同意 小北 加入「稻城」行程？同意后将进入路书协同会话。',
      reject: '拒绝 小北 的申请？拒绝后对方无法再次申请该行程。',
    },
    {
      patch: { nickname: '', destination: '' },
      accept: '同意 该用户 加入「」行程？同意后将进入路书协同会话。',
      reject: '拒绝 该用户 的申请？拒绝后对方无法再次申请该行程。',
    },
  ])('asks before deciding for $patch.nickname', ({ patch, accept, reject }) => {
    expect(acceptQuestion(app(patch))).toBe(accept);
    expect(rejectQuestion(app(patch))).toBe(reject);
  });

  // Builds an error as a server answer would produce it. The body varies by case while the
  // transport message stays fixed, so the last row can show that message surfacing when the body
  // holds no text.
  const answered = (body: unknown) =>
    new ApiError('Request failed with status 400', { status: 400, headers: new Headers(), body });
  it.each([
    { case: 'message first', err: answered({ message: '路书已锁定', error: '其他' }), text: '操作失败：路书已锁定' },
    { case: 'then error', err: answered({ error: '行程不存在' }), text: '操作失败：行程不存在' },
    { case: 'then the transport', err: new ApiError('Failed to fetch'), text: '操作失败：Failed to fetch' },
    { case: 'an answer without texts', err: answered({}), text: '操作失败：Request failed with status 400' },
  ])('failure text: $case', ({ err, text }) => {
    expect(decisionFailureText(err)).toBe(text);
  });
});

describe('a match request card', () => {
  // Unlike the application badge, an unlisted status is shown as it stands: 'cancelled' in,
  // 'cancelled' out.
  it.each([
    ['pending', '⏳ 等待确认'],
    ['accepted', '✅ 已确认'],
    ['rejected', '❌ 已拒绝'],
    ['cancelled', 'cancelled'],
  ])('status %s reads %s', (status, label) => {
    expect(requestStatusLabel(status)).toBe(label);
  });

  // The second row blanks the trip's destination so the asker's own is used, and its null days
  // drop out with their separator. The third has neither destination and gets 未知.
  it.each([
    { patch: { trip_destination: '西藏', trip_days: 10, trip_people: 2 }, line: '西藏 · 10天 · 2人' },
    { patch: { trip_destination: '', my_destination: '新疆', trip_days: null }, line: '新疆' },
    { patch: { trip_people: 3 }, line: '未知 · 3人' },
  ])('trip line $line', ({ patch, line }) => {
    expect(requestTripLine(request(patch))).toBe(line);
  });

  it('shows at most three tags', () => {
    expect(requestTags(request({ tags: '["a","b","c","d"]' }))).toEqual(['a', 'b', 'c']);
  });

  // `satisfies` checks the rows and keeps `tab` typed as RequestTab; as a plain string it would
  // not be accepted by requestAction below.
  it.each([
    { tab: 'received', status: 'pending', action: 'respond' },
    { tab: 'sent', status: 'pending', action: 'withdraw' },
    { tab: 'received', status: 'accepted', action: 'message' },
    { tab: 'sent', status: 'accepted', action: 'message' },
    { tab: 'received', status: 'rejected', action: 'none' },
    { tab: 'sent', status: 'cancelled', action: 'none' },
  ] satisfies { tab: RequestTab; status: string; action: string }[])(
    '$tab $status offers $action',
    ({ tab, status, action }) => {
      expect(requestAction(tab, status)).toBe(action);
    },
  );

  // Both tabs are asked about the same record, so swapping the two ids in the function would fail
  // both expectations.
  it('writes to the asker on the received tab and to the asked user on the sent tab', () => {
    const asked = request({ from_user_id: 'u-from', to_user_id: 'u-to' });
    expect(otherUserId('received', asked)).toBe('u-from');
    expect(otherUserId('sent', asked)).toBe('u-to');
  });
});

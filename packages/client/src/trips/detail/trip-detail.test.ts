/*
 * Checks the helpers behind the trip detail screen as plain functions, without rendering or
 * network, mostly through tables of cases that compare exact display texts. Complete fixture
 * records supply the defaults, and a case overrides just the fields it is about, so a differing
 * result traces back to its patch. The builder functions return a fresh object per call, while the
 * shared `trip` constant is spread into a copy and must not be changed in place.
 */
import type { Application, TripCost } from '@bivra/contract';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import {
  applyControl,
  latestApplyState,
  ownerBlocks,
  routeBookButtonLabel,
  tabSections,
  visitorBlocks,
} from './actions';
import type { ApplicationView } from './applicants';
import { acceptQuestion, applicantCard, applicantSheet, pendingCount, rejectQuestion } from './applicants';
import { costsView, costTotal, EMPTY_COST_FORM, newCost } from './costs';
import { daysValue, departureForm } from './departure';
import type { RouteBookAnswer } from './route-book-view';
import { dayCard, hasRouteBook, routeBookCard, spotNames, startStatusOf } from './route-book-view';
import { applyFailureText, failureWithReason } from './texts';
import type { TripView } from './trip-card';
import { publisherLine, statusBadge, tripCardLines } from './trip-card';

/**
 * Base for the card and departure cases: a driver's trip of 5 days with 2 people on 5 seats.
 * `want_count` is 0, so no want text appears unless a case patches it.
 */
const trip: TripView = {
  id: 't1',
  user_id: 'owner',
  destination: '川西',
  departure: '成都',
  days: 5,
  role: 'driver',
  people_count: 2,
  vehicle_capacity: 5,
  want_count: 0,
  status: 'recruiting',
  description: '',
  created_at: '2026-08-01 10:00:00',
  start_date: '',
  end_date: '',
};

describe('trip card', () => {
  // A row lists just the texts it is about. A missing key means that text is not checked, whereas
  // `want: null` is a real expectation that the text is absent.
  it.each([
    {
      case: "driver with members aboard shows the service's figures",
      patch: { current_participants: 4, free_seats: 1 },
      people: '👥 已4人 · 空1位',
    },
    { case: 'driver with seats', patch: {}, people: '👥 已2人 · 空3位', role: '🚗我找人', want: null },
    { case: 'driver with zero capacity counts 5 seats', patch: { vehicle_capacity: 0 }, people: '👥 已2人 · 空3位' },
    { case: 'driver of a 7-seater', patch: { vehicle_capacity: 7, people_count: 3 }, people: '👥 已3人 · 空4位' },
    { case: 'driver who wants two', patch: { want_count: 2 }, want: '想找2人' },
    {
      case: 'passenger',
      patch: { role: 'passenger', want_count: 2 },
      people: '👥 2人搭车',
      role: '🚶我找车',
      want: null,
    },
  ])('$case', ({ patch, people, role, want }) => {
    // The patch is spread last so it wins over the base trip. Unpatched, 5 seats less 2 people
    // leave 3 free; 7 less 3 leave 4. When the service sends its own figures (4 aboard, 1 free),
    // those show instead of the computed 2 and 3.
    const lines = tripCardLines({ ...trip, ...patch });
    expect(lines.days).toBe('5天');
    if (people !== undefined) {
      expect(lines.people).toBe(people);
    }
    if (role !== undefined) {
      expect(lines.role).toBe(role);
    }
    // The comparison is with `undefined` and not a truthiness test, since an expected null would
    // otherwise be skipped.
    if (want !== undefined) {
      expect(lines.want).toBe(want);
    }
  });

  // `toString` guards the own-property check in `statusBadge`: a plain index lookup would find the
  // function inherited from `Object.prototype` and return it as a label.
  it.each([
    ['recruiting', '招募中'],
    ['full', '已满员'],
    ['cancelled', '已取消'],
    ['draft', '草稿'],
    ['pending', ''],
    ['toString', ''],
    ['', ''],
  ])('status %s shows the badge "%s"', (status, badge) => {
    expect(statusBadge(status)).toBe(badge);
  });

  // Age 0 is treated like null, so the third row shows neither "0岁" nor a separator for it.
  it.each([
    { gender: '女', age: 28, city: '成都', line: '女 · 28岁 · 成都' },
    { gender: '', age: null, city: '成都', line: '成都' },
    { gender: '男', age: 0, city: '', line: '男' },
    { gender: '', age: null, city: '', line: '' },
  ])('publisher line $line', ({ gender, age, city, line }) => {
    expect(publisherLine(gender, age, city)).toBe(line);
  });
});

describe('apply state', () => {
  // Fills in the fields that `latestApplyState` does not read, so the rows show what matters:
  // trip, status and time. Ids follow the row position.
  const mine = (rows: { trip_id: string; status: string; created_at: string }[]): Application[] =>
    rows.map((row, index) => ({ id: `a${index}`, user_id: 'u1', message: '', ...row }));
  // The order of the rows matters. The older acceptance stands first, so taking the first match
  // without sorting would give `accepted`; the application to `t2` is the newest, so sorting
  // without filtering by trip would also give `accepted`.
  it.each([
    { case: 'no application', body: mine([]), state: null },
    {
      case: 'the newest rejection outweighs an older acceptance',
      body: mine([
        { trip_id: 't1', status: 'accepted', created_at: '2026-08-01 09:00:00' },
        { trip_id: 't1', status: 'rejected', created_at: '2026-08-02 09:00:00' },
      ]),
      state: 'rejected',
    },
    {
      case: 'applications to other trips do not count',
      body: mine([
        { trip_id: 't2', status: 'accepted', created_at: '2026-08-03 09:00:00' },
        { trip_id: 't1', status: 'pending', created_at: '2026-08-01 09:00:00' },
      ]),
      state: 'pending',
    },
    {
      case: 'an unknown status is no apply state',
      body: mine([{ trip_id: 't1', status: 'left', created_at: '2026-08-01 09:00:00' }]),
      state: null,
    },
  ])('$case', ({ body, state }) => {
    // The lookup is for `t1` throughout. The `left` row is found by the filter and turns null only
    // when its status is narrowed to an apply state.
    expect(latestApplyState(body, 't1')).toBe(state);
  });

  // An accepted or pending visitor gets the same control whether `joinable` is true or false,
  // because their application decides first. Without an application, `undefined` still offers the
  // apply button: just an explicit false closes it. `as const` keeps the literal types, so the
  // first column fits `ApplyState`.
  it.each([
    ['accepted', 'recruiting', true, '✅ 已同意 · 进入会话', false, 'chat'],
    ['accepted', 'full', false, '✅ 已同意 · 进入会话', false, 'chat'],
    ['pending', 'recruiting', true, '⏳ 已申请，等待车主确认', true, null],
    ['pending', 'full', false, '⏳ 已申请，等待车主确认', true, null],
    ['rejected', 'recruiting', true, '❌ 申请已被拒绝，无法加入', true, null],
    [null, 'recruiting', true, '📝 申请加入', false, 'apply'],
    [null, 'recruiting', undefined, '📝 申请加入', false, 'apply'],
    [null, 'recruiting', false, '已满员', true, null],
    [null, 'full', false, '已满员', true, null],
    [null, 'cancelled', false, '暂不可申请', true, null],
  ] as const)('control for %s on a %s trip, joinable %s', (state, status, joinable, label, disabled, action) => {
    expect(applyControl(state, { status, joinable })).toEqual({ label, disabled, action });
  });
});

describe('blocks of the detail tab', () => {
  // `pending` has a different effect in each column: as a trip status it adds `refill`, as a start
  // status it adds `complaint`. A null or empty start status adds nothing.
  it.each([
    { status: 'recruiting', start: null, blocks: ['apply'] },
    { status: 'recruiting', start: '', blocks: ['apply'] },
    { status: 'full', start: null, blocks: ['apply', 'exit'] },
    { status: 'full', start: 'pending', blocks: ['apply', 'complaint', 'exit'] },
    { status: 'ongoing', start: 'started', blocks: ['apply', 'complaint'] },
    { status: 'ended', start: 'ended', blocks: ['apply'] },
    { status: 'pending', start: null, blocks: ['apply', 'refill'] },
  ])('visitor, trip $status, start $start', ({ status, start, blocks }) => {
    // Comparing whole arrays checks the order too, and that order is the one the blocks are shown
    // in.
    expect(visitorBlocks(status, start)).toEqual(blocks);
  });

  // A pending trip must not list `cancel`, or the owner would see two cancel buttons, since the
  // refill box has one. Statuses the function does not name, such as `ready`, give an empty list
  // and not an error.
  it.each([
    { status: 'draft', blocks: ['draft', 'cancel'] },
    { status: 'recruiting', blocks: ['recruiting', 'cancel'] },
    { status: 'full', blocks: ['cancel'] },
    { status: 'pending', blocks: ['refill'] },
    { status: 'cancelled', blocks: ['cancelled'] },
    { status: 'ready', blocks: [] },
    { status: 'ongoing', blocks: [] },
    { status: 'ended', blocks: [] },
  ])('owner, trip $status', ({ status, blocks }) => {
    expect(ownerBlocks(status)).toEqual(blocks);
  });

  it.each([
    [true, '📖 编辑路书'],
    [false, '📖 创建路书'],
  ])('planner button with a route book: %s', (exists, label) => {
    expect(routeBookButtonLabel(exists)).toBe(label);
  });

  // The applications come after the `info` section but before the other two, so their position
  // depends on the tab. The last row shows that a count above 0 is not enough for someone who is
  // not the owner.
  it.each([
    { tab: 'info', owner: true, count: 2, sections: ['info', 'applications'] },
    { tab: 'routebook', owner: true, count: 1, sections: ['applications', 'routebook'] },
    { tab: 'costs', owner: true, count: 1, sections: ['applications', 'costs'] },
    { tab: 'costs', owner: true, count: 0, sections: ['costs'] },
    { tab: 'info', owner: false, count: 3, sections: ['info'] },
  ] as const)('tab $tab, owner $owner, $count applications', ({ tab, owner, count, sections }) => {
    expect(tabSections(tab, owner, count)).toEqual(sections);
  });
});

/**
 * Payer and status are empty by default, so a cost that patches neither reads as "待支付" and unpaid.
 */
const cost = (patch: Partial<TripCost>): TripCost => ({
  id: 'c',
  title: '',
  category: 'other',
  amount: 0,
  note: '',
  paid_by_name: '',
  status: '',
  created_at: '2026-08-01 10:00:00',
  ...patch,
});

describe('costs', () => {
  // In floating point 0.1 + 0.2 is 0.30000000000000004, which `toBe(0.3)` would reject.
  // `costTotal` rounds each amount to fen first: 10 + 20 = 30, and 30 / 100 gives 0.3.
  it.each([
    { case: 'numbers', amounts: [100, 50.5], total: 150.5 },
    { case: 'no float noise', amounts: [0.1, 0.2], total: 0.3 },
    { case: 'nothing', amounts: [], total: 0 },
  ])('total: $case', ({ amounts, total }) => {
    expect(costTotal(amounts)).toBe(total);
  });

  it('lists each cost with its label, payer and state, and the total', () => {
    const view = costsView([
      cost({ id: 'c1', title: '油费', category: 'transport', amount: 300, paid_by_name: '阿青', status: 'paid' }),
      cost({ id: 'c2', title: '雪山门票', category: 'ticket', amount: 150, note: '两人', status: 'open' }),
      cost({ id: 'c3', title: '杂项', category: 'misc', amount: 12.5 }),
    ]);
    // `misc` has no label and shows as its own key. Just the status `paid` sets the flag, so
    // `open` and an empty status both count as unpaid.
    expect(view.lines).toEqual([
      { id: 'c1', title: '油费', meta: '🚗 交通 · 阿青', note: '', amount: '¥300', paid: true },
      { id: 'c2', title: '雪山门票', meta: '🎫 门票 · 待支付', note: '两人', amount: '¥150', paid: false },
      { id: 'c3', title: '杂项', meta: 'misc · 待支付', note: '', amount: '¥12.5', paid: false },
    ]);
    // In fen this is 30000 + 15000 + 1250 = 46250, divided by 100. The number is printed as it is,
    // without padding to two decimals.
    expect(view.total).toBe('总费用：¥462.5');
  });

  // An empty amount needs its own check in `newCost`, because `Number('')` is 0 and would pass as
  // a valid cost. The last row also shows the title being trimmed.
  it.each([
    { case: 'no title', form: { amount: '10' }, result: { error: '请填写标题和金额' } },
    { case: 'a blank title', form: { title: '  ', amount: '10' }, result: { error: '请填写标题和金额' } },
    { case: 'no amount', form: { title: '油费' }, result: { error: '请填写标题和金额' } },
    {
      case: 'the amount goes as a number',
      form: { title: ' 油费 ', amount: '88.5', category: 'food', note: '午饭' },
      result: { cost: { title: '油费', category: 'food', amount: 88.5, note: '午饭' } },
    },
  ] as const)('new cost: $case', ({ form, result }) => {
    // Fields a row leaves out come from the empty form, so "no amount" means an empty text and not
    // `undefined`.
    expect(newCost({ ...EMPTY_COST_FORM, ...form })).toEqual(result);
  });
});

/**
 * `route_book` can be null in the answer; taking the null off lets `header` build and patch a
 * complete record.
 */
type RouteBookHeader = NonNullable<RouteBookAnswer['route_book']>;
type RouteBookDay = RouteBookAnswer['days'][number];

/** A stored day as a fresh save leaves it: zeros and empty texts everywhere. */
const day = (patch: Partial<RouteBookDay> = {}): RouteBookDay => ({
  id: 'd1',
  day_index: 0,
  day_number: 0,
  route_from: '',
  from_place: '',
  route_to: '',
  spots: '[]',
  distance: 0,
  day_distance: 0,
  duration: 0,
  toll_fee: 0,
  fuel_cost: 0,
  ticket_price: 0,
  hotel_price: 0,
  meal_price: 0,
  gas_stations: '[]',
  altitude_alert: 0,
  departure_time: '',
  stay_place: '',
  note: '',
  is_note_auto: 0,
  media: '[]',
  revision: 1,
  ...patch,
});

/**
 * The default has an id but no title, which is enough for a card. Its `days` of 0 suppresses the
 * saved line, so a case that wants that line must set the days.
 */
const header = (patch: Partial<RouteBookHeader> = {}): RouteBookHeader => ({
  id: 'r1',
  trip_id: 't1',
  title: '',
  destination: '',
  departure: '',
  start_date: '',
  end_date: '',
  days: 0,
  total_seats: 0,
  available_seats: 0,
  description: '',
  vehicle_info: '{}',
  created_at: '2026-08-01 10:20:30',
  updated_at: '2026-08-01 10:20:30',
  start_status: 'not_started',
  fuel_amount: 0,
  base_fuel: 0,
  extra_fuel: 0,
  locked: false,
  fee_status: '',
  ...patch,
});

describe('route book tab', () => {
  // `spots` is JSON text, not an array. Empty names are removed before the last one is taken, so
  // `["新都桥",""]` ends the route at 新都桥 and does not fall through to 目的地.
  it.each([
    { case: 'route_to wins', day: { route_from: '成都', route_to: '康定' }, route: '成都 → 康定' },
    {
      case: 'no route_to takes the last spot, by name for an object',
      day: { route_from: '成都', spots: '["泸定桥",{"name":"木格措"}]' },
      route: '成都 → 木格措',
    },
    { case: 'no spots shows 目的地', day: { route_from: '成都', spots: '[]' }, route: '成都 → 目的地' },
    { case: 'no departure shows 出发', day: { route_to: '理塘' }, route: '出发 → 理塘' },
    { case: 'an empty last spot is skipped', day: { spots: '["新都桥",""]' }, route: '出发 → 新都桥' },
  ])('route: $case', ({ day: patch, route }) => {
    // The row's `day` is renamed to `patch` while destructuring, as it would otherwise shadow the
    // `day` builder called here.
    expect(dayCard(day(patch), 0).route).toBe(route);
  });

  // The heading takes `day_index` if above 0, then `day_number`, then the place in the list.
  it.each([
    { patch: { day_index: 2, day_number: 5 }, heading: 'Day 2' },
    { patch: { day_number: 5 }, heading: 'Day 5' },
    { patch: {}, heading: 'Day 4' },
  ])('heading of $patch', ({ patch, heading }) => {
    // Position 3 is zero-based, so a day without numbers of its own becomes 3 + 1, "Day 4".
    expect(dayCard(day(patch), 3).heading).toBe(heading);
  });

  it('shows only the chips that are set', () => {
    // Chips keep a fixed order of distance, duration, departure time and stay. The zeros and empty
    // texts of the default day add none.
    expect(dayCard(day({ distance: 320, departure_time: '8:00' }), 0).chips).toEqual(['📏 320km', '🕗 8:00出发']);
    expect(dayCard(day({ duration: 240, stay_place: '康定' }), 0).chips).toEqual(['⏱ 240分钟', '🏠 康定']);
  });

  // The first row drops an object without a name, an empty name and a blank one. Text that is not
  // JSON, or that parses to something other than a list, gives an empty list instead of throwing.
  it.each([
    ['["泸定桥",{"name":"木格措"},{"lat":"1"},""," "]', ['泸定桥', '木格措']],
    ['not json', []],
    ['{"name":"x"}', []],
    ['', []],
  ])('spots %s', (spots, names) => {
    expect(spotNames(spots)).toEqual(names);
  });

  // A destination alone does not make a card: without id and title the header counts as absent.
  // The saved time is the first 16 characters of `created_at`, which cuts `10:20:30` to `10:20`.
  it.each([
    { case: 'no header', book: null, card: null },
    { case: 'a header without id or title', book: header({ id: '', destination: '川西' }), card: null },
    {
      case: 'a full header',
      book: header({ title: '川西小环线', departure: '成都', destination: '稻城', days: 6 }),
      card: { title: '川西小环线', route: '📍 成都 → 稻城', saved: '共 6 天 · 保存于 2026-08-01 10:20' },
    },
    {
      case: 'no title falls back to the destination',
      book: header({ destination: '稻城' }),
      card: { title: '稻城 路书', route: '📍 稻城', saved: null },
    },
    {
      case: 'neither title nor destination',
      book: header({ departure: '成都' }),
      card: { title: '路书', route: '📍 成都 → ', saved: null },
    },
  ])('card: $case', ({ book, card }) => {
    expect(routeBookCard(book)).toEqual(card);
  });

  it('has a route book with a header or with days; the start status comes with the header', () => {
    // The answer for a trip without a route book. Null from `startStatusOf` means there is no
    // header, which differs from a header whose status is `not_started`.
    const empty: RouteBookAnswer = { route_book: null, days: [], fuel_records: [] };
    expect(hasRouteBook(empty)).toBe(false);
    expect(startStatusOf(empty)).toBeNull();
    // Days without a header are enough to count as a route book.
    expect(hasRouteBook({ ...empty, days: [day()] })).toBe(true);
    const started = { ...empty, route_book: header({ start_status: 'started' }) };
    expect(hasRouteBook(started)).toBe(true);
    expect(startStatusOf(started)).toBe('started');
  });
});

/**
 * A pending application with its profile fields filled in and no verified certificate. `gender` is
 * stored as `male`, so the expected "男" in the cases also depends on `genderLabel`.
 */
const application = (patch: Partial<ApplicationView> = {}): ApplicationView => ({
  id: 'a1',
  trip_id: 't1',
  user_id: 'u2',
  created_at: '2026-08-01 10:00:00',
  status: 'pending',
  nickname: '小北',
  gender: 'male',
  age: 30,
  city: '重庆',
  rating: 4.8,
  total_trips: 3,
  message: '',
  bio: '',
  certification_status: '{}',
  tags: '[]',
  ...patch,
});

describe('applicant cards', () => {
  it.each([
    { case: 'all three', patch: {}, info: '男 · 30岁 · 重庆' },
    { case: 'no age', patch: { age: null }, info: '男 · 重庆' },
    { case: 'city only', patch: { age: null, gender: '' }, info: '重庆' },
    { case: 'nothing filled in', patch: { age: null, gender: '', city: '' }, info: '未填写资料' },
  ])('info line: $case', ({ patch, info }) => {
    expect(applicantCard(application(patch)).info).toBe(info);
  });

  // One verified entry is enough for the badge. Unreadable JSON counts as not certified and must
  // not throw, since it is parsed while the card is being built.
  it.each([
    { case: 'a verified real name', certification: '{"realname":"verified"}', certified: true },
    { case: 'a verified identity alone', certification: '{"identity":"verified"}', certified: true },
    { case: 'pending only', certification: '{"realname":"pending"}', certified: false },
    { case: 'unreadable', certification: '{oops', certified: false },
  ])('certified badge: $case', ({ certification, certified }) => {
    expect(applicantCard(application({ certification_status: certification })).certified).toBe(certified);
  });

  // Whatever is neither pending nor accepted reads as rejected, which the made-up status `other`
  // shows.
  it.each([
    ['pending', null],
    ['accepted', '✅ 已同意'],
    ['rejected', '❌ 已拒绝'],
    ['other', '❌ 已拒绝'],
  ])('a %s application shows %s', (status, decided) => {
    expect(applicantCard(application({ status })).decided).toBe(decided);
  });

  it('names an anonymous applicant and fills missing numbers with 0', () => {
    // Written out by hand because the `application` builder would fill in the profile fields, and
    // this case needs them to be missing altogether.
    const bare: ApplicationView = {
      id: 'a9',
      trip_id: 't1',
      user_id: '9',
      status: 'pending',
      message: '',
      created_at: '',
    };
    const card = applicantCard({ ...bare, nickname: '' });
    // `toMatchObject` compares just the listed fields, so the rest of the card is not checked
    // here.
    expect(card).toMatchObject({ name: '匿名', initial: '?', stats: '⭐ 0 · 完成 0 次行程', message: null });
  });

  it('counts the pending ones only', () => {
    const list = [application(), application({ id: 'a2', status: 'accepted' }), application({ id: 'a3' })];
    expect(pendingCount(list)).toBe(2);
  });

  // The questions call a nameless applicant "该用户", unlike the card, which shows "匿名".
  it.each([
    ['小北', '同意 小北 加入行程？同意后将进入路书协同会话。', '拒绝 小北 的申请？拒绝后对方无法再次申请该行程。'],
    ['', '同意 该用户 加入行程？同意后将进入路书协同会话。', '拒绝 该用户 的申请？拒绝后对方无法再次申请该行程。'],
  ])('questions for "%s"', (nickname, accept, reject) => {
    expect(acceptQuestion(application({ nickname }))).toBe(accept);
    expect(rejectQuestion(application({ nickname }))).toBe(reject);
  });
});

describe('applicant sheet', () => {
  it('shows the application until the profile answers, then the profile; the note stays', () => {
    const own = application({ message: '我有户外经验' });
    // The sheet puts the city first, while the applicant card ends with it. The default `{}`
    // certification adds no badge, which leaves the rating line alone.
    expect(applicantSheet(own, null)).toMatchObject({
      name: '小北',
      line: '重庆 · 男 · 30岁',
      badges: ['⭐ 4.8 · 3 次行程'],
      message: '💬 申请留言：我有户外经验',
    });
    // The city is empty here although the application says 重庆. The profile replaces the
    // application as a whole and is not merged field by field, so the expected line has no city.
    const profile = {
      id: 'u2',
      avatar_url: '',
      created_at: '2026-01-01 00:00:00',
      nickname: '小北同学',
      city: '',
      gender: '男',
      age: 31,
      certification_status: '{"realname":"verified","vehicle":"verified","identity":"verified"}',
      tags: '["摄影","自驾达人"]',
      rating: 5,
      total_trips: 12,
      occupation: '摄影师',
      bio: '喜欢高原',
    };
    // The message is the one text taken from the application, as the profile has none.
    // Certification badges come in a fixed order, with the rating last.
    expect(applicantSheet(own, profile)).toEqual({
      initial: '小',
      name: '小北同学',
      line: '男 · 31岁',
      badges: ['实名认证', '车辆认证', '身份认证', '⭐ 5 · 12 次行程'],
      tags: ['#摄影', '#自驾达人'],
      occupation: '💼 摄影师',
      bio: '喜欢高原',
      message: '💬 申请留言：我有户外经验',
    });
  });

  // Unlike the applicant card, the sheet has no placeholder: with nothing filled in, the line
  // stays empty.
  it.each([
    { case: 'city and gender', patch: { age: null }, line: '重庆 · 男' },
    { case: 'gender only', patch: { city: '', age: null }, line: '男' },
    { case: 'nothing', patch: { city: '', gender: '', age: null }, line: '' },
  ])('line: $case', ({ patch, line }) => {
    expect(applicantSheet(application(patch), null).line).toBe(line);
  });
});

describe('departure editor', () => {
  // "0.5" passes the check for a positive number but is cut to 0, so `daysValue` raises it to 1
  // afterwards. "2.7" is cut to 2, not rounded to 3.
  it.each([
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['', 1],
    ['abc', 1],
    ['2.7', 2],
    ['0.5', 1],
  ])('days "%s" → %s', (text, days) => {
    expect(daysValue(text)).toBe(days);
  });

  it('opens with an empty date and 1 day when the trip has none', () => {
    // `days` is the text "1" because the form holds what its input shows; `departureBody` turns it
    // back into a number.
    expect(departureForm({ ...trip, start_date: '', days: 0 })).toEqual({
      destination: '川西',
      departure: '成都',
      start_date: '',
      days: '1',
    });
  });
});

describe('failure texts', () => {
  // A refusal by the service with the given answer body. The first argument is the error's own
  // message, which serves as the transport's text when the body offers none.
  const refused = (body: unknown) =>
    new ApiError('Request failed with status code 400', { status: 400, headers: new Headers(), body });
  // The first row has both fields, so it proves that `message` goes before `error`. The string
  // `odd` is not an `Error` and has no transport text, which leaves the fixed text.
  it.each([
    { case: 'message first', err: refused({ message: '该行程已满员', error: 'x' }), text: '该行程已满员' },
    {
      case: 'then error',
      err: refused({ error: '请先完成实名认证后才能申请加入行程' }),
      text: '请先完成实名认证后才能申请加入行程',
    },
    { case: 'then the transport', err: refused({}), text: 'Request failed with status code 400' },
    { case: 'offline', err: new ApiError('Failed to fetch'), text: 'Failed to fetch' },
    { case: 'last the fixed text', err: 'odd', text: '申请失败' },
  ])('applying: $case', ({ err, text }) => {
    expect(applyFailureText(err)).toBe(text);
  });

  // A null body must be handled as well as an empty object, and falls back to the transport's
  // text. Unlike applying, these failures have no fixed text behind that.
  it.each([
    {
      case: 'error of the answer',
      err: refused({ error: '行程已确认路书，无法直接取消，请联系客服' }),
      text: '操作失败：行程已确认路书，无法直接取消，请联系客服',
    },
    { case: 'the transport otherwise', err: refused(null), text: '操作失败：Request failed with status code 400' },
  ])('with reason: $case', ({ err, text }) => {
    expect(failureWithReason(err)).toBe(text);
  });
});

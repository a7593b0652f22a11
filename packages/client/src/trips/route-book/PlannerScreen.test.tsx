/*
 * Drives the planner screen in a memory router against a fake API and judges it by what is on the
 * page, the alerts raised, the requests sent and the current path. Setup before each test rebuilds
 * the answer table, the request log and the alert list, which the helpers share. A test that needs
 * other answers replaces entries in `routes` before it opens the planner, since the screen reads
 * the trip and its route book on opening. A null book leads to create mode and a POST, a stored
 * one to edit mode and a PUT.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { someTrip } from '../../../test/records';
import { setDialogs } from '../../core/platform';
import type { StoredDay } from './planner-form';
import { PlannerScreen } from './PlannerScreen';

/**
 * A handler may return a promise, which lets a test hold an answer back and look at the screen
 * while the request is pending.
 */
type Handler = (request: SentRequest) => Response | Promise<Response>;

let routes: Record<string, Handler>;
let sent: SentRequest[];
let alerts: string[];
/**
 * A no-op until setup stores the real restore function, so the variable can be called at any time.
 */
let restoreDialogs: () => void = () => undefined;

/**
 * The base address makes relative URLs parseable. Query and leading `/api` are dropped, so
 * `/api/trips/t1` is looked up as `/trips/t1`.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * A missing request or a body that is not text gives an empty object, so the test fails on its
 * expectation rather than on parsing.
 */
const bodyOf = (request: SentRequest | undefined): Record<string, unknown> =>
  typeof request?.body === 'string' ? (JSON.parse(request.body) as Record<string, unknown>) : {};
/**
 * The log also holds the reads made on opening, so every method other than GET counts as a save.
 */
const saves = () => sent.filter((request) => request.method !== 'GET');

/**
 * The 6 days differ from the stored book's 7 and from the 3 shown when the reads fail, so the
 * total on screen reveals its source.
 */
const trip = someTrip({ id: 't1', destination: '稻城亚丁', departure: '成都', start_date: '', end_date: '', days: 6 });
/**
 * `spots`, `gas_stations` and `media` are JSON texts, as stored. The spots' distances deliberately
 * add up to 75, not the stored 300, which the edit test relies on.
 */
const storedDay = (patch: Partial<StoredDay>): StoredDay => ({
  id: 'd1',
  day_index: 1,
  day_number: 1,
  route_from: '成都',
  from_place: '成都',
  route_to: '康定',
  spots: '[{"name":"泸定桥","distance":30},{"name":"康定","distance":45}]',
  distance: 300,
  day_distance: 300,
  duration: 300,
  toll_fee: 100,
  fuel_cost: 200,
  ticket_price: 50,
  hotel_price: 150,
  meal_price: 60,
  gas_stations: '["雅安服务区"]',
  altitude_alert: 2560,
  departure_time: '7:00',
  stay_place: '康定',
  note: '',
  is_note_auto: 0,
  media: '[]',
  revision: 1,
  ...patch,
});
/**
 * Destination, days and seats differ from the trip's values to show which source wins. The empty
 * `departure` covers the opposite case, where the field must still show 成都.
 */
const storedBook = (days: StoredDay[]) => ({
  route_book: {
    id: 'rb1',
    trip_id: 't1',
    title: '川西路书',
    destination: '川西',
    departure: '',
    start_date: '2027-05-01',
    end_date: '',
    days: 7,
    total_seats: 4,
    available_seats: 3,
    description: '慢慢走',
    vehicle_info: '{}',
    created_at: '2026-12-01 10:00:00',
    updated_at: '2026-12-01 10:00:00',
    start_status: '',
    fuel_amount: 0,
    base_fuel: 0,
    extra_fuel: 0,
    locked: false,
    fee_status: '',
  },
  days,
  fuel_records: [],
});

// Keys are the method and the path without `/api`, exactly as the fake fetch below builds them.
beforeEach(() => {
  localStorage.setItem('token', 'tok');
  routes = {
    'GET /auth/me': () => json(200, someUser),
    'GET /trips/t1': () => json(200, { trip, user: someUser, is_owner: true, is_member: true }),
    'GET /trips/t1/route-book': () => json(200, { route_book: null, days: [], fuel_records: [] }),
    'POST /trips/t1/route-book': () => json(200, { success: true, message: '路书已保存', route_book_id: 'rb1' }),
    'PUT /trips/t1/route-book': () => json(200, { success: true, message: '路书已保存', route_book_id: 'rb1' }),
  };
  alerts = [];
  sent = fakeFetch((request) => {
    // The table is read at request time, so an entry replaced after setup takes effect. A request
    // with no entry gets a 404 instead of reaching a network.
    const handler = routes[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  // Each alert is recorded and resolves at once, so code awaiting the dialog goes on without a
  // user.
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
  });
});
afterEach(() => restoreDialogs());

/**
 * A memory router does not change the browser's address, so the path is rendered to make
 * navigation observable.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname}</output>;
}

/**
 * The catch-all route renders nothing, so leaving the planner unmounts it, while `Where` sits
 * outside the routes and keeps showing the path.
 */
function openPlanner() {
  render(
    <MemoryRouter initialEntries={['/trips/t1/route-book/new']}>
      <Routes>
        <Route path="/trips/:id/route-book/new" element={<PlannerScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

const path = () => screen.getByLabelText('path').textContent;
/**
 * The async `act` lets promise callbacks started by the click run and their state updates render
 * before the next expectation.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * The `queryAll` form returns an empty list when nothing matches, so tests can expect zero cards;
 * `getAll` would throw.
 */
const dayCards = () => screen.queryAllByRole('article');
/**
 * Reads the element right after the label, searching only the summary region so that the same
 * words on a day card cannot match.
 */
const costRow = (label: string) =>
  within(screen.getByRole('region', { name: '费用汇总' })).getByText(label).nextElementSibling?.textContent;

describe('PlannerScreen in create mode', () => {
  it('fills a template, totals it and publishes the whole book, then opens the trip', async () => {
    openPlanner();
    // Waits for the heading, because the screen loads asynchronously; the queries after it can
    // then be synchronous.
    expect(await screen.findByRole('heading', { name: '📝 发布路书' })).toBeTruthy();
    expect(screen.getByText('制定详细行程，等待同路人加入')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('目的地').value).toBe('稻城亚丁');
    expect(screen.getByText('总天数：6 天')).toBeTruthy();
    expect(screen.getByText('点击上方热门路线自动填充，或手动添加行程')).toBeTruthy();

    // Choosing 新疆 adds no day cards here, whereas 青甘 fills in seven.
    await click(button('新疆'));
    expect(dayCards()).toHaveLength(0);
    await click(button('青甘'));
    expect(button('青甘').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('目的地').value).toBe('青甘');
    expect(dayCards()).toHaveLength(7);
    const first = within(dayCards()[0]!);
    expect(first.getByText('Day 1')).toBeTruthy();
    expect(first.getByText('西宁 → 青海湖')).toBeTruthy();
    expect(first.getByText('📍 3 个沿途点 · 🛣️ 200 km · 🕗 8:00 出发')).toBeTruthy();
    expect(costRow('🚗 总里程')).toBe('1910 km');
    expect(costRow('🛣️ 过路费')).toBe('¥630');
    expect(costRow('总计')).toBe('¥4750');

    await click(button('📤 发布路书'));
    expect(alerts).toEqual(['路书发布成功！']);
    const [save] = saves();
    expect(save?.method).toBe('POST');
    const body = bodyOf(save);
    // Empty dates are sent as null. `days` remains the trip's 6 although the template brings seven
    // daily entries, so choosing a template does not change the total.
    expect(body).toMatchObject({ destination: '青甘', departure: '成都', start_date: null, end_date: null, days: 6 });
    expect(body).toMatchObject({ total_seats: 5, vehicle_info: {}, description: '' });
    const daily = body.daily as Record<string, unknown>[];
    expect(daily.map((day) => day.day_index)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(daily[0]).toMatchObject({ route_to: '青海湖', gas_stations: ['湟源服务区'], distance: 200 });
    // Days new to the plan carry no id, unlike stored days, which send theirs back on saving.
    expect(daily[0]).not.toHaveProperty('id');
    expect(path()).toBe('/trips/t1');
  });

  it('adds a day that starts where the last ends, deletes it again but never the only one', async () => {
    openPlanner();
    // The two button names differ in their plus sign, ASCII here and full-width on the next click.
    // Names given as text match exactly, so they cannot be swapped.
    await click(await screen.findByRole('button', { name: '+ 添加行程' }));
    await click(button('＋ 添加行程'));
    expect(dayCards().map((card) => card.getAttribute('aria-label'))).toEqual(['Day 1', 'Day 2']);
    expect(within(dayCards()[0]!).getByText('出发 → 目的地')).toBeTruthy();

    // Removing the first of two days renumbers the remaining one, so its label becomes Day 1
    // again.
    await click(within(dayCards()[0]!).getByRole('button', { name: '删除' }));
    expect(dayCards().map((card) => card.getAttribute('aria-label'))).toEqual(['Day 1']);
    await click(within(dayCards()[0]!).getByRole('button', { name: '删除' }));
    expect(alerts).toEqual(['至少保留1天行程']);
    expect(dayCards()).toHaveLength(1);
  });

  it('edits a day in the day editor and keeps it in the plan without a request', async () => {
    openPlanner();
    await click(await screen.findByRole('button', { name: '+ 添加行程' }));
    await click(within(dayCards()[0]!).getByRole('button', { name: '✏️ 编辑' }));
    fireEvent.change(screen.getByPlaceholderText('输入住宿地点...'), { target: { value: '新都桥' } });
    // This local `sent` is a number that hides the request log of the same name; `saves()` still
    // reads the log. Comparing before and after shows that saving the editor sends nothing.
    const sent = saves().length;
    await click(button('💾 保存'));
    expect(screen.queryByPlaceholderText('输入住宿地点...')).toBeNull();
    expect(saves()).toHaveLength(sent);
    expect(within(dayCards()[0]!).getAllByText(/新都桥/).length).toBeGreaterThan(0);
  });

  // Each case lacks just one thing. The first clears the departure taken from the trip but picks a
  // template, so days exist; the second has both places and no days.
  it.each([
    { case: 'without a departure', departure: '', pick: true, alert: '请填写目的地和出发地' },
    { case: 'without days', departure: '成都', pick: false, alert: '请至少添加一天的行程' },
  ])('refuses to save $case and sends nothing', async ({ departure, pick, alert }) => {
    openPlanner();
    fireEvent.change(await screen.findByLabelText('出发地'), { target: { value: departure } });
    if (pick) {
      await click(button('川西'));
    }
    await click(button('📤 发布路书'));
    expect(alerts).toEqual([alert]);
    expect(saves()).toEqual([]);
    // A refusal leaves the plan as it was, with the template's seven days still in place.
    expect(dayCards()).toHaveLength(pick ? 7 : 0);
  });

  it('derives the total days from both dates and chooses the seats', async () => {
    openPlanner();
    // Both ends count: 1 to 3 March gives 3 days, replacing the trip's 6. An end of 20 February
    // lies before the start and leaves the total at 3.
    fireEvent.change(await screen.findByLabelText('出发日期'), { target: { value: '2027-03-01' } });
    fireEvent.change(screen.getByLabelText('结束日期'), { target: { value: '2027-03-03' } });
    expect(screen.getByText('总天数：3 天')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('结束日期'), { target: { value: '2027-02-20' } });
    expect(screen.getByText('总天数：3 天')).toBeTruthy();
    await click(screen.getByRole('radio', { name: '7人' }));
    expect(screen.getByRole('radio', { name: '7人' }).getAttribute('aria-checked')).toBe('true');
  });

  it('stays in create mode and keeps the initial values when both reads fail', async () => {
    // Both answers must be replaced before the planner opens, as the reads start then. Neither
    // failure blocks the screen: it shows an empty destination, 3 days and 5 seats.
    routes['GET /trips/t1'] = () => json(500, { error: '服务器开小差了' });
    routes['GET /trips/t1/route-book'] = () => json(403, { error: '你不是该行程成员' });
    openPlanner();
    expect(await screen.findByRole('heading', { name: '📝 发布路书' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('目的地').value).toBe('');
    expect(screen.getByText('总天数：3 天')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '5人' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('PlannerScreen in edit mode', () => {
  it('shows the stored book over the trip and saves it with PUT, days keeping their ids', async () => {
    // With `route_to` empty the card shows the placeholder 目的地, and saving has to take the end
    // from the last spot, 康定.
    routes['GET /trips/t1/route-book'] = () => json(200, storedBook([storedDay({ route_to: '' })]));
    openPlanner();
    expect(await screen.findByRole('heading', { name: '📝 编辑路书' })).toBeTruthy();
    expect(screen.getByText('调整行程安排，保存后同路人可见')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('目的地').value).toBe('川西');
    expect(screen.getByLabelText<HTMLInputElement>('出发地').value).toBe('成都');
    expect(screen.getByLabelText<HTMLTextAreaElement>('📝 一句话介绍').value).toBe('慢慢走');
    expect(screen.getByText('总天数：7 天')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '4人' }).getAttribute('aria-checked')).toBe('true');
    const card = within(dayCards()[0]!);
    expect(card.getByText('成都 → 目的地')).toBeTruthy();
    expect(card.getByText('📍 2 个沿途点 · 🛣️ 300 km · 🏠 康定 · 🕗 7:00 出发')).toBeTruthy();

    await click(button('💾 保存修改'));
    expect(alerts).toEqual(['路书已保存！']);
    const [save] = saves();
    expect(save?.method).toBe('PUT');
    const [day] = bodyOf(save).daily as Record<string, unknown>[];
    // The spots' legs (30 + 45 km) win over the stored 300 km, and the last spot becomes the end.
    expect(day).toMatchObject({ id: 'd1', distance: 75, day_distance: 75, route_to: '康定' });
    expect(bodyOf(save)).toMatchObject({ start_date: '2027-05-01', end_date: null });
    expect(path()).toBe('/trips/t1');
  });

  it('reports a refused save with the answer’s error, keeps everything and sends once per tap', async () => {
    routes['GET /trips/t1/route-book'] = () => json(200, storedBook([storedDay({})]));
    // The promise's resolver lands here only once the PUT handler runs, so `answer` has an effect
    // only after the first click on save.
    let answer: (response: Response) => void = () => undefined;
    routes['PUT /trips/t1/route-book'] = () => new Promise<Response>((resolve) => (answer = resolve));
    openPlanner();
    const save = await screen.findByRole<HTMLButtonElement>('button', { name: '💾 保存修改' });
    await click(save);
    expect(save.textContent).toBe('保存中...');
    expect(save.disabled).toBe(true);
    // The button is disabled while the first save is pending, so this second tap must not add a
    // request.
    await click(save);
    expect(saves()).toHaveLength(1);

    // Answering inside `act` lets the screen finish handling the refusal before the alert and the
    // button are checked.
    await act(async () => answer(json(409, { error: '路书已锁定，无法修改' })));
    expect(alerts).toEqual(['发布失败: 路书已锁定，无法修改']);
    expect(save.textContent).toBe('💾 保存修改');
    expect(save.disabled).toBe(false);
    // Only a successful save navigates to the trip; after a refusal the planner stays open with
    // its day, ready for another try.
    expect(path()).toBe('/trips/t1/route-book/new');
    expect(dayCards()).toHaveLength(1);
  });

  it('fails the save without a request when the stored vehicle_info does not decode', async () => {
    const book = storedBook([storedDay({})]);
    // This text is not valid JSON. The day itself is valid, so the failure comes from the vehicle
    // data alone, and it shows only on saving: the screen still opens in edit mode.
    book.route_book.vehicle_info = '{broken';
    routes['GET /trips/t1/route-book'] = () => json(200, book);
    openPlanner();
    await click(await screen.findByRole('button', { name: '💾 保存修改' }));
    expect(alerts).toEqual(['发布失败: 车辆信息无效']);
    expect(saves()).toEqual([]);
  });
});

/*
 * Renders a trip room against a fake service and checks the route book by what is on screen, what
 * is alerted and which requests go out. The setup fills `routes` with working answers, and a test
 * replaces single entries to make a call fail, conflict or ask for more. The room is opened by the
 * companion's id; the accepted match in the answers supplies trip `t1`, which the route-book paths
 * use. `days`, `routes`, `sent` and `alerts` are shared module variables, so they are refilled
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { renderTripRoom } from '../../../test/trip-room';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { someRouteBookDay, someRouteBookHeader, someRouteBookStatus } from '../../../test/records';
import { setDialogs } from '../../core/platform';
import { tripSocket } from '../../core/realtime';

const OTHER = '5';
type Handler = (request: SentRequest) => Response | Promise<Response>;

let routes: Record<string, Handler>;
let sent: SentRequest[];
let alerts: string[];
let restoreDialogs: () => void;

/**
 * The base lets a relative URL parse. Dropping the query and the `/api` prefix gives one key per
 * route, so `/api/v3/assistant/inputtips?keywords=x` becomes `/v3/assistant/inputtips`.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * A request that was not sent gives undefined, so a body assertion fails on the comparison instead
 * of throwing here.
 */
const bodyOf = (request: SentRequest | undefined): unknown =>
  typeof request?.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;
/**
 * Keeps the sending order, so `[1]` in a test is the second attempt at the same call.
 */
const requests = (method: string, path: string) =>
  sent.filter((request) => request.method === method && pathOf(request) === path);

/**
 * The waypoints mix a plain name with an object: the day row shows both, while the editor takes
 * just the name. Revision 3 is what a first save has to send back.
 */
const day1 = someRouteBookDay({
  id: 'd1',
  route_from: '成都',
  spots: '["雅安",{"name":"康定","distance":0}]',
  revision: 3,
});
/**
 * The start `?` counts as unknown, so the row shows 康定, where day 1 ends, in its place.
 */
const day2 = someRouteBookDay({ id: 'd2', day_index: 2, route_from: '?', spots: '[]', route_to: '理塘' });
/**
 * Read when a request is answered, so reassigning it changes what the next load returns.
 */
let days = [day1, day2];

function book() {
  return { route_book: someRouteBookHeader({ fuel_amount: 400 }), days, fuel_records: [] };
}

beforeEach(() => {
  // Dates and promises stay real. The fake clock also moves along with real time, without which
  // the polling of `waitFor` and `findBy` could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.setItem('token', 'tok');
  days = [day1, day2];
  alerts = [];
  routes = {
    'GET /auth/me': () => json(200, someUser),
    [`GET /messages/${OTHER}`]: () => json(200, []),
    [`GET /messages/conversations/${OTHER}`]: () => json(404, { error: '会话不存在' }),
    'GET /matches/my': () =>
      json(200, {
        sent: [],
        received: [
          { id: 'm1', status: 'accepted', from_user_id: OTHER, to_user_id: 'u1', trip_id: 't1', nickname: '阿山' },
        ],
      }),
    'GET /trips/t1/route-book': () => json(200, book()),
    'GET /trips/t1/route-book/status': () => json(200, someRouteBookStatus()),
    'GET /trips/t1/route-book/expenses': () => json(200, { fuel: 400 }),
    'GET /trips/t1/exit-requests': () => json(200, { requests: [] }),
    'GET /trips/t1/route-book/day/d1/media': () => json(200, { groups: [] }),
    'GET /trips/t1/route-book/refund-rules': () =>
      json(200, { version: 'v1', rules: [{ period: '出发前7天以上', refundRate: '100%', description: '全额退还' }] }),
  };
  // The handler is looked up when the request arrives, so a test can change an answer while the
  // room is already on screen. A request without an entry gets a 404, not an exception.
  sent = fakeFetch((request) => {
    const handler = routes[`${request.method} ${pathOf(request)}`] ?? routes[`${request.method} ${request.url}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  // The alert resolves at once, so code that awaits it goes on without a user. The confirm dialog
  // answers yes, which lets a deletion proceed.
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm: () => Promise.resolve(true),
  });
  const socket = tripSocket();
  // Both stubs return the socket, so chained calls keep working while nothing is connected or
  // sent.
  vi.spyOn(socket, 'connect').mockReturnValue(socket);
  vi.spyOn(socket, 'emit').mockReturnValue(socket);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A simulated DOM may lack this method, and calling it would then throw.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  restoreDialogs();
  vi.useRealTimers();
});

/**
 * Resolves once the panel's region is on screen; other loads, such as the expenses, may still be
 * under way.
 */
async function openPanel() {
  renderTripRoom(OTHER);
  return screen.findByRole('region', { name: '路书' });
}

/**
 * The async `act` lets promise callbacks started by the click run and applies their state updates.
 * Longer chains still need `waitFor`.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the route-book panel', () => {
  it('shows the first day with the start the day before gives, and all days on request', async () => {
    const panel = await openPanel();
    const list = within(panel).getByRole('list', { name: '行程安排' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label')),
    ).toEqual(['Day 1']);
    expect(within(list).getByText('：成都 → 雅安 → 康定')).toBeTruthy();
    await click(within(panel).getByRole('button', { name: '展开全部 2 天行程 ▼' }));
    expect(within(list).getByText('：康定 → 理塘')).toBeTruthy();
    await click(within(panel).getByRole('button', { name: '▲ 收起，仅显示第一天' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
  });

  it('adds a day that starts at the last waypoint, then shows the reloaded book; a failure says so', async () => {
    const day3 = someRouteBookDay({ id: 'd3', route_from: '理塘', spots: '["理塘"]' });
    // The day joins the stored list before the answer goes out, so the GET that follows returns
    // three days; the 3 on the button comes from there.
    routes['POST /trips/t1/route-book/day'] = () => {
      days = [day1, day2, day3];
      return json(200, { success: true, id: 'd3', day: day3 });
    };
    const panel = await openPanel();
    await click(within(panel).getByRole('button', { name: '＋ 添加 Day' }));
    await waitFor(() => expect(within(panel).getByRole('button', { name: '展开全部 3 天行程 ▼' })).toBeTruthy());
    // Day 2 has no waypoints and ends at 理塘, so that place becomes both the start and the first
    // waypoint of the new day.
    expect(bodyOf(requests('POST', '/trips/t1/route-book/day')[0])).toEqual({
      route_from: '理塘',
      route_to: '',
      spots: '["理塘"]',
    });

    // The service gives a reason here, yet the alert is the fixed text, because `addDay` does not
    // read the error.
    routes['POST /trips/t1/route-book/day'] = () => json(409, { error: '路书已锁定，无法修改' });
    await click(within(panel).getByRole('button', { name: '＋ 添加 Day' }));
    await waitFor(() => expect(alerts).toEqual(['添加失败']));
  });

  it('stops a confirmation without fuel before the rules open', async () => {
    // -5 is neither missing nor 0, so the check uses it and fails. A 0 would fall back to the
    // planned 400 and pass.
    routes['GET /trips/t1/route-book/expenses'] = () => json(200, { fuel: -5 });
    const panel = await openPanel();
    // The click has to come after this load, since a missing expense also falls back to 400 and
    // would open the rules.
    await waitFor(() => expect(requests('GET', '/trips/t1/route-book/expenses')).toHaveLength(1));
    await click(within(panel).getByRole('button', { name: '✅ 确认路书' }));
    expect(alerts).toEqual(['请先填写油费后再确认路书']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The agreement succeeds in all five rows; the confirm answer varies. For errors the service's
  // own text comes first, then the fuel hint for status 400, then the general failure text.
  it.each([
    {
      case: 'both sides now confirmed',
      answer: () => json(200, { all_confirmed: true }),
      alert: '✅ 双方已确认，路书已锁定！',
    },
    {
      case: 'the other side still to confirm',
      answer: () => json(200, { all_confirmed: false }),
      alert: '✅ 已确认路书，等待对方确认',
    },
    {
      case: 'a refusal with the service’s words',
      answer: () => json(400, { error: '请先添加行程安排' }),
      alert: '请先添加行程安排',
    },
    { case: 'a refusal of status 400 without words', answer: () => json(400, {}), alert: '请先填写油费' },
    { case: 'any other failure', answer: () => json(500, {}), alert: '确认失败' },
  ])('confirms after the refund rules are agreed: $case', async ({ answer, alert }) => {
    routes['POST /trips/t1/route-book/agree-refund'] = () => json(200, { success: true, version: 'v1' });
    routes['POST /trips/t1/route-book/confirm'] = answer;
    const panel = await openPanel();
    await click(within(panel).getByRole('button', { name: '✅ 确认路书' }));
    const dialog = await screen.findByRole('dialog', { name: '📋 退费规则' });
    const agree = within(dialog).getByRole('button', { name: '✅ 我同意' });
    expect(agree).toHaveProperty('disabled', true);
    await click(within(dialog).getByRole('checkbox', { name: '我已阅读并同意退费规则' }));
    await click(agree);
    await waitFor(() => expect(alerts).toEqual([alert]));
    // The room's loads are in `sent` too, so this checks that both requests went out, not their
    // order.
    expect(sent.map((request) => `${request.method} ${pathOf(request)}`)).toEqual(
      expect.arrayContaining(['POST /trips/t1/route-book/agree-refund', 'POST /trips/t1/route-book/confirm']),
    );
    // Holds for the failures as well, because the rules close before the requests start.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the day editor in the room', () => {
  const openEditor = async () => {
    const panel = await openPanel();
    await click(within(panel).getAllByRole('button', { name: '✏️ 编辑' })[0]!);
    return screen.findByRole('dialog', { name: '✏️ 编辑 Day 1' });
  };

  it('suggests places once typing pauses and saves the picked coordinates with the loaded revision', async () => {
    // The first tip has no coordinates and must be left out. The second has an empty array as its
    // address, which must not show up in its label.
    routes['GET /v3/assistant/inputtips'] = () =>
      json(200, {
        tips: [
          { name: '无坐标', location: [] },
          { name: '新都桥镇', district: '甘孜州康定市', address: [], location: '101.49,30.05' },
        ],
      });
    routes['PUT /trips/t1/route-book/day/d1'] = () => json(200, { success: true, day: day1 });
    const editor = await openEditor();
    // a list that begins with a name is read as names: the object after it is not a waypoint
    expect(within(editor).queryByRole('textbox', { name: '途经点 2' })).toBeNull();
    await click(within(editor).getByRole('button', { name: '＋ 添加途经点' }));
    const field = within(editor).getByRole('textbox', { name: '途经点 2' });
    for (const typed of ['新', '新都', '新都桥']) {
      fireEvent.change(field, { target: { value: typed } });
      await advance(100);
    }
    // With the 100 ms after the last value this makes 400 ms of quiet, enough for one lookup. The
    // gaps of 100 ms between values were too short, so 新 and 新都 are not looked up.
    await advance(300);
    const tips = requests('GET', '/v3/assistant/inputtips');
    expect(tips).toHaveLength(1);
    expect(new URL(tips[0]!.url, 'http://app.test').searchParams.get('keywords')).toBe('新都桥');
    const suggestions = await within(editor).findByRole('list', { name: '途经点 2 建议' });
    expect(
      within(suggestions)
        .getAllByRole('button')
        .map((tip) => tip.textContent),
    ).toEqual(['新都桥镇 甘孜州康定市']);
    await click(within(suggestions).getByRole('button'));
    for (const [name, km] of [
      ['途经点 1 距离', '140'],
      ['途经点 2 距离', '75'],
    ] as const) {
      // The fields deliver text, while the saved distances are numbers and the day's distance is
      // their sum: 140 + 75 = 215.
      fireEvent.change(within(editor).getByRole('spinbutton', { name }), { target: { value: km } });
    }
    await click(within(editor).getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The day's end follows its last waypoint. 雅安 was not picked from suggestions and keeps empty
    // coordinates. `spots` is compared as text, so the order of its keys counts too.
    expect(bodyOf(requests('PUT', '/trips/t1/route-book/day/d1')[0])).toMatchObject({
      revision: 3,
      route_to: '新都桥镇',
      distance: 215,
      spots: JSON.stringify([
        { name: '雅安', distance: 140, lng: '', lat: '' },
        { name: '新都桥镇', distance: 75, lng: '101.49', lat: '30.05' },
      ]),
    });
  });

  it('shows the companion’s newer day instead of overwriting it', async () => {
    const newer = { ...day1, spots: '["泸定"]', stay_place: '泸定', revision: 4 };
    // The `day` in this 409 marks an edit conflict. Without it the same status is an ordinary
    // failure, as with the locked book further down.
    routes['PUT /trips/t1/route-book/day/d1'] = () =>
      json(409, { error: '该天行程已被修改，请查看最新内容后再保存', day: newer });
    const editor = await openEditor();
    fireEvent.change(within(editor).getByRole('textbox', { name: '🏠 住宿地' }), { target: { value: '康定' } });
    await click(within(editor).getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(alerts).toEqual(['该天行程已被修改，请查看最新内容后再保存']));
    // Both sides changed the place to stay, 康定 here and 泸定 there, and the companion's value wins.
    expect(within(editor).getByRole('textbox', { name: '🏠 住宿地' })).toHaveProperty('value', '泸定');
    expect(within(editor).getByRole('textbox', { name: '途经点 1' })).toHaveProperty('value', '泸定');

    routes['PUT /trips/t1/route-book/day/d1'] = () => json(200, { success: true, day: newer });
    await click(within(editor).getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second attempt carries revision 4 from the conflict answer, so it builds on the day now
    // shown and not on the one first loaded.
    expect(bodyOf(requests('PUT', '/trips/t1/route-book/day/d1')[1])).toMatchObject({
      revision: 4,
      stay_place: '泸定',
    });
  });

  it('keeps what only the traveller changed when a companion saved the day first', async () => {
    // The companion changed the place to stay and the traveller the notes. No field was touched by
    // both, so both changes end up in the form.
    const newer = { ...day1, stay_place: '泸定', revision: 4 };
    routes['PUT /trips/t1/route-book/day/d1'] = () =>
      json(409, { error: '该天行程已被修改，请查看最新内容后再保存', day: newer });
    const editor = await openEditor();
    fireEvent.change(within(editor).getByRole('textbox', { name: '📝 备注' }), { target: { value: '早上七点出发' } });
    await click(within(editor).getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(alerts).toEqual(['该天行程已被修改，请查看最新内容后再保存']));
    expect(within(editor).getByRole('textbox', { name: '🏠 住宿地' })).toHaveProperty('value', '泸定');
    expect(within(editor).getByRole('textbox', { name: '📝 备注' })).toHaveProperty('value', '早上七点出发');
  });

  it('reports another save failure with the reason and keeps the edits', async () => {
    routes['PUT /trips/t1/route-book/day/d1'] = () => json(409, { error: '路书已锁定，无法修改' });
    const editor = await openEditor();
    fireEvent.change(within(editor).getByRole('textbox', { name: '🏠 住宿地' }), { target: { value: '康定' } });
    await click(within(editor).getByRole('button', { name: '💾 保存' }));
    await waitFor(() => expect(alerts).toEqual(['保存失败：路书已锁定，无法修改']));
    expect(within(editor).getByRole('textbox', { name: '🏠 住宿地' })).toHaveProperty('value', '康定');
    // The button has to come back, or the kept edits could not be sent again.
    expect(within(editor).getByRole('button', { name: '💾 保存' })).toHaveProperty('disabled', false);
  });

  it('hands an ambiguous place to the choice, which needs every name before it completes the save', async () => {
    const choice = (lng: string, city: string) => ({
      name: '康定',
      province: '四川省',
      city,
      district: '',
      level: '区县',
      lng,
      lat: '30.05',
      adcode: '',
      formatted_address: '',
    });
    // The answer reports success but the save is not over: it waits under `pendingId` for a
    // selection. 雅安 has a single candidate and still has to be picked.
    routes['PUT /trips/t1/route-book/day/d1'] = () =>
      json(200, {
        success: true,
        day: day1,
        needSelection: true,
        pendingId: 'p1',
        choices: { 康定: [choice('101.96', '甘孜州'), choice('99.1', '')], 雅安: [choice('103.0', '雅安市')] },
      });
    routes['POST /trips/t1/route-book/geocode-select'] = () => json(200, { success: true, day: day1 });
    const editor = await openEditor();
    await click(within(editor).getByRole('button', { name: '💾 保存' }));
    const dialog = await screen.findByRole('dialog', { name: '请选择正确的地点' });
    // The editor stays open and busy beneath the choice, so its button cannot start a second save.
    expect(within(editor).getByRole('button', { name: '保存中...' })).toHaveProperty('disabled', true);
    const kangding = within(dialog).getByRole('region', { name: '康定' });
    // The second candidate has no city; the empty part is dropped together with its separator.
    expect(
      within(kangding)
        .getAllByRole('button')
        .map((line) => line.textContent),
    ).toEqual(['○ 康定四川省 · 甘孜州 · 区县', '○ 康定四川省 · 区县']);
    await click(within(kangding).getAllByRole('button')[0]!);
    // 康定 is chosen and 雅安 is not, so the dialog has to refuse and send nothing.
    await click(within(dialog).getByRole('button', { name: '确认选择' }));
    expect(alerts).toEqual(['请为每个地名选择一个选项']);
    expect(requests('POST', '/trips/t1/route-book/geocode-select')).toHaveLength(0);

    await click(within(within(dialog).getByRole('region', { name: '雅安' })).getByRole('button'));
    await click(within(dialog).getByRole('button', { name: '确认选择' }));
    // `queryByRole` throws while two dialogs are open and `waitFor` retries, so this passes once
    // the choice and the editor have both closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The chosen candidates go back whole, keyed by place name, not as positions in the list.
    expect(bodyOf(requests('POST', '/trips/t1/route-book/geocode-select')[0])).toEqual({
      pendingId: 'p1',
      selections: { 康定: choice('101.96', '甘孜州'), 雅安: choice('103.0', '雅安市') },
    });
  });

  it('keeps the last day and asks before deleting one of several', async () => {
    routes['DELETE /trips/t1/route-book/day/d1'] = () => json(200, { success: true });
    // Set before the room opens, so that the editor is given a day count of 1.
    days = [day1];
    let editor = await openEditor();
    await click(within(editor).getByRole('button', { name: '🗑️ 删除此天' }));
    expect(alerts).toEqual(['至少保留1天行程']);
    expect(requests('DELETE', '/trips/t1/route-book/day/d1')).toHaveLength(0);
    await click(within(editor).getByRole('button', { name: '取消' }));

    days = [day1, day2];
    // The panel on screen still knows one day. Five seconds of timers let the room load the book
    // again, which raises the count to 2.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    // `openEditor` would render a second room, so the editor is opened by hand in the one on
    // screen.
    editor = await screen.findAllByRole('button', { name: '✏️ 编辑' }).then(async ([first]) => {
      await click(first!);
      return screen.findByRole('dialog', { name: '✏️ 编辑 Day 1' });
    });
    await click(within(editor).getByRole('button', { name: '🗑️ 删除此天' }));
    await waitFor(() => expect(requests('DELETE', '/trips/t1/route-book/day/d1')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

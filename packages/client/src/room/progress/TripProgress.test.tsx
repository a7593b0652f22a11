/*
 * Tests the progress block inside a fully rendered trip room, with the network, the native dialogs
 * and the socket replaced. Requests are answered from a table of routes that a test may change
 * halfway, which is how a change on the server is played; the page notices it on its next load.
 * What the user would see or send is checked through the collected alerts, confirms and requests.
 * The setup before each test rebuilds all of these, so a test states just what differs from an
 * unlocked trip with user '5'.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { renderTripRoom } from '../../../test/trip-room';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { someRouteBookDay, someRouteBookHeader, someRouteBookStatus } from '../../../test/records';
import { setDialogs } from '../../core/platform';
import { tripSocket } from '../../core/realtime';

// Vitest hoists this above the imports, so the room gets the stub and no test can restart the app.
vi.mock('../../core/platform/restart', () => ({ restartApp: vi.fn() }));

// The signed-in user is 'u1'; the room is with user '5'.
const ME = someUser.id;
const OTHER = '5';
type Handler = (request: SentRequest) => Response | Promise<Response>;

/**
 * Keyed by method and path, such as 'GET /trips/t1/route-book'. The table is read when a request
 * arrives, so an entry replaced during a test applies from the next request on.
 */
let routes: Record<string, Handler>;
let sent: SentRequest[];
let alerts: string[];
let confirms: string[];
let restoreDialogs: () => void = () => undefined;

/**
 * The base lets a relative URL be parsed. The query and a leading "/api" are dropped:
 * "/api/trips/t1/exit" becomes "/trips/t1/exit".
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
const sentTo = (method: string, path: string) =>
  sent.filter((request) => request.method === method && pathOf(request) === path);
/**
 * Gives undefined for a request that was not sent or whose body is not a string, so a comparison
 * fails with a readable difference instead of a parse error.
 */
const bodyOf = (request: SentRequest | undefined): unknown =>
  typeof request?.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;

/**
 * Sets the route book and its status together. Calling it again in a test changes what the server
 * would answer, but nothing on the page until something reloads.
 */
function tripData(status: Parameters<typeof someRouteBookStatus>[0], days = [someRouteBookDay()]) {
  routes['GET /trips/t1/route-book'] = () => json(200, { route_book: someRouteBookHeader(), days, fuel_records: [] });
  routes['GET /trips/t1/route-book/status'] = () => json(200, someRouteBookStatus(status));
}

/**
 * Held here so that the spies below and the hand-made channel event act on one socket object.
 */
const socket = tripSocket();
// Added only where the DOM lacks the method, so that a call to it does not throw; a real
// implementation is left alone.
if (typeof Element.prototype.scrollIntoView !== 'function') {
  Object.defineProperty(Element.prototype, 'scrollIntoView', {
    configurable: true,
    writable: true,
    value: () => undefined,
  });
}

beforeEach(() => {
  // `shouldAdvanceTime` keeps the fake clock moving with real time, without which the polling of
  // `waitFor` and `findBy` could hang. Only the four timer functions are faked; `Date` stays real.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.setItem('token', 'tok');
  alerts = [];
  confirms = [];
  routes = {
    'GET /auth/me': () => json(200, someUser),
    [`GET /messages/${OTHER}`]: () => json(200, []),
    [`GET /messages/conversations/${OTHER}`]: () =>
      json(200, { id: 'c9', other_user_id: OTHER, ended: false, readonly: false, left: false, ended_by: [] }),
    'GET /matches/my': () =>
      json(200, {
        sent: [],
        received: [
          { id: 'm1', status: 'accepted', from_user_id: OTHER, to_user_id: ME, trip_id: 't1', nickname: '阿山' },
        ],
      }),
    'GET /trips/t1/route-book/expenses': () => json(200, { fuel: 300 }),
    'GET /trips/t1/exit-requests': () => json(200, { requests: [] }),
  };
  tripData({});
  sent = fakeFetch((request) => {
    const handler = routes[`${request.method} ${pathOf(request)}`];
    // A request that no route answers gets a 404 rather than an exception, so the page goes
    // through its own error handling.
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  // Both dialogs answer at once, and a confirm is always accepted. The messages are kept in order
  // for the tests to compare.
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm: (message) => {
      confirms.push(message);
      return Promise.resolve(true);
    },
  });
  // With `connect` and `emit` stubbed, nothing leaves the process, while the listeners the room
  // registers stay real and can be called.
  vi.spyOn(socket, 'connect').mockReturnValue(socket);
  vi.spyOn(socket, 'emit').mockImplementation(() => socket);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the dialogs that were in place before this test's own were set.
  restoreDialogs();
  vi.useRealTimers();
});

/**
 * Waits until the progress block is on the page and returns it, so that queries can be limited to
 * it.
 */
async function openRoom() {
  renderTripRoom(OTHER);
  return screen.findByRole('region', { name: '行程进度' });
}

/**
 * The same label can stand in the block and in an open dialog, as "📤 分享到动态" does, so the button is
 * picked by its container. The parameter hides the library's `within` inside this helper. The
 * async `act` lets the state updates that follow the click settle.
 */
const tap = async (within: HTMLElement, name: string) => {
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name }).find((button) => within.contains(button))!);
  });
};
/**
 * Moves the fake clock inside `act`, so state changes caused by timers are rendered before the
 * next check.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('boarding', () => {
  it('opens by itself for the companion on a channel event and stays closed after boarding while the status is the same', async () => {
    // `trip_user_id` is the other user, which makes the signed-in user the companion; no start has
    // been made yet, so no dialog may appear.
    tripData({ locked: true, fee_status: 'prepaid', trip_user_id: OTHER });
    await openRoom();
    await later(0);
    expect(screen.queryByRole('dialog', { name: '对方已开始行程' })).toBeNull();

    // Only the answers change here. The page learns of the start through the event below, which
    // makes it load the status again.
    tripData({
      locked: true,
      fee_status: 'prepaid',
      trip_user_id: OTHER,
      start_status: 'pending',
      pickup_point: 'T2停车场',
    });
    await act(async () => {
      // Calls the registered listeners directly, in place of a message from the server.
      for (const listener of socket.listeners('route-book-updated')) {
        listener({ trip_id: 't1' });
      }
    });
    await later(0);
    const dialog = await screen.findByRole('dialog', { name: '对方已开始行程' });
    expect(dialog.textContent).toContain('T2停车场');

    // The answer still says 'pending', and the status route is left as it was. The dialog must
    // therefore stay closed because of the answer given, not because the status moved on. The
    // empty message makes the client use its own text.
    routes['POST /trips/t1/route-book/confirm-start'] = () =>
      json(200, { success: true, start_status: 'pending', message: '' });
    await tap(dialog, '✅ 确认上车');
    await waitFor(() => expect(alerts).toEqual(['已确认上车，行程正式开始！']));
    await later(5_000);
    expect(screen.queryByRole('dialog', { name: '对方已开始行程' })).toBeNull();
  });
});

describe('ending', () => {
  // The recorded cost follows from the difference: 300 - (-35) = 335 means paying in, 300 - 20 =
  // 280 means money back. The share per person is half of it, -17.5 or 10.
  it.each([
    { diff: -35, shown: '补¥35' },
    { diff: 20, shown: '返¥20' },
  ])(
    'shows the fallback text, the settlement with $shown and, half a second later, the summary',
    async ({ diff, shown }) => {
      tripData({ locked: true, start_status: 'started' });
      const block = await openRoom();
      // Ending also switches the status route to 'ended', so a reload after the request finds the
      // trip finished.
      routes['POST /trips/t1/route-book/end-trip'] = () => {
        tripData({ locked: true, start_status: 'ended' });
        const settlement = {
          estimated: 300,
          actual: 300 - diff,
          diff,
          per_person_diff: diff / 2,
          final: true,
          transfers: [],
        };
        return json(200, { success: true, ended: true, message: '', settlement });
      };
      await tap(block, '✅ 结束行程');
      await waitFor(() => expect(alerts).toEqual(['行程已结束，会话转为只读']));
      const settlement = screen.getByRole('dialog', { name: '💰 行程结算' });
      expect(settlement.textContent).toContain(`差额${shown}`);
      // The summary must not cover the settlement at once; it is expected only after the clock has
      // moved 500 ms.
      expect(screen.queryByRole('dialog', { name: '行程总结' })).toBeNull();
      await later(500);
      expect(screen.getByRole('dialog', { name: '行程总结' })).toBeTruthy();
      // More than one request shows that the conversation was loaded again after the end, beyond
      // the load on opening the room.
      expect(sentTo('GET', `/messages/conversations/${OTHER}`).length).toBeGreaterThan(1);
    },
  );

  it('keeps the end button disabled for a member who already confirmed', async () => {
    // The conversation has not ended, but the signed-in user is already in `ended_by`, so the trip
    // waits for the other member alone.
    routes[`GET /messages/conversations/${OTHER}`] = () =>
      json(200, { id: 'c9', other_user_id: OTHER, ended: false, readonly: false, left: false, ended_by: [ME] });
    tripData({ locked: true, start_status: 'started' });
    const block = await openRoom();
    // The label depends on the conversation, which arrives after the block is first drawn, hence
    // the wait.
    await waitFor(() =>
      expect(within(block).getByRole('button', { name: '⏳ 已确认结束，等待对方' })).toHaveProperty('disabled', true),
    );
  });
});

describe('leaving', () => {
  it('before the start asks once and leaves without a reason', async () => {
    tripData({ locked: true, fee_status: 'prepaid', trip_user_id: OTHER });
    routes['POST /trips/t1/exit'] = () => json(200, { success: true, message: '', trip_status: 'pending' });
    const block = await openRoom();
    await tap(block, '🚪 退出行程');
    await waitFor(() => expect(screen.getByLabelText('path').textContent).toBe('/chat'));
    // Comparing the whole list proves that the question was asked exactly once.
    expect(confirms).toEqual(['确定退出该行程？退出后你将无法再查看该行程与会话，路书数据保留给其他成员。']);
    expect(bodyOf(sentTo('POST', '/trips/t1/exit')[0])).toEqual({ reason: '' });
    expect(alerts).toEqual(['已退出行程']);
  });

  it('after the start refuses a blank reason, then sends the trimmed one', async () => {
    tripData({ locked: true, start_status: 'started', trip_user_id: OTHER });
    routes['POST /trips/t1/exit-request'] = () => json(200, { success: true, id: 'e1', message: '' });
    const block = await openRoom();
    await tap(block, '🚪 退出行程');
    const dialog = screen.getByRole('dialog', { name: '🚪 申请退出行程' });
    const reason = within(dialog).getByRole('textbox');
    // Three spaces trim to nothing: the tap must give the alert, send no request and leave the
    // dialog open, since the same textbox is filled again below.
    fireEvent.change(reason, { target: { value: '   ' } });
    await tap(dialog, '提交申请');
    expect(alerts).toEqual(['请填写退出原因']);
    expect(sentTo('POST', '/trips/t1/exit-request')).toEqual([]);

    fireEvent.change(reason, { target: { value: ' 身体不适 ' } });
    await tap(dialog, '提交申请');
    await waitFor(() => expect(alerts).toEqual(['请填写退出原因', '已提交退出申请，等待对方确认']));
    expect(bodyOf(sentTo('POST', '/trips/t1/exit-request')[0])).toEqual({ reason: '身体不适' });
    expect(screen.queryByRole('dialog', { name: '🚪 申请退出行程' })).toBeNull();
  });

  it("shows the other's request as from 对方 without a nickname, and the owner's consent sends accepted", async () => {
    tripData({ locked: true, start_status: 'started' });
    // Both nickname and reason are empty, so the line has to fall back to "对方".
    routes['GET /trips/t1/exit-requests'] = () =>
      json(200, {
        requests: [{ id: 'e1', trip_id: 't1', user_id: OTHER, nickname: '', reason: '', status: 'pending' }],
      });
    routes['PUT /trips/t1/exit-request/e1'] = () => json(200, { success: true, message: '' });
    const block = await openRoom();
    await waitFor(() => expect(block.textContent).toContain('🚪 对方 申请退出行程'));
    expect(within(block).queryByRole('button', { name: '🚪 退出行程' })).toBeNull();
    await tap(block, '同意退出');
    await waitFor(() => expect(alerts).toEqual(['操作成功']));
    expect(bodyOf(sentTo('PUT', '/trips/t1/exit-request/e1')[0])).toEqual({ action: 'accepted' });
  });
});

describe('sharing', () => {
  it('sends the first nine photos, the figures and allow_follow 0 with the switch off', async () => {
    // The distances add up to 120 + 80 + 100 = 300 km, and three days are told as "3天2晚". The cost
    // of 300 shared by 2 members gives 150 each.
    const days = [
      someRouteBookDay({ id: 'd1', distance: 120, fuel_cost: 300 }),
      someRouteBookDay({ id: 'd2', distance: 80 }),
      someRouteBookDay({ id: 'd3', distance: 100 }),
    ];
    tripData({ locked: true, start_status: 'started' }, days);
    const photos = (day: string, n: number) => ({
      groups: [
        {
          spot_index: 0,
          spot_name: '',
          media: Array.from({ length: n }, (_, i) => ({
            id: `${day}${i}`,
            type: 'photo',
            url: `/uploads/${day}-${i}.jpg`,
          })),
        },
      ],
    });
    // The first day has 5 photos, the second fails and the third has 8. The failed day is passed
    // over and the limit of nine leaves 9 - 5 = 4 photos for the third day.
    routes['GET /trips/t1/route-book/day/d1/media'] = () => json(200, photos('d1', 5));
    routes['GET /trips/t1/route-book/day/d2/media'] = () => json(500, { error: '服务器错误' });
    routes['GET /trips/t1/route-book/day/d3/media'] = () => json(200, photos('d3', 8));
    routes['POST /trips/moment/create'] = () => json(200, { success: true, id: 'mo1' });
    const block = await openRoom();
    // This tap, in the block, only opens the summary; the one inside the summary sends the post.
    await tap(block, '📤 分享到动态');
    const summary = screen.getByRole('dialog', { name: '行程总结' });
    fireEvent.click(within(summary).getByRole('switch'));
    await tap(summary, '📤 分享到动态');
    await waitFor(() => expect(alerts).toEqual(['✅ 已分享到动态广场！']));
    const body = bodyOf(sentTo('POST', '/trips/moment/create')[0]) as Record<string, unknown>;
    expect(body).toMatchObject({
      trip_id: 't1',
      title: '完成了稻城亚丁！',
      content: '3天2晚，300km，2人同行！',
      stats: { total_km: 300, spot_count: 0, member_count: 2, total_cost: 300, per_capita: 150 },
      allow_follow: 0,
    });
    // Everything up to "/uploads/" is cut off, so the check covers the choice and order of the
    // photos and not the address put before them.
    expect((body.photos as string[]).map((url) => url.replace(/^.*\/uploads\//, ''))).toEqual([
      ...Array.from({ length: 5 }, (_, i) => `d1-${i}.jpg`),
      ...Array.from({ length: 4 }, (_, i) => `d3-${i}.jpg`),
    ]);
    expect(screen.queryByRole('dialog', { name: '行程总结' })).toBeNull();
  });
});

describe('fuel records', () => {
  // One record by each member, both still unconfirmed: 150 + 180 = 330 shows that pending amounts
  // count towards the total.
  const records = [
    { id: 'f1', amount: 150, location: '', photo_url: '', status: 'pending', added_by: ME },
    { id: 'f2', amount: 180, location: '康定', photo_url: '', status: 'pending', added_by: OTHER },
  ];

  it.each([
    { startStatus: 'started', button: '上传加油记录', disabled: false },
    { startStatus: '', button: '编辑核对加油记录', disabled: true },
  ])(
    'at start status "$startStatus" the block sums both open records and offers "$button"',
    async ({ startStatus, button, disabled }) => {
      routes['GET /trips/t1/route-book'] = () =>
        json(200, { route_book: someRouteBookHeader(), days: [someRouteBookDay()], fuel_records: records });
      routes['GET /trips/t1/route-book/status'] = () =>
        json(200, someRouteBookStatus({ locked: true, start_status: startStatus }));
      await openRoom();
      const block = await screen.findByLabelText('加油记录');
      await waitFor(() => expect(block.textContent).toContain('已累计加油：¥330'));
      // The full text tells the two views apart: the user's own record waits and can be removed,
      // while the other's offers the confirmation.
      const [own, theirs] = within(block).getAllByRole('listitem');
      expect(own?.textContent).toBe('第1次加油 ¥150⏳ 待对方确认✕');
      expect(theirs?.textContent).toBe('第2次加油 ¥180 康定确认');
      expect(within(block).getByRole('button', { name: button })).toHaveProperty('disabled', disabled);
    },
  );

  it('keeps "添加记录" off for 0, and sends an empty photo_url once the invoice photo was removed', async () => {
    tripData({ locked: true, start_status: 'started' });
    routes['POST /trips/upload'] = () => json(200, { success: true, url: '/uploads/invoice.png' });
    routes['POST /trips/t1/fuel-records'] = () => json(200, { success: true });
    await openRoom();
    await tap(await screen.findByLabelText('加油记录'), '上传加油记录');
    const dialog = screen.getByRole('dialog', { name: '编辑核对加油记录' });
    const amount = within(dialog).getByRole('spinbutton', { name: '加油金额（元）' });
    fireEvent.change(amount, { target: { value: '0' } });
    expect(within(dialog).getByRole('button', { name: '添加记录' })).toHaveProperty('disabled', true);
    fireEvent.change(amount, { target: { value: '420' } });

    const picker = dialog.querySelector<HTMLInputElement>('input[type="file"]')!;
    await act(async () => {
      fireEvent.change(picker, { target: { files: [new File(['x'], 'invoice.png', { type: 'image/png' })] } });
    });
    await waitFor(() => expect(within(dialog).getByRole('img', { name: '发票' })).toBeTruthy());
    // The upload had already returned a URL, so removing the picture must clear that as well; the
    // request below has to carry an empty `photo_url`.
    fireEvent.click(within(dialog).getByRole('button', { name: '移除发票' }));
    await tap(dialog, '添加记录');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑核对加油记录' })).toBeNull());
    expect(bodyOf(sentTo('POST', '/trips/t1/fuel-records')[0])).toEqual({ amount: 420, location: '', photo_url: '' });
  });

  it.each([
    { name: 'its photo', answer: () => json(200, { success: true, url: '/uploads/late.png' }) },
    { name: 'its failure', answer: () => json(500, { error: '上传失败' }) },
  ])('"关闭" during an invoice upload drops $name: the next opening has an empty form', async ({ answer }) => {
    tripData({ locked: true, start_status: 'started' });
    let finish: () => void = () => undefined;
    // The upload stays open until the test calls `finish`, which allows its answer to arrive after
    // the dialog was closed.
    routes['POST /trips/upload'] = () => new Promise<Response>((resolve) => (finish = () => resolve(answer())));
    await openRoom();
    const block = await screen.findByLabelText('加油记录');
    await tap(block, '上传加油记录');
    let dialog = screen.getByRole('dialog', { name: '编辑核对加油记录' });
    const picker = dialog.querySelector<HTMLInputElement>('input[type="file"]')!;
    await act(async () => {
      fireEvent.change(picker, { target: { files: [new File(['x'], 'invoice.png', { type: 'image/png' })] } });
    });
    await tap(dialog, '关闭');
    await act(async () => finish());
    // Makes sure the upload really was sent; otherwise the empty form below would prove nothing.
    await waitFor(() => expect(sentTo('POST', '/trips/upload')).toHaveLength(1));
    await tap(block, '上传加油记录');
    // Looked up again, because the element found earlier belonged to the dialog that was closed.
    dialog = screen.getByRole('dialog', { name: '编辑核对加油记录' });
    await waitFor(() => expect(within(dialog).getByText('点击上传发票照片', { exact: false })).toBeTruthy());
    expect(within(dialog).queryByRole('img', { name: '发票' })).toBeNull();
    // A failure that arrives after closing must stay silent too.
    expect(alerts).toEqual([]);
  });
});

/*
 * Drives the three safety screens of the admin desk through a rendered page, with a fake fetch in
 * place of the service and recorded dialogs in place of real ones. Each test sets up its answers
 * before opening a screen, acts on it by role or text, and then checks both what is shown and
 * which requests were sent. The request log is shared with the test as a growing array, so waiting
 * on its length tells when a screen has read again. Dialogs and timers are put back after each
 * test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { setDialogs } from '../../core/platform';
import { AdminRiskZonesScreen } from './AdminRiskZonesScreen';
import { AdminSafetyMonitorScreen } from './AdminSafetyMonitorScreen';
import { AdminSafetySupervisionScreen } from './AdminSafetySupervisionScreen';

const sos = (id: string, user: string, at: string, status = 'pending') => ({
  id,
  user_id: user,
  nickname: `旅人${user}`,
  phone: '13800000000',
  destination: '理塘',
  trip_id: 't1',
  lat: 30,
  lng: 100,
  note: '',
  status,
  created_at: `2026-08-03 ${at}`,
  incident_key: id,
  incident_count: 1,
  operator_note: '',
  handled_at: null,
});

const fence = {
  id: 'f1',
  name: '折多山',
  level: 'high',
  lat: 30.045,
  lng: 101.965,
  radius_m: 1000,
  polygon: '',
  trigger_action: '',
  status: 'enabled',
  created_at: '2026-08-03 10:00:00',
  updated_at: '2026-08-03 10:00:00',
};

type Routes = Record<string, (request: SentRequest) => Response>;

/** Answers by "METHOD /path"; anything else is a 404 so a wrong request shows. */
function serve(routes: Routes): SentRequest[] {
  return fakeFetch((request) => {
    // The base address only makes a relative URL parseable; matching on the pathname lets one
    // route answer every `?status=` filter.
    const url = new URL(request.url, 'http://page');
    const answer = routes[`${request.method} ${url.pathname}`];
    return answer ? answer(request) : json(404, { error: '不存在' });
  });
}

/**
 * Ignores the query too, so reads under different filters count together.
 */
const sentTo = (sent: SentRequest[], method: string, path: string) =>
  sent.filter((request) => request.method === method && new URL(request.url, 'http://page').pathname === path);

/**
 * Starts as a no-op so that the cleanup also works after a test that replaced no dialogs.
 */
let restoreDialogs = () => undefined as void;
afterEach(() => {
  restoreDialogs();
  // Here rather than at the end of the polling test, so a failed assertion there cannot leave fake
  // timers to later tests.
  vi.useRealTimers();
});

/**
 * Answers every confirm with the given value and returns the live log of messages, prefixed by
 * kind, so tests can check their order as well as their text.
 */
function dialogsAnswer(confirm: boolean) {
  const seen: string[] = [];
  restoreDialogs = setDialogs({
    alert: (message) => {
      seen.push(`alert:${message}`);
      return Promise.resolve();
    },
    confirm: (message) => {
      seen.push(`confirm:${message}`);
      return Promise.resolve(confirm);
    },
  });
  return seen;
}

const open = (Screen: () => React.JSX.Element) =>
  render(
    <MemoryRouter>
      <Screen />
    </MemoryRouter>,
  );

/**
 * Both records share one PUT handler, which can tell them apart by the request's URL.
 */
const monitorRoutes = (records: unknown[], put: (request: SentRequest) => Response): Routes => ({
  'GET /api/admin/safety-monitor': () => json(200, { sosCount: records.length, alertCount: 0, recentAlerts: [] }),
  'GET /api/admin/sos': () => json(200, records),
  'PUT /api/admin/sos/a/status': put,
  'PUT /api/admin/sos/b/status': put,
});

describe('the SOS monitor', () => {
  it('moves every record of an incident and reads again', async () => {
    dialogsAnswer(true);
    // Five minutes apart and from one user, the two records form one incident, and the single
    // pending one makes the whole incident pending.
    const sent = serve(
      monitorRoutes([sos('a', 'u1', '10:00:00'), sos('b', 'u1', '10:05:00', 'handled')], () =>
        json(200, { success: true }),
      ),
    );
    open(AdminSafetyMonitorScreen);
    const card = (await screen.findByText('2次触发')).closest('li') as HTMLElement;
    expect(screen.getByRole('heading', { name: '🔴 待处理（1）' })).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '✅标记已处理' }));
    // One read comes from opening the screen and the second follows the moves, so the PUT requests
    // are inspected only after it.
    await waitFor(() => expect(sentTo(sent, 'GET', '/api/admin/sos')).toHaveLength(2));
    // Record b is newer and goes first. It was already handled, yet it moves to processing as
    // well, because the move applies to the whole incident.
    const moved = sent.filter((request) => request.method === 'PUT');
    expect(
      moved.map((request) => [
        new URL(request.url, 'http://page').pathname,
        JSON.parse(String(request.body)) as unknown,
      ]),
    ).toEqual([
      ['/api/admin/sos/b/status', { status: 'processing' }],
      ['/api/admin/sos/a/status', { status: 'processing' }],
    ]);
  });

  it('says so when one of the moves fails', async () => {
    const seen = dialogsAnswer(true);
    // Only the PUT for record a is refused; the one for b succeeds, so this is a partial failure.
    serve(
      monitorRoutes([sos('a', 'u1', '10:00:00'), sos('b', 'u1', '10:05:00')], (request) =>
        request.url.includes('/a/') ? json(400, { error: '状态无效' }) : json(200, { success: true }),
      ),
    );
    open(AdminSafetyMonitorScreen);
    fireEvent.click(await screen.findByRole('button', { name: '✅标记已处理' }));
    // One alert with the fixed text, not the service's 状态无效. The exact list also shows that no
    // confirm came before it.
    await waitFor(() => expect(seen).toEqual(['alert:操作失败，请重试']));
  });

  it('reads again every 10 s, at once on a new filter, and keeps what it showed when a read fails', async () => {
    // Letting the fake clock advance with real time keeps the polling inside `findBy` and
    // `waitFor` going; a fully frozen clock could leave them hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Read at the time of each request, so flipping it changes the later answers without new
    // routes.
    let failing = false;
    const sent = serve({
      ...monitorRoutes([sos('a', 'u1', '10:00:00')], () => json(200, { success: true })),
      'GET /api/admin/sos': () => (failing ? json(503, { error: '维护中' }) : json(200, [sos('a', 'u1', '10:00:00')])),
    });
    open(AdminSafetyMonitorScreen);
    await screen.findByText('1次触发');
    failing = true;
    // Wrapped in `act` so that the state updates caused by the timed read are applied before the
    // checks.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(sentTo(sent, 'GET', '/api/admin/sos')).toHaveLength(2);
    expect(screen.getByText('1次触发')).toBeTruthy();
    // Six seconds into the running cycle. A timer that survived the filter change would fire 4 s
    // after the click, inside the 6 s checked below.
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    fireEvent.click(screen.getByRole('button', { name: '已解决' }));
    await waitFor(() => expect(sentTo(sent, 'GET', '/api/admin/sos')).toHaveLength(3));
    // the cycle began again with the filter: 6 s later nothing new, 10 s later one more read
    await act(async () => vi.advanceTimersByTimeAsync(6_000));
    expect(sentTo(sent, 'GET', '/api/admin/sos')).toHaveLength(3);
    await act(async () => vi.advanceTimersByTimeAsync(4_000));
    // The service is still failing here, so the last two reads both got a 503: a failed read does
    // not stop the cycle.
    expect(sentTo(sent, 'GET', '/api/admin/sos').map((r) => new URL(r.url, 'http://page').search)).toEqual([
      '?status=all',
      '?status=all',
      '?status=handled',
      '?status=handled',
    ]);
  });
});

/**
 * `extra` is spread last, so a test can replace a default answer as well as add a route.
 */
const supervisionRoutes = (extra: Routes = {}): Routes => ({
  'GET /api/admin/safety/overview': () => json(200, { activeTrips: 0, onlineUsers: 2, todayAlerts: 0, pendingSos: 3 }),
  'GET /api/admin/safety/live-locations': () => json(200, []),
  'GET /api/admin/safety/alerts': () => json(200, []),
  'GET /api/admin/sos': () => json(200, []),
  'GET /api/admin/fences': () => json(200, [fence]),
  ...extra,
});

describe('the supervision screen', () => {
  it('shows 0 counters but hides 0 badges', async () => {
    serve(supervisionRoutes());
    open(AdminSafetySupervisionScreen);
    // The badge is part of the button's accessible name, so finding this name also means the
    // overview has arrived.
    await screen.findByRole('button', { name: 'SOS记录3' });
    expect(screen.getByRole('button', { name: 'SOS记录3' })).toBeTruthy();
    // The exact name matters: a badge of 0 would make it 告警事件0.
    expect(screen.getByRole('button', { name: '告警事件' })).toBeTruthy();
    // The two zeros are the counters for active trips and today's alerts.
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it.each([
    { button: '禁用', confirm: true, asked: [], body: { status: 'disabled' } },
    { button: '删除', confirm: true, asked: ['confirm:确定删除围栏「折多山」？'], body: { action: 'delete' } },
    { button: '删除', confirm: false, asked: ['confirm:确定删除围栏「折多山」？'], body: null },
  ])('$button a fence (confirmed: $confirm)', async ({ button, confirm, asked, body }) => {
    const seen = dialogsAnswer(confirm);
    const sent = serve(supervisionRoutes({ 'PUT /api/admin/fences/f1': () => json(200, { success: true }) }));
    open(AdminSafetySupervisionScreen);
    fireEvent.click(screen.getByRole('button', { name: '围栏配置' }));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    // For 禁用 the expected log is empty, so this passes at once and the wait for the PUT below does
    // the real work.
    await waitFor(() => expect(seen).toEqual(asked));
    // A function, because `waitFor` must look at the log afresh on each try.
    const puts = () => sentTo(sent, 'PUT', '/api/admin/fences/f1').map((r) => JSON.parse(String(r.body)) as unknown);
    if (body) {
      await waitFor(() => expect(puts()).toEqual([body]));
    } else {
      // Gives the declined confirm a turn to resolve; without it the check could pass before a
      // wrong request had a chance to go out.
      await act(async () => Promise.resolve());
      expect(puts()).toEqual([]);
    }
  });

  it('asks for a name before saving a new fence, then sends it as typed and closes', async () => {
    const seen = dialogsAnswer(true);
    const sent = serve(
      supervisionRoutes({ 'POST /api/admin/fences': () => json(200, { success: true, data: fence }) }),
    );
    open(AdminSafetySupervisionScreen);
    fireEvent.click(screen.getByRole('button', { name: '围栏配置' }));
    fireEvent.click(await screen.findByRole('button', { name: '＋ 新建围栏' }));
    const dialog = screen.getByRole('dialog', { name: '🧱 新建围栏' });
    // The first save has no name yet. The single POST expected at the end shows that this attempt
    // sent nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(seen).toEqual(['alert:请填写围栏名称']));
    fireEvent.change(within(dialog).getByLabelText('围栏名称 *'), { target: { value: '垭口' } });
    fireEvent.change(within(dialog).getByLabelText('纬度 lat'), { target: { value: '30.1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Numbers travel as the strings in the inputs: the untouched longitude stays empty and the
    // radius keeps its default of 1000.
    expect(sentTo(sent, 'POST', '/api/admin/fences').map((r) => JSON.parse(String(r.body)) as unknown)).toEqual([
      {
        name: '垭口',
        level: 'low',
        lat: '30.1',
        lng: '',
        radius_m: '1000',
        polygon: '',
        trigger_action: '',
        status: 'enabled',
      },
    ]);
  });

  it('draws the selected traveller’s trip with who is off its route', async () => {
    const route_points = [
      { location: '成都', lat: 30.6, lng: 104 },
      { location: '雅安', lat: 30, lng: 103 },
    ];
    // Both travellers carry the same trip and route and differ only in position: one is about 11 m
    // from the route's 雅安 end, the other tens of kilometres from the line.
    const traveller = (user_id: string, lat: number, lng: number) => ({
      user_id,
      nickname: user_id,
      phone: '',
      trip_id: 't1',
      destination: '雅安',
      lat,
      lng,
      location_time: '2026-08-03 10:05:07',
      status: 'normal',
      route_points,
    });
    serve(
      supervisionRoutes({
        'GET /api/admin/safety/live-locations': () =>
          json(200, [traveller('在路上', 30.0001, 103), traveller('走远了', 30.6, 103)]),
      }),
    );
    open(AdminSafetySupervisionScreen);
    // A pattern, since the button's name may hold more than the nickname.
    fireEvent.click(await screen.findByRole('button', { name: /走远了/ }));
    expect(screen.getByTitle('实时位置').getAttribute('src')).toContain('marker=30.6,103');
    const plot = screen.getByRole('img', { name: '位置示意图：2 个位置' });
    // Reads the text inside each circle and its `data-off` flag, so the wording and the marking
    // must agree.
    const off = [...plot.querySelectorAll('circle')].map((circle) => [circle.textContent, circle.dataset.off]);
    expect(off).toEqual([
      ['在路上', 'false'],
      ['走远了（偏离路线）', 'true'],
    ]);
  });
});

describe('the risk-zone review', () => {
  const zone = {
    id: 'z1',
    name: '落石段',
    description: '',
    lat: 30,
    lng: 101,
    radius_m: 500,
    status: 'pending',
    creator_name: '',
    creator_phone: '',
    created_at: '2026-08-03 10:00:00',
    reviewed_at: null,
    reject_reason: '',
  };

  it('opens on pending zones, approves one and reads the same filter again', async () => {
    let list = [zone];
    const sent = serve({
      'GET /api/admin/risk-zones': () => json(200, { list }),
      'PUT /api/admin/risk-zones/z1': () => {
        // Empties the list, so 暂无数据 can appear only after the screen has read again.
        list = [];
        return json(200, { success: true, message: '已通过' });
      },
    });
    open(AdminRiskZonesScreen);
    expect(await screen.findByText('上报人：系统（—）· 2026-08-03 10:00:00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '通过' }));
    expect((await screen.findByRole('status')).textContent).toBe('已通过');
    await screen.findByText('暂无数据');
    expect(sentTo(sent, 'GET', '/api/admin/risk-zones').map((r) => new URL(r.url, 'http://page').search)).toEqual([
      '?status=pending',
      '?status=pending',
    ]);
  });

  it('tells a failed read', async () => {
    serve({
      'GET /api/admin/risk-zones': () => json(503, { error: '维护中' }),
    });
    open(AdminRiskZonesScreen);
    // The toast is the fixed text and not the error sent by the service.
    expect((await screen.findByRole('status')).textContent).toBe('加载失败');
  });
});

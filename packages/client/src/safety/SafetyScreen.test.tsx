/*
 * Drives the whole SafetyScreen against a fake service, a hand-moved position source and a fake
 * clock. A test installs geolocation() and service() first, then calls openSafety(), because the
 * screen reads both as it opens; after that it moves the position, presses buttons or advances
 * time. Results are checked through the visible text and the requests sent. Every wait goes
 * through act and the fake timers, so minutes of escalation pass without real delay.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { fakeFetch, json } from '../../test/fakeFetch';
import { SafetyScreen } from './SafetyScreen';

/**
 * One minute in milliseconds, the unit in which the fake timers are advanced.
 */
const MIN = 60_000;
const TRIP = {
  id: 'trip-1',
  destination: '稻城亚丁',
  start_date: '2026-12-26',
  is_owner: true,
  start_status: 'started',
};
// A located leg running north; OFF lies about 200 m east of it.
const POINTS = [
  { day_index: 1, day_id: 'd1', sort_order: 0, location: '理塘', lat: 30.57, lng: 104.06 },
  { day_index: 1, day_id: 'd1', sort_order: 1, location: '海子山', lat: 30.58, lng: 104.06 },
];
/**
 * Halfway between the two POINTS on the same meridian, so its distance from the leg is practically
 * 0.
 */
const ON = { lat: 30.575, lng: 104.06 };
/**
 * 0.0021° of longitude at latitude 30.575 is about 0.0021 × 111.3 km × 0.861, or 201 m, well
 * beyond the 30 m fence.
 */
const OFF = { lat: 30.575, lng: 104.0621 };

type Handler = (request: SentRequest) => Response;

/**
 * Takes created_at as an argument because the dialog prints it and a resumed alert is timed from
 * it. Both escalation stamps stay null even in the escalate answers, so the escalation texts the
 * tests expect cannot come from these fields.
 */
function alertAnswer(created_at: string, over: Record<string, unknown> = {}) {
  return {
    id: 'al-1',
    trip_id: TRIP.id,
    type: 'deviation',
    level: 'medium',
    status: 'pending',
    title: '路线偏离告警',
    content: '',
    lat: OFF.lat,
    lng: OFF.lng,
    distance: 200,
    alert_distance: 200,
    address: '',
    created_at,
    escalated_at: null,
    contact_notified_at: null,
    ...over,
  };
}

/** The service as the screen sees it; `over` replaces the answer of one "METHOD /path". */
function service(over: Record<string, Handler> = {}) {
  // The defaults describe a started trip with a located route, a 30 m fence, no zones, no contacts
  // and no open alert. There is no default for SOS, check-in or zone reports, so a test that uses
  // one of these must supply it.
  const base: Record<string, Handler> = {
    'GET /api/safety/settings': () =>
      json(200, { data: { deviation_enabled: 1, fence_width: 30, sos_auto_contact: 1 } }),
    'GET /api/safety/trips': () => json(200, { data: [TRIP] }),
    'GET /api/safety/risk-zones': () => json(200, { data: [] }),
    'GET /api/auth/emergency-contacts': () => json(200, []),
    'GET /api/safety/current-trip': () => json(200, { data: TRIP }),
    // The trip id is part of the key, so a request for another trip finds no handler.
    [`GET /api/safety/route-points/${TRIP.id}`]: () => json(200, { data: POINTS }),
    [`GET /api/safety/checkins/${TRIP.id}`]: () => json(200, { data: [] }),
    [`GET /api/safety/track/${TRIP.id}`]: () => json(200, { data: [] }),
    [`GET /api/safety/escalations/${TRIP.id}`]: () => json(200, { data: [] }),
    [`GET /api/safety/active-alert/${TRIP.id}`]: () => json(200, { data: null }),
    'POST /api/safety/track': () => json(200, { success: true }),
    'POST /api/safety/location': () => json(200, { success: true, zones: [] }),
    'POST /api/safety/alerts': () => json(200, { success: true, data: alertAnswer('2026-12-26 10:00:16') }),
    'POST /api/safety/alerts/al-1/escalate': (request) =>
      json(200, {
        success: true,
        message:
          (JSON.parse(String(request.body)) as { level: number }).level === 1
            ? '已发送短信提醒（模拟）'
            : '已通知1位紧急联系人',
        data: alertAnswer('2026-12-26 10:00:16'),
      }),
    'POST /api/safety/alerts/al-1/recover': () => json(200, { success: true, message: '已确认安全' }),
  };
  const answers = { ...base, ...over };
  // Requests are matched on method and path alone; the query string is dropped. Anything unmatched
  // gets a 404 with an error body, so a forgotten handler shows up as a failed request in the
  // screen and not as an exception here.
  const sent = fakeFetch((request) => {
    const path = new URL(request.url, 'http://app.test').pathname;
    const answer = answers[`${request.method} ${path}`];
    return answer ? answer(request) : json(404, { error: '未找到', message: '未找到' });
  });
  // The list is filtered anew on each call, so it covers requests sent up to that moment, in
  // sending order. Bodies that are not strings come back as undefined.
  return {
    /** "METHOD /path" of the requests sent so far, with their bodies. */
    calls: (method?: string) =>
      sent
        .filter((r) => !method || r.method === method)
        .map((r) => ({
          to: `${r.method} ${new URL(r.url, 'http://app.test').pathname}`,
          body: typeof r.body === 'string' ? (JSON.parse(r.body) as unknown) : undefined,
        })),
  };
}

/** A browser position source the test moves by hand. */
function geolocation() {
  // Both maps use the same watch id, so clearing a watch must remove it from each; otherwise a
  // stopped watcher would still receive errors.
  const watchers = new Map<number, PositionCallback>();
  const failures = new Map<number, PositionErrorCallback>();
  const fixes: PositionCallback[] = [];
  let next = 1;
  // The property must be configurable, because it is defined again by the next test and by the
  // cleanup.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition: (ok: PositionCallback, bad: PositionErrorCallback) => {
        watchers.set(next, ok);
        failures.set(next, bad);
        // Returns the id just registered and then advances, so ids run 1, 2, 3 and are never 0.
        return next++;
      },
      clearWatch: (id: number) => {
        watchers.delete(id);
        failures.delete(id);
      },
      // The callback is stored but not called, so a single fix never arrives. The SOS tests use
      // this to reach the case where the wait for a position runs out.
      getCurrentPosition: (ok: PositionCallback) => fixes.push(ok),
    },
  });
  return {
    watching: () => watchers.size,
    fixRequests: () => fixes.length,
    // Reports an error without removing the watcher, as a browser watch also stays registered
    // after an error. A later move() can therefore still reach it.
    fail: async (message: string) => {
      await act(async () => {
        for (const bad of failures.values()) {
          bad({ code: 2, message } as GeolocationPositionError);
        }
        // Advancing by 0 ms runs the promise callbacks and timers already due, so the screen has
        // reacted before the test goes on.
        await vi.advanceTimersByTimeAsync(0);
      });
    },
    // Delivers the point to every active watcher with a fixed accuracy of 8, the value the
    // tracking request is later expected to carry. With no watcher it delivers nothing.
    move: async (point: { lat: number; lng: number }) => {
      await act(async () => {
        for (const ok of watchers.values()) {
          ok({ coords: { latitude: point.lat, longitude: point.lng, accuracy: 8 } } as GeolocationPosition);
        }
        await vi.advanceTimersByTimeAsync(0);
      });
    },
  };
}

/**
 * Advances timers and clock together inside act, so state updates caused by timers or answers are
 * rendered on return. The default of 0 only lets pending work finish.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openSafety() {
  // The token is in storage before the screen mounts, so it is there for whatever runs on mount.
  localStorage.setItem('token', 'tok');
  const view = render(
    <MemoryRouter initialEntries={['/safety']}>
      <SafetyScreen />
    </MemoryRouter>,
  );
  // Lets the opening reads finish; without it the tests would look at the screen before any data
  // arrived.
  await settle();
  return view;
}

/**
 * An empty string stands for no toast, so a test can assert silence with toBe('').
 */
const toast = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * Uses a query that yields null when nothing matches, so it can prove the dialog is closed as well
 * as open.
 */
const alertDialog = () => screen.queryByRole('dialog', { name: '⚠️ 您已偏离安全路线' });
/**
 * The lookup throws unless exactly one button matches. Labels such as "打卡" repeat in each spot, so
 * those calls must pass the row or dialog to search in.
 */
const press = async (name: string | RegExp, inside: HTMLElement = document.body) => {
  fireEvent.click(within(inside).getByRole('button', { name }));
  await settle();
};

beforeEach(() => {
  // Must come before the render, so that the screen's timers and its clock are the fake ones from
  // the start.
  vi.useFakeTimers();
  // Built from local time parts, where month 11 is December, to line up with the strings without a
  // zone in the answers, such as "2026-12-26 09:53:00".
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the position source, so a test that does not call geolocation() runs without one.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

describe('monitoring a trip in progress', () => {
  it('reports every 10 s, alerts after 15 s off the route, escalates at 5 and 10 minutes and recovers', async () => {
    const gps = geolocation();
    const svc = service();
    await openSafety();
    expect(screen.getByText('（已自动关联进行中的行程）')).toBeTruthy();
    // Nothing was pressed: a current trip in the answers is enough to start following.
    expect(gps.watching()).toBe(1);

    await gps.move(ON);
    expect(screen.getByText('✓ 在路线安全范围内')).toBeTruthy();
    await settle(1000);
    // One second in, this is the first position beyond the fence, and the deviation is timed from
    // here.
    await gps.move(OFF);
    expect(screen.getByText('⚠️ 已偏离安全通道')).toBeTruthy();
    // The clock now stands at 16 s, exactly 15 s after that first position.
    await settle(15_000);
    await gps.move(OFF);
    // 15 s after the first position beyond the fence is not yet longer than 15 s.
    expect(alertDialog()).toBeNull();
    // At 17 s the deviation has lasted 16 s, which is past the limit. The check runs when a
    // position arrives, hence the extra move.
    await settle(1000);
    await gps.move(OFF);
    const dialog = alertDialog();
    expect(dialog).not.toBeNull();
    // The pattern wants 200 to 299; the computed distance is about 201.
    expect(dialog?.textContent).toMatch(/当前位置距路书约 2\d\d 米，已持续偏离 15 秒以上。/);
    expect(dialog?.textContent).toContain('告警产生于 12-26 10:00，不点击"我已安全"将按 5/10 分钟自动升级');
    const posts = svc.calls('POST');
    // Positions at 0, 1, 16 and 17 s: those at 0 and 16 s are reported, each to both endpoints.
    expect(posts.map((c) => c.to)).toEqual([
      'POST /api/safety/track',
      'POST /api/safety/location',
      'POST /api/safety/track',
      'POST /api/safety/location',
      'POST /api/safety/alerts',
    ]);
    // The fifth request is the alert, after two track and location pairs. Its distance must be a
    // whole number of metres.
    const raised = posts[4]?.body as { distance: number };
    expect(raised).toMatchObject({ trip_id: TRIP.id, lat: OFF.lat, lng: OFF.lng });
    expect(Number.isInteger(raised.distance) && raised.distance > 190 && raised.distance < 210).toBe(true);
    // The first report carries the position on the route, not the later one beside it.
    expect(posts[0]?.body).toEqual({ trip_id: TRIP.id, lat: ON.lat, lng: ON.lng, accuracy: 8 });

    // The alert is dated 10:00:16 and the clock stands at 10:00:17, so five more minutes pass the
    // first threshold by a second.
    await settle(5 * MIN);
    expect(toast()).toBe('已发送短信提醒（模拟）');
    expect(alertDialog()?.textContent).toContain('📩 已升级：已发送短信提醒');
    await settle(5 * MIN);
    expect(toast()).toBe('已通知1位紧急联系人');
    expect(alertDialog()?.textContent).toContain('🚨 已自动通知您的紧急联系人（含当前位置），请尽快回应');
    // Each level must be sent once and in order; a timer that fired twice would add an entry here.
    expect(
      svc
        .calls('POST')
        .filter((c) => c.to.endsWith('/escalate'))
        .map((c) => c.body),
    ).toEqual([{ level: 1 }, { level: 2 }]);

    // The search is limited to the dialog. The toast differs from the service's message "已确认安全",
    // so its wording is the screen's own.
    await press('✅ 我已安全，告警解除', alertDialog()!);
    expect(alertDialog()).toBeNull();
    expect(toast()).toBe('已确认安全，告警解除');
    expect(svc.calls('POST').at(-1)?.to).toBe('POST /api/safety/alerts/al-1/recover');
  });

  it('a failed alert request latches: later deviations raise nothing', async () => {
    const gps = geolocation();
    const svc = service({ 'POST /api/safety/alerts': () => json(500, { error: '服务异常' }) });
    await openSafety();
    // Times in ms since the start, all off the route. The position at 16 s is the first past the
    // limit and triggers the request that fails; those at 17 s and 40 s would trigger more if the
    // failure did not latch.
    for (const at of [0, 16_000, 17_000, 40_000]) {
      await settle(at === 0 ? 0 : 1000);
      // Sets the clock to an absolute time without firing timers, so the jump to 40 s moves only
      // the measured duration.
      vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0).getTime() + at);
      await gps.move(OFF);
    }
    expect(toast()).toBe('告警上报失败');
    expect(svc.calls('POST').filter((c) => c.to === 'POST /api/safety/alerts')).toHaveLength(1);
    expect(alertDialog()).toBeNull();
  });

  it('resumes an alert opened 7 minutes ago: level 1 at once without a toast, level 2 three minutes later', async () => {
    geolocation();
    // Opened at 09:53 with the clock at 10:00, the alert is 7 minutes old: level 1 was due at
    // 09:58 and level 2 is due at 10:03.
    const svc = service({
      [`GET /api/safety/active-alert/${TRIP.id}`]: () => json(200, { data: alertAnswer('2026-12-26 09:53:00') }),
    });
    await openSafety();
    expect(alertDialog()).not.toBeNull();
    expect(svc.calls('POST').map((c) => c.body)).toEqual([{ level: 1 }]);
    // A level caught up on opening stays silent, unlike one reached while the screen is open.
    expect(toast()).toBe('');
    // One millisecond short of 10:03 nothing more may be sent; the next millisecond brings level
    // 2.
    await settle(3 * MIN - 1);
    expect(svc.calls('POST')).toHaveLength(1);
    await settle(1);
    expect(svc.calls('POST').map((c) => c.body)).toEqual([{ level: 1 }, { level: 2 }]);
  });

  it('does not resume an alert older than 10 minutes', async () => {
    geolocation();
    // 09:49:59 is 10 minutes and 1 second before the clock, just past the limit for resuming.
    service({
      [`GET /api/safety/active-alert/${TRIP.id}`]: () => json(200, { data: alertAnswer('2026-12-26 09:49:59') }),
    });
    await openSafety();
    expect(alertDialog()).toBeNull();
  });

  it('a position error shows monitoring off until the source delivers again; starting again subscribes anew', async () => {
    const gps = geolocation();
    service();
    await openSafety();
    await gps.fail('Position unavailable');
    expect(screen.getByText('定位失败：Position unavailable（可用"模拟偏离测试"验证）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '▶ 手动开始监测' })).toBeTruthy();
    // The old watcher is still registered, so a new position alone turns monitoring back on and
    // clears the error.
    await gps.move(ON);
    expect(screen.getByRole('button', { name: '⏹ 停止监测' })).toBeTruthy();
    expect(screen.queryByText(/^定位失败/)).toBeNull();
    await gps.fail('User denied Geolocation');
    await press('▶ 手动开始监测');
    // The count would be 2 if starting again did not first clear the watcher that survived the
    // error.
    expect(gps.watching()).toBe(1);
    expect(screen.getByRole('button', { name: '⏹ 停止监测' })).toBeTruthy();
  });

  it('closing the screen stops following and the timers', async () => {
    const gps = geolocation();
    const svc = service();
    const view = await openSafety();
    // Raises an alert first, so that escalation timers are pending when the screen closes.
    await press('模拟偏离（弹告警）');
    expect(alertDialog()).not.toBeNull();
    view.unmount();
    expect(gps.watching()).toBe(0);
    // Eleven minutes cover both thresholds, so a surviving timer of either level would have sent
    // its request.
    await settle(11 * MIN);
    expect(svc.calls('POST').filter((c) => c.to.endsWith('/escalate'))).toEqual([]);
  });
});

describe('opening', () => {
  it('a failed read leaves the defaults and shows the answer message', async () => {
    geolocation();
    // Only one of the opening reads fails, and the trip list itself is answered. The screen still
    // shows no trips, so the results are applied together or not at all. The toast takes the
    // message field, not error.
    service({ 'GET /api/safety/risk-zones': () => json(503, { error: '维护中', message: '服务维护中' }) });
    await openSafety();
    expect(toast()).toBe('加载失败：服务维护中');
    expect(screen.getByText('暂无已确认的行程，发起/加入行程并"开始行程"后出行安全将自动生效')).toBeTruthy();
    expect(screen.getByText('围栏宽度：30 米')).toBeTruthy();
  });

  it('without a current trip selects the first trip only, and without a position source refuses to follow', async () => {
    // The list still holds a trip, so the first one is selected and the start button is enabled,
    // but its route is not loaded. No position source is installed in this test.
    const svc = service({ 'GET /api/safety/current-trip': () => json(200, { data: null }) });
    await openSafety();
    expect(svc.calls().some((c) => c.to.includes('/route-points/'))).toBe(false);
    await press('▶ 手动开始监测');
    expect(screen.getByText('当前环境不支持定位，可用下方"模拟偏离测试"验证告警闭环')).toBeTruthy();
  });

  it('an unoffered fence width is shown with no button marked', async () => {
    geolocation();
    service({
      'GET /api/safety/settings': () =>
        json(200, { data: { deviation_enabled: 1, fence_width: 45, sos_auto_contact: 1 } }),
    });
    await openSafety();
    expect(screen.getByText('围栏宽度：45 米')).toBeTruthy();
    // The deviation toggle has the role switch and no pressed state, so it cannot match here; only
    // the width buttons could.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(screen.getByRole('button', { name: '30m' })).toHaveProperty('ariaPressed', 'false');
  });
});

describe('test tools', () => {
  it('the simulated deviation alerts at once from the route start, without reporting the position', async () => {
    geolocation();
    // With an empty route the request falls back to the fixed point 30.573, 104.063 and a distance
    // of 180, which the dialog then shows.
    const svc = service({ [`GET /api/safety/route-points/${TRIP.id}`]: () => json(200, { data: [] }) });
    await openSafety();
    await press('模拟偏离（弹告警）');
    // The full list is compared, so a track or location report of the made-up position would fail
    // the test.
    expect(svc.calls('POST')).toEqual([
      { to: 'POST /api/safety/alerts', body: { trip_id: TRIP.id, lat: 30.573, lng: 104.063, distance: 180 } },
    ]);
    expect(toast()).toBe('已模拟偏离，等待 15 秒告警逻辑（模拟立即弹窗）');
    expect(alertDialog()?.textContent).toContain('当前位置距路书约 180 米');
  });

  it('"我已安全（解除）" without an alert only says so', async () => {
    geolocation();
    const svc = service();
    await openSafety();
    await press('我已安全（解除）');
    expect(toast()).toBe('当前无进行中的告警');
    // With no alert open there is nothing to recover, so no request may go out.
    expect(svc.calls('POST')).toEqual([]);
  });
});

describe('SOS', () => {
  it('without a position asks for one fix, sends once however often tapped, and offers the contacts', async () => {
    const gps = geolocation();
    const svc = service({
      'GET /api/safety/current-trip': () => json(200, { data: null }),
      'GET /api/auth/emergency-contacts': () =>
        json(200, [{ id: 'c1', name: '妈妈', phone: '13900000000', relationship: '家人' }]),
      'POST /api/safety/sos': () =>
        json(200, {
          success: true,
          message: 'SOS已上报',
          data: {
            id: 's1',
            user_id: 'u1',
            trip_id: '',
            lat: 0,
            lng: 0,
            note: '用户主动触发一键SOS',
            status: 'pending',
            created_at: '2026-12-26 10:00:08',
            notified: [{ name: '妈妈', phone: '13900000000', status: 'mocked' }],
          },
        }),
    });
    await openSafety();
    await press('🚨 一键 SOS 求助');
    expect(screen.getByRole('button', { name: '🚨 正在上报...' })).toHaveProperty('disabled', true);
    // The second tap hits a disabled button, so it must not ask for another fix.
    fireEvent.click(screen.getByRole('button', { name: '🚨 正在上报...' }));
    expect(gps.fixRequests()).toBe(1);
    // The requested fix never arrives. After 8 seconds the SOS goes out anyway, with 0, 0 in place
    // of a position.
    await settle(8000);
    expect(svc.calls('POST')).toEqual([
      { to: 'POST /api/safety/sos', body: { trip_id: TRIP.id, lat: 0, lng: 0, note: '用户主动触发一键SOS' } },
    ]);
    const dialog = screen.getByRole('dialog', { name: '🚨 SOS 已上报' });
    expect(within(dialog).getByRole('link', { name: '📞 拨打 妈妈（13900000000）' }).getAttribute('href')).toBe(
      'tel:13900000000',
    );
    expect(within(dialog).getByRole('link', { name: '📞 拨打 110' }).getAttribute('href')).toBe('tel:110');
    expect(dialog.textContent).toContain('已通知 1 位紧急联系人（开发环境为模拟短信）');
    expect(toast()).toBe('PC 端无法自动拨号，请点击弹窗内"拨打 110"按钮');
  });

  it('a failed SOS still opens the dialog', async () => {
    geolocation();
    service({ 'POST /api/safety/sos': () => json(500, { error: '服务异常' }) });
    await openSafety();
    await press('🚨 一键 SOS 求助');
    // The trip is followed here but no position was delivered, so the same 8 second wait precedes
    // the request.
    await settle(8000);
    expect(toast()).toBe('SOS上报失败，请直接拨打110');
    const dialog = screen.getByRole('dialog', { name: '🚨 SOS 已上报' });
    // The contact list is empty by default, which brings up this hint. The last check holds
    // because a failed request leaves no answer with a notified list to count.
    expect(dialog.textContent).toContain('尚未设置紧急联系人，请返回"我的-紧急联系人"添加。');
    expect(dialog.textContent).not.toContain('位紧急联系人（开发环境为模拟短信）');
  });
});

describe('check-ins and risk zones', () => {
  it('checks in where the traveller stands and shows the time after the reload', async () => {
    const gps = geolocation();
    // Shared by the two handlers below: the GET reads it at request time, so the reload after the
    // POST sees the new check-in.
    let done: unknown[] = [];
    const svc = service({
      [`GET /api/safety/checkins/${TRIP.id}`]: () => json(200, { data: done }),
      'POST /api/safety/checkin': () => {
        done = [
          {
            trip_id: TRIP.id,
            day_id: 'd1',
            spot_index: 1,
            spot_name: '海子山',
            lat: 1,
            lng: 2,
            created_at: '2026-12-26 10:42:09',
          },
        ];
        return json(200, { success: true, data: done[0] });
      },
    });
    await openSafety();
    const spot = screen.getByRole('listitem', { name: '海子山' });
    await press('打卡', spot);
    // The button works without a position, but the answer is a hint instead of a request.
    expect(toast()).toBe('请先开启定位监测');
    await gps.move(ON);
    await press('打卡', spot);
    // The body pairs the spot's day and order with the traveller's position: latitude 30.575 is
    // ON, while the spot itself lies at 30.58.
    expect(svc.calls('POST').at(-1)).toEqual({
      to: 'POST /api/safety/checkin',
      body: { trip_id: TRIP.id, day_id: 'd1', spot_index: 1, spot_name: '海子山', lat: ON.lat, lng: ON.lng },
    });
    expect(toast()).toBe('打卡成功：海子山');
    // The row is recognised although the stored check-in has coordinates 1, 2, so the match does
    // not rest on them. "10:42:09" is shown without its seconds.
    expect(within(screen.getByRole('listitem', { name: '海子山' })).getByText('✓ 已打卡 10:42')).toBeTruthy();
  });

  it('refuses a report without name or coordinates, then sends the typed texts and resets', async () => {
    const gps = geolocation();
    const svc = service({
      'POST /api/safety/risk-zones': (r) =>
        json(200, {
          success: true,
          message: 'ok',
          data: { id: 'z', status: 'pending', ...(JSON.parse(String(r.body)) as object), created_at: '' },
        }),
    });
    await openSafety();
    await press('+ 上报风险区');
    const dialog = screen.getByRole('dialog', { name: '⚠️ 上报风险区域' });
    fireEvent.change(within(dialog).getByPlaceholderText('区域名称（如：XX野山路段）'), {
      target: { value: '野山路段' },
    });
    // The name is filled in but the coordinates are not, which is enough to refuse.
    await press('提交审核', dialog);
    expect(toast()).toBe('请填写名称和坐标');
    await press('使用我的定位', dialog);
    expect(toast()).toBe('暂无定位，请先开启监测');
    await gps.move(ON);
    // Filling from the position writes text with six decimals, so 30.575 is sent as "30.575000".
    // The radius is sent as a number.
    await press('使用我的定位', dialog);
    fireEvent.change(within(dialog).getByRole('combobox', { name: '影响半径' }), { target: { value: '3000' } });
    await press('提交审核', dialog);
    expect(svc.calls('POST').at(-1)).toEqual({
      to: 'POST /api/safety/risk-zones',
      body: { name: '野山路段', description: '', radius_m: 3000, lat: '30.575000', lng: '104.060000' },
    });
    expect(toast()).toBe('上报成功，审核通过后生效');
    // Opening the form again must show an empty name, which proves the draft was reset after
    // sending.
    await press('+ 上报风险区');
    expect(screen.getByPlaceholderText('区域名称（如：XX野山路段）')).toHaveProperty('value', '');
  });

  it('lists zones nearest first once a position is known and warns inside one', async () => {
    const gps = geolocation();
    // All zones share ON's longitude, so their distance depends on latitude alone.
    const zone = (id: string, lat: number, radius_m: number) => ({
      id,
      name: id,
      description: '',
      lat,
      lng: ON.lng,
      radius_m,
      status: 'active',
      created_at: '',
    });
    service({
      'GET /api/safety/risk-zones': () => json(200, { data: [zone('远处', 30.62, 1000), zone('近处', 30.576, 500)] }),
    });
    await openSafety();
    // The pattern is anchored to the two zone names, so the card's own title, which starts with
    // the same sign, is not collected.
    const names = () => screen.getAllByText(/^⚠️ (远处|近处)$/).map((n) => n.textContent);
    // Without a position the zones keep the order of the answer, far one first.
    expect(names()).toEqual(['⚠️ 远处', '⚠️ 近处']);
    expect(screen.getAllByText('距离未知')).toHaveLength(2);
    await gps.move(ON);
    expect(names()).toEqual(['⚠️ 近处', '⚠️ 远处']);
    // 0.001° of latitude is about 111 m, inside the 500 m radius, so this zone triggers the
    // warning. The other is 0.045° away, about 5.0 km, far outside its 1000 m.
    expect(screen.getByText('111 米')).toBeTruthy();
    expect(screen.getByText('5.0 公里')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('🚨 您当前位于风险提示区内');
  });
});

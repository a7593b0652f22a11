/*
 * Drives the real match screen end to end, with a faked service, faked clock and replaced alert
 * dialogs, so the texts, requests and routes seen here come from the screen and its state machine
 * together. A test first hands its answers to `service`, then mounts the app with `openMatch`,
 * fills the form and lets time pass with `settle`. Timers, dialogs and the list of alerts are set
 * up anew for each test. Progress is read from the page, from the recorded requests, from the
 * `matchState` entry in session storage and from the current route.
 */
import type { User } from '@bivra/contract';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../../core/auth';
import { setDialogs } from '../../core/platform';
import { MatchScreen } from './MatchScreen';

/**
 * The status is a JSON string inside the user record. With it a start goes through; plain
 * `someUser` is sent to the certification page instead.
 */
const certified: User = { ...someUser, id: 'u1', certification_status: '{"realname":"verified"}' };
/**
 * `m1` appears in the confirm routes and `u2` in the chat and profile routes, so a mix-up of the
 * two ids shows at once. One person in a car for five gives the 4 free seats expected below.
 */
const candidate = {
  match_id: 'm1',
  id: 'm1',
  user_id: 'u2',
  nickname: '小林',
  status: 'proposed',
  accepted: false,
  role: 'driver',
  destination: '稻城亚丁',
  days: 5,
  people_count: 1,
  vehicle_capacity: 5,
  certification_status: '{"realname":"verified"}',
  match_score: 88,
};

/**
 * A promise is allowed so that a test can hold an answer back, even for good.
 */
type Answer = (request: SentRequest) => Response | Promise<Response>;

let alerts: string[] = [];
/**
 * Starts as a no-op, so `afterEach` has something to call even if the setup failed before the
 * dialogs were replaced.
 */
let restoreDialogs: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 10 August 2026 in local time. The form's 2026-08-20
  // therefore lies ahead and 2026-08-09 is already past.
  vi.setSystemTime(new Date(2026, 7, 10, 9, 0, 0));
  alerts = [];
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
  });
});
afterEach(() => {
  restoreDialogs();
  vi.useRealTimers();
});

/**
 * Lets `ms` pass in short steps, each its own act, so that answers and the timers they start settle in the
 * order a browser would run them.
 */
async function settle(ms = 0) {
  let left = ms;
  // The body runs at least once, so `settle()` with 0 ms still flushes pending promises and
  // renders. 250 ms would go as 100, 100 and 50.
  do {
    const slice = Math.min(left, 100);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(slice);
    });
    left -= slice;
  } while (left > 0);
}

/**
 * The query is dropped, so `online-check?days=1` still finds its answer under `GET
 * /api/matches/online-check`. The base is needed because `URL` refuses a relative address on its
 * own.
 */
const routeOf = (request: SentRequest) => `${request.method} ${new URL(request.url, 'http://app.test').pathname}`;

/** Plays the service by method and path; every request is kept. */
function service(user: User, answers: Record<string, Answer>) {
  const sent = fakeFetch((request) => {
    const route = routeOf(request);
    // Answered before the table is looked at, so no test has to list the sign-in request.
    if (route === 'GET /api/auth/me') {
      return json(200, user);
    }
    const answer = answers[route];
    // A route the test did not list gets a 404 that names it, which makes a stray request
    // recognisable in whatever error the screen shows.
    return answer ? answer(request) : json(404, { error: `unexpected ${route}` });
  });
  // Filters anew on each call, so the same function sees requests sent after `service` returned.
  return (route: string) => sent.filter((request) => routeOf(request) === route);
}

/**
 * Sits outside `Routes`, so it stays on the page after the screen has navigated away and can still
 * report path and query.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="where">{`${location.pathname}${location.search}`}</output>;
}

/** The match screen that a button can close and open again, as leaving and coming back to the tab does. */
function Toggle() {
  // Switching to false unmounts the screen and drops its component state; only what was kept
  // outside it can survive until it is shown again.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((now) => !now)}>
        toggle
      </button>
      {shown ? <MatchScreen /> : null}
    </>
  );
}

/**
 * Call `service` first, because mounting already needs an answer for the signed-in user. The final
 * `settle` lets that answer arrive before a test presses anything. The `*` route renders nothing
 * but gives every target of a navigation a match.
 */
async function openMatch() {
  localStorage.setItem('token', 'tok');
  render(
    <MemoryRouter initialEntries={['/match']}>
      <AuthProvider>
        <Routes>
          <Route path="/match" element={<Toggle />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </AuthProvider>
    </MemoryRouter>,
  );
  await settle();
}

/** Lets time pass until `text` shows, at most `ms`. */
async function settleUntil(text: string, ms: number) {
  // Looks before it waits and moves 100 ms at a time, so it stops within one step of the text
  // appearing. If time runs out, `getByText` below throws and the test fails.
  for (let waited = 0; screen.queryByText(text) === null && waited < ms; waited += 100) {
    await settle(100);
  }
  expect(screen.getByText(text)).toBeTruthy();
}

/**
 * An `output` element has the role `status` by default; the name sets it apart from the status
 * lines of the screen itself.
 */
const where = () => screen.getByRole('status', { name: 'where' }).textContent;
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * A string has to equal the whole accessible name, emoji included, while a pattern may match part
 * of it.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Fills just the three starred fields. Days, people, seats and role keep their defaults, which the
 * request body in the first test spells out.
 */
function fillForm() {
  type('目的地 *', '稻城亚丁');
  type('出发地 *', '成都');
  type('出发日期 *', '2026-08-20');
}

const stored = () => sessionStorage.getItem('matchState');

describe('MatchScreen', () => {
  it('searches, shows the candidate, confirms on both sides and opens the trip room 5 s later', async () => {
    // The answers below read both flags at the time of each request, so changing one alters what
    // the service says from then on.
    let offered = false;
    let confirmed = false;
    const calls = service(certified, {
      'POST /api/matches/start': () => json(200, { matches: [], online_count: 2, hint: '' }),
      'GET /api/matches/online-check': () =>
        json(200, { matches: offered ? [candidate] : [], online_count: 3, hint: '稻城亚丁附近有1位车主' }),
      'PUT /api/matches/m1/confirm': () => {
        // The reply to this request still says `both: false`. The success view therefore has to
        // come from a later `confirm-status` answer, which reads this flag.
        confirmed = true;
        return json(200, { success: true, both: false, status: 'proposed' });
      },
      'GET /api/matches/m1/confirm-status': () =>
        json(200, {
          status: confirmed ? 'accepted' : 'proposed',
          cancelled: false,
          rejected: false,
          other_confirmed: true,
          both_confirmed: confirmed,
          trip_id: confirmed ? 't7' : null,
        }),
    });
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    await settle();

    expect(JSON.parse(calls('POST /api/matches/start')[0]!.body as string)).toEqual({
      destination: '稻城亚丁',
      departure: '成都',
      start_date: '2026-08-20',
      days: 1,
      people_count: 1,
      vehicle_capacity: 5,
      want_count: 0,
      role: 'passenger',
    });
    expect(screen.getByText('已搜索 00:00 · 当前 2 人在线')).toBeTruthy();
    expect(JSON.parse(stored()!)).toMatchObject({ userId: 'u1', phase: 'matching', destination: '稻城亚丁' });

    await settle(3_000);
    expect(screen.getByText('💡 稻城亚丁附近有1位车主')).toBeTruthy();
    expect(screen.getByText('已搜索 00:03 · 当前 3 人在线')).toBeTruthy();
    expect(new URL(calls('GET /api/matches/online-check')[0]!.url, 'http://app.test').searchParams.get('days')).toBe(
      '1',
    );

    // No candidate was on offer in the first check, so the search went on. The check within the
    // next 3 s returns one and the screen moves to the confirmation.
    offered = true;
    await settle(3_000);
    expect(screen.getByRole('heading', { name: '匹配结果' })).toBeTruthy();
    expect(screen.getByText('已有人数：1人 · 空位：4人')).toBeTruthy();
    expect(screen.getByText('⏰ 30秒后自动取消')).toBeTruthy();
    expect(JSON.parse(stored()!)).toMatchObject({ matchPhase: 'confirm', confirmCountdown: 30 });

    // The other side has confirmed by now, yet the prompt still asks and the bar stays at 0,
    // because progress counts from the own confirmation.
    await settle(2_000);
    expect(screen.getByText('请确认是否与 小林 同行')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '确认进度' }).getAttribute('aria-valuenow')).toBe('0');
    press('✓ 确认同行');
    await settle();
    expect(calls('PUT /api/matches/m1/confirm')).toHaveLength(1);

    await settle(1_000);
    expect(screen.getByText('匹配成功！')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🚗 汇合后车辆与照片不符？发起投诉' })).toBeTruthy();
    expect(screen.getByText('5 秒后自动进入路书协同')).toBeTruthy();
    // The saved state has to be gone once the match stands, or coming back would resume a finished
    // confirmation.
    expect(stored()).toBeNull();
    // Checks both sides of the limit: after 4 of the 5 seconds the screen is still there, and one
    // second later the room opens.
    await settle(4_000);
    expect(where()).toBe('/match');
    await settle(1_000);
    expect(where()).toBe('/chat/u2');
  });

  it('keeps a sent confirmation alive while its request is slow, whatever the countdown shows', async () => {
    // The confirm request never settles, so it stays in flight for the rest of the test.
    const calls = service(certified, {
      'POST /api/matches/start': () => json(200, { matches: [candidate], online_count: 2 }),
      'PUT /api/matches/m1/confirm': () => new Promise<Response>(() => undefined),
      'GET /api/matches/m1/confirm-status': () => json(200, { status: 'proposed', cancelled: false }),
    });
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    // Presses in the last second of the countdown, where an expiry would otherwise follow almost
    // at once.
    await settleUntil('⏰ 1秒后自动取消', 30_000);
    press('✓ 确认同行');
    // Longer than the full 30 s countdown. No cancel request may go out, and the display holds at
    // 1 instead of running to 0.
    await settle(40_000);
    expect(calls('PUT /api/matches/m1/cancel')).toHaveLength(0);
    expect(screen.getByText('你已确认，等待对方确认...')).toBeTruthy();
    expect(screen.getByText('⏰ 1秒后自动取消')).toBeTruthy();
  });

  it('comes back after leaving with the confirmation and the time away taken off', async () => {
    service(certified, {
      'POST /api/matches/start': () => json(200, { matches: [candidate], online_count: 2 }),
      'PUT /api/matches/m1/confirm': () => json(409, { error: '系统繁忙' }),
      'GET /api/matches/m1/confirm-status': () => json(200, { status: 'proposed', cancelled: false }),
    });
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    await settle(10_000);
    press('✓ 确认同行');
    await settle();
    expect(alerts).toEqual(['系统繁忙']);
    // The countdown is read from storage, not written as a fixed number, so the test does not
    // depend on the exact tick reached after 10 s. The confirmation counts as given although the
    // service answered 409.
    const saved = JSON.parse(stored()!) as { myConfirmed: boolean; confirmCountdown: number };
    expect(saved.myConfirmed).toBe(true);
    expect(screen.getByText(`⏰ ${saved.confirmCountdown}秒后自动取消`)).toBeTruthy();

    press('toggle');
    // The screen is unmounted during these 6 s, so no countdown of its own is showing. If 20 was
    // saved, 14 has to appear on return.
    await settle(6_000);
    press('toggle');
    await settle();
    expect(screen.getByText('你已确认，等待对方确认...')).toBeTruthy();
    expect(screen.getByText(`⏰ ${saved.confirmCountdown - 6}秒后自动取消`)).toBeTruthy();
    expect(screen.getByRole('button', { name: '↩️ 取消确认' })).toBeTruthy();
  });

  it('ends with "对方已拒绝匹配" when the other side refuses, and "✏️ 调整条件" keeps the request', async () => {
    service(certified, {
      'POST /api/matches/start': () => json(200, { matches: [candidate], online_count: 2 }),
      'GET /api/matches/m1/confirm-status': () => json(200, { status: 'rejected', cancelled: true, rejected: true }),
    });
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    // Enough for the first `confirm-status` answer. It carries both `cancelled` and `rejected`,
    // and the refusal decides which message is shown.
    await settle(1_500);
    expect(screen.getByText('⏰ 匹配已结束')).toBeTruthy();
    expect(screen.getByText('对方已拒绝匹配')).toBeTruthy();
    expect(stored()).toBeNull();
    press(/调整条件/);
    expect(screen.getByLabelText<HTMLInputElement>('目的地 *').value).toBe('稻城亚丁');
  });

  it('opens the vehicle photos of a driver candidate and the full profile', async () => {
    const photos = ['https://media.test/uploads/a.jpg', 'https://media.test/uploads/b.jpg'];
    service(certified, {
      'POST /api/matches/start': () => json(200, { matches: [{ ...candidate, vehicle_photos: photos }] }),
      'GET /api/matches/m1/confirm-status': () => json(200, { status: 'proposed', cancelled: false }),
    });
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    // No time needs to pass, since a candidate in the answer to the start request opens the
    // confirmation directly, without an online check.
    await settle();
    // Labels count from 1 while the index passed on counts from 0, so button 2 has to open the
    // dialog at 2/2.
    press('查看车辆照片2');
    expect(screen.getByRole('dialog', { name: '车辆照片' }).textContent).toContain('车辆照片（2/2）');
    press('✕');
    expect(screen.queryByRole('dialog')).toBeNull();
    press('查看完整资料 →');
    expect(where()).toBe('/users/u2?from=match');
  });

  it('skips the confirmation of a pairing that already stands and opens the room after 0.5 s', async () => {
    const calls = service(certified, {
      'POST /api/matches/start': () => json(200, { matches: [{ ...candidate, accepted: true, status: 'accepted' }] }),
    });
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    // 300 ms is short of the half second and the next 300 ms pass it. The saved state is already
    // cleared before the navigation happens.
    await settle(300);
    expect(where()).toBe('/match');
    expect(stored()).toBeNull();
    await settle(300);
    expect(where()).toBe('/chat/u2');
    expect(calls('PUT /api/matches/m1/confirm')).toHaveLength(0);
  });

  it('sends an uncertified user to the certification center without a request', async () => {
    // The form is filled in completely, so the missing certification is the one thing that can
    // hold the request back.
    const calls = service(someUser, {});
    await openMatch();
    fillForm();
    press('🔍 开始匹配');
    await settle();
    expect(alerts).toEqual(['请先完成实名认证后才能使用匹配功能']);
    expect(where()).toBe('/certification?type=realname');
    expect(calls('POST /api/matches/start')).toHaveLength(0);
  });

  it('shows the field messages and sends nothing for an incomplete form', async () => {
    const calls = service(certified, {});
    await openMatch();
    // The day before the faked today. This message shows as soon as the value changes, while those
    // for empty fields are checked after the start button is pressed.
    type('出发日期 *', '2026-08-09');
    expect(screen.getByText('出发日期不能早于今天')).toBeTruthy();
    // Values above the limit are cut to 365 in the field itself.
    type('天数', '400');
    expect(screen.getByLabelText<HTMLInputElement>('天数').value).toBe('365');
    press('🔍 开始匹配');
    await settle();
    expect(screen.getByText('请填写目的地')).toBeTruthy();
    expect(screen.getByText('请填写出发地')).toBeTruthy();
    expect(screen.getByLabelText('目的地 *').getAttribute('aria-invalid')).toBe('true');
    expect(calls('POST /api/matches/start')).toHaveLength(0);
  });

  it('points an input at its message only while the message is shown', async () => {
    service(certified, {});
    await openMatch();
    // Gives null when the input points at nothing, otherwise the text of the element it points at.
    // A reference to an absent element yields `missing #…`, so it cannot pass for null.
    const described = (label: string) => {
      const id = screen.getByLabelText(label).getAttribute('aria-describedby');
      return id === null ? null : (document.getElementById(id)?.textContent ?? `missing #${id}`);
    };
    const labels = ['目的地 *', '出发地 *', '出发日期 *', '天数'];
    expect(labels.map(described)).toEqual([null, null, null, null]);
    type('出发日期 *', '2026-08-09');
    press('🔍 开始匹配');
    await settle();
    // The days field stays without a description because its default value is valid.
    expect(labels.map(described)).toEqual(['请填写目的地', '请填写出发地', '出发日期不能早于今天', null]);
  });
});

/*
 * Exercises the trip detail screen end to end in a memory router, with the network and the dialogs
 * replaced by recorders. Before each test a fresh `world` is built: it holds the trip record, the
 * answers by method and path, the requests sent and the dialog texts shown. A test adjusts
 * `world`, opens the screen, acts on it, then checks the visible text, the recorded requests and
 * the current path. Answers are looked up when a request arrives, so a test can swap one while the
 * screen is open. The suites cover loading, the visitor's view and the owner's view.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, offline, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../../core/auth';
import { setDialogs } from '../../core/platform';
import { RouteGuard } from '../../core/shell';
import { TripDetailScreen } from './TripDetailScreen';

/**
 * Trips belong to 'owner9' by default, so the signed-in user is a visitor unless a test calls
 * `asOwner`.
 */
const ME = someUser.id; // 'u1'

/**
 * Two people in a vehicle for five leave three places, which is the "已2人 · 空3位" the trip card is
 * expected to show.
 */
const baseTrip = {
  id: 't1',
  user_id: 'owner9',
  destination: '川西',
  departure: '成都',
  days: 5,
  role: 'driver',
  people_count: 2,
  vehicle_capacity: 5,
  want_count: 0,
  status: 'recruiting',
  description: '一起看雪山',
  created_at: '2026-08-01 10:00:00',
  start_date: '2026-09-01',
};
const publisher = { id: 'owner9', nickname: '老车主', gender: 'male', age: 35, city: '成都', tags: '["自驾达人"]' };

/**
 * A handler may return a promise, which lets a test hold an answer back and look at the screen in
 * between.
 */
type Handler = (request: SentRequest) => Response | Promise<Response>;
/**
 * Keys have the form "METHOD path" without the /api prefix or a query, for example 'GET
 * /trips/t1/costs'.
 */
type Routes = Record<string, Handler>;

interface World {
  trip: Record<string, unknown>;
  routes: Routes;
  sent: SentRequest[];
  alerts: string[];
  confirms: string[];
  /**
   * The answer given to the next confirm dialog; it is read when the dialog opens, so a test can
   * change it between two clicks.
   */
  confirmAnswer: boolean;
}

let world: World;
let restoreDialogs: () => void = () => undefined;

/**
 * The base address only makes relative request addresses parseable. '/api/trips/t1?x=1' becomes
 * '/trips/t1': the query is dropped and one leading /api is removed.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * Gives undefined for a request without a string body, so a missing body can be told apart from an
 * empty object.
 */
const bodyOf = (request: SentRequest): unknown =>
  typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;
/**
 * Matches the whole path, so counting 'GET /trips/t1' leaves out '/trips/t1/costs' and the other
 * requests below the trip.
 */
const requests = (method: string, path: string) =>
  world.sent.filter((request) => request.method === method && pathOf(request) === path);

/**
 * The answers a plain visitor needs for a complete load. The trip handler reads `world.trip` only
 * when it is called, so changes made before the request arrive in the answer, and building the
 * table before `world` is assigned does no harm.
 */
function defaultRoutes(): Routes {
  return {
    'GET /auth/me': () => json(200, someUser),
    'GET /trips/t1': () => json(200, { trip: world.trip, user: publisher }),
    'GET /trips/t1/route-book': () => json(200, { route_book: null, days: [], fuel_records: [] }),
    'GET /trips/t1/costs': () => json(200, []),
    'GET /trips/applications/mine': () => json(200, { applications: [] }),
    'GET /trips/t1/applications': () => json(200, { applications: [] }),
  };
}

beforeEach(() => {
  // The token has to be stored before the screen is rendered; together with the 'GET /auth/me'
  // answer it gives the signed-in user that the route guard and the owner check work with.
  localStorage.setItem('token', 'tok');
  // The trip is copied because tests write to it directly; without the copy a changed status or
  // owner would leak into the following tests through `baseTrip`.
  world = { trip: { ...baseTrip }, routes: defaultRoutes(), sent: [], alerts: [], confirms: [], confirmAnswer: true };
  world.sent = fakeFetch((request) => {
    // The table is consulted for every request anew, which is what makes replacing a route in the
    // middle of a test work. A request with no entry gets a 404, so an unexpected call shows up as
    // a failure and does not hang.
    const handler = world.routes[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  // Both dialogs answer at once and record their text, so the order and the number of messages can
  // be compared as plain arrays.
  restoreDialogs = setDialogs({
    alert: (message) => {
      world.alerts.push(message);
      return Promise.resolve();
    },
    confirm: (message) => {
      world.confirms.push(message);
      return Promise.resolve(world.confirmAnswer);
    },
  });
});
// Wrapped in a function so that the value assigned in the latest `beforeEach` is called, not the
// initial placeholder.
afterEach(() => restoreDialogs());

/**
 * Makes the router's location readable from the page, query included, so navigation can be checked
 * as text.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname + location.search}</output>;
}

/**
 * The catch-all route gives every other address something to render, so leaving the trip screen
 * needs no further screens. `Where` sits outside the route table and therefore stays mounted after
 * a navigation. Prepare `world` before calling this, since the first requests go out on render.
 */
function openTrip() {
  render(
    <MemoryRouter initialEntries={['/trips/t1']}>
      <AuthProvider>
        <Routes>
          <Route element={<RouteGuard />}>
            <Route path="/trips/:id" element={<TripDetailScreen />} />
          </Route>
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
        <Where />
      </AuthProvider>
    </MemoryRouter>,
  );
}

/**
 * Has to run before the trip is answered, because ownership is taken from the `user_id` in that
 * answer.
 */
const asOwner = () => {
  world.trip.user_id = ME;
};
const path = () => screen.getByLabelText('path').textContent;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The asynchronous `act` lets the promise steps after the click settle, such as confirm, request
 * and alert, so the checks that follow can read the results without waiting.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
/**
 * The destination appears as a heading only once the trip has been answered, so finding it marks
 * the end of the first load.
 */
const loaded = () => screen.findByRole('heading', { name: '川西' });

describe('loading', () => {
  it('shows "加载中..." until the trip answers', async () => {
    let answer: (response: Response) => void = () => undefined;
    // The promise's resolver is kept outside, which holds the trip request open until the test
    // decides to answer it.
    world.routes['GET /trips/t1'] = () => new Promise<Response>((resolve) => (answer = resolve));
    openTrip();
    // Waits for the request first: the trip is asked for only after the sign-in has been settled,
    // and until then `answer` is still the empty placeholder.
    await waitFor(() => expect(requests('GET', '/trips/t1')).toHaveLength(1));
    expect(screen.getByText('加载中...')).toBeTruthy();
    await act(async () => answer(json(200, { trip: world.trip, user: publisher })));
    await loaded();
  });

  it.each([
    { case: 'a refusal', answer: () => json(404, { error: '行程不存在' }), text: '行程不存在' },
    { case: 'no network', answer: offline, text: '加载失败，请重试' },
  ])('shows $case when the trip cannot be loaded, and 重试 reads it again', async ({ answer, text }) => {
    world.routes['GET /trips/t1'] = answer;
    openTrip();
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    // The answer is replaced before the retry, so the second read succeeds. The final count of 2
    // is one failed read plus one from the button.
    world.routes['GET /trips/t1'] = () => json(200, { trip: world.trip, user: publisher });
    await click('重试');
    await loaded();
    expect(requests('GET', '/trips/t1')).toHaveLength(2);
  });

  it('shows the trip and the publisher card, which opens the publisher', async () => {
    openTrip();
    await loaded();
    expect(screen.getByText('📍 成都')).toBeTruthy();
    expect(screen.getByText('👥 已2人 · 空3位')).toBeTruthy();
    expect(screen.getByLabelText('行程状态').textContent).toBe('招募中');
    expect(screen.getByText('一起看雪山')).toBeTruthy();
    expect(screen.getByText('发布于 2026-08-01 10:00:00')).toBeTruthy();
    // Queries are limited to the publisher's region, because a text such as the city 成都 also
    // occurs in the trip's own card.
    const card = screen.getByRole('region', { name: '发布者' });
    expect(within(card).getByText('男 · 35岁 · 成都')).toBeTruthy();
    expect(within(card).getByText('自驾达人')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button'));
    expect(path()).toBe('/users/owner9');
  });

  it("asks for the owner's applications only when the signed-in user owns the trip", async () => {
    openTrip();
    await loaded();
    expect(requests('GET', '/trips/t1')).toHaveLength(1);
    // The signed-in user is 'u1' and the trip belongs to 'owner9', so the owner's list must not be
    // requested at all, not merely be hidden.
    expect(requests('GET', '/trips/t1/applications')).toHaveLength(0);
  });
});

describe('visitor', () => {
  it('applies: the fixed text, then the pending state', async () => {
    world.routes['POST /trips/t1/apply-join'] = () => json(200, { success: true });
    openTrip();
    await loaded();
    expect(screen.getByText('需申请加入并经发起方确认后才能进入会话')).toBeTruthy();
    await click('📝 申请加入');
    expect(world.alerts).toEqual(['申请已发送，等待车主确认']);
    expect((button('⏳ 已申请，等待车主确认') as HTMLButtonElement).disabled).toBe(true);
    // The application is sent without any body; the trip id in the path and the session say
    // everything.
    expect(requests('POST', '/trips/t1/apply-join')[0]?.body).toBeUndefined();
  });

  it('a double tap on 📝 申请加入 sends one application and shows one message', async () => {
    let answer: (response: Response) => void = () => undefined;
    // The first application stays unanswered, so the second click falls into the time when the
    // action is still running. Answering at once would finish the first action before the second
    // click and prove nothing.
    world.routes['POST /trips/t1/apply-join'] = () => new Promise<Response>((resolve) => (answer = resolve));
    openTrip();
    await loaded();
    await click('📝 申请加入');
    await click('📝 申请加入');
    await act(async () => answer(json(200, { success: true })));
    // The second click is dropped by the guard shared by the trip's actions, hence one request
    // and, after the answer, one message.
    expect(requests('POST', '/trips/t1/apply-join')).toHaveLength(1);
    expect(world.alerts).toEqual(['申请已发送，等待车主确认']);
  });

  it.each([
    { case: 'marked full by its owner with places open', status: 'full', control: '已满员' },
    { case: 'recruiting without a free place', status: 'recruiting', control: '已满员' },
    { case: 'cancelled', status: 'cancelled', control: '暂不可申请' },
  ])('a trip $case offers no application', async ({ status, control }) => {
    // The last row but one keeps the status 'recruiting' and still has to read 已满员, so the control
    // cannot depend on the status alone. The card must show 5 people and 0 places from these
    // fields although `people_count` is still 2.
    Object.assign(world.trip, { status, current_participants: 5, free_seats: 0, joinable: false });
    openTrip();
    await loaded();
    expect(screen.queryByRole('button', { name: '📝 申请加入' })).toBeNull();
    expect((button(control) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('👥 已5人 · 空0位')).toBeTruthy();
  });

  it('a refused application reports the answer and fetches the apply state again', async () => {
    world.routes['POST /trips/t1/apply-join'] = () =>
      json(409, { error: '你已申请过该行程，请等待车主审核', message: '你已申请过该行程，请等待车主审核' });
    openTrip();
    await loaded();
    // Set after the first load, so the screen starts with no application and learns of the pending
    // one only from the fetch that follows the refusal. That makes two reads of the own
    // applications: the load and the refresh.
    world.routes['GET /trips/applications/mine'] = () =>
      json(200, { applications: [{ trip_id: 't1', status: 'pending', created_at: '2026-08-02 10:00:00' }] });
    await click('📝 申请加入');
    expect(world.alerts).toEqual(['你已申请过该行程，请等待车主审核']);
    expect(await screen.findByRole('button', { name: '⏳ 已申请，等待车主确认' })).toBeTruthy();
    expect(requests('GET', '/trips/applications/mine')).toHaveLength(2);
  });

  it('an accepted visitor enters the room of the publisher', async () => {
    world.routes['GET /trips/applications/mine'] = () =>
      json(200, { applications: [{ trip_id: 't1', status: 'accepted', created_at: '2026-08-02 10:00:00' }] });
    openTrip();
    fireEvent.click(await screen.findByRole('button', { name: '✅ 已同意 · 进入会话' }));
    // The room is addressed by the publisher's user id, not by the trip or the application.
    expect(path()).toBe('/chat/owner9');
  });

  it('leaves a full trip after confirming, then reloads', async () => {
    world.trip.status = 'full';
    world.routes['POST /trips/t1/exit'] = () => json(200, { success: true, message: '已退出行程' });
    openTrip();
    await loaded();
    await click('🚪 退出行程');
    expect(world.confirms).toEqual(['确定退出行程？退出后需剩余成员决定是否招募补位。']);
    // Unlike applying, leaving sends an empty JSON object as its body.
    expect(bodyOf(requests('POST', '/trips/t1/exit')[0] as SentRequest)).toEqual({});
    expect(world.alerts).toEqual(['已退出行程']);
    // The reload comes from a 500 ms timer started after the alert, so the second trip request has
    // to be waited for; the default waiting time of one second is enough.
    await waitFor(() => expect(requests('GET', '/trips/t1')).toHaveLength(2));
  });

  it('does not leave when the confirmation is declined, and reports a refused exit plainly', async () => {
    world.trip.status = 'full';
    world.routes['POST /trips/t1/exit'] = () => json(403, { error: '你不是该行程成员' });
    openTrip();
    await loaded();
    // The first click is declined and must send nothing, the second is confirmed and refused. The
    // single recorded alert therefore belongs to the second attempt, and it leaves out the
    // service's reason.
    world.confirmAnswer = false;
    await click('🚪 退出行程');
    expect(requests('POST', '/trips/t1/exit')).toHaveLength(0);
    world.confirmAnswer = true;
    await click('🚪 退出行程');
    expect(world.alerts).toEqual(['操作失败']);
  });

  it('a pending trip offers refilling or cancelling through cancel-recruit', async () => {
    world.trip.status = 'pending';
    world.routes['POST /trips/t1/cancel-recruit'] = () => json(200, { success: true });
    openTrip();
    await loaded();
    expect(screen.getByText('⚠️ 行程状态：待定')).toBeTruthy();
    expect(screen.getByText('有成员已退出，目前缺 1 人。是否招募补位？')).toBeTruthy();
    // The pending state is announced by the warning box alone; the status label in the card stays
    // empty for it.
    expect(screen.getByLabelText('行程状态').textContent).toBe('');
    await click('❌ 不招募，取消');
    expect(world.confirms).toEqual(['确定取消行程？']);
    expect(world.alerts).toEqual(['已取消行程']);
    // A member cancels a pending trip with its own request. The status request is the owner's way
    // and must not be used here, although both lead to the same alert text or a similar one.
    expect(requests('PUT', '/trips/t1/status')).toHaveLength(0);
  });

  it('shows the complaint entry once the trip has started', async () => {
    // The start status is part of the route book, not of the trip, so the complaint button can
    // appear only after the route book has been answered.
    world.routes['GET /trips/t1/route-book'] = () =>
      json(200, { route_book: { id: 'r1', title: '川西环线', start_status: 'started' }, days: [] });
    openTrip();
    fireEvent.click(await screen.findByRole('button', { name: '🚗 车辆与照片不符？发起投诉' }));
    expect(path()).toBe('/complaints?trip=t1');
  });

  it('sees neither the application section nor "+ 添加费用"', async () => {
    // A non-empty list is offered on purpose: if the section is absent, that is due to the
    // viewer's role and not to an empty answer.
    world.routes['GET /trips/t1/applications'] = () =>
      json(200, { applications: [{ id: 'a1', user_id: 'u7', status: 'pending' }] });
    openTrip();
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: '💰 费用' }));
    expect(screen.getByText('暂无费用记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '+ 添加费用' })).toBeNull();
    // The opening bracket belongs to the section's title with its count. Without it the pattern
    // would also match the visitor's "📝 申请加入" button.
    expect(screen.queryByText(/申请加入（/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '📖 路书' }));
    expect(screen.getByText('发起方尚未创建路书，创建后即可查看')).toBeTruthy();
  });
});

describe('owner', () => {
  // One open application with every field filled and one decided application with almost none. The
  // application ids (a1, a2) differ from the user ids (u7, u8), so a mix-up of the two shows in
  // the request paths.
  const applications = [
    {
      id: 'a1',
      user_id: 'u7',
      status: 'pending',
      nickname: '小北',
      gender: 'male',
      age: 30,
      city: '重庆',
      rating: 4.5,
      total_trips: 2,
      message: '会修车',
      certification_status: '{"realname":"verified"}',
    },
    { id: 'a2', user_id: 'u8', status: 'rejected', nickname: '' },
  ];

  // Runs after the outer `beforeEach`, so it changes the freshly built `world` of the same test.
  beforeEach(() => {
    asOwner();
    world.routes['GET /trips/t1/applications'] = () => json(200, { applications });
  });

  it('never sees the apply control; sees the recruiting buttons and the applications under every tab', async () => {
    openTrip();
    await loaded();
    expect(screen.queryByRole('button', { name: '📝 申请加入' })).toBeNull();
    expect(button('📖 创建路书')).toBeTruthy();
    expect(button('标记满员')).toBeTruthy();
    expect(button('🗑 取消行程')).toBeTruthy();
    for (const tab of ['详情', '📖 路书', '💰 费用']) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      // Two applications are listed but the title counts one, since only 'pending' ones await a
      // decision. The section must be present under each of the three tabs.
      expect(await screen.findByText('📩 申请加入（1 条待处理）')).toBeTruthy();
    }
    const card = screen.getByRole('article', { name: '小北' });
    expect(within(card).getByText('✓ 已认证')).toBeTruthy();
    expect(within(card).getByText('男 · 30岁 · 重庆')).toBeTruthy();
    expect(within(card).getByText('⭐ 4.5 · 完成 2 次行程')).toBeTruthy();
    expect(within(card).getByText('💬 会修车')).toBeTruthy();
    // An empty nickname is shown as 匿名, and a row without gender, age and city falls back to
    // 未填写资料.
    const other = screen.getByRole('article', { name: '匿名' });
    expect(within(other).getByText('❌ 已拒绝')).toBeTruthy();
    expect(within(other).getByText('未填写资料')).toBeTruthy();
  });

  it("accepts by the applicant's user id and enters the room", async () => {
    // The route ends in the applicant's user id u7. Sending the application id a1 instead would
    // meet the 404 and fail the test.
    world.routes['PUT /trips/t1/handle-application/u7'] = () => json(200, { success: true });
    openTrip();
    const card = await screen.findByRole('article', { name: '小北' });
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: '✅ 同意' }));
    });
    expect(world.confirms).toEqual(['同意 小北 加入行程？同意后将进入路书协同会话。']);
    expect(bodyOf(requests('PUT', '/trips/t1/handle-application/u7')[0] as SentRequest)).toEqual({
      action: 'accepted',
    });
    expect(world.alerts).toEqual(['已同意，正在进入路书协同…']);
    expect(path()).toBe('/chat/u7');
  });

  it('rejects and fetches the list again; a refusal names its reason', async () => {
    // Lets one handler accept the first rejection and refuse the second.
    let refuse = false;
    world.routes['PUT /trips/t1/handle-application/u7'] = () =>
      refuse ? json(409, { error: '该申请已处理' }) : json(200, { success: true });
    openTrip();
    const card = await screen.findByRole('article', { name: '小北' });
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: '❌ 拒绝' }));
    });
    expect(world.confirms).toEqual(['拒绝 小北 的申请？拒绝后对方无法再次申请该行程。']);
    expect(bodyOf(requests('PUT', '/trips/t1/handle-application/u7')[0] as SentRequest)).toEqual({
      action: 'rejected',
    });
    // A successful rejection shows no message; the refetched list is its only effect. The prepared
    // list still has a1 as pending, so the card keeps its buttons and the second click is
    // possible.
    await waitFor(() => expect(requests('GET', '/trips/t1/applications')).toHaveLength(2));
    expect(world.alerts).toEqual([]);
    refuse = true;
    await act(async () => {
      fireEvent.click(within(card).getByRole('button', { name: '❌ 拒绝' }));
    });
    expect(world.alerts).toEqual(['操作失败：该申请已处理']);
    expect(path()).toBe('/trips/t1');
  });

  it('opens the applicant sheet on the application, then on the loaded profile', async () => {
    let answerProfile: () => void = () => undefined;
    // Holds the profile back, so the sheet can first be checked with nothing but the application's
    // own fields.
    const profileHeld = new Promise<void>((resolve) => (answerProfile = resolve));
    world.routes['GET /users/u7'] = async () => {
      await profileHeld;
      return json(200, {
        id: 'u7',
        nickname: '小北',
        city: '重庆',
        gender: '男',
        age: 30,
        occupation: '机修工',
        tags: '["摄影"]',
        certification_status: '{"realname":"verified","identity":"verified"}',
        rating: 4.5,
        total_trips: 2,
      });
    };
    openTrip();
    const card = await screen.findByRole('article', { name: '小北' });
    fireEvent.click(within(card).getByRole('button', { name: '👁 查看资料' }));
    const sheet = screen.getByRole('dialog', { name: '📋 申请方资料' });
    expect(within(sheet).getByText('重庆 · 男 · 30岁')).toBeTruthy();
    expect(within(sheet).getByText('实名认证')).toBeTruthy();
    // The application confirms the real name only; the identity badge comes from the profile and
    // must be missing until that has arrived.
    expect(within(sheet).queryByText('身份认证')).toBeNull();
    expect(within(sheet).getByText('💬 申请留言：会修车')).toBeTruthy();
    answerProfile();
    // The occupation is found only in the profile, so its appearance shows that the loaded data
    // has reached the sheet.
    expect(await within(sheet).findByText('💼 机修工')).toBeTruthy();
    expect(within(sheet).getByText('#摄影')).toBeTruthy();
    expect(within(sheet).getByText('身份认证')).toBeTruthy();
    expect(within(sheet).getByText('⭐ 4.5 · 2 次行程')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: '✅ 同意' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '✕' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a late profile of an earlier sheet does not show in the next one', async () => {
    let answerFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    world.routes['GET /users/u7'] = async () => {
      await firstHeld;
      return json(200, { nickname: '小北的资料', occupation: '机修工' });
    };
    // The second applicant's profile is answered at once while the first is still held, so the
    // answers arrive in the reverse order of the requests.
    world.routes['GET /users/u8'] = () => json(200, { nickname: '', occupation: '教师' });
    openTrip();
    const first = await screen.findByRole('article', { name: '小北' });
    fireEvent.click(within(first).getByRole('button', { name: '👁 查看资料' }));
    fireEvent.click(screen.getByRole('button', { name: '✕' }));
    fireEvent.click(within(screen.getByRole('article', { name: '匿名' })).getByRole('button', { name: '匿名' }));
    const sheet = screen.getByRole('dialog', { name: '📋 申请方资料' });
    expect(await within(sheet).findByText('💼 教师')).toBeTruthy();
    // Releasing the first profile inside `act` gives a wrong update the chance to render before
    // its absence is checked; otherwise the check could pass too early.
    await act(async () => {
      answerFirst();
      await firstHeld;
    });
    expect(within(sheet).queryByText('💼 机修工')).toBeNull();
  });

  it('a decided application opens a sheet that only closes', async () => {
    openTrip();
    const card = await screen.findByRole('article', { name: '匿名' });
    fireEvent.click(within(card).getByRole('button', { name: '匿名' }));
    const sheet = screen.getByRole('dialog', { name: '📋 申请方资料' });
    // An application that is already rejected can be read but not decided again, so the sheet
    // offers closing in place of the two decisions.
    expect(within(sheet).queryByRole('button', { name: '✅ 同意' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    {
      label: '标记满员',
      status: 'full',
      done: '状态已更新为已满员',
      confirm: null,
    },
    {
      label: '🗑 取消行程',
      status: 'cancelled',
      done: '行程已取消',
      confirm: '确定取消该行程？取消后不可恢复。',
    },
  ])('"$label" sends $status and reloads', async ({ label, status, done, confirm }) => {
    world.routes['PUT /trips/t1/status'] = () => json(200, { success: true, status });
    openTrip();
    await loaded();
    await click(label);
    // Marking as full asks nothing, so `null` stands for an empty list of questions; cancelling
    // must ask exactly once.
    expect(world.confirms).toEqual(confirm ? [confirm] : []);
    expect(bodyOf(requests('PUT', '/trips/t1/status')[0] as SentRequest)).toEqual({ status });
    expect(world.alerts).toEqual([done]);
    // The second trip request shows that the whole screen was loaded again after the alert.
    await waitFor(() => expect(requests('GET', '/trips/t1')).toHaveLength(2));
  });

  it.each([
    { label: '标记满员', answer: json(409, { error: '当前行程状态不支持该操作' }), alert: '操作失败' },
    {
      label: '🗑 取消行程',
      answer: json(409, { error: '行程已确认路书，无法直接取消，请联系客服' }),
      alert: '操作失败：行程已确认路书，无法直接取消，请联系客服',
    },
  ])('a refused "$label" shows "$alert" and keeps the screen', async ({ label, answer, alert }) => {
    // The answer is created once with the table and a response body can be read only once, so each
    // request gets its own copy.
    world.routes['PUT /trips/t1/status'] = () => answer.clone();
    openTrip();
    await loaded();
    await click(label);
    // The two buttons differ on purpose of display: a refused "标记满员" gives the plain text, a
    // refused cancellation adds the service's reason.
    expect(world.alerts).toEqual([alert]);
    expect(requests('GET', '/trips/t1')).toHaveLength(1);
  });

  it('a pending trip shows "缺人" and cancels through the status request', async () => {
    world.trip.status = 'pending';
    world.routes['PUT /trips/t1/status'] = () => json(200, { success: true });
    openTrip();
    await loaded();
    expect(screen.getByText('⚠️ 行程状态：缺人')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '❌ 不招募，取消' })).toBeNull();
    await click('🗑 取消行程');
    // The owner cancels a pending trip through the status request, whereas a member uses
    // cancel-recruit; the next check makes sure the two do not mix.
    expect(bodyOf(requests('PUT', '/trips/t1/status')[0] as SentRequest)).toEqual({ status: 'cancelled' });
    expect(requests('POST', '/trips/t1/cancel-recruit')).toHaveLength(0);
  });

  it('a draft shows its box and the cancel button; the editor saves the four values', async () => {
    // The record is spread, not rebuilt, so the ownership set in `beforeEach` survives. Zero days
    // is the edge case: the editor has to offer 1 instead.
    world.trip = { ...world.trip, status: 'draft', start_date: '', days: 0 };
    let refuse = true;
    world.routes['PUT /trips/t1'] = () => (refuse ? json(400, { error: '出发日期不能早于今天' }) : json(200, {}));
    openTrip();
    await loaded();
    expect(
      screen.getByText('这是跟走生成的草稿行程，可编辑出发时间和出发地点，确认后即可发布招募寻找队友。'),
    ).toBeTruthy();
    expect(button('🗑 取消行程')).toBeTruthy();
    fireEvent.click(button('✏️ 编辑出发信息'));
    const dialog = screen.getByRole('dialog', { name: '✏️ 编辑出发信息' });
    expect(within(dialog).getByLabelText<HTMLInputElement>('天数').value).toBe('1');
    fireEvent.change(within(dialog).getByPlaceholderText('如：成都'), { target: { value: '重庆' } });
    // A typed 0 must not reach the service; the saved request further down carries `days: 1`.
    fireEvent.change(within(dialog).getByLabelText('天数'), { target: { value: '0' } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    });
    expect(world.alerts).toEqual(['保存失败']);
    expect(screen.getByRole('dialog', { name: '✏️ 编辑出发信息' })).toBeTruthy();
    refuse = false;
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    });
    // Index 1 is the second attempt, since the refused save was also recorded. The departure typed
    // before the refusal is still there, so the same dialog can simply be saved again.
    expect(bodyOf(requests('PUT', '/trips/t1')[1] as SentRequest)).toEqual({
      destination: '川西',
      departure: '重庆',
      start_date: '',
      days: 1,
    });
    expect(world.alerts).toEqual(['保存失败', '已保存']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the editor closes without saving on "取消"', async () => {
    world.trip.status = 'draft';
    openTrip();
    await loaded();
    fireEvent.click(button('✏️ 编辑出发信息'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(requests('PUT', '/trips/t1')).toHaveLength(0);
  });

  it('a cancelled trip shows only the note', async () => {
    world.trip.status = 'cancelled';
    openTrip();
    await loaded();
    expect(screen.getByText('该行程已取消')).toBeTruthy();
    expect(screen.getByText('如需重新出行，请创建新的行程')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '🗑 取消行程' })).toBeNull();
  });

  it('adds a cost: the form checks title and amount, sends the amount as a number, and refetches', async () => {
    let costs: unknown[] = [];
    // Reads the variable at request time: empty on the first load, one entry once the POST handler
    // has replaced it.
    world.routes['GET /trips/t1/costs'] = () => json(200, costs);
    world.routes['POST /trips/t1/costs'] = () => {
      costs = [{ id: 'c1', title: '油费', category: 'transport', amount: '300', paid_by_name: '我', status: '' }];
      return json(200, { success: true });
    };
    openTrip();
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: '💰 费用' }));
    fireEvent.click(button('+ 添加费用'));
    const form = screen.getByRole('form', { name: '添加费用' });
    fireEvent.change(within(form).getByLabelText('费用名称'), { target: { value: '油费' } });
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    });
    // Only the title is filled in at this point, so the form itself objects. The first recorded
    // POST below already holds the amount, which shows that this attempt sent nothing.
    expect(world.alerts).toEqual(['请填写标题和金额']);
    fireEvent.change(within(form).getByLabelText('金额'), { target: { value: '300' } });
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    });
    // The field holds the text '300' but the request must carry the number 300. The list answers
    // with the text '300' again, and the total still has to come out as ¥300.
    expect(bodyOf(requests('POST', '/trips/t1/costs')[0] as SentRequest)).toEqual({
      title: '油费',
      category: 'transport',
      amount: 300,
      note: '',
    });
    expect(await screen.findByText('总费用：¥300')).toBeTruthy();
    expect(screen.queryByRole('form', { name: '添加费用' })).toBeNull();
    // the form opens again with its initial values
    fireEvent.click(button('+ 添加费用'));
    expect(screen.getByLabelText<HTMLInputElement>('费用名称').value).toBe('');
  });

  it("a refused cost shows the service's error and keeps the form as typed", async () => {
    world.routes['POST /trips/t1/costs'] = () => json(400, { error: '金额必须大于0' });
    openTrip();
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: '💰 费用' }));
    fireEvent.click(button('+ 添加费用'));
    const form = screen.getByRole('form', { name: '添加费用' });
    fireEvent.change(within(form).getByLabelText('费用名称'), { target: { value: '油费' } });
    // A negative amount passes the form's own check, which asks only for filled fields, so the
    // refusal comes from the service and its text is shown as it is.
    fireEvent.change(within(form).getByLabelText('金额'), { target: { value: '-5' } });
    await act(async () => {
      fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    });
    expect(world.alerts).toEqual(['金额必须大于0']);
    expect(within(form).getByLabelText<HTMLInputElement>('费用名称').value).toBe('油费');
    // Only a successful cost leads to a new read of the list, so the count stays at the one from
    // the load.
    expect(requests('GET', '/trips/t1/costs')).toHaveLength(1);
  });

  it('shows the route book with its days, and the planner entry', async () => {
    // The data is incomplete on purpose. The empty title becomes "稻城 路书" from the destination, the
    // save time is cut to minutes, day 1 takes its missing end from the spot 康定, and day 2 has to
    // render although its `spots` is not valid JSON.
    world.routes['GET /trips/t1/route-book'] = () =>
      json(200, {
        route_book: {
          id: 'r1',
          title: '',
          destination: '稻城',
          departure: '成都',
          days: 2,
          created_at: '2026-08-01 10:20:30',
        },
        days: [
          { id: 'd1', day_index: 1, route_from: '成都', route_to: '', spots: '[{"name":"康定"}]', distance: 300 },
          { id: 'd2', day_index: 2, route_from: '康定', route_to: '稻城', spots: 'broken', note: '早出发' },
        ],
      });
    openTrip();
    // Waiting for this label waits for the route book: until it has been answered, the owner's
    // button reads as if there were none.
    expect(await screen.findByRole('button', { name: '📖 编辑路书' })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '📖 路书' }));
    expect(screen.getByText('稻城 路书')).toBeTruthy();
    expect(screen.getByText('共 2 天 · 保存于 2026-08-01 10:20')).toBeTruthy();
    const first = screen.getByRole('article', { name: 'Day 1' });
    expect(within(first).getByText('成都 → 康定')).toBeTruthy();
    expect(within(first).getByText('📏 300km')).toBeTruthy();
    expect(within(screen.getByRole('article', { name: 'Day 2' })).getByText('早出发')).toBeTruthy();
    expect(screen.getByText('如需调整路书，可点击上方「✏️ 编辑路书」修改')).toBeTruthy();
    fireEvent.click(button('✏️ 编辑路书'));
    expect(path()).toBe('/trips/t1/route-book/new');
  });
});

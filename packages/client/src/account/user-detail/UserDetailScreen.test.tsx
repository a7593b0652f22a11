/*
 * Mounts the user detail screen in a memory router with faked answers and checks what is shown,
 * which requests go out and where navigation ends. serve has to run before open, because the
 * screen starts loading as soon as it is mounted. Tests that look at alerts call replaceAlerts
 * first, and the hook after each test puts the dialogs back. A small component beside the routes
 * exposes the current address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { setDialogs } from '../../core/platform';
import { UserDetailScreen } from './UserDetailScreen';

/**
 * The tags and the certification status are JSON held in strings. The empty plate number is what
 * makes the plate line read "—" below.
 */
const shownUser = {
  id: 'u2',
  nickname: '小北',
  city: '重庆',
  gender: '男',
  age: 31,
  bio: '周末常跑川西',
  tags: '["自驾达人"]',
  certification_status: '{"realname":"verified","vehicle":"verified"}',
  vehicle: { photos: ['/uploads/a.jpg', '/uploads/b.jpg'], vehicle_model: '坦克300', plate_number: '', seats: 5 },
};

let alerts: string[] = [];
/**
 * Starts as a no-op so the afterEach hook can also run after tests that never replaced the
 * dialogs.
 */
let restoreDialogs: () => void = () => undefined;
afterEach(() => restoreDialogs());

function replaceAlerts() {
  // The list is shared by the whole module, so it is renewed here to keep one test's messages out
  // of the next.
  alerts = [];
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      // Has to resolve, because the screen awaits the alert.
      return Promise.resolve();
    },
  });
}

/**
 * Rendered outside Routes, so it shows the path and query whichever route matches.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname + location.search}</output>;
}

function open(entry: string) {
  // Starts on the second of two history entries so that going back has somewhere to land: one step
  // back reaches /before, which the catch-all route shows as "elsewhere".
  return render(
    <MemoryRouter initialEntries={['/before', entry]} initialIndex={1}>
      <Routes>
        <Route path="/users/:id" element={<UserDetailScreen />} />
        <Route path="*" element={<p>elsewhere</p>} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

type Answers = Partial<Record<string, (request: SentRequest) => Response>>;

/**
 * Answers are looked up by method and path, as in 'GET /api/users/u2', without the query string. A
 * request that is not listed gets a 404. The returned list is what tests use to count and inspect
 * requests.
 */
function serve(answers: Answers): SentRequest[] {
  return fakeFetch((request) => {
    // The base address lets a relative request URL parse; taking the pathname drops it again.
    const path = new URL(request.url, 'http://app.test').pathname;
    const answer = answers[`${request.method} ${path}`];
    return answer ? answer(request) : json(404, { error: '未找到' });
  });
}

const standard: Answers = {
  'GET /api/auth/me': () => json(200, someUser),
  'GET /api/users/u2': () => json(200, shownUser),
};

describe('UserDetailScreen', () => {
  it('asks for the signed-in user first, then shows the profile with badges, tags and vehicle', async () => {
    const sent = serve(standard);
    open('/users/u2');
    // Checked before anything is awaited, while the load is still pending.
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: '小北' })).toBeTruthy();
    // The order is fixed because the screen awaits the first answer before asking for the profile.
    expect(sent.map((request) => new URL(request.url, 'http://app.test').pathname)).toEqual([
      '/api/auth/me',
      '/api/users/u2',
    ]);
    expect(screen.getByText('重庆 · 男 · 31岁')).toBeTruthy();
    expect(screen.getByText('实名认证')).toBeTruthy();
    expect(screen.getByText('车辆认证')).toBeTruthy();
    expect(screen.getByText('自驾达人')).toBeTruthy();
    expect(screen.getByText('周末常跑川西')).toBeTruthy();
    expect(screen.getByText('车型：坦克300')).toBeTruthy();
    expect(screen.getByText('车牌：—')).toBeTruthy();
    expect(screen.getByText('座位数：5 座')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💬 发消息' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '🎯 申请匹配' })).toBeTruthy();
  });

  it.each(['applications', 'match', 'view'])('opened with from=%s it offers no actions', async (from) => {
    serve(standard);
    open(`/users/u2?from=${from}`);
    // Waiting for the profile matters: before it is loaded the buttons are absent whatever the
    // from value is.
    await screen.findByRole('heading', { name: '小北' });
    expect(screen.queryByRole('button', { name: '💬 发消息' })).toBeNull();
    expect(screen.queryByRole('button', { name: '🎯 申请匹配' })).toBeNull();
  });

  it('a user without a vehicle shows no vehicle card', async () => {
    serve({ ...standard, 'GET /api/users/u2': () => json(200, { ...shownUser, vehicle: undefined }) });
    open('/users/u2');
    await screen.findByRole('heading', { name: '小北' });
    expect(screen.queryByText('🚗 车辆信息')).toBeNull();
  });

  it('goes back without a message when the user cannot be loaded', async () => {
    replaceAlerts();
    // Nothing is listed for u9, so the profile request gets the 404 while the sign-in check
    // succeeds.
    serve({ 'GET /api/auth/me': () => json(200, someUser) });
    open('/users/u9');
    expect(await screen.findByText('elsewhere')).toBeTruthy();
    expect(screen.getByLabelText('path').textContent).toBe('/before');
    expect(alerts).toEqual([]);
  });

  it('asks nothing more when the signed-in user cannot be fetched, and shows the failure', async () => {
    const sent = serve({ 'GET /api/auth/me': () => json(500, { error: '服务器错误' }) });
    open('/users/u2');
    expect((await screen.findByRole('alert')).textContent).toContain('服务器错误');
    // The failed sign-in check ends the load, so the profile is never requested.
    expect(sent).toHaveLength(1);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('sends a match request on every tap and reports the answer', async () => {
    replaceAlerts();
    // Read each time a match request is answered, so changing it between the two taps affects only
    // the second answer.
    let refuse = false;
    const sent = serve({
      ...standard,
      'POST /api/matches': () =>
        refuse ? json(409, { error: '已向对方发送过匹配请求，请等待对方回应' }) : json(200, { success: true }),
    });
    open('/users/u2');
    const button = await screen.findByRole('button', { name: '🎯 申请匹配' });
    // The async act lets the request and its alert settle before the next step.
    await act(async () => {
      fireEvent.click(button);
    });
    refuse = true;
    await act(async () => {
      fireEvent.click(button);
    });
    const matchRequests = sent.filter((request) => request.method === 'POST');
    expect(matchRequests.map((request) => JSON.parse(String(request.body)) as unknown)).toEqual([
      { to_user_id: 'u2' },
      { to_user_id: 'u2' },
    ]);
    expect(alerts).toEqual(['匹配请求已发送！', '已向对方发送过匹配请求，请等待对方回应']);
  });

  it('falls back to "操作失败" when a refused request carries no error', async () => {
    replaceAlerts();
    // An empty body carries no error text, which leaves the fallback given by the screen.
    serve({ ...standard, 'POST /api/matches': () => json(500, {}) });
    open('/users/u2');
    const button = await screen.findByRole('button', { name: '🎯 申请匹配' });
    await act(async () => {
      fireEvent.click(button);
    });
    expect(alerts).toEqual(['操作失败']);
  });

  it('opens the trip room with the shown user', async () => {
    serve(standard);
    open('/users/u2');
    fireEvent.click(await screen.findByRole('button', { name: '💬 发消息' }));
    // No chat route is mounted here, so the address is the evidence of the navigation.
    expect(screen.getByLabelText('path').textContent).toBe('/chat/u2');
  });

  it('opens the photo viewer on the tapped vehicle photo', async () => {
    serve(standard);
    open('/users/u2');
    // Photo labels count from 1: the second image has index 1, and the viewer has to open at 2/2.
    fireEvent.click(await screen.findByRole('img', { name: '车辆照片2' }));
    const viewer = screen.getByRole('dialog', { name: '车辆照片' });
    expect(viewer.textContent).toContain('车辆照片（2/2）');
    fireEvent.click(screen.getByRole('button', { name: '✕' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

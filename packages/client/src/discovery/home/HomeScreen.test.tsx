/*
 * Runs the home screen with its real child components against a fake backend, checking what the
 * user sees, which requests go out and where navigation leads. Each test calls backend() first,
 * adjusts the returned state if needed, and then calls openHome(), whose first reads already see
 * that state. The backend keeps its state between requests, so a later read can reflect an earlier
 * write. Beside the routes a small output shows the current address, which stays readable after
 * the home screen has been left.
 */
import type { User } from '@bivra/contract';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { someApplication, someMoment, someSquareTrip } from '../../../test/records';
import { AuthProvider } from '../../core/auth';
import { setDialogs } from '../../core/platform';
import { HomeScreen } from './HomeScreen';
import type { FeedMoment, MyApplication, SquareTrip } from './records';

/**
 * The certification status is JSON inside a string, not an object. Applying to a trip needs this
 * user; plain someUser is refused in the first test.
 */
const certified: User = { ...someUser, certification_status: '{"realname":"verified"}' };

/**
 * The publisher differs from the signed-in user, and the id u-owner returns in the chat address
 * that an accepted applicant opens.
 */
const squareTrip: SquareTrip = someSquareTrip({
  id: 't1',
  user_id: 'u-owner',
  destination: '稻城亚丁',
  departure: '成都',
  days: 6,
  start_date: '2026-09-01',
  role: 'driver',
  nickname: '山风',
  current_participants: 1,
  max_participants: 4,
  tags: '["摄影"]',
});

/**
 * The starting counts matter: 2 likes and 1 comment are the numbers from which the tests below
 * expect 3 and 2.
 */
const moment: FeedMoment = someMoment({
  id: 'm1',
  user_id: 'u-author',
  nickname: '雪山',
  created_at: '2026-08-03 09:30:05',
  title: '完成了稻城！',
  content: '一路向西',
  stats: { total_km: 900, spot_count: 0, member_count: 2, total_cost: 0, per_capita: 0 },
  trip_departure: '成都',
  trip_destination: '稻城',
  trip_days: 6,
  photos: [],
  likes: 2,
  liked_users: [],
  comments: 1,
  allow_follow: 1,
});

/** A small backend: each test changes the parts it needs, and every request is kept. */
function backend(user: User) {
  // The handler reads these fields on each request, so a test may replace them after backend()
  // returns, even between two openings of the screen.
  const state = {
    user,
    square: [squareTrip] as SquareTrip[],
    applications: [] as MyApplication[],
    moments: [moment] as FeedMoment[],
    announcements: [{ id: 'a1', title: '国庆路况提醒', content: '川藏线限行', created_at: '2026-09-20 10:00:00' }],
  };
  const sent = fakeFetch((request) => {
    // A relative request address cannot be parsed alone, so a placeholder origin is supplied; only
    // the path is used for routing.
    const url = new URL(request.url, 'http://app.test');
    // GET /api/trips/square?sort=time becomes "GET /trips/square", so the query does not affect
    // which case answers.
    const route = `${request.method} ${url.pathname.replace(/^\/api/, '')}`;
    switch (route) {
      case 'GET /auth/me':
        return json(200, state.user);
      case 'GET /announcements':
        return json(200, { list: state.announcements });
      case 'GET /trips/square':
        return json(200, state.square);
      case 'GET /trips/applications/mine':
        return json(200, { applications: state.applications });
      case 'GET /matches/applications/pending-count':
        return json(200, { count: 0 });
      case 'GET /trips/moments':
        return json(200, { moments: state.moments });
      case 'GET /trips/moment/m1':
        return json(200, { moment: state.moments[0] });
      case 'GET /trips/moment/m1/comments':
        return json(200, {
          comments: [{ id: 'c1', nickname: '路人', content: '好美', created_at: '2026-08-04 08:00:00' }],
        });
      case 'POST /trips/t1/apply-join':
        // The write changes what the next read of the user's applications returns, while the
        // answer itself carries just a message.
        state.applications = [someApplication({ id: 'ap1', trip_id: 't1', status: 'pending' })];
        return json(200, { success: true, message: '申请已提交' });
      case 'POST /trips/moment/m1/like':
        return json(200, { liked: true, likes: 3 });
      case 'POST /trips/moment/m1/comments':
        return json(200, {
          comment: { id: 'c2', nickname: user.nickname, content: '同去', created_at: '2026-08-05 10:00:00' },
        });
      case 'POST /trips/moment/m1/follow':
        return json(200, { trip_id: 't-new', message: '已复制路线' });
      default:
        // A request without a case gets a 404 that names the route, which makes an unplanned call
        // easier to trace.
        return json(404, { error: `unexpected ${route}` });
    }
  });
  // Paths are given without /api and compared without the query, so all filter variants of one
  // route are counted together.
  const calls = (method: string, path: string) =>
    sent.filter(
      (request: SentRequest) =>
        request.method === method && new URL(request.url, 'http://app.test').pathname === `/api${path}`,
    );
  return { state, sent, calls };
}

/**
 * An output element has the implicit role "status", which is how where() finds it by role and
 * name.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="where">{`${location.pathname}${location.search}`}</output>;
}

/**
 * The token is stored before rendering so that AuthProvider can find it on mount. Other addresses
 * match the empty route, so leaving "/" unmounts the home screen while Where stays.
 */
function openHome() {
  localStorage.setItem('token', 'session-token');
  return render(
    <MemoryRouter initialEntries={['/']}>
      <AuthProvider>
        <Routes>
          <Route path="/" element={<HomeScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </AuthProvider>
    </MemoryRouter>,
  );
}

const where = () => screen.getByRole('status', { name: 'where' }).textContent;
// The home screen draws its cards after several reads; a busy machine needs longer than the default second.
const tripCard = () => screen.findByRole('article', { name: '稻城亚丁行程' }, { timeout: 4000 });

/**
 * Starts as a no-op so that afterEach can call it in tests that replace no dialogs.
 */
let restoreDialogs: () => void = () => undefined;
afterEach(() => restoreDialogs());

describe('applying from the square', () => {
  it('refuses a user without real-name certification, sends nothing, and opens the Certification center', async () => {
    const { calls } = backend(someUser);
    openHome();
    fireEvent.click(within(await tripCard()).getByRole('button', { name: '📝 申请加入' }));

    // The message comes first and the address is still "/" while it shows; the navigation follows
    // on a delay.
    expect((await screen.findByRole('alert')).textContent).toBe('请先完成实名认证后才能申请加入行程');
    expect(where()).toBe('/');
    // The wait is longer than waitFor's default of one second, to leave room for the delayed
    // navigation.
    await waitFor(() => expect(where()).toBe('/certification?type=realname'), { timeout: 2500 });
    expect(calls('POST', '/trips/t1/apply-join')).toHaveLength(0);
  });

  it('sends a certified user\'s application, shows the answer\'s message and then "已申请"', async () => {
    const { calls } = backend(certified);
    openHome();
    fireEvent.click(within(await tripCard()).getByRole('button', { name: '📝 申请加入' }));

    expect(await screen.findByText('申请已提交')).toBeDefined();
    // The card is looked up again and the button awaited, because its label changes after the
    // message has appeared.
    const button = await within(await tripCard()).findByRole<HTMLButtonElement>('button', { name: '已申请' });
    expect(button.disabled).toBe(true);
    expect(calls('POST', '/trips/t1/apply-join')).toHaveLength(1);
  });

  it('opens the trip room with the publisher once the application is accepted', async () => {
    const { state } = backend(certified);
    // Set before the screen opens, so the first read of the applications already reports the
    // accepted one.
    state.applications = [someApplication({ id: 'ap1', trip_id: 't1', status: 'accepted' })];
    openHome();
    fireEvent.click(await within(await tripCard()).findByRole('button', { name: '✅ 已加入 · 进入路书' }));
    // The address holds the trip's user_id, not the trip id or the application id.
    await waitFor(() => expect(where()).toBe('/chat/u-owner'));
  });
});

describe('square filters', () => {
  it('reloads the square with the region and the sort, and "全部" drops the region again', async () => {
    const { calls } = backend(certified);
    openHome();
    await tripCard();
    // Takes the query of the latest square request. Comparing the whole object also catches a
    // parameter that should be absent.
    const query = () => {
      const all = calls('GET', '/trips/square');
      return Object.fromEntries(new URL(all[all.length - 1]!.url, 'http://app.test').searchParams);
    };
    // The default region and the default sort are both left out of the address.
    expect(query()).toEqual({});

    fireEvent.click(screen.getByRole('button', { name: '川西' }));
    await waitFor(() => expect(query()).toEqual({ dest: '川西' }));
    fireEvent.change(screen.getByRole('combobox', { name: '排序' }), { target: { value: 'time' } });
    // Choosing a sort must keep the region picked before it.
    await waitFor(() => expect(query()).toEqual({ dest: '川西', sort: 'time' }));
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    await waitFor(() => expect(query()).toEqual({ sort: 'time' }));
  });
});

describe('moments', () => {
  // Waits for the card, since the feed arrives after the view has been switched. The accessible
  // name carries the trophy in front of the stored title.
  async function openMoments() {
    fireEvent.click(await screen.findByRole('button', { name: '🏆 动态' }));
    return screen.findByRole('article', { name: '🏆 完成了稻城！' });
  }

  it('likes in the list without changing the counts of the open detail', async () => {
    const { calls } = backend(certified);
    openHome();
    const card = await openMoments();
    fireEvent.click(card);
    const sheet = await screen.findByRole('dialog', { name: '动态详情' });
    // Waiting for the comment makes sure the detail has finished loading before the like changes
    // anything.
    expect(await within(sheet).findByText('好美')).toBeDefined();

    fireEvent.click(within(card).getByRole('button', { name: '❤️ 2' }));
    expect(await within(card).findByRole('button', { name: '❤️ 3', pressed: true })).toBeDefined();
    // The list takes the answered count of 3, while the open sheet still shows the 2 it was opened
    // with.
    expect(within(sheet).getByText('❤️ 2')).toBeDefined();
    expect(calls('POST', '/trips/moment/m1/like')).toHaveLength(1);
  });

  it('refuses an empty comment and counts a sent one in the list and the detail', async () => {
    const { calls } = backend(certified);
    openHome();
    const card = await openMoments();
    fireEvent.click(within(card).getByRole('button', { name: '💬 1' }));
    const sheet = await screen.findByRole('dialog', { name: '动态详情' });
    const input = within(sheet).getByRole('textbox', { name: '评论内容' });
    // Opening through the comment button, unlike a click on the card, is expected to put the
    // cursor in the input.
    await waitFor(() => expect(document.activeElement).toBe(input));

    // Spaces alone count as empty: the alert appears and no request is sent.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '发布' }));
    expect((await screen.findByRole('alert')).textContent).toBe('请输入评论内容');
    expect(calls('POST', '/trips/moment/m1/comments')).toHaveLength(0);

    fireEvent.change(input, { target: { value: ' 同去 ' } });
    // Submitting the form from the input covers the Enter key path, where the refusal above used
    // the button.
    fireEvent.submit(input);
    expect(await within(sheet).findByText('同去')).toBeDefined();
    expect((input as HTMLInputElement).value).toBe('');
    expect(within(sheet).getByText('评论 2')).toBeDefined();
    expect(within(card).getByRole('button', { name: '💬 2' })).toBeDefined();
    expect(screen.getByText('评论成功')).toBeDefined();
    // The typed text had a space on both sides; the body sent must be trimmed.
    expect(calls('POST', '/trips/moment/m1/comments')[0]?.body).toBe(JSON.stringify({ content: '同去' }));
  });

  it('copies the route only after the confirmation, then opens the new draft', async () => {
    const { calls } = backend(certified);
    // The dialog reads this variable when it is called, so changing it later turns the same button
    // from refused to confirmed.
    let answer = false;
    restoreDialogs = setDialogs({ confirm: () => Promise.resolve(answer) });
    openHome();
    fireEvent.click(await openMoments());
    const sheet = await screen.findByRole('dialog', { name: '动态详情' });

    fireEvent.click(within(sheet).getByRole('button', { name: '🚶 一键跟走' }));
    // Lets the refused confirmation settle first; otherwise the check for no request could pass
    // merely because it ran too early.
    await act(() => Promise.resolve());
    expect(calls('POST', '/trips/moment/m1/follow')).toHaveLength(0);

    answer = true;
    fireEvent.click(within(sheet).getByRole('button', { name: '🚶 一键跟走' }));
    expect(await screen.findByText('已复制路线')).toBeDefined();
    // The message is shown while the home screen is still open, and the draft opens afterwards.
    expect(where()).toBe('/');
    await waitFor(() => expect(where()).toBe('/trips/t-new'));
    expect(calls('POST', '/trips/moment/m1/follow')).toHaveLength(1);
  });

  // The author row keeps copying allowed, so authorship alone removes the button; the second row
  // has another author and turns copying off. Only that second row expects the explanatory note.
  it.each([
    ['its author', certified.id, null, false],
    ['a moment that does not allow copying', 'u-author', '发布者未开启跟走', true],
  ])('offers no copying for %s', async (_case, authorId, note, closedFollow) => {
    const { state } = backend(certified);
    state.moments = [{ ...moment, user_id: authorId, allow_follow: closedFollow ? 0 : 1 }];
    openHome();
    fireEvent.click(await openMoments());
    const sheet = await screen.findByRole('dialog', { name: '动态详情' });
    expect(within(sheet).queryByRole('button', { name: '🚶 一键跟走' })).toBeNull();
    expect(within(sheet).queryByText('发布者未开启跟走') !== null).toBe(note !== null);
  });
});

describe('announcements', () => {
  // Dismissed ids live in localStorage and would otherwise carry over between tests; openHome
  // stores the token again.
  beforeEach(() => localStorage.clear());

  it('stay hidden once dismissed, also the next time the screen opens, while a new one shows', async () => {
    const { state } = backend(certified);
    const first = openHome();
    fireEvent.click(await screen.findByRole('button', { name: '关闭公告 国庆路况提醒' }));
    expect(screen.queryByText('国庆路况提醒')).toBeNull();
    // The stored form is a JSON array of ids, which the second opening has to read back.
    expect(localStorage.getItem('bivra_dismissed_ann')).toBe('["a1"]');
    // Unmounting discards the screen's React state, so the second opening can know of the
    // dismissal only through storage.
    first.unmount();

    // The dismissed announcement is still served beside the new one, so its absence below shows
    // that hiding happens in the client by id.
    state.announcements = [...state.announcements, { id: 'a2', title: '新路线上线', content: '', created_at: '' }];
    openHome();
    expect(await screen.findByText('新路线上线')).toBeDefined();
    expect(screen.queryByText('国庆路况提醒')).toBeNull();
  });
});

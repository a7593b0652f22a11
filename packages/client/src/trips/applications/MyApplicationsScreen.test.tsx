/*
 * Tests the screen with both directions of match requests against a small stateful server.
 * `server` keeps the two lists and changes them on each answer or withdrawal, so a card can show a
 * new status only after the screen has loaded the lists again. It can also be told to refuse
 * actions or to fail one list on a reload, which covers the silent failure paths. `server` has to
 * run before `openScreen`, since both lists are requested on mount.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { MyApplicationsScreen } from './MyApplicationsScreen';

/**
 * The signed-in side of each request; the screen must lead to the other side's id.
 */
const me = 'u-me';
/**
 * `direction` decides which end of the request the other user is on, while the nickname is the
 * other user's either way. The tags are a JSON string with four entries, one more than a card
 * shows.
 */
const request = (id: string, status: string, other: { id: string; nickname: string }, direction: 'in' | 'out') => ({
  id,
  status,
  nickname: other.nickname,
  tags: '["摄影","徒步","自驾","露营"]',
  trip_destination: '川西',
  trip_days: 5,
  trip_people: 2,
  from_user_id: direction === 'in' ? other.id : me,
  to_user_id: direction === 'in' ? me : other.id,
});

/**
 * Rendered outside the routes, so the address can still be read after the screen has given way to
 * the chat page.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname}</output>;
}

function openScreen() {
  render(
    <MemoryRouter initialEntries={['/applications']}>
      <Routes>
        <Route path="/applications" element={<MyApplicationsScreen />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}

/**
 * The arrays are changed in place by `server`, so each test passes in freshly built ones.
 */
type Lists = { received: unknown[]; sent: unknown[] };

/** A server that keeps both lists and applies answers and withdrawals to them. */
function server(lists: Lists, failing: { reload?: 'sent'; action?: boolean } = {}) {
  // Counts loads by their request for received applications, which allows a failure on a later
  // load but not on the first.
  let loads = 0;
  const sent = fakeFetch((req: SentRequest) => {
    // The base address lets a relative request address be parsed; an absolute one ignores it.
    const url = new URL(req.url, 'http://localhost');
    if (req.method === 'PUT') {
      // Refuses before touching the lists, so the stored status stays as it was.
      if (failing.action) {
        return json(409, { error: '该匹配请求已处理' });
      }
      // `/api/matches/m1/respond` splits into an empty string, `api`, `matches`, `m1` and
      // `respond`, so index 3 is the request id.
      const id = url.pathname.split('/')[3];
      // A withdrawal is recognised by its path alone; only an answer has its status read from the
      // body.
      const status = url.pathname.endsWith('/cancel')
        ? 'cancelled'
        : (JSON.parse(String(req.body)) as { status: string }).status;
      // The path does not say which list holds the request, so both are searched.
      for (const list of [lists.received, lists.sent] as { id: string; status: string }[][]) {
        list.forEach((item) => item.id === id && (item.status = status));
      }
      return json(200, { success: true });
    }
    if (url.pathname.endsWith('/received')) {
      loads += 1;
      return json(200, lists.received);
    }
    // On the first load the counter is 1 and this list is served; on the second it is 2 and the
    // request fails. This relies on the screen asking for the received list before the sent one
    // within a load.
    if (failing.reload === 'sent' && loads > 1) {
      return json(500, { error: '服务器错误' });
    }
    return json(200, lists.sent);
  });
  return sent;
}

/**
 * Takes a pattern because the tab's accessible name also contains the count when there is one.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });
const cardOf = async (name: string) => (await screen.findByText(name)).closest('li')!;
const path = () => screen.getByRole('status', { name: 'path' }).textContent;

describe('MyApplicationsScreen', () => {
  it('shows received requests first, with pending counts on both tabs and three tags per card', async () => {
    server({
      received: [request('m1', 'pending', { id: 'u1', nickname: '小北' }, 'in')],
      sent: [
        request('m2', 'pending', { id: 'u2', nickname: '阿青' }, 'out'),
        request('m3', 'rejected', { id: 'u3', nickname: '山风' }, 'out'),
      ],
    });
    openScreen();
    const card = await cardOf('小北');
    expect(tab(/收到的申请/).textContent).toBe('收到的申请 1');
    // Two requests were sent, but the rejected one is not counted.
    expect(tab(/发出的申请/).textContent).toBe('发出的申请 1');
    expect(within(card).getByText('川西 · 5天 · 2人')).toBeTruthy();
    // The fourth tag is left off the card.
    expect(within(card).queryByText('露营')).toBeNull();
    expect(within(card).getByText('⏳ 等待确认')).toBeTruthy();
  });

  it('accepts without asking, drops the bubble and then leads to the room of the asker', async () => {
    const sent = server({ received: [request('m1', 'pending', { id: 'u1', nickname: '小北' }, 'in')], sent: [] });
    openScreen();
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: '✅ 接受' }));
    // This button appears only once the reloaded list brings the accepted status, so waiting for
    // it also waits for the refresh.
    const write = await within(await cardOf('小北')).findByRole('button', { name: '💬 发消息' });
    // The space at the end belongs to the label. With nothing pending, no number follows it.
    expect(tab(/收到的申请/).textContent).toBe('收到的申请 ');
    fireEvent.click(write);
    expect(path()).toBe('/chat/u1');
    const put = sent.find((req) => req.method === 'PUT');
    expect(put?.url).toMatch(/\/api\/matches\/m1\/respond$/);
    expect(JSON.parse(String(put?.body))).toEqual({ status: 'accepted' });
  });

  it('withdraws a sent request, and an accepted sent request leads to the asked user', async () => {
    const sent = server({
      received: [],
      sent: [
        request('m2', 'pending', { id: 'u2', nickname: '阿青' }, 'out'),
        request('m4', 'accepted', { id: 'u4', nickname: '云朵' }, 'out'),
      ],
    });
    openScreen();
    // The received tab is the initial one, and its empty text shows that loading is over before
    // the tab is switched.
    expect(await screen.findByText('暂无收到的申请')).toBeTruthy();
    fireEvent.click(tab(/发出的申请/));
    fireEvent.click(within(await cardOf('阿青')).getByRole('button', { name: '📤 撤回申请' }));
    // A withdrawn request stays in the list with its new status, but without any action.
    expect(await within(await cardOf('阿青')).findByText('cancelled')).toBeTruthy();
    expect(within(await cardOf('阿青')).queryByRole('button')).toBeNull();
    expect(sent.some((req) => req.method === 'PUT' && req.url.endsWith('/api/matches/m2/cancel'))).toBe(true);

    fireEvent.click(within(await cardOf('云朵')).getByRole('button', { name: '💬 发消息' }));
    // For a sent request the chat partner is the receiver, so `u4` is expected and not the user's
    // own id.
    expect(path()).toBe('/chat/u4');
  });

  it('keeps both lists as they were when one list fails to reload', async () => {
    server(
      { received: [request('m1', 'pending', { id: 'u1', nickname: '小北' }, 'in')], sent: [] },
      { reload: 'sent' },
    );
    openScreen();
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: '❌ 拒绝' }));
    // The server rejected it, but the reload failed: the card still shows what it showed before.
    expect(await within(await cardOf('小北')).findByText('⏳ 等待确认')).toBeTruthy();
    expect(within(await cardOf('小北')).getByRole('button', { name: '✅ 接受' })).toBeTruthy();
  });

  it('leaves the card unchanged and says nothing when an answer fails', async () => {
    const sent = server(
      { received: [request('m1', 'pending', { id: 'u1', nickname: '小北' }, 'in')], sent: [] },
      { action: true },
    );
    openScreen();
    fireEvent.click(within(await cardOf('小北')).getByRole('button', { name: '✅ 接受' }));
    // Waits until the refused PUT has been recorded, so the checks below run after the attempt.
    await expect.poll(() => sent.filter((req) => req.method === 'PUT').length).toBe(1);
    expect(within(await cardOf('小北')).getByText('⏳ 等待确认')).toBeTruthy();
    // The two GET requests are the initial load, one for each list; a failed answer does not fetch
    // again.
    expect(sent.filter((req) => req.method === 'GET')).toHaveLength(2);
  });
});

/*
 * Renders the conversation list behind the auth provider and the route guard, with the network and
 * the dialogs replaced by fakes. A test changes entries in `routes`, opens the list, acts on it,
 * and then reads the page, the recorded requests and the dialog texts. `beforeEach` rebuilds that
 * shared state, so a test overrides answers only after it has run. Handlers are looked up anew for
 * each request, which lets a test swap an answer while the screen is already open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { fakeFetch, json, offline, someUser } from '../../test/fakeFetch';
import { AuthProvider } from '../core/auth';
import { setDialogs } from '../core/platform';
import { RouteGuard } from '../core/shell';
import { ConversationsScreen } from './ConversationsScreen';

type Handler = (request: SentRequest) => Response | Promise<Response>;

/**
 * A row with every part filled in. The conversation id and the other user's id differ, so a test
 * can tell which one a link or a delete used.
 */
const shan = {
  id: 'c1',
  other_user_id: '5',
  other_nickname: '阿山',
  last_message: '明天见',
  last_time: '2026-08-03 09:30:05',
  ended: false,
};
/**
 * The opposite extreme: no name, no last message, no time, and ended, so the row has to fall back
 * everywhere.
 */
const nameless = { id: 'c2', other_user_id: '6', other_nickname: '', last_message: '', last_time: null, ended: true };

/**
 * Keys have the form "GET /messages/conversations", without the "/api" prefix; a request without
 * an entry is answered with 404.
 */
let routes: Record<string, Handler>;
let sent: SentRequest[];
let confirms: string[];
let alerts: string[];
let confirmAnswer: boolean;
/**
 * Starts as a no-op, so `afterEach` can call it even if the setup stopped before the dialogs were
 * replaced.
 */
let restoreDialogs: () => void = () => undefined;

/**
 * The base only makes relative URLs parseable. "/api/auth/me?x=1" becomes "/auth/me": the query is
 * dropped along with the prefix.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
const count = (method: string, path: string) =>
  sent.filter((request) => request.method === method && pathOf(request) === path).length;

beforeEach(() => {
  localStorage.setItem('token', 'tok');
  confirms = [];
  alerts = [];
  confirmAnswer = true;
  routes = {
    'GET /auth/me': () => json(200, someUser),
    'GET /messages/conversations': () => json(200, [shan, nameless]),
  };
  sent = fakeFetch((request) => {
    const handler = routes[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm: (message) => {
      confirms.push(message);
      // Read when the dialog is asked, so a test may set `confirmAnswer` after the setup.
      return Promise.resolve(confirmAnswer);
    },
  });
});
afterEach(() => restoreDialogs());

/**
 * Exposes the current route to the tests. It is rendered beside the routes, not inside one, so it
 * stays on the page after navigation.
 */
function Where() {
  const location = useLocation();
  return <output aria-label="path">{location.pathname}</output>;
}

function openList() {
  render(
    <MemoryRouter initialEntries={['/chat']}>
      <AuthProvider>
        <Routes>
          <Route element={<RouteGuard />}>
            <Route path="/chat" element={<ConversationsScreen />} />
          </Route>
          <Route path="*" element={<p>elsewhere</p>} />
        </Routes>
        <Where />
      </AuthProvider>
    </MemoryRouter>,
  );
}

const path = () => screen.getByLabelText('path').textContent;
const rows = async () => within(await screen.findByRole('list', { name: '会话列表' })).getAllByRole('listitem');

describe('ConversationsScreen', () => {
  it('shows each conversation in the order received, with initial, badge, last line and time', async () => {
    openList();
    const [first, second] = await rows();
    // The parts run together in document order: initial "阿", name "阿山", last line, the time cut to
    // "08-03 09:30", and the delete button.
    expect(first?.textContent).toBe('阿阿山明天见08-03 09:30✕');
    expect(second?.textContent).toBe('?已结束·只读暂无消息✕');
    expect(screen.getByRole('heading', { name: '💬 消息' })).toBeTruthy();
  });

  it.each([
    { name: 'a named conversation', index: 0, to: '/chat/5' },
    { name: 'a conversation without a name, ended', index: 1, to: '/chat/6' },
  ])('tapping $name opens its room by the other user’s id', async ({ index, to }) => {
    openList();
    const row = (await rows())[index]!;
    await act(async () => {
      // Each row holds two buttons; the first in document order opens the room, the second
      // deletes.
      fireEvent.click(within(row).getAllByRole('button')[0]!);
    });
    expect(path()).toBe(to);
  });

  it('an empty list shows the empty state without a word', async () => {
    routes['GET /messages/conversations'] = () => json(200, []);
    openList();
    expect(await screen.findByText('匹配成功并确认同行后，会话才会出现在这里')).toBeTruthy();
    expect(screen.getByText('暂无消息')).toBeTruthy();
    expect(alerts).toEqual([]);
  });

  it.each([
    { name: 'a refused load', answer: () => json(500, { error: '服务器错误' }), text: '服务器错误' },
    { name: 'no network', answer: offline, text: '加载失败，请重试' },
  ])('$name shows the failure, and 重试 loads the list', async ({ answer, text }) => {
    routes['GET /messages/conversations'] = answer;
    openList();
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    routes['GET /messages/conversations'] = () => json(200, [nameless]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    expect(await rows()).toHaveLength(1);
    // One request for the failed load and one for the retry.
    expect(count('GET', '/messages/conversations')).toBe(2);
  });

  it('deletes by the conversation id after confirming, without opening the room, and loads the list again', async () => {
    // The list answer changes only inside the delete handler, so a single row can appear only if
    // the list is fetched after the delete.
    routes['DELETE /messages/conversations/c1'] = () => {
      routes['GET /messages/conversations'] = () => json(200, [nameless]);
      return json(200, { success: true });
    };
    openList();
    const [first] = await rows();
    await act(async () => {
      fireEvent.click(within(first!).getByRole('button', { name: '删除会话' }));
    });
    expect(confirms).toEqual(['删除后仅从你的消息列表移除，对方不受影响。确定删除该会话？']);
    expect(count('DELETE', '/messages/conversations/c1')).toBe(1);
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    // An unchanged path shows that the tap on "✕" did not also count as a tap on the row.
    expect(path()).toBe('/chat');
  });

  // A cancelled confirm must stop before the request, while a failing one sends it once and
  // reports it. Neither may load the list again, hence the single GET expected below.
  it.each([
    { name: 'cancelled', answer: false, deletes: 0, alerts: [] },
    { name: 'failing', answer: true, deletes: 1, alerts: ['删除失败'] },
  ])('a $name delete keeps the list and stays on it', async ({ answer, deletes, alerts: expected }) => {
    confirmAnswer = answer;
    routes['DELETE /messages/conversations/c1'] = () => json(500, {});
    openList();
    const [first] = await rows();
    await act(async () => {
      fireEvent.click(within(first!).getByRole('button', { name: '删除会话' }));
    });
    expect(count('DELETE', '/messages/conversations/c1')).toBe(deletes);
    expect(alerts).toEqual(expected);
    expect(await rows()).toHaveLength(2);
    expect(count('GET', '/messages/conversations')).toBe(1);
    expect(path()).toBe('/chat');
  });
});

/*
 * Drives the whole trip room from outside, with the network, the dialogs, the timers, the outgoing
 * socket calls and the app restart replaced. `world` holds the answers a test may override and the
 * logs of what the room did. A test adjusts the routes, opens the room, usually waits for
 * `loaded`, and then acts or moves the clock with `poll` or `settle`. Tests that count new
 * requests take the length of the log first, so the requests of the opening do not disturb the
 * count.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { renderTripRoom } from '../../test/trip-room';
import { fakeFetch, json, someUser } from '../../test/fakeFetch';
import { restartApp, setDialogs } from '../core/platform';
import { tripSocket } from '../core/realtime';

// Reloading the page is the one thing jsdom cannot do; the room's call to it is what is checked.
vi.mock('../core/platform/restart', () => ({ restartApp: vi.fn() }));

const ME = someUser.id; // 'u1'
const OTHER = '5';

type Handler = (request: SentRequest) => Response | Promise<Response>;

/**
 * Everything one test can steer or inspect. It is replaced as a whole before each test, so no
 * answer or log entry carries over.
 */
interface World {
  routes: Record<string, Handler>;
  sent: SentRequest[];
  alerts: string[];
  confirms: string[];
  confirmAnswer: boolean;
  /**
   * One entry per `emit` call, holding its full argument list, for example ['join-trip', 't1'].
   */
  socketSent: unknown[][];
}

let world: World;
let restoreDialogs: () => void = () => undefined;

const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * Gives undefined for a request without a string body, so a comparison with an expected object
 * fails plainly instead of throwing in the parser.
 */
const bodyOf = (request: SentRequest): unknown =>
  typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;
const requests = (method: string, path: string) =>
  world.sent.filter((request) => request.method === method && pathOf(request) === path);
const paths = () => world.sent.map((request) => `${request.method} ${pathOf(request)}`);

/**
 * A match that the other user asked for and this user received. Its destination is deliberately
 * distinct from the one in the route book, "稻城" against "稻城亚丁", so the header test can tell which
 * source was shown.
 */
const acceptedMatch = {
  id: 'm1',
  status: 'accepted',
  from_user_id: OTHER,
  to_user_id: ME,
  trip_id: 't1',
  nickname: '阿山',
  destination: '稻城',
};
/**
 * The id "c9" differs from the other user's id "5": loading goes by the user, deleting by the
 * conversation.
 */
const conversation = {
  id: 'c9',
  other_user_id: OTHER,
  ended: false,
  readonly: false,
  left: false,
  ended_by: [],
};
/**
 * One message of each kind: notice, the other side's, own. The last id, "3", is the one the first
 * poll asks to continue from.
 */
const messages = [
  { id: '1', sender_id: 'system', content: '🎉 匹配成功！', has_sensitive: false, created_at: '2026-08-03 09:00:00' },
  {
    id: '2',
    sender_id: OTHER,
    content: '你好呀',
    has_sensitive: true,
    warning: '请文明沟通',
    created_at: '2026-08-03 09:30:05',
  },
  { id: '3', sender_id: ME, content: '明天出发', has_sensitive: false, created_at: '2026-08-03 09:31:00' },
];

/**
 * Builds a new object on each call, because tests overwrite single entries.
 */
function defaultRoutes(): World['routes'] {
  return {
    'GET /auth/me': () => json(200, someUser),
    [`GET /messages/${OTHER}`]: () => json(200, messages),
    [`GET /messages/conversations/${OTHER}`]: () => json(200, conversation),
    'GET /matches/my': () => json(200, { sent: [], received: [acceptedMatch] }),
    'GET /trips/t1/route-book': () =>
      json(200, { route_book: { destination: '稻城亚丁' }, days: [], fuel_records: [] }),
    'GET /trips/t1/route-book/status': () => json(200, { locked: false, confirmed_by: [] }),
    'GET /trips/t1/route-book/expenses': () => json(200, { fuel: 300 }),
    'GET /trips/t1/exit-requests': () => json(200, { requests: [] }),
  };
}

/**
 * The spies below are set on this object, so they see the room's calls only because `tripSocket`
 * hands the room the same one.
 */
const socket = tripSocket();
// jsdom draws nothing and has no scrolling of its own; the room's scroll requests are what is checked.
if (typeof Element.prototype.scrollIntoView !== 'function') {
  // Gives the spy in the setup a function to wrap; without one `vi.spyOn` would throw.
  Object.defineProperty(Element.prototype, 'scrollIntoView', {
    configurable: true,
    writable: true,
    value: () => undefined,
  });
}
let scrollIntoView: MockInstance<Element['scrollIntoView']>;

beforeEach(() => {
  // Only timeouts and intervals are faked, so dates stay real. The fake clock also moves along
  // with real time, which keeps `findBy` and `waitFor` from hanging on timers nobody advances.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.setItem('token', 'tok');
  world = { routes: defaultRoutes(), sent: [], alerts: [], confirms: [], confirmAnswer: true, socketSent: [] };
  world.sent = fakeFetch((request) => {
    // Goes through `world` at request time, so a route replaced in the middle of a test applies
    // from the next request on.
    const handler = world.routes[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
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
  // The socket is the boundary: record what the room sends instead of dialling a server.
  vi.spyOn(socket, 'connect').mockReturnValue(socket);
  vi.spyOn(socket, 'emit').mockImplementation((...args: unknown[]) => {
    world.socketSent.push(args);
    return socket;
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The spy still calls through to the real or stubbed method; it only adds the record of the
  // calls.
  scrollIntoView = vi.spyOn(Element.prototype, 'scrollIntoView');
});

afterEach(() => {
  restoreDialogs();
  vi.useRealTimers();
  // This mock is made once for the whole file by the factory above, so its calls must be cleared
  // or a later count would include them.
  vi.mocked(restartApp).mockClear();
});

function openRoom(userId = OTHER) {
  return renderTripRoom(userId);
}

const path = () => screen.getByLabelText('path').textContent;
const button = (name: string) => screen.getByRole('button', { name });
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};
/**
 * Moves the clock by one poll period and lets the promises that this starts run on.
 */
const poll = () => act(() => vi.advanceTimersByTimeAsync(5_000));
/**
 * Advances by no time at all: it only lets work that is already due finish and render.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Waits for the other side's message, so it suits only tests whose room really draws the default
 * history.
 */
const loaded = () => screen.findByText('你好呀');
/**
 * Calls the registered listeners directly, as an incoming event would, since the socket never
 * connects. An event without listeners does nothing here.
 */
const deliver = async (event: 'route-book-updated' | 'route-book-confirmed' | 'route-book-prepay') => {
  await act(async () => {
    for (const listener of socket.listeners(event)) {
      listener({ trip_id: 't1' });
    }
  });
};

describe('opening the room', () => {
  it('chooses the accepted match over a rejected one and loads its trip data', async () => {
    // The rejected match sits in the other list and has no trip, so picking it would leave the
    // trip requests unsent.
    world.routes['GET /matches/my'] = () =>
      json(200, {
        sent: [{ ...acceptedMatch, id: 'm0', status: 'rejected', trip_id: null, from_user_id: ME, to_user_id: OTHER }],
        received: [acceptedMatch],
      });
    openRoom();
    await loaded();
    expect(screen.getByRole('heading', { name: '阿山' })).toBeTruthy();
    expect(await screen.findByLabelText('会话状态')).toHaveProperty('textContent', '已匹配');
    // The route book's destination wins over the shorter one in the match.
    expect((await screen.findByLabelText('目的地')).textContent).toBe('稻城亚丁');
    expect(paths()).toEqual(
      expect.arrayContaining([
        'GET /trips/t1/route-book',
        'GET /trips/t1/route-book/status',
        'GET /trips/t1/route-book/expenses',
        'GET /trips/t1/exit-requests',
      ]),
    );
    await waitFor(() => expect(world.socketSent).toEqual([['join-trip', 't1']]));
  });

  // Each row holds back one answer of the opening. The last one ends in a 500, which must release
  // the messages as well, only without the route book panel.
  it.each([
    { name: 'the match list', held: 'GET /matches/my', panel: true },
    { name: 'the route book', held: 'GET /trips/t1/route-book', panel: true },
    { name: 'the status', held: 'GET /trips/t1/route-book/status', panel: true },
    { name: 'the exit requests', held: 'GET /trips/t1/exit-requests', panel: true },
    { name: 'a failing route book', held: 'GET /trips/t1/route-book', panel: false, failing: true },
  ])('draws no message before $name has answered, then the messages with what sits above them', async (row) => {
    // Replaced once the room asks for the held route; until then there is nothing to release.
    let release: () => void = () => undefined;
    const answer = world.routes[row.held] ?? (() => json(404, {}));
    world.routes[row.held] = (request) =>
      new Promise<Response>((resolve) => {
        release = () => resolve(row.failing ? json(500, {}) : answer(request));
      });
    openRoom();
    await waitFor(() => expect(requests('GET', `/messages/${OTHER}`)).toHaveLength(1));
    // Both requests must be out before the absence check below; otherwise it would pass merely
    // because nothing had been loaded yet.
    await waitFor(() => expect(paths()).toContain(row.held));
    await settle();
    expect(screen.queryByText('你好呀')).toBeNull();
    release();
    await loaded();
    expect(screen.queryByRole('region', { name: '路书' }) !== null).toBe(row.panel);
  });

  it('draws notices, own and other bubbles with their tags and times', async () => {
    openRoom();
    await loaded();
    const list = screen.getByRole('list', { name: '聊天记录' });
    const [notice, theirs, mine] = within(list).getAllByRole('listitem');
    expect(notice?.textContent).toBe('🎉 匹配成功！');
    expect(theirs?.dataset.side).toBe('theirs');
    // Content, sensitive tag, warning and time in document order; "2026-08-03 09:30:05" is shown
    // as "09:30".
    expect(theirs?.textContent).toBe('你好呀⚠️ 含敏感词请文明沟通09:30');
    expect(mine?.dataset.side).toBe('mine');
    expect(mine?.textContent).toBe('明天出发09:31');
  });

  it.each([
    { name: 'an accepted match', match: acceptedMatch, lines: ['开始聊天吧', '你们已匹配成功，可以沟通行程安排'] },
    { name: 'no match', match: null, lines: ['开始聊天吧'] },
  ])('an empty conversation with $name invites to chat', async ({ match, lines }) => {
    world.routes[`GET /messages/${OTHER}`] = () => json(200, []);
    world.routes['GET /matches/my'] = () => json(200, { sent: [], received: match ? [match] : [] });
    openRoom();
    await waitFor(() => expect(requests('GET', '/matches/my')).toHaveLength(1));
    await settle();
    const empty = screen.getByText('开始聊天吧').parentElement;
    // Reads all paragraphs of the empty block, so an extra or missing line fails too, not just a
    // wrong title.
    expect(Array.from(empty?.querySelectorAll('p') ?? [], (p) => p.textContent)).toEqual(['💬', ...lines]);
  });

  it.each([
    { name: 'the service’s reason', answer: () => json(403, { error: '你们还没有匹配' }), reason: '你们还没有匹配' },
    {
      name: 'the room’s own text without one',
      // An empty body carries no reason, which forces the fallback text.
      answer: () => json(500, {}),
      reason: '无法进入该会话，需先申请加入并经对方同意',
    },
  ])('a room the service refuses shows $name, and keeps it after polls', async ({ answer, reason }) => {
    world.routes[`GET /messages/${OTHER}`] = answer;
    openRoom();
    expect(await screen.findByText('暂不能进入会话')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // From here on the service would answer normally. The refusal must still stand after the next
    // poll.
    world.routes[`GET /messages/${OTHER}`] = () => json(200, messages);
    await poll();
    expect(screen.getByText('暂不能进入会话')).toBeTruthy();
    expect(screen.queryByPlaceholderText('输入消息...')).toBeNull();
    await click('返回首页');
    expect(path()).toBe('/');
  });

  it('a conversation the user has left shows only the left screen, whatever else loaded', async () => {
    // The refusal alone would show the blocked screen; the `left` flag in the conversation has to
    // take precedence over it.
    world.routes[`GET /messages/${OTHER}`] = () => json(403, { error: '你已退出该行程，无法查看该会话' });
    world.routes[`GET /messages/conversations/${OTHER}`] = () => json(200, { ...conversation, left: true });
    openRoom();
    expect(await screen.findByText('你已退出该行程')).toBeTruthy();
    expect(screen.getByText('该会话对你不可见、不可收发消息')).toBeTruthy();
    // The title comes from the match list, which still loads for a user who has left.
    await waitFor(() => expect(screen.getByRole('heading', { name: '阿山' })).toBeTruthy());
    expect(screen.queryByText('暂不能进入会话')).toBeNull();
    expect(screen.queryByRole('button', { name: '🗑 删除' })).toBeNull();
    await click('返回消息页');
    expect(path()).toBe('/chat');
  });

  it('a read-only conversation keeps its history and replaces the composer with the lock line', async () => {
    world.routes[`GET /messages/conversations/${OTHER}`] = () =>
      json(200, { ...conversation, ended: true, readonly: true });
    openRoom();
    await loaded();
    expect(await screen.findByText('🔒 会话已结束，仅可查看历史消息（只读）')).toBeTruthy();
    expect(screen.queryByPlaceholderText('输入消息...')).toBeNull();
    expect(screen.getByLabelText('会话状态').textContent).toBe('已结束·只读');
  });
});

describe('the match-request banner', () => {
  // Unlike an accepted match, this one has no trip yet.
  const pending = { ...acceptedMatch, status: 'pending', trip_id: null };

  it('the asking user waits', async () => {
    // The same request seen from the other end: listed under `sent`, with both user ids swapped.
    world.routes['GET /matches/my'] = () =>
      json(200, { sent: [{ ...pending, from_user_id: ME, to_user_id: OTHER }], received: [] });
    openRoom();
    expect(await screen.findByText('⏳ 等待对方确认匹配')).toBeTruthy();
    expect(screen.getByText('已向对方发送匹配请求')).toBeTruthy();
    expect(screen.getByLabelText('会话状态').textContent).toBe('待确认');
    expect(screen.queryByRole('button', { name: '✅ 接受匹配' })).toBeNull();
  });

  it('accepting tells the user, loads the room again and restarts the client at the same route', async () => {
    // The empty nickname makes the banner fall back to "对方".
    world.routes['GET /matches/my'] = () => json(200, { sent: [], received: [{ ...pending, nickname: '' }] });
    world.routes['PUT /matches/m1/respond'] = () => json(200, { success: true, status: 'accepted', trip_id: 't1' });
    openRoom();
    expect(await screen.findByText('对方 想和你一起出发去旅行')).toBeTruthy();
    expect(screen.getByText('接受匹配后，你们可以共同规划路书和行程')).toBeTruthy();
    await click('✅ 接受匹配');
    expect(bodyOf(requests('PUT', '/matches/m1/respond')[0]!)).toEqual({ status: 'accepted' });
    expect(world.alerts).toEqual(['✅ 已接受匹配！现在可以开始规划行程了']);
    expect(screen.queryByText('🤝 匹配请求')).toBeNull();
    // Polls do not ask for the match list, so a second request for it shows that the room was
    // loaded again.
    await waitFor(() => expect(requests('GET', '/matches/my')).toHaveLength(2));
    // The restart comes with a delay: not yet made here, made exactly once after a further 500 ms.
    expect(restartApp).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(path()).toBe(`/chat/${OTHER}`);
  });

  it('declining leads back to the conversations', async () => {
    world.routes['GET /matches/my'] = () => json(200, { sent: [], received: [pending] });
    world.routes['PUT /matches/m1/respond'] = () => json(200, { success: true, status: 'rejected', trip_id: null });
    openRoom();
    await screen.findByText('阿山 想和你一起出发去旅行');
    await click('暂不考虑');
    expect(bodyOf(requests('PUT', '/matches/m1/respond')[0]!)).toEqual({ status: 'rejected' });
    expect(path()).toBe('/chat');
  });

  it('a failed answer reports "操作失败" and leaves the banner usable', async () => {
    world.routes['GET /matches/my'] = () => json(200, { sent: [], received: [pending] });
    // The service gives its own reason, yet the alert shows the room's general text.
    world.routes['PUT /matches/m1/respond'] = () => json(409, { error: '该匹配请求已处理' });
    openRoom();
    await screen.findByText('阿山 想和你一起出发去旅行');
    await click('✅ 接受匹配');
    expect(world.alerts).toEqual(['操作失败']);
    // The buttons are disabled while an answer runs, so they must be released after a failure or
    // the user could not try again.
    expect((button('✅ 接受匹配') as HTMLButtonElement).disabled).toBe(false);
    expect(restartApp).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  // Replaces the whole value of the field in one change instead of adding key by key.
  const type = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText('输入消息...'), { target: { value: text } });
  const composer = () => screen.getByPlaceholderText<HTMLInputElement>('输入消息...').value;

  it('sends the trimmed text with Enter, appends the stored message and clears the composer', async () => {
    world.routes['POST /messages/send'] = () =>
      json(200, {
        id: '4',
        sender_id: ME,
        content: '几点集合？',
        has_sensitive: false,
        created_at: '2026-08-03 10:00:00',
      });
    openRoom();
    await loaded();
    type('  几点集合？ ');
    await act(async () => {
      fireEvent.keyDown(screen.getByPlaceholderText('输入消息...'), { key: 'Enter' });
    });
    // The spaces around the typed text are gone from the request.
    expect(bodyOf(requests('POST', '/messages/send')[0]!)).toEqual({ receiver_id: OTHER, content: '几点集合？' });
    expect(await screen.findByText('几点集合？')).toBeTruthy();
    expect(composer()).toBe('');
  });

  it('sends nothing for blank text', async () => {
    openRoom();
    await loaded();
    type('   ');
    await click('发送');
    expect(requests('POST', '/messages/send')).toEqual([]);
    expect(world.alerts).toEqual([]);
  });

  // The rows fix the order in which the alert text is chosen: `message`, then `error`, then the
  // room's own words. The first row carries both fields to show which one wins.
  it.each([
    { name: 'message first', body: { message: '含违禁词，已拦截', error: '拦截' }, alert: '含违禁词，已拦截' },
    { name: 'error without message', body: { error: '消息被拦截' }, alert: '消息被拦截' },
    { name: 'the room’s text without either', body: {}, alert: '消息包含违规内容，已拦截' },
  ])('a screened message (403) alerts with the $name and stays in the composer', async ({ body, alert }) => {
    world.routes['POST /messages/send'] = () => json(403, body);
    openRoom();
    await loaded();
    type('加我微信');
    await click('发送');
    expect(world.alerts).toEqual([alert]);
    expect(composer()).toBe('加我微信');
    // `queryByText` does not look at the value of an input, so null here means that no bubble was
    // drawn, although the text is still in the field.
    expect(screen.queryByText('加我微信')).toBeNull();
  });

  it("a refused send shows the service's reason and keeps the text", async () => {
    world.routes['POST /messages/send'] = () => json(400, { error: '匹配成功后才能发送消息' });
    openRoom();
    await loaded();
    type('在吗');
    await click('发送');
    expect(world.alerts).toEqual(['匹配成功后才能发送消息']);
    expect(composer()).toBe('在吗');
  });

  it('a send that reached no server offers a retry, which sends the kept text', async () => {
    // Read on each request, so one route first fails and then answers. A rejected TypeError is how
    // `fetch` reports that no server was reached.
    let online = false;
    world.routes['POST /messages/send'] = () =>
      online
        ? json(200, {
            id: '4',
            sender_id: ME,
            content: '在吗',
            has_sensitive: false,
            created_at: '2026-08-03 10:00:00',
          })
        : Promise.reject(new TypeError('Failed to fetch'));
    openRoom();
    await loaded();
    type('在吗');
    await click('发送');
    // A lost connection is shown in a line under the room's messages rather than in a dialog,
    // unlike a refusal by the service.
    expect(world.alerts).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain('消息未发送，请检查网络后重试');
    expect(composer()).toBe('在吗');
    online = true;
    await click('重试');
    // The first attempt and the retry; nothing is sent again without the click.
    expect(requests('POST', '/messages/send')).toHaveLength(2);
    expect(await screen.findByText('在吗')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(composer()).toBe('');
  });

  it('a second Enter while the first send runs sends nothing more', async () => {
    let answer: (response: Response) => void = () => undefined;
    world.routes['POST /messages/send'] = () => new Promise<Response>((resolve) => (answer = resolve));
    openRoom();
    await loaded();
    type('在吗');
    const field = screen.getByPlaceholderText('输入消息...');
    await act(async () => {
      // Both key presses arrive while the first request is still unanswered, since the response is
      // handed over only afterwards.
      fireEvent.keyDown(field, { key: 'Enter' });
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await act(async () =>
      answer(
        json(200, { id: '4', sender_id: ME, content: '在吗', has_sensitive: false, created_at: '2026-08-03 10:00:00' }),
      ),
    );
    expect(requests('POST', '/messages/send')).toHaveLength(1);
    expect(screen.getAllByText('在吗')).toHaveLength(1);
  });
});

describe('keeping the room fresh', () => {
  it('polls messages, the conversation and the trip data every 5 s, never the match list', async () => {
    openRoom();
    await loaded();
    await settle();
    // Taken after `settle`, so only the requests of the next tick are counted.
    const before = world.sent.length;
    await poll();
    expect(
      world.sent
        .slice(before)
        .map((request) => `${request.method} ${pathOf(request)}`)
        .sort(),
    ).toEqual([
      `GET /messages/${OTHER}`,
      `GET /messages/conversations/${OTHER}`,
      'GET /trips/t1/exit-requests',
      'GET /trips/t1/route-book',
      'GET /trips/t1/route-book/expenses',
      'GET /trips/t1/route-book/status',
    ]);
    // The single request is the one from opening the room.
    expect(requests('GET', '/matches/my')).toHaveLength(1);
  });

  it('polls only the messages after the newest one held and merges them by id', async () => {
    const later = {
      id: '4',
      sender_id: OTHER,
      content: '出发了吗',
      has_sensitive: false,
      created_at: '2026-08-03 09:40:00',
    };
    // A server that answers the delta as the contract says: later messages, or all of them for an unknown id.
    const served = [...messages];
    // With four messages served, "after=3" finds index 2 and returns only the last one. An unknown
    // id gives index -1 and returns them all.
    world.routes[`GET /messages/${OTHER}`] = (request) => {
      const after = new URL(request.url, 'http://app.test').searchParams.get('after');
      const index = served.findIndex((message) => message.id === after);
      return json(200, after === null || index < 0 ? served : served.slice(index + 1));
    };
    openRoom();
    await loaded();
    served.push(later);
    await poll();
    expect(await screen.findByText('出发了吗')).toBeTruthy();
    // The list now holds ids 2, 3 and 4, so "after=4" is answered with an empty list, and message
    // 1 has to survive in the room.
    served.splice(0, served.length, ...messages.slice(1), later); // the oldest message scrolled off the server's list
    await poll();
    const queries = requests('GET', `/messages/${OTHER}`).map(
      (request) => new URL(request.url, 'http://app.test').search,
    );
    // The first load sends no query; each poll then names the newest id held, which moves from 3
    // to 4 after the first delta.
    expect(queries).toEqual(['', '?after=3', '?after=4']);
    const list = within(screen.getByRole('list', { name: '聊天记录' }));
    expect(list.getAllByText('你好呀')).toHaveLength(1);
    expect(list.getAllByText('出发了吗')).toHaveLength(1);
    expect(list.getByText('🎉 匹配成功！')).toBeTruthy(); // a delta never drops what the room holds
  });

  it('polls no trip data for a pending match', async () => {
    // The trip id stays set here, so the missing trip requests are due to the status and not to a
    // missing id.
    world.routes['GET /matches/my'] = () =>
      json(200, { sent: [], received: [{ ...acceptedMatch, status: 'pending' }] });
    openRoom();
    await loaded();
    await poll();
    expect(requests('GET', '/trips/t1/route-book')).toEqual([]);
    // The channel joins the trip of the match whatever its status.
    expect(world.socketSent).toEqual([['join-trip', 't1']]);
  });

  it('a conversation that fails to load on a poll counts as none: the delete button goes', async () => {
    openRoom();
    await loaded();
    expect(await screen.findByRole('button', { name: '🗑 删除' })).toBeTruthy();
    world.routes[`GET /messages/conversations/${OTHER}`] = () => json(500, {});
    // The messages fail in the same poll, which shows the two outcomes side by side: the
    // conversation is dropped, the messages held are kept.
    world.routes[`GET /messages/${OTHER}`] = () => json(500, {});
    await poll();
    expect(screen.queryByRole('button', { name: '🗑 删除' })).toBeNull();
    expect(screen.getByText('你好呀')).toBeTruthy(); // the messages stay
  });

  it('each trip event reloads route book, status and expenses in turn', async () => {
    openRoom();
    await loaded();
    await waitFor(() => expect(world.socketSent).toEqual([['join-trip', 't1']]));
    await settle();
    const before = world.sent.length;
    await deliver('route-book-confirmed');
    await deliver('route-book-prepay');
    // Two events with three requests each. The order checked below also shows that the two runs do
    // not interleave.
    await waitFor(() => expect(world.sent.length - before).toBe(6));
    expect(world.sent.slice(before).map(pathOf)).toEqual([
      '/trips/t1/route-book',
      '/trips/t1/route-book/status',
      '/trips/t1/route-book/expenses',
      '/trips/t1/route-book',
      '/trips/t1/route-book/status',
      '/trips/t1/route-book/expenses',
    ]);
  });

  it('a trip-data reload stops at the first failure and keeps what it had', async () => {
    openRoom();
    await loaded();
    expect((await screen.findByLabelText('目的地')).textContent).toBe('稻城亚丁');
    await settle();
    const before = world.sent.length;
    // The route book is the first of the three requests, so its failure must keep status and
    // expenses from being asked at all.
    world.routes['GET /trips/t1/route-book'] = () => json(500, {});
    await deliver('route-book-updated');
    await settle();
    expect(world.sent.slice(before).map(pathOf)).toEqual(['/trips/t1/route-book']);
    expect(screen.getByLabelText('目的地').textContent).toBe('稻城亚丁');
  });

  it('closing the room stops the poll, leaves the trip and drops late answers', async () => {
    const view = openRoom();
    await loaded();
    await waitFor(() => expect(world.socketSent).toEqual([['join-trip', 't1']]));
    view.unmount();
    // Checked right after unmounting, without waiting: leaving the trip is part of the cleanup
    // itself.
    expect(world.socketSent).toEqual([
      ['join-trip', 't1'],
      ['leave-trip', 't1'],
    ]);
    const before = world.sent.length;
    // Three poll periods pass, and a surviving interval would show up as new requests.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(world.sent.length).toBe(before);
  });
});

describe('follow-bottom scrolling', () => {
  // jsdom does no layout, so the sizes are set by hand on the element. The distance to the end is
  // 2000 - 600 - scrollTop. The values must be in place before the scroll event fires, since the
  // room measures in response to it.
  function scrollListTo(scrollTop: number) {
    const area = screen.getByRole('region', { name: '会话内容' });
    Object.defineProperties(area, {
      scrollHeight: { configurable: true, value: 2_000 },
      clientHeight: { configurable: true, value: 600 },
      scrollTop: { configurable: true, value: scrollTop },
    });
    fireEvent.scroll(area);
  }
  const scrolls = () => scrollIntoView.mock.calls.length;

  // A scrollTop of 1350 leaves 50 px to the end, inside the limit; 1000 leaves 400 px, well
  // outside it.
  it.each([
    { name: 'within 100 px of the end, the next poll follows', scrollTop: 1_350, follows: true },
    { name: 'further up, the next poll leaves the list where it is', scrollTop: 1_000, follows: false },
  ])('$name', async ({ scrollTop, follows }) => {
    openRoom();
    await loaded();
    await settle();
    scrollListTo(scrollTop);
    // Counted after the scroll event, so that only the poll can add a call.
    const before = scrolls();
    await poll();
    expect(scrolls() > before).toBe(follows);
  });

  it('sending brings the list back to its end even when scrolled up', async () => {
    world.routes['POST /messages/send'] = () =>
      json(200, { id: '4', sender_id: ME, content: '好的', has_sensitive: false, created_at: '2026-08-03 10:00:00' });
    openRoom();
    await loaded();
    await settle();
    // 1400 px from the end, where a poll alone would not move the list.
    scrollListTo(0);
    fireEvent.change(screen.getByPlaceholderText('输入消息...'), { target: { value: '好的' } });
    await click('发送');
    // Counted after the click has been handled, so the call expected below comes from a scroll
    // that the send schedules for a little later.
    const before = scrolls();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(scrolls()).toBeGreaterThan(before);
    expect(scrollIntoView.mock.lastCall).toEqual([{ behavior: 'smooth', block: 'end' }]);
  });
});

describe('deleting the conversation', () => {
  it('asks first, deletes by the conversation id and leads to the conversations', async () => {
    // Only the path with the conversation id has a handler; a delete by the user id would get a
    // 404 and keep the room open.
    world.routes['DELETE /messages/conversations/c9'] = () => json(200, { success: true });
    openRoom();
    await loaded();
    await click('🗑 删除');
    expect(world.confirms).toEqual(['删除后仅从你的消息列表移除，对方不受影响。确定删除该会话？']);
    expect(requests('DELETE', '/messages/conversations/c9')).toHaveLength(1);
    expect(path()).toBe('/chat');
  });

  // Cancelling sends nothing and stays silent, while a failure is reported once; in both cases the
  // user remains in the room.
  it.each([
    { name: 'cancelled', answer: false, alerts: [], deletes: 0 },
    { name: 'failing', answer: true, alerts: ['删除失败'], deletes: 1 },
  ])('a $name delete keeps the room', async ({ answer, alerts, deletes }) => {
    world.confirmAnswer = answer;
    world.routes['DELETE /messages/conversations/c9'] = () => json(500, {});
    openRoom();
    await loaded();
    await click('🗑 删除');
    expect(requests('DELETE', '/messages/conversations/c9')).toHaveLength(deletes);
    expect(world.alerts).toEqual(alerts);
    expect(path()).toBe(`/chat/${OTHER}`);
  });
});

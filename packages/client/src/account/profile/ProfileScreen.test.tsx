/*
 * Drives the whole profile screen through its visible controls, with the service played by a table
 * of answers keyed by method and path. `openProfile` signs a user in, renders the routes and
 * returns views on the requests sent, which the tests compare with what the screen shows. Time is
 * faked throughout, so every wait goes through `settle`; `press` includes one, whereas `fill` does
 * not. Leaving the screen is observed through `Elsewhere`, which prints the address reached.
 */
import type { User } from '@bivra/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../../core/auth';
import { restartApp } from '../../core/platform';
import { AppRoutes } from '../../core/shell/AppRoutes';
import type { AppRoute } from '../../core/shell/routeTable';
import { ProfileScreen } from './ProfileScreen';

// A browser reload cannot happen inside jsdom; the browser journey sees the real one.
vi.mock('../../core/platform/restart', () => ({ restartApp: vi.fn() }));

/** Where the screen went, for the rows that lead elsewhere. */
function Elsewhere() {
  // The query is printed as well, since the certification links differ only in their `type`
  // parameter.
  const { pathname, search } = useLocation();
  return <p>at {`${pathname}${search}`}</p>;
}

/**
 * Just the screen under test and the addresses the tests may land on. The profile is guarded, so
 * it needs a signed-in user.
 */
const routes: AppRoute[] = [
  { path: '/profile', screen: ProfileScreen, guarded: true, layout: false },
  ...['/certification', '/login', '/settings'].map((path) => ({
    path,
    screen: Elsewhere,
    guarded: false,
    layout: false,
  })),
];

/**
 * May return a promise, which lets a test hold an answer back and act while the request is
 * pending.
 */
type Answer = (request: SentRequest) => Response | Promise<Response>;

/**
 * Default answers for reads that most tests do not care about. A test replaces one by giving the
 * same key to `openProfile`.
 */
const quiet: Record<string, Answer> = {
  'GET /api/vehicle/status': () => json(200, { status: 'none', vehicle_photos: '[]' }),
  'GET /api/vehicle/photo-attempts': () => json(200, []),
  'GET /api/auth/emergency-contacts': () => json(200, []),
  'GET /api/payments/balance/my': () => json(404, { error: '未找到' }),
};

beforeEach(() => {
  // Set before each render so that the screen's timers, such as the one that hides a toast, run on
  // the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The mock is shared by the whole module; without clearing, calls from one test would count in
  // the next.
  vi.mocked(restartApp).mockClear();
});

/**
 * Advances the fake clock inside `act`, so that React applies the resulting updates. The async
 * variant also lets promises resolve, so even 0 ms is enough for answered requests to reach the
 * screen.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function keyOf(request: SentRequest): string {
  // The base address makes relative URLs parseable, and taking only `pathname` drops any query
  // from the key.
  return `${request.method} ${new URL(request.url, 'http://app.test').pathname}`;
}

function bodyOf(request: SentRequest | undefined): unknown {
  // Text bodies are parsed as JSON; anything else, such as an upload's form data or a missing
  // body, gives `undefined`.
  return typeof request?.body === 'string' ? JSON.parse(request.body) : undefined;
}

/**
 * Opens "我的" for a user with these fields; `answers` plays the service per method and path (an answer may
 * change between calls). Returns the requests that change something.
 */
async function openProfile(fields: Partial<User> = {}, answers: Record<string, Answer> = {}) {
  // Must be stored before rendering, because the guarded route depends on the sign-in.
  localStorage.setItem('token', 'tok');
  // The test's answers come last in the spread and so win over the defaults.
  const all = { ...quiet, ...answers };
  const sent = fakeFetch((request) => {
    const key = keyOf(request);
    // Answered ahead of the table: the user is shaped through `fields`, and an entry for this key
    // in `answers` would have no effect.
    if (key === 'GET /api/auth/me') {
      return json(200, { ...someUser, ...fields });
    }
    const answer = all[key];
    // Unknown requests get a 404 instead of an exception, so a test can leave a route out to see
    // it fail.
    return answer ? answer(request) : json(404, { error: '未找到' });
  });
  render(
    <MemoryRouter initialEntries={['/profile']}>
      <AuthProvider>
        <AppRoutes routes={routes} />
      </AuthProvider>
    </MemoryRouter>,
  );
  // Lets the user load and the first reads finish; the heading then proves that the guard let the
  // screen through.
  await settle();
  expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
  return {
    // Both functions filter the live list on each call, so they include requests sent after
    // opening.
    changes: () => sent.filter((request) => request.method !== 'GET'),
    reads: (key: string) => sent.filter((request) => keyOf(request) === key).length,
  };
}

/**
 * `getByRole` throws unless exactly one button matches, so pass a scope where a name such as 保存
 * could occur twice.
 */
async function press(name: string | RegExp, scope: HTMLElement = document.body) {
  fireEvent.click(within(scope).getByRole('button', { name }));
  await settle();
}

function dialog(name: string): HTMLElement {
  return screen.getByRole('dialog', { name });
}

function toast(): string | null {
  // Null when no toast is up, which lets tests assert its absence as well.
  return screen.queryByRole('status')?.textContent ?? null;
}

function fill(scope: HTMLElement, label: string, value: string) {
  // Finds inputs by a label element or by `aria-label`, so it works for the form and for the
  // dialogs, whose inputs have no visible label.
  fireEvent.change(within(scope).getByLabelText(label), { target: { value } });
}

describe('editing the profile', () => {
  it('starts from the user, sends every field once however often 保存 is tapped, then reloads', async () => {
    // Starts as a no-op so the variable is assigned in the compiler's eyes; the promise's executor
    // replaces it at once.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { changes } = await openProfile(
      { nickname: '阿青', gender: 'female', age: 28, city: '成都', tags: '["露营"]', avatar_url: '' },
      { 'PUT /api/auth/profile': async () => (await held, json(200, { success: true })) },
    );
    const card = screen.getByRole('region', { name: '个人资料' });
    // The service holds `female`, yet both the card's line and the select below show 女.
    expect(within(card).getByText('成都 · 女 · 28岁')).toBeTruthy();
    await press('编辑', card);

    expect(within(card).getByLabelText<HTMLSelectElement>('性别').value).toBe('女');
    fill(card, '昵称', '山野行者');
    fill(card, '城市', '拉萨');
    // An emptied age is sent as 0, as the expected body shows.
    fill(card, '年龄', '');
    await press('摄影', card);
    fireEvent.click(within(card).getByRole('button', { name: '保存' }));
    // Clicked directly rather than through `press`, so the second tap falls while the first
    // request is still held. Only then does the test prove that one body goes out.
    fireEvent.click(within(card).getByRole('button', { name: '保存' }));
    release();
    await settle();

    expect(changes().map(bodyOf)).toEqual([
      {
        nickname: '山野行者',
        gender: '女',
        age: 0,
        city: '拉萨',
        bio: '',
        avatar_url: '',
        tags: ['露营', '摄影'],
      },
    ]);
    expect(restartApp).toHaveBeenCalledTimes(1);
    // The restart is mocked and the page lives on, which makes it visible that the form was closed
    // as well.
    expect(within(card).queryByRole('button', { name: '保存' })).toBeNull();
  });

  it('keeps what was typed while the form is closed', async () => {
    await openProfile();
    const card = screen.getByRole('region', { name: '个人资料' });
    await press('编辑', card);
    fill(card, '城市', '大理');
    await press('取消', card);
    // The field is really unmounted, so the value found after reopening must come from the card's
    // state and not from the DOM.
    expect(within(card).queryByLabelText('城市')).toBeNull();
    await press('编辑', card);
    expect(within(card).getByLabelText<HTMLInputElement>('城市').value).toBe('大理');
  });

  it.each([
    { case: 'a nickname with a phone number', field: '昵称', value: '山友13800000000', message: '昵称不能包含手机号' },
    {
      case: 'a bio with a contact lure',
      field: '简介（最多50字）',
      value: '加微信聊',
      message: '简介不能包含引流/联系方式信息',
    },
  ])('refuses $case while typing and on 保存, sending nothing', async ({ field, value, message }) => {
    const { changes } = await openProfile();
    const card = screen.getByRole('region', { name: '个人资料' });
    await press('编辑', card);
    fill(card, field, value);
    // The alert is there before 保存 is tapped, which shows that the check runs on the change
    // itself.
    expect(within(card).getByRole('alert').textContent).toBe(message);
    await press('保存', card);
    // The second tap path is covered too: saving repeats the check and stops before the request.
    expect(changes()).toEqual([]);
    expect(restartApp).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: "the service's error",
      answer: () => json(400, { error: '城市不能超过20个字' }),
      shown: '城市不能超过20个字',
    },
    { case: 'the fallback', answer: () => json(502, 'Bad Gateway'), shown: '保存失败，请重试' },
  ])('shows $case under the nickname and keeps the form open', async ({ answer, shown }) => {
    // The second case answers with a body that has no `error` field, so the form must fall back on
    // its own wording.
    await openProfile({}, { 'PUT /api/auth/profile': answer });
    const card = screen.getByRole('region', { name: '个人资料' });
    await press('编辑', card);
    await press('保存', card);
    // The first case is about the city, yet it appears in the single alert under the nickname.
    expect(within(card).getByRole('alert').textContent).toBe(shown);
    expect(within(card).getByRole('button', { name: '保存' })).toBeTruthy();
    expect(restartApp).not.toHaveBeenCalled();
  });

  it.each([
    { verified: true, tiles: 4, link: 0 },
    { verified: false, tiles: 0, link: 1 },
  ])('shows the photo tiles only with a verified vehicle ($verified)', async ({ verified, tiles, link }) => {
    // The status is stored as JSON text on the user. A pending vehicle gets the link to the
    // certification instead of the tiles.
    await openProfile({ certification_status: JSON.stringify({ vehicle: verified ? 'verified' : 'pending' }) });
    const card = screen.getByRole('region', { name: '个人资料' });
    await press('编辑', card);
    expect(within(card).queryAllByRole('button', { name: '🖼 相册' })).toHaveLength(tiles);
    expect(within(card).queryAllByRole('link', { name: '去完成车辆认证' })).toHaveLength(link);
  });
});

describe('the password dialog', () => {
  it('checks in order, keeps the inputs on 取消, and clears them after a change', async () => {
    const { changes } = await openProfile({}, { 'PUT /api/auth/change-password': () => json(200, { success: true }) });
    // Opens and looks the dialog up anew each time, since an element kept from before closing is
    // detached.
    const open = async () => {
      await press('🔑 修改密码');
      return dialog('🔑 修改密码');
    };
    let box = await open();
    // Inputs accumulate from step to step, which pins the order of the checks. With the
    // confirmation still empty, 17 characters give the length message and 9 give the mismatch, so
    // length is tested before equality.
    const steps = [
      { field: '新密码（8-16位）', value: 'Trail2027', message: '请输入当前密码' },
      { field: '当前密码', value: 'Trail2026ok', message: '两次输入的新密码不一致' },
      { field: '新密码（8-16位）', value: 'a'.repeat(17), message: '新密码长度需8-16位' },
      { field: '新密码（8-16位）', value: 'Trail2027', message: '两次输入的新密码不一致' },
    ];
    for (const { field, value, message } of steps) {
      fill(box, field, value);
      await press('确认修改', box);
      expect(within(box).getByRole('alert').textContent).toBe(message);
    }
    expect(changes()).toEqual([]);

    await press('取消', box);
    box = await open();
    // The message belongs to the dialog and went with it, while the typed password was kept by the
    // screen.
    expect(within(box).queryByRole('alert')).toBeNull();
    expect(within(box).getByLabelText<HTMLInputElement>('当前密码').value).toBe('Trail2026ok');

    fill(box, '确认新密码', 'Trail2027');
    await press('确认修改', box);
    // The confirmation is left out of the body; just the old and the new password are sent.
    expect(changes().map(bodyOf)).toEqual([{ old_password: 'Trail2026ok', new_password: 'Trail2027' }]);
    expect(within(box).getByText('✅ 密码修改成功')).toBeTruthy();
    await press('确定', box);
    expect(screen.queryByRole('dialog')).toBeNull();

    box = await open();
    // After 确定 the inputs are blank again, in contrast to the reopening after 取消 above.
    expect(within(box).getByLabelText<HTMLInputElement>('当前密码').value).toBe('');
  });

  it("shows the service's refusal, and a tap outside closes the dialog and forgets it", async () => {
    await openProfile({}, { 'PUT /api/auth/change-password': () => json(400, { error: '当前密码错误' }) });
    await press('🔑 修改密码');
    const box = dialog('🔑 修改密码');
    fill(box, '当前密码', 'Wrong2026');
    fill(box, '新密码（8-16位）', 'Trail2027');
    fill(box, '确认新密码', 'Trail2027');
    await press('确认修改', box);
    expect(within(box).getByRole('alert').textContent).toBe('当前密码错误');

    // The backdrop is clicked itself, not an element inside the box.
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    await press('🔑 修改密码');
    expect(within(dialog('🔑 修改密码')).queryByRole('alert')).toBeNull();
  });
});

describe('emergency contacts', () => {
  const mother = { id: 'c1', name: '妈妈', phone: '13800000001', relationship: '家人' };

  it('says there are none, refuses a contact without a name, and adds one that the list then shows', async () => {
    // Read by the GET answer at request time, so what the POST stores appears on the next fetch.
    let list: unknown[] = [];
    const { changes, reads } = await openProfile(
      {},
      {
        'GET /api/auth/emergency-contacts': () => json(200, list),
        'POST /api/auth/emergency-contact': () => {
          list = [mother];
          return json(200, { success: true });
        },
      },
    );
    expect(screen.getByText('尚未设置紧急联系人')).toBeTruthy();
    expect(screen.getByText('设置后可一键发送SOS求助')).toBeTruthy();

    await press('+ 添加');
    const box = dialog('添加紧急联系人');
    fill(box, '联系人手机号', '13800000001');
    await press('保存', box);
    // The phone alone is not enough, and the refusal comes without a request.
    expect(toast()).toBe('请填写姓名和电话');
    expect(changes()).toEqual([]);

    fill(box, '联系人姓名', '妈妈');
    fireEvent.change(within(box).getByRole('combobox'), { target: { value: '家人' } });
    await press('保存', box);
    expect(changes().map(bodyOf)).toEqual([{ name: '妈妈', phone: '13800000001', relationship: '家人' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // One read on opening and one after the save: the list is fetched again, not patched locally.
    expect(reads('GET /api/auth/emergency-contacts')).toBe(2);
    expect(screen.getByText('13800000001 · 家人')).toBeTruthy();
  });

  it("keeps the dialog open with the service's refusal", async () => {
    await openProfile({}, { 'POST /api/auth/emergency-contact': () => json(400, { error: '请输入正确的手机号' }) });
    await press('+ 添加');
    const box = dialog('添加紧急联系人');
    fill(box, '联系人姓名', '老王');
    fill(box, '联系人手机号', '123');
    await press('保存', box);
    expect(toast()).toBe('请输入正确的手机号');
    // Looked up again rather than reusing `box`, which would still exist as an object after being
    // removed.
    expect(dialog('添加紧急联系人')).toBeTruthy();
  });

  it.each([
    { case: 'accepted', status: 200, shown: '已删除紧急联系人', refetched: 2 },
    { case: 'refused', status: 404, shown: '删除失败，请重试', refetched: 1 },
  ])('deletes after confirming: $case', async ({ status, shown, refetched }) => {
    const { changes, reads } = await openProfile(
      {},
      {
        'GET /api/auth/emergency-contacts': () => json(200, [mother]),
        'DELETE /api/auth/emergency-contact/c1': () =>
          json(status, status === 200 ? { success: true } : { error: 'x' }),
      },
    );
    await press('删除');
    const box = dialog('删除紧急联系人');
    expect(within(box).getByText('确定删除该紧急联系人吗？删除后无法恢复。')).toBeTruthy();
    await press('确认删除', box);
    // Holds for both cases, because the dialog closes before the answer is known.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(changes().map(keyOf)).toEqual(['DELETE /api/auth/emergency-contact/c1']);
    expect(toast()).toBe(shown);
    // A refused deletion leaves it at the single read made on opening; an accepted one adds a
    // second.
    expect(reads('GET /api/auth/emergency-contacts')).toBe(refetched);
    // After 2.5 seconds on the fake clock the toast must have gone by itself.
    await settle(2500);
    expect(toast()).toBeNull();
  });
});

describe('certification rows', () => {
  it('shows the real-name details masked, and a tap outside closes them', async () => {
    await openProfile({
      certification_status: JSON.stringify({
        realname: 'verified',
        realname_info: { name: '张三', id: '11010519491231002X', driver_license: '5101234' },
      }),
    });
    await press(/实名认证/);
    const box = dialog('📋 实名认证信息');
    // Of the name only the first character survives; of the ID the first three and last four
    // characters do.
    expect(box.textContent).toContain('张**');
    expect(box.textContent).toContain('110**********002X');
    // The licence number, in contrast, is shown in full.
    expect(box.textContent).toContain('5101234');
    // Guards against the full name appearing anywhere in the dialog, beside its masked form.
    expect(box.textContent).not.toContain('张三');
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the masked plate and the photos, or only "已认证" when the vehicle cannot be read', async () => {
    // Switched later in the test, so the same mounted screen sees one good read and then one
    // failing read.
    let readable = true;
    await openProfile(
      { certification_status: '{"vehicle":"verified"}' },
      {
        'GET /api/vehicle/status': () =>
          readable
            ? json(200, {
                plate_number: '川A12345',
                vehicle_model: '普拉多',
                brand: '',
                color: '',
                seats: 7,
                vehicle_photos: '["http://m.test/uploads/a.jpg"]',
              })
            : json(500, { error: '服务器繁忙' }),
      },
    );
    await press(/车辆认证/);
    let box = dialog('📋 车辆认证信息');
    // The text runs on without gaps because `textContent` joins the rows. 川A12345 keeps its first
    // two characters and its last, and the empty brand and colour give no row between model and
    // seats.
    expect(box.textContent).toContain('车牌号川A***5车型普拉多座位数7');
    fireEvent.click(within(box).getByRole('img', { name: '车辆照片1' }));
    await settle();
    expect(screen.getByRole('dialog', { name: '车辆照片' })).toBeTruthy();
    // Closes the photo viewer; the details dialog beneath is still there, as the next tap on its
    // button needs it.
    fireEvent.keyDown(window, { key: 'Escape' });
    await press('知道了', box);

    readable = false;
    await press(/车辆认证/);
    box = dialog('📋 车辆认证信息');
    // The failed read still opens a dialog, reduced to the state and without pictures.
    expect(box.textContent).toContain('状态已认证');
    expect(within(box).queryByRole('img')).toBeNull();
  });

  it.each([
    { row: /实名认证/, status: '{"realname":"pending"}', to: '/certification?type=realname' },
    { row: /车辆认证/, status: '{"vehicle":"pending"}', to: '/certification?type=vehicle' },
  ])('leads to applying while not certified ($to)', async ({ row, status, to }) => {
    await openProfile({ certification_status: status });
    // One badge for each row makes two. A pending real name counts as 审核中, but a pending vehicle
    // counts as 未认证, since that row has no such state.
    expect(screen.queryAllByText('⏳ 审核中').length + screen.queryAllByText('未认证').length).toBe(2);
    await press(row);
    expect(screen.getByText(`at ${to}`)).toBeTruthy();
  });
});

describe('safety and leaving', () => {
  it('sends the SOS once with 0/0 when no position comes, then says it was sent', async () => {
    const { changes } = await openProfile({}, { 'POST /api/safety/sos': () => json(200, { success: true }) });
    await press(/一键SOS/);
    const box = dialog('🚨 一键SOS');
    await press('确认求助', box);
    // jsdom offers no geolocation, so the request goes out with zero coordinates instead of
    // waiting for a position or being given up.
    expect(changes().map(bodyOf)).toEqual([{ trip_id: '', lat: 0, lng: 0, note: '用户主动触发一键SOS' }]);
    // The confirmation replaces the question under a new title and still points the user to 110.
    expect(dialog('🚨 SOS已触发').textContent).toContain('请尽快拨打110或联系平台客服。');
  });

  it('tells the user to call 110 when the SOS is not accepted', async () => {
    // No answer is given for the SOS route, so it falls to the 404 of `openProfile`.
    await openProfile();
    await press(/一键SOS/);
    await press('确认求助', dialog('🚨 一键SOS'));
    expect(toast()).toBe('SOS上报失败，请直接拨打110');
    // The dialog closes on failure too, leaving the toast with the number to call.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { case: 'the share sheet takes it', share: true, clipboard: true, shown: null },
    { case: 'no share sheet: the clipboard', share: false, clipboard: true, shown: '链接已复制，快去分享吧！' },
    { case: 'nothing copies', share: false, clipboard: false, shown: `复制失败，请手动复制：${location.origin}` },
  ])('shares the app: $case', async ({ share, clipboard, shown }) => {
    // Collects what the share sheet receives; it must stay empty when there is no share sheet.
    const shared: unknown[] = [];
    // jsdom's own value must not decide whether the clipboard path is taken.
    vi.stubGlobal('isSecureContext', true);
    // jsdom implements neither `share` nor `clipboard`, so both are defined here; `configurable`
    // lets the next case define them again.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: share ? (content: unknown) => (shared.push(content), Promise.resolve()) : undefined,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => (clipboard ? Promise.resolve() : Promise.reject(new Error('denied'))) },
    });
    await openProfile();
    await press(/分享行程/);
    // Null for the share sheet: its success is not announced by a toast, while copying and failing
    // to copy are.
    expect(toast()).toBe(shown);
    expect(shared).toEqual(
      share ? [{ title: 'Bivra户外结伴旅行', text: '和我一起出发吧！', url: location.origin }] : [],
    );
  });

  it('signs out to the sign-in', async () => {
    await openProfile();
    await press('退出登录');
    expect(screen.getByText('at /login')).toBeTruthy();
    // Reaching the sign-in is not enough: the stored token must be gone as well, or the next start
    // would find it.
    expect(localStorage.getItem('token')).toBeNull();
  });
});
